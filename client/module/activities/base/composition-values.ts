// The `composition` attribute and text of the fertilizer component field: "id-percent" entries and
// "name-percent%" entries, each list joined by ",". Percentages are written as numbers, so a typed
// "05" is stored as 5 and "2.50" as 2.5.

export interface ComponentValue {
  id: string | number;
  name: string;
  /** The input's text; empty means the component is not part of the fertilizer. */
  value: string;
}

/** Component id → percentage text, from the field's attribute. */
export function parseComposition(attribute: string | null | undefined): Map<string, string> {
  const values = new Map<string, string>();
  for (const entry of (attribute ?? '').split(',')) {
    const dash = entry.indexOf('-');
    if (dash <= 0) continue;
    values.set(entry.slice(0, dash), entry.slice(dash + 1));
  }
  return values;
}

/** The sum of the typed percentages, to two decimals as they are typed. */
export function compositionTotal(values: readonly string[]): number {
  const hundredths = values.reduce((sum, value) => {
    const number = Number.parseFloat(value.trim());
    return Number.isNaN(number) ? sum : sum + Math.round(number * 100);
  }, 0);
  return hundredths / 100;
}

export function formatComposition(components: readonly ComponentValue[]): { text: string; attribute: string } {
  const names: string[] = [];
  const values: string[] = [];
  for (const component of components) {
    const typed = component.value.trim();
    if (typed === '') continue;
    const percent = String(Number.parseFloat(typed));
    values.push(`${component.id}-${percent}`);
    names.push(`${component.name}-${percent}%`);
  }
  return { text: names.join(','), attribute: values.join(',') };
}
