/**
 * Form bodies (`application/x-www-form-urlencoded`) as the screens post them. A plan or a log
 * with photos is a megabyte or more of percent-encoded Base64 in one value ("+", "/" and "="
 * all arrive as "%2B", "%2F", "%3D"). The engine's `decodeURIComponent` takes some 10 ms for
 * such a value, so the body is read as the bytes it arrived as: the pairs are found with
 * `indexOf`, each escape is turned into its byte in one pass, and the bytes become text once.
 * The result is the form plugin's: a "+" is a blank, a value that does not decode is kept as
 * sent, a repeated name gives the list of its values, and the object has no prototype.
 */
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';

type FormValue = string | string[];

const PLUS = 0x2b;
const PERCENT = 0x25;
const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const BLANK = 0x20;

/** The value of a hexadecimal digit, or -1. */
function hexDigit(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** The text of a part the way `decodeURIComponent` reads it; what it cannot read is kept as sent. */
function decodeText(text: string): string {
  const blanked = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!blanked.includes('%')) return blanked;
  try {
    return decodeURIComponent(blanked);
  } catch {
    return blanked;
  }
}

/**
 * One name or value, from `start` to `end` of the body. Escapes are undone byte by byte, and
 * the bytes read as UTF-8 once. Browsers escape every byte past ASCII; a part with a raw one, a
 * broken escape, or escapes that are not UTF-8 is read by `decodeText`, which keeps such a part
 * as sent, exactly as before.
 */
function decodePart(body: Buffer, start: number, end: number): string {
  let plain = true;
  for (let i = start; i < end; i++) {
    const byte = body[i];
    if (byte === PERCENT || byte === PLUS) {
      plain = false;
      break;
    }
    if (byte >= 0x80) return decodeText(body.toString('utf8', start, end));
  }
  if (plain) return body.toString('latin1', start, end);
  const out = Buffer.allocUnsafe(end - start);
  let length = 0;
  for (let i = start; i < end; i++) {
    const byte = body[i];
    if (byte === PERCENT) {
      const high = i + 2 < end ? hexDigit(body[i + 1]) : -1;
      const low = high === -1 ? -1 : hexDigit(body[i + 2]);
      if (low === -1) return decodeText(body.toString('utf8', start, end));
      out[length++] = (high << 4) | low;
      i += 2;
    } else if (byte === PLUS) {
      out[length++] = BLANK;
    } else if (byte >= 0x80) {
      return decodeText(body.toString('utf8', start, end));
    } else {
      out[length++] = byte;
    }
  }
  const decoded = out.subarray(0, length);
  return isUtf8(decoded) ? decoded.toString('utf8') : decodeText(body.toString('utf8', start, end));
}

export function parseForm(input: Buffer | string): Record<string, FormValue> {
  const body = typeof input === 'string' ? Buffer.from(input) : input;
  const result: Record<string, FormValue> = Object.create(null);
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(AMPERSAND, start);
    if (end === -1) end = body.length;
    // Looked for within the pair only: a body of names without values stays one pass.
    const inPair = body.subarray(start, end).indexOf(EQUALS);
    const equals = inPair === -1 ? -1 : start + inPair;
    const hasValue = equals !== -1;
    const key = decodePart(body, start, hasValue ? equals : end);
    if (hasValue || key.length > 0) {
      const value = hasValue ? decodePart(body, equals + 1, end) : '';
      const held = result[key];
      if (held === undefined) result[key] = value;
      else if (Array.isArray(held)) held.push(value);
      else result[key] = [held, value];
    }
    start = end + 1;
  }
  return result;
}

/** Reads form bodies with `parseForm`, from the bytes as they arrived. */
export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as Buffer));
    } catch (error) {
      done(error as Error);
    }
  });
}
