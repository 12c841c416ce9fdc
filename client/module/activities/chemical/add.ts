// The pesticide form (kind 2).
import { startActivityForm, type ActivityForm } from '../form/activity-form.ts';
import { FixedRanges } from '../../../../contract/amount-limits.ts';
import { AMOUNT_LIMITS, FEE_LIMIT, PERIOD_FIELD, REMARKS_FIELD, text, type ActivityFormTable } from '../form/fields.ts';

/**
 * Describes the pesticide form as data: which control holds which record field, which picker or
 * unit list fills it, and which numbers are range-checked. The add screen started by init and the
 * edit popup share this table, so a changed row reaches both. A selection carries two values, the
 * visible text and the ids in an attribute, saved to textField and idsField. Amount ranges follow
 * the chosen unit, while dilution, using times and interval have fixed ranges on both their
 * minimum and maximum controls.
 */
export const pesticideForm: ActivityFormTable = {
  page: 'chemical',
  fields: [
    text('tbPesticideName', 'pesticideName'),
    {
      kind: 'selection',
      control: 'tbAgainstSymptomNames',
      attribute: 'againstSymptomIds',
      picker: 'getAgainstSymptomNames',
      withCrop: true,
      textField: 'againstSymptomNames',
      textFallback: 'againstSymptomName',
      idsField: 'againstSymptomId',
    },
    {
      kind: 'selection',
      control: 'tbMethodNames',
      attribute: 'methodIds',
      picker: 'getPesticideMethodList',
      textField: 'methodNames',
      idsField: 'methodIds',
    },
    text('tbMinUsage', 'minUsage'),
    text('tbMaxUsage', 'maxUsage'),
    { kind: 'unit', control: 'slUsageVolumeId', list: 'getPesticideVolumeList', idField: 'usageVolumeId', nameField: 'usageVolumeName' },
    text('tbMinDilution', 'minDilution'),
    text('tbMaxDilution', 'maxDilution'),
    text('tbMinUsingTimes', 'minUsingTimes'),
    text('tbMaxUsingTimes', 'maxUsingTimes'),
    text('tbMinInterval', 'minInterval'),
    text('tbMaxInterval', 'maxInterval'),
    text('tbAverageFee', 'averageFee'),
    PERIOD_FIELD,
    REMARKS_FIELD,
  ],
  limits: [
    ...AMOUNT_LIMITS,
    { control: 'tbMinDilution', fixed: FixedRanges.dilution },
    { control: 'tbMaxDilution', fixed: FixedRanges.dilution },
    { control: 'tbMinUsingTimes', fixed: FixedRanges.usingTimes },
    { control: 'tbMaxUsingTimes', fixed: FixedRanges.usingTimes },
    { control: 'tbMinInterval', fixed: FixedRanges.interval },
    { control: 'tbMaxInterval', fixed: FixedRanges.interval },
    FEE_LIMIT,
  ],
};

/**
 * The screen object comes back even when loading stops for want of a user or a local plan; its
 * buttons then have no handlers.
 */
export function init(_e: unknown, _id: string, page: HTMLElement): ActivityForm {
  return startActivityForm(page, pesticideForm);
}
