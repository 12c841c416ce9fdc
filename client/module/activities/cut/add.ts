// The thinning form (kind 3).
import { startActivityForm, type ActivityForm } from '../form/activity-form.ts';
import { PERIOD_FIELD, PICTURES_FIELD, REMARKS_FIELD, type ActivityFormTable } from '../form/fields.ts';

/**
 * Describes the thinning form as data shared by the add screen and the edit popup. It sets no
 * limits, so a save depends on the form validation alone.
 */
export const thinningForm: ActivityFormTable = {
  page: 'cut',
  fields: [
    {
      kind: 'selection',
      control: 'tbOperation',
      attribute: 'actionIds',
      picker: 'getActionNames',
      withCrop: true,
      textField: 'actionName',
      idsField: 'actionId',
    },
    PERIOD_FIELD,
    PICTURES_FIELD,
    REMARKS_FIELD,
  ],
};

/**
 * The plan is loaded before the pickers are bound, because the operation picker is given the
 * plan's crop.
 */
export function init(_e: unknown, _id: string, page: HTMLElement): ActivityForm {
  return startActivityForm(page, thinningForm);
}
