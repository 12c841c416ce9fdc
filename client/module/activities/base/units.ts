// Unit drop-downs: the options come from a unit list; the option whose id is the drop-down's
// `value` attribute is selected when the list arrives, else the first. The chosen unit is reported
// at once and on every change, so a screen always holds a unit once the list is there, and the
// label beside the drop-down (`.unit-label` in the same parent) repeats its text.
import { fetchList, itemsFrom, type ReferenceItem } from './reference-lists.ts';

export type UnitChange = (text: string, id: number | string) => void;

interface Filled {
  items: ReferenceItem[];
  onChange: UnitChange;
}

const filled = new WeakMap<HTMLSelectElement, Filled>();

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
  const items = itemsFrom(data);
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
  if (items.length === 0) return;
  const wanted = wantedUnitId(select);
  const at = items.findIndex((item) => Number.parseInt(String(item.id), 10) === wanted);
  select.selectedIndex = at >= 0 ? at : 0;
  report(select);
}

export function loadUnits(path: string, select: HTMLSelectElement, onChange: UnitChange): void {
  fetchList(path, {}, (data) => fillUnits(select, data, onChange));
}
