// The edit popup of the ten general kinds (5 to 14): changes one such record of a stored plan in place.
import { generalForm } from './add.ts';
import { formDocumentMarkup } from '../../../boot/page-markup.ts';
import { openEditPopup, type ActivityEditPopup, type EditPopupOption, type EditPopupTable } from '../form/edit-popup.ts';

export const generalPopup: EditPopupTable = { popup: 'other', form: generalForm, formDocument: formDocumentMarkup(generalForm.page) };

export function init<Caller>(option: EditPopupOption<Caller>, page?: HTMLElement): ActivityEditPopup | null {
  return openEditPopup(option, generalPopup, page);
}
