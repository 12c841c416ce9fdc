// What an activity form is made of, as a table per form: which control writes which record field,
// and which picker fills a selection field. The five forms share all their behaviour and differ only
// in these tables (and in their page documents, which carry the rows and their checks).
import { FixedRanges } from '../../../../contract/amount-limits.ts';
import type { AmountLimit } from '../base/amount-limits.ts';
import type { SelectionAttribute } from '../base/selection.ts';
import type { PageId } from '../../../boot/pages.ts';

/** A text input or text area whose text is the field, as typed. */
export interface TextField {
  kind: 'text';
  control: string;
  field: string;
}

/** The pickers of the activity base module that fill a selection field on a tap. */
export type PickerName =
  | 'getComposition'
  | 'getFertilizingMethodList'
  | 'getPesticideMethodList'
  | 'getAgainstSymptomNames'
  | 'getActionNames'
  | 'getPruneActionNames'
  | 'getApplyPeriodNames';

/** A read-only field filled by a picker: its text is one record field, its id attribute another. */
export interface SelectionField {
  kind: 'selection';
  control: string;
  attribute: SelectionAttribute;
  picker: PickerName;
  /** The picker offers what the plan's crop allows. */
  withCrop?: boolean;
  textField: string;
  /** Read instead of `textField` when a stored record has none (older records' names). */
  textFallback?: string;
  idsField: string;
}

/** A unit drop-down; the unit it reports is written into the record as it is reported. */
export interface UnitField {
  kind: 'unit';
  control: string;
  list: 'getUsageVolumeList' | 'getPesticideVolumeList';
  idField: 'usageVolumeId';
  nameField: 'usageVolumeName';
}

/** The example pictures: sources in `pictures`, their markers in `pictureSrcs`, both JSON texts. */
export interface PicturesField {
  kind: 'pictures';
}

export type FormField = TextField | SelectionField | UnitField | PicturesField;

export interface ActivityFormTable {
  /** Page identifier of the form. */
  page: PageId;
  fields: readonly FormField[];
  /** Number fields with a range, checked after the validator's rules. */
  limits?: readonly AmountLimit[];
}

/** Every form has the growth period field; its lists name the whole activity group. */
export const PERIOD_FIELD = {
  kind: 'selection',
  control: 'tbApplyPeriodName',
  attribute: 'applyPeriodIds',
  picker: 'getApplyPeriodNames',
  withCrop: true,
  textField: 'applyPeriodNames',
  idsField: 'applyPeriodIds',
} as const satisfies SelectionField;

export const REMARKS_FIELD = { kind: 'text', control: 'tbDesc', field: 'desc' } as const satisfies TextField;

export const PICTURES_FIELD = { kind: 'pictures' } as const satisfies PicturesField;

export function text(control: string, field: string): TextField {
  return { kind: 'text', control, field };
}

/** The amount range inputs of a form, in the unit of its unit drop-down. */
export const AMOUNT_LIMITS: readonly AmountLimit[] = [
  { control: 'tbMinUsage', unit: 'slUsageVolumeId' },
  { control: 'tbMaxUsage', unit: 'slUsageVolumeId' },
];

export const FEE_LIMIT: AmountLimit = { control: 'tbAverageFee', fixed: FixedRanges.averageFee };
