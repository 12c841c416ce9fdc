/**
 * Form bodies (`application/x-www-form-urlencoded`) as the screens post them. A plan or a log
 * with photos is a megabyte or more of percent-encoded Base64 in one value; the decoder of the
 * form plugin walks it character by character in JavaScript, while this one finds the pairs with
 * `indexOf` and decodes each with the engine's own `decodeURIComponent`. The result is the
 * plugin's: a "+" is a blank, a value that does not decode is kept as sent, a repeated name gives
 * the list of its values, and the object has no prototype.
 */
type FormValue = string | string[];

function decodePart(part: string): string {
  const text = part.includes('+') ? part.replaceAll('+', ' ') : part;
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseForm(body: string): Record<string, FormValue> {
  const result: Record<string, FormValue> = Object.create(null);
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf('&', start);
    if (end === -1) end = body.length;
    const equals = body.indexOf('=', start);
    const hasValue = equals !== -1 && equals < end;
    const key = decodePart(body.slice(start, hasValue ? equals : end));
    if (hasValue || key.length > 0) {
      const value = hasValue ? decodePart(body.slice(equals + 1, end)) : '';
      const held = result[key];
      if (held === undefined) result[key] = value;
      else if (Array.isArray(held)) held.push(value);
      else result[key] = [held, value];
    }
    start = end + 1;
  }
  return result;
}
