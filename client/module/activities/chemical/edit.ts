// The pesticide edit popup: changes one pesticide record of a stored plan in place.
import { pesticideForm } from './add.ts';
import { formDocumentMarkup } from '../../../boot/page-markup.ts';
import { openEditPopup, type ActivityEditPopup, type EditPopupOption, type EditPopupTable } from '../form/edit-popup.ts';

export const pesticidePopup: EditPopupTable = {
  popup: 'chemical',
  form: pesticideForm,
  formDocument: formDocumentMarkup(pesticideForm.page),
};

export function init<Caller>(option: EditPopupOption<Caller>, page?: HTMLElement): ActivityEditPopup | null {
  return openEditPopup(option, pesticidePopup, page);
}
