// The pruning edit popup: changes one pruning record of a stored plan in place.
import { pruningForm } from './add.ts';
import { formDocumentMarkup } from '../../../boot/page-markup.ts';
import { openEditPopup, type ActivityEditPopup, type EditPopupOption, type EditPopupTable } from '../form/edit-popup.ts';

export const pruningPopup: EditPopupTable = { popup: 'prune', form: pruningForm, formDocument: formDocumentMarkup(pruningForm.page) };

export function init<Caller>(option: EditPopupOption<Caller>, page?: HTMLElement): ActivityEditPopup | null {
  return openEditPopup(option, pruningPopup, page);
}
