// The fertilizing form (kind 1).
import { startActivityForm, type ActivityForm } from '../form/activity-form.ts';
import { AMOUNT_LIMITS, FEE_LIMIT, PERIOD_FIELD, REMARKS_FIELD, text, type ActivityFormTable } from '../form/fields.ts';

/**
 * Describes the fertilizing form as data for both the add screen and the edit popup. The
 * composition ids use the name "composition" twice, as the control's attribute and as the record's
 * field, while the visible text goes to compositionName. Only the amounts and the fee are
 * range-checked.
 */
export const fertilizingForm: ActivityFormTable = {
  page: 'fertilize',
  fields: [
    text('tbName', 'fertilizer'),
    {
      kind: 'selection',
      control: 'tbComposition',
      attribute: 'composition',
      picker: 'getComposition',
      textField: 'compositionName',
      idsField: 'composition',
    },
    text('tbMinUsage', 'minUsage'),
    text('tbMaxUsage', 'maxUsage'),
    { kind: 'unit', control: 'slUsageVolumeId', list: 'getUsageVolumeList', idField: 'usageVolumeId', nameField: 'usageVolumeName' },
    {
      kind: 'selection',
      control: 'tbMethodNames',
      attribute: 'methodIds',
      picker: 'getFertilizingMethodList',
      textField: 'methodNames',
      idsField: 'methodIds',
    },
    text('tbAverageFee', 'averageFee'),
    PERIOD_FIELD,
    REMARKS_FIELD,
  ],
  limits: [...AMOUNT_LIMITS, FEE_LIMIT],
};

/**
 * If the user or plan is absent, the returned screen has no plan and its events stay unbound.
 */
export function init(_e: unknown, _id: string, page: HTMLElement): ActivityForm {
  return startActivityForm(page, fertilizingForm);
}
