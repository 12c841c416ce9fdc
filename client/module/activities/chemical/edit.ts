// The pesticide edit popup: changes one pesticide record of a stored plan in place.
import { pesticideForm } from './add.ts';
import formDocument from '../../../pages/activities/chemical/add.html?raw';
import { openEditPopup, type ActivityEditPopup, type EditPopupOption, type EditPopupTable } from '../form/edit-popup.ts';

export const pesticidePopup: EditPopupTable = { popup: 'chemical', form: pesticideForm, formDocument };

export function init<Caller>(option: EditPopupOption<Caller>, page?: HTMLElement): ActivityEditPopup | null {
  return openEditPopup(option, pesticidePopup, page);
}
