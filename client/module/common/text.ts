// Text helpers: escaping texts from the server or from users for markup, placeholder formatting,
// padding and the date pattern.
import { isMissing } from './values.ts';

/**
 * Texts from the server or from users go into markup only through this. Both quote characters are
 * escaped too, so a text placed in an attribute value cannot end it, whichever quote delimits it.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Fills "{0}", "{1}" … with the values in order, or "{name}" with the members of one object.
 * Placeholders without a value stay as written; inserted values are not searched again.
 */
export function format(text: string, ...values: unknown[]): string {
  if (values.length === 0) return text;
  const single = values[0];
  const named = values.length === 1 && typeof single === 'object' && single !== null && !Array.isArray(single);
  const positional = Array.isArray(single) && values.length === 1 ? (single as unknown[]) : values;
  return text.replace(/\{([^{}]+)\}/g, (placeholder, name: string) => {
    let value: unknown;
    if (named) {
      if (!Object.prototype.hasOwnProperty.call(single, name)) return placeholder;
      value = (single as Record<string, unknown>)[name];
    } else {
      if (!/^\d+$/.test(name)) return placeholder;
      value = positional[Number(name)];
    }
    return isMissing(value) ? placeholder : String(value);
  });
}

export function padLeft(text: unknown, length: number, char = ' '): string {
  return String(text ?? '').padStart(length, char);
}

/**
 * Date pattern: a run of y keeps that many last digits of the year; M month, d day, h hour (0–23),
 * m minute, s second, q quarter, S milliseconds: one letter the plain number, more letters padded
 * with zeros to that many digits.
 */
export function dateFormat(date: Date, pattern: string): string {
  const parts: Record<string, number> = {
    M: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
    q: Math.floor((date.getMonth() + 3) / 3),
    S: date.getMilliseconds(),
  };
  return pattern.replace(/y+|M+|d+|h+|m+|s+|q+|S+/g, (run) => {
    const letter = run[0];
    if (letter === 'y') {
      const year = String(date.getFullYear());
      return year.slice(Math.max(0, year.length - run.length));
    }
    const value = String(parts[letter]);
    return run.length === 1 ? value : value.padStart(run.length, '0');
  });
}
