// The ranges of an activity screen's number fields, shown under their row and checked before
// saving with the words the server uses when it refuses them. An amount takes the range of the unit
// chosen beside it; dilution, applications, days and cost have ranges of their own.
import './amount-limits.css';
import { rangeRefusal, rangeText, type AmountRange, type FixedRange } from '../../../../contract/amount-limits.ts';
import common from '../../common.ts';
import { selectedUnit } from './units.ts';

/** A number field and where its range comes from: the unit drop-down of its row, or a fixed range. */
export type AmountLimit = { control: string; unit: string } | { control: string; fixed: FixedRange };

export const RANGE_HINT_CLASS = 'amount-range';

/** An amount means nothing without its unit; the server refuses one in the same words. */
export const NO_UNIT_TEXT = '用量单位不能为空';

function rangeOf(root: ParentNode, limit: AmountLimit): { range: AmountRange; unit: string } | null {
  if ('fixed' in limit) return { range: limit.fixed, unit: limit.fixed.unit };
  const select = root.querySelector<HTMLSelectElement>(`#${limit.unit}`);
  const unit = select ? selectedUnit(select) : undefined;
  return unit?.range ? { range: unit.range, unit: unit.name } : null;
}

/**
 * The message for the first number outside its range, or null. Empty fields and malformed ones are
 * the validator's. An amount whose unit list has not arrived (a slow or failed reply) has no unit
 * yet and is not saved without one.
 */
export function limitRefusal(root: ParentNode, limits: readonly AmountLimit[]): string | null {
  for (const limit of limits) {
    const input = root.querySelector<HTMLInputElement>(`#${limit.control}`);
    const text = input?.value.trim() ?? '';
    const value = Number.parseFloat(text);
    if (!input || text === '' || Number.isNaN(value)) continue;
    if ('unit' in limit) {
      const select = root.querySelector<HTMLSelectElement>(`#${limit.unit}`);
      if (select && !selectedUnit(select)) return NO_UNIT_TEXT;
    }
    const found = rangeOf(root, limit);
    const label = input.getAttribute('title') || input.getAttribute('placeholder') || '';
    const refusal = found ? rangeRefusal(label, value, found.range, found.unit) : null;
    if (refusal) return refusal;
  }
  return null;
}

/** True when every number is inside its range; otherwise false, after one toast of the first refusal. */
export function checkLimits(root: ParentNode, limits: readonly AmountLimit[]): boolean {
  const refusal = limitRefusal(root, limits);
  if (refusal === null) return true;
  common.toast(refusal);
  return false;
}

/**
 * Shows each row's range under it ("范围：0.01～10000公斤/亩"); a row whose unit list has not
 * arrived shows none. Call again when the unit changes.
 */
export function showLimits(root: ParentNode, limits: readonly AmountLimit[]): void {
  const rows = new Map<HTMLElement, AmountLimit>();
  for (const limit of limits) {
    const row = root.querySelector<HTMLElement>(`#${limit.control}`)?.closest<HTMLElement>('.item-inner');
    if (row && !rows.has(row)) rows.set(row, limit);
  }
  for (const [row, limit] of rows) {
    const found = rangeOf(root, limit);
    let hint = row.querySelector<HTMLElement>(`:scope > .${RANGE_HINT_CLASS}`);
    if (!found) {
      hint?.remove();
      continue;
    }
    if (!hint) {
      hint = document.createElement('div');
      hint.className = `item-input-info ${RANGE_HINT_CLASS}`;
      row.append(hint);
    }
    hint.textContent = `范围：${rangeText(found.range, found.unit)}`;
  }
}
