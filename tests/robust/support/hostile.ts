/**
 * Generated bad input: texts, numbers and JSON an attacker or a broken client
 * sends instead of a screen's values, and what the server is bound to refuse
 * by the parameter schemas it declares.
 */
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import type { Params, ParamValue } from './requests.ts';

/** Classic troublemakers, each as a parameter's whole text. */
export const hostileTexts = [
  ' ',
  ' 1 ',
  '+1',
  '-1',
  '-0',
  '0',
  '00',
  '1.5',
  '1e3',
  '0x10',
  '0o7',
  '0b1',
  '1_000',
  'Infinity',
  '-Infinity',
  'NaN',
  '2147483648',
  '4294967296',
  '9007199254740993',
  '99999999999999999999',
  '1'.repeat(400),
  'null',
  'undefined',
  'true',
  'false',
  '[]',
  '{}',
  '[object Object]',
  'constructor',
  '__proto__',
  'toString',
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE plans; --',
  "'); DELETE FROM customers; --",
  '1 UNION SELECT password_hash FROM customers',
  '" OR ""="',
  '\\',
  "\\'",
  '%',
  '%00',
  '%25',
  '../../etc/passwd',
  '..\\..\\windows',
  '/dev/zero',
  'file:///etc/passwd',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  "'><svg/onload=alert(1)>",
  'javascript:alert(1)',
  '{{7*7}}',
  '${7*7}',
  '\u0000',
  'a\u0000b',
  '\u0007',
  '\r\n',
  'a\r\nSet-Cookie: x=1',
  '\t',
  '\u001b[31m',
  '\u007f',
  '\u0085',
  '\u2028',
  '\u202e反转',
  '\ufeff1',
  '１２３',
  '١٢٣',
  '𠮷野家',
  '😀'.repeat(30),
  'e\u0301',
  '\ud800',
  '\udfff',
  '中'.repeat(21),
  '中'.repeat(201),
  'x'.repeat(1001),
  'x'.repeat(70_000),
];

/** Malformed or merely odd JSON texts for the parameters that carry one. */
export const hostileJsonTexts = [
  '',
  ' ',
  '{',
  '}',
  '[',
  '{"a":',
  '{"a":1',
  "{'a':1}",
  '{a:1}',
  '{"a":1,}',
  '[1,]',
  'NaN',
  'Infinity',
  '-Infinity',
  'undefined',
  'null',
  'true',
  '0',
  '-1',
  '1e999',
  '"text"',
  '[]',
  '[{}]',
  '{}',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '\ufeff{}',
  '{"a":1}{"b":2}',
  '{"a":"\\ud800"}',
  '{"a":"\\u0000"}',
  '/* */{}',
  '{"a":1} // x',
  '['.repeat(5000),
  '['.repeat(5000) + ']'.repeat(5000),
  '{"a":'.repeat(3000) + '1' + '}'.repeat(3000),
  '"' + 'x'.repeat(100_000) + '"',
];

const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: false }).map(String),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.integer({ min: -1000, max: 1000 }).map((n) => `${n}.${Math.abs(n) % 7}`),
);

/** Any text a client could put in a parameter. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...hostileTexts) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  { weight: 2, arbitrary: numberText },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 1, max: 3000 }).chain((n) => fc.constantFrom('x', '中', '<', "'", '\u0001').map((c) => c.repeat(n))),
  },
);

/** A JSON value of any shape, with the keys that poison prototypes among the usual ones. */
export const hostileJsonValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -1,
    1.5,
    1e308,
    -1e308,
    2147483648,
    Number.MAX_SAFE_INTEGER + 2,
    '',
    ' ',
    'Infinity',
    'NaN',
    '0x10',
    '1e3',
    ' 1 ',
  ),
  fc.constantFrom({}, [], [[]], JSON.parse('{"__proto__":{"polluted":1}}') as unknown, { constructor: { prototype: { polluted: 1 } } }),
  hostileText,
);

/**
 * Values at the edges of one parameter's schema: whole numbers around its
 * bounds and in other notations, texts of its longest length and one more,
 * texts its pattern allows (so that a well-formed value reaches the service).
 */
export function edgeValues(schema: TSchema): fc.Arbitrary<string> {
  const field = schema as Json;
  const options: fc.Arbitrary<string>[] = [];
  if (field.type === 'integer' || field.type === 'number') {
    const min = field.minimum ?? -(2 ** 31);
    const max = field.maximum ?? 2 ** 31 - 1;
    options.push(
      fc.constantFrom(...[min - 1, min, min + 1, max - 1, max, max + 1, 0, 1, -1, 2 ** 31 - 1, 2 ** 31, -(2 ** 31) - 1].map(String)),
      fc.constantFrom('00', '007', '1.0', '1.', '.5', '-0', '1e3', '0x10', ' 1', '1 ', '１', '1,2', String(2 ** 53 + 1), '1'.repeat(30)),
      fc.integer({ min: Math.max(min, -(2 ** 31)), max: Math.min(max, 2 ** 31 - 1) }).map(String),
    );
  }
  if (field.type === 'string') {
    if (field.maxLength !== undefined && field.maxLength <= 100_000) {
      const max = field.maxLength;
      options.push(fc.constantFrom('x'.repeat(max), 'x'.repeat(max + 1), '中'.repeat(max), '中'.repeat(max + 1), '😀'.repeat(max)));
    }
    if (field.minLength !== undefined && field.minLength > 1) options.push(fc.constant('x'.repeat(field.minLength - 1)));
    if (field.pattern !== undefined) options.push(fc.stringMatching(new RegExp(field.pattern)));
  }
  return options.length ? fc.oneof(...options) : hostileText;
}

