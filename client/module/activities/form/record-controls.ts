// Moving an activity record into a form's controls and back, by the form's field table.
import type { ActivityRecord } from '../../plan/local-plan.ts';
import type { FormField, SelectionField } from './fields.ts';

/** A picture as the picture control shows it: what is stored and where it came from. */
export interface ShownPicture {
  src: string;
  /** "app", a WeChat media id, or null for a picture that was already stored. */
  marker: string | null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function asText(value: unknown): string {
  return present(value) ? String(value) : '';
}

function control<T extends HTMLElement>(page: ParentNode, id: string): T {
  const found = page.querySelector<T>(`#${id}`);
  if (!found) throw new Error(`控件缺失：${id}`);
  return found;
}

function selectionText(field: SelectionField, record: ActivityRecord): string {
  const own = record[field.textField];
  if (present(own)) return asText(own);
  return field.textFallback ? asText(record[field.textFallback]) : '';
}

/**
 * Shows a stored record: text controls get their field, selection fields their names as text and
 * their ids as attribute (only when the record has them, so an unused picker still writes
 * nothing), and a unit drop-down is told which unit to select once its list arrives.
 */
export function loadRecord(page: ParentNode, fields: readonly FormField[], record: ActivityRecord): void {
  for (const field of fields) {
    switch (field.kind) {
      case 'text':
        control<HTMLInputElement>(page, field.control).value = asText(record[field.field]);
        break;
      case 'selection': {
        const input = control<HTMLInputElement>(page, field.control);
        input.value = selectionText(field, record);
        const ids = record[field.idsField];
        if (present(ids)) input.setAttribute(field.attribute, asText(ids));
        break;
      }
      case 'unit':
        control<HTMLSelectElement>(page, field.control).setAttribute('value', asText(record[field.idField] ?? 0));
        break;
      case 'pictures':
        // The picture control starts from the record's pictures itself.
        break;
    }
  }
}

/**
 * Writes the controls' values into the record, as typed. The unit is not read here: the drop-down
 * writes it into the record whenever it reports a unit.
 */
export function readRecord(
  page: ParentNode,
  fields: readonly FormField[],
  record: ActivityRecord,
  pictures: readonly ShownPicture[] = [],
): ActivityRecord {
  for (const field of fields) {
    switch (field.kind) {
      case 'text':
        record[field.field] = control<HTMLInputElement>(page, field.control).value;
        break;
      case 'selection': {
        const input = control<HTMLInputElement>(page, field.control);
        record[field.textField] = input.value;
        const ids = input.getAttribute(field.attribute);
        if (ids !== null) record[field.idsField] = ids;
        break;
      }
      case 'unit':
        break;
      case 'pictures':
        record.pictures = JSON.stringify(pictures.map((picture) => picture.src));
        record.pictureSrcs = JSON.stringify(pictures.map((picture) => picture.marker ?? null));
        break;
    }
  }
  return record;
}
