// The pruning form (kind 4).
import { startActivityForm, type ActivityForm } from '../form/activity-form.ts';
import { PERIOD_FIELD, PICTURES_FIELD, REMARKS_FIELD, type ActivityFormTable } from '../form/fields.ts';

/**
 * The pruning edit popup uses this table too, minus the period field, so a change to a control or
 * record field here also changes what the popup loads and saves. There are no `limits`, as no
 * field holds an amount.
 */
export const pruningForm: ActivityFormTable = {
  page: 'prune',
  fields: [
    {
      kind: 'selection',
      control: 'tbOperation',
      attribute: 'actionIds',
      picker: 'getPruneActionNames',
      withCrop: true,
      textField: 'actionName',
      idsField: 'actionId',
    },
    PERIOD_FIELD,
    PICTURES_FIELD,
    REMARKS_FIELD,
  ],
};

export function init(_e: unknown, _id: string, page: HTMLElement): ActivityForm {
  return startActivityForm(page, pruningForm);
}