type Json = {
  type?: string;
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  minLength?: number;
  pattern?: string;
  default?: unknown;
};

/**
 * Why the parameters must be refused by their schemas, or null when they may
 * pass the edge (a service may still refuse them). The schema is the
 * endpoint's declared contract; this reads it independently of the server's
 * own reader.
 */
export function mustRefuse(schemas: Record<string, TSchema>, required: readonly string[], params: Params): string | null {
  for (const [name, schema] of Object.entries(schemas)) {
    const field = schema as Json;
    const value: ParamValue = Object.hasOwn(params, name) ? params[name] : undefined;
    if (Array.isArray(value)) return `${name} sent ${value.length} times`;
    const absent = value === undefined || (value === '' && field.type !== 'string');
    if (absent) {
      if (required.includes(name) && field.default === undefined) return `${name} missing`;
      continue;
    }
    if (field.type === 'integer') {
      const digits = field.minimum !== undefined && field.minimum >= 0 ? /^[0-9]+$/ : /^-?[0-9]+$/;
      if (!digits.test(value)) return `${name} is not a whole number: ${JSON.stringify(value.slice(0, 40))}`;
      const n = Number(value);
      if ((field.minimum !== undefined && n < field.minimum) || (field.maximum !== undefined && n > field.maximum))
        return `${name} out of range`;
    }
    if (field.type === 'string') {
      // Lengths counted the same way whatever the checker counts: texts of the Basic Multilingual Plane only.
      const bmp = !/[\ud800-\udfff]/.test(value);
      if (bmp && field.maxLength !== undefined && value.length > field.maxLength) return `${name} over ${field.maxLength} characters`;
      if (bmp && field.minLength !== undefined && value.length < field.minLength) return `${name} under ${field.minLength} characters`;
      if (field.pattern !== undefined && !new RegExp(field.pattern, 'u').test(value)) return `${name} does not match its pattern`;
    }
  }
  return null;
}

/** Whether a text is a JSON object: such a parameter also gets malformed and reshaped JSON. */
export function isJsonObjectText(text: string | undefined): boolean {
  if (text === undefined) return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** Paths into a JSON object: its own members and the members of the objects in its arrays' first items. */
function memberPaths(value: Record<string, unknown>): (string | number)[][] {
  const paths: (string | number)[][] = [];
  for (const [key, member] of Object.entries(value)) {
    paths.push([key]);
    if (Array.isArray(member) && member.length > 0) {
      paths.push([key, 0]);
      if (typeof member[0] === 'object' && member[0] !== null) for (const inner of Object.keys(member[0])) paths.push([key, 0, inner]);
    }
  }
  return paths;
}

function setAt(root: Record<string, unknown>, path: (string | number)[], value: unknown, remove: boolean): void {
  let at: any = root;
  for (const step of path.slice(0, -1)) at = at[step];
  const last = path[path.length - 1];
  if (remove) {
    if (Array.isArray(at)) at.splice(Number(last), 1);
    else delete at[last];
  } else at[last] = value;
}

/** A JSON text like `base` with one to three members changed, removed, or poisoned. */
export function reshapedJson(base: string): fc.Arbitrary<string> {
  const paths = memberPaths(JSON.parse(base) as Record<string, unknown>);
  const change = fc.record({ path: fc.constantFrom(...paths), value: hostileJsonValue, remove: fc.boolean() });
  return fc.oneof(
    fc.array(change, { minLength: 1, maxLength: 3 }).map((changes) => {
      const copy = JSON.parse(base) as Record<string, unknown>;
      for (const c of changes) {
        try {
          setAt(copy, c.path, c.value, c.remove);
        } catch {
          // An earlier change removed the path's parent.
        }
      }
      return JSON.stringify(copy);
    }),
    // Own members named like the prototype's, which only a JSON text can give an object.
    fc.constantFrom('__proto__', 'constructor', 'prototype').map((key) => `{"${key}":{"activities":[],"polluted":true},` + base.slice(1)),
    fc.nat({ max: base.length - 1 }).map((cut) => base.slice(0, cut)),
    fc
      .tuple(fc.nat({ max: base.length }), fc.constantFrom('"', '{', '}', ']', ',', '\\', '\u0000', 'NaN'))
      .map(([at, c]) => base.slice(0, at) + c + base.slice(at)),
  );
}

const TOKEN_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Authorization headers that do not carry a live session: tokens of the right
 * form that were never issued, the user's own token changed by one character,
 * cut or lengthened, other schemes, blanks and odd characters.
 */
export function forgedAuthorization(token: string): fc.Arbitrary<string> {
  const tokenChar = fc.constantFrom(...TOKEN_CHARS.split(''));
  const headerText = hostileText.filter((text) => /^[\t\x20-\x7e]*$/.test(text));
  return fc.oneof(
    fc.string({ unit: tokenChar, minLength: 20, maxLength: 100 }).map((t) => `Bearer ${t}`),
    fc
      .tuple(fc.nat({ max: token.length - 1 }), tokenChar)
      .filter(([at, c]) => token[at] !== c)
      .map(([at, c]) => `Bearer ${token.slice(0, at)}${c}${token.slice(at + 1)}`),
    fc.nat({ max: token.length - 1 }).map((cut) => `Bearer ${token.slice(0, cut)}`),
    tokenChar.map((c) => `Bearer ${token}${c}`),
    fc.constantFrom(
      `Basic ${token}`,
      `Token ${token}`,
      token,
      `Bearer  ${token} x`,
      `Bearer ${token},${token}`,
      'Bearer',
      'Bearer ',
      '',
      ' ',
    ),
    headerText.map((t) => `Bearer ${t}`),
  );
}
