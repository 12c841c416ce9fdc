// The fertilizing edit popup: changes one fertilizing record of a stored plan in place.
import { fertilizingForm } from './add.ts';
import { formDocumentMarkup } from '../../../boot/page-markup.ts';
import { openEditPopup, type ActivityEditPopup, type EditPopupOption, type EditPopupTable } from '../form/edit-popup.ts';

export const fertilizingPopup: EditPopupTable = {
  popup: 'fertilize',
  form: fertilizingForm,
  formDocument: formDocumentMarkup(fertilizingForm.page),
  // The popup's method field has no caption of its own.
  uncaptioned: ['tbMethodNames'],
};

export function init<Caller>(option: EditPopupOption<Caller>, page?: HTMLElement): ActivityEditPopup | null {
  return openEditPopup(option, fertilizingPopup, page);
}
