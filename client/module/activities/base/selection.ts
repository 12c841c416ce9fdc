// Selection fields: read-only inputs filled by a picker. The text shows the chosen names joined by
// ",", and an attribute of the field holds the matching ids (or id pairs) in the same order.

export type SelectionAttribute = 'methodIds' | 'applyPeriodIds' | 'actionIds' | 'againstSymptomIds' | 'composition';

export interface Choice {
  id: string | number;
  name: string;
}

/** The parts of the field's attribute, without empty ones. */
export function selectedIds(field: Element, attribute: SelectionAttribute): string[] {
  return (field.getAttribute(attribute) ?? '').split(',').filter((part) => part !== '');
}

export function selectionText(field: Element): string {
  return (field as HTMLInputElement).value ?? '';
}

/** Sets text and attribute as the forms load them from a stored record. */
export function setSelection(field: Element, attribute: SelectionAttribute, text: string, ids: string): void {
  (field as HTMLInputElement).value = text;
  field.setAttribute(attribute, ids);
}

export function writeSelection(field: Element, attribute: SelectionAttribute, chosen: readonly Choice[]): void {
  setSelection(field, attribute, chosen.map((c) => c.name).join(','), chosen.map((c) => String(c.id)).join(','));
}
