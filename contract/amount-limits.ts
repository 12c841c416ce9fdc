/**
 * The ranges an activity's numbers may take, and how a number out of range is refused. The forms
 * check them before saving and the server again before storing, with the same words. The range of
 * an amount depends on its unit: each unit of the unit lists carries its own (`minAmount`,
 * `maxAmount` in the lists' replies); the fields whose unit the form fixes have theirs here.
 *
 * The bounds catch slips of the keyboard and nonsense (0–0 倍, 99999999 公斤/亩), not doses: each
 * lies a good way past what growers really use.
 */

export interface AmountRange {
  min: number;
  max: number;
}

export interface FixedRange extends AmountRange {
  /** The unit the form shows after the field. */
  unit: string;
}

export const FixedRanges = {
  /**
   * Dilution multiples: 1 倍 is the product undiluted; sprays are diluted some hundreds to a few
   * thousand times, plant growth regulators up to tens of thousands.
   */
  dilution: { min: 1, max: 50000, unit: '倍' },
  /** Applications of one activity in a season; even greenhouse crops stay far below this. */
  usingTimes: { min: 1, max: 50, unit: '次' },
  /** Days between applications; a year at most. */
  interval: { min: 1, max: 365, unit: '天' },
  /** Cost per mu; nothing grown costs this much per mu in a season. */
  averageFee: { min: 0, max: 100000, unit: '元' },
  /** One component of a fertilizer, as the component picker allows it. */
  componentPercent: { min: 0.01, max: 99.99, unit: '%' },
} as const satisfies Record<string, FixedRange>;

/** A fertilizer's components cannot make up more than the whole of it. */
export const COMPOSITION_TOTAL_MAX = 100;

/** A range as the forms show it beside the field: "0.01～10000公斤/亩". */
export function rangeText(range: AmountRange, unit: string): string {
  return `${range.min}～${range.max}${unit}`;
}

/** The refusal for a number outside its range ("最大用量最大为10000公斤/亩"), or null when inside. */
export function rangeRefusal(label: string, value: number, range: AmountRange, unit: string): string | null {
  if (value < range.min) return `${label}最小为${range.min}${unit}`;
  if (value > range.max) return `${label}最大为${range.max}${unit}`;
  return null;
}

export const compositionTotalRefusal = (label = '有效成分') => `${label}合计不能超过${COMPOSITION_TOTAL_MAX}%`;
