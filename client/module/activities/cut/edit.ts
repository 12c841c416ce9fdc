// The thinning edit popup: changes one thinning record of a stored plan in place.
import { thinningForm } from './add.ts';
import { formDocumentMarkup } from '../../../boot/page-markup.ts';
import { openEditPopup, type ActivityEditPopup, type EditPopupOption, type EditPopupTable } from '../form/edit-popup.ts';

export const thinningPopup: EditPopupTable = { popup: 'cut', form: thinningForm, formDocument: formDocumentMarkup(thinningForm.page) };

export function init<Caller>(option: EditPopupOption<Caller>, page?: HTMLElement): ActivityEditPopup | null {
  return openEditPopup(option, thinningPopup, page);
}
