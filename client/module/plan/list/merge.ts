/**
 * The check before several ticked plans are merged: all of one region and one crop, and at least
 * one of them.
 */
import { MERGE_REFUSED_TEXT, idNumber, type ChosenPlan } from '../use/plan-choice.ts';

export { MERGE_REFUSED_TEXT };
export const NOTHING_TICKED_TEXT = '请选择方案进行合并';

export type MergeCheck = { ok: true; planIds: string } | { ok: false; message: string };

/** The ticked plans in list order; the ids to merge joined with ",", or the reason to refuse. */
export function checkMerge(ticked: readonly ChosenPlan[]): MergeCheck {
  for (let i = 1; i < ticked.length; i += 1) {
    const before = ticked[i - 1];
    if (idNumber(ticked[i].areaId) !== idNumber(before.areaId) || idNumber(ticked[i].cropsId) !== idNumber(before.cropsId)) {
      return { ok: false, message: MERGE_REFUSED_TEXT };
    }
  }
  if (ticked.length === 0) return { ok: false, message: NOTHING_TICKED_TEXT };
  return { ok: true, planIds: ticked.map((plan) => plan.id).join(',') };
}
