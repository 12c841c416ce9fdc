// Unit drop-downs: the options come from a unit list; the option whose id is the drop-down's
// `value` attribute is selected when the list arrives, else the first. The chosen unit is reported
// at once and on every change, so a screen always holds a unit once the list is there, and the
// label beside the drop-down (`.unit-label` in the same parent) repeats its text. Each unit
// carries the range an amount in it may take, which the screens show and check before saving.
import type { AmountRange } from '../../../../contract/amount-limits.ts';
import { fetchList, itemsFrom, type ReferenceItem } from './reference-lists.ts';

export type UnitChange = (text: string, id: number | string) => void;

export interface UnitItem extends ReferenceItem {
  /** The range of an amount in this unit; absent when the server knows none. */
  range?: AmountRange;
}

interface Filled {
  items: UnitItem[];
  onChange: UnitChange;
}

const filled = new WeakMap<HTMLSelectElement, Filled>();

function rangeOf(item: unknown): AmountRange | undefined {
  const { minAmount, maxAmount } = (item ?? {}) as { minAmount?: unknown; maxAmount?: unknown };
  const min = Number(minAmount);
  const max = Number(maxAmount);
  return minAmount === undefined || maxAmount === undefined || Number.isNaN(min) || Number.isNaN(max) ? undefined : { min, max };
}

/** The units of a unit-list reply, each with its range when the reply gives one. */
export function unitsFrom(data: unknown): UnitItem[] {
  const raw = Array.isArray(data) ? data.filter((v) => typeof v === 'object' && v !== null) : [];
  return raw.map((entry) => {
    const [item] = itemsFrom([entry]);
    const range = rangeOf(entry);
    return range ? { ...item, range } : item;
  });
}

/** The unit the drop-down shows, once its list has arrived. */
export function selectedUnit(select: HTMLSelectElement): UnitItem | undefined {
  return filled.get(select)?.items[select.selectedIndex];
}

function report(select: HTMLSelectElement): void {
  const state = filled.get(select);
  const item = state?.items[select.selectedIndex];
  if (!state || !item) return;
  const label = select.parentElement?.querySelector<HTMLElement>('.unit-label');
  if (label) label.textContent = item.name;
  state.onChange(item.name, item.id);
}

/** The unit id the screen wants selected: the `value` attribute as an integer, 0 when absent. */
export function wantedUnitId(select: HTMLSelectElement): number {
  const wanted = Number.parseInt(select.getAttribute('value') ?? '', 10);
  return Number.isNaN(wanted) ? 0 : wanted;
}

export function fillUnits(select: HTMLSelectElement, data: unknown, onChange: UnitChange): void {
  const items = unitsFrom(data);
  const known = filled.has(select);
  filled.set(select, { items, onChange });
  if (!known) select.addEventListener('change', () => report(select));
  select.replaceChildren(
    ...items.map((item) => {
      const option = document.createElement('option');
      option.value = String(item.id);
      option.textContent = item.name;
      return option;
    }),
  );
  reselectUnit(select, onChange);
}

/** Drop-downs whose list is on its way, with the callback its arrival reports to. */
const asked = new WeakMap<HTMLSelectElement, { onChange: UnitChange }>();

/**
 * Selects the wanted unit again among the options the drop-down already has, as the list's arrival
 * would (a list on its way selects it when it comes); false when its list has not been asked for,
 * or its reading failed.
 */
export function reselectUnit(select: HTMLSelectElement, onChange: UnitChange): boolean {
  const waiting = asked.get(select);
  if (waiting) {
    waiting.onChange = onChange;
    return true;
  }
  const state = filled.get(select);
  if (!state) return false;
  state.onChange = onChange;
  if (state.items.length === 0) return true;
  const wanted = wantedUnitId(select);
  const at = state.items.findIndex((item) => Number.parseInt(String(item.id), 10) === wanted);
  select.selectedIndex = at >= 0 ? at : 0;
  report(select);
  return true;
}

export function loadUnits(path: string, select: HTMLSelectElement, onChange: UnitChange): void {
  const waiting = { onChange };
  asked.set(select, waiting);
  const settled = () => {
    if (asked.get(select) === waiting) asked.delete(select);
  };
  fetchList(
    path,
    {},
    (data) => {
      settled();
      fillUnits(select, data, waiting.onChange);
    },
    settled,
  );
}
