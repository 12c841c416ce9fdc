// The form of the ten general kinds (5 to 14): they differ only in code, name and icon, which come
// with the address.
import { startActivityForm, type ActivityForm } from '../form/activity-form.ts';
import { PERIOD_FIELD, PICTURES_FIELD, REMARKS_FIELD, type ActivityFormTable } from '../form/fields.ts';

export const generalForm: ActivityFormTable = {
  page: 'other',
  fields: [PERIOD_FIELD, PICTURES_FIELD, REMARKS_FIELD],
};

export function init(_e: unknown, _id: string, page: HTMLElement): ActivityForm {
  return startActivityForm(page, generalForm);
}
