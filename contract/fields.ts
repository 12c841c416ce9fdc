/**
 * Building blocks of the wire schemas. A field carries, beside its limits,
 * the name a user knows it by (`label`) and, for values a person types
 * (`typed`), what a refusal tells them: so a refusal is worded from the same
 * schema that checks the value ("姓名最多20个字", "手机号码应为11位数字").
 *
 * Only schema files import this at run time; screens import the types
 * derived from the schemas, so no screen carries the schema library.
 */
import { Type, type TSchema } from 'typebox';

/** The largest id an integer column holds. */
export const MAX_ID = 2147483647;

/** Annotations the refusal wording reads; the validator ignores them. */
export interface FieldWords {
  /** The field's name as its user knows it ("姓名"). */
  label?: string;
  /** A person types this value, so a refusal says what is allowed instead of "参数错误". */
  typed?: boolean;
  /** What a text must look like, said after the label ("应为11位数字"). */
  hint?: string;
  /** The word after a length: "个字" for names and remarks, "位" for passwords and codes. */
  unit?: string;
  /** A name: it needs a character that shows, so one of blanks only counts as not filled in. */
  visible?: boolean;
}

/** The control characters no typed text may hold (tab and line breaks are allowed). */
const CONTROLS = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F';
/** A text without control characters (tab and line ends aside), as a pattern. */
export const CONTROL_FREE = `^[^${CONTROLS}]*$`;

/**
 * What shows nothing on its own: blanks of every script, format characters (zero-width spaces
 * and joiners, direction marks, the byte-order mark), combining marks without a base, and the
 * Hangul and Braille fillers that fonts draw empty. Patterns are checked in Unicode mode.
 */
const INVISIBLE = '\\p{White_Space}\\p{C}\\p{M}\\u115F\\u1160\\u3164\\uFFA0\\u2800';
const SHOWS_SOMETHING = new RegExp(`[^${INVISIBLE}]`, 'u');
/**
 * What shows nothing and may stand in a typed text: INVISIBLE without the controls above. Kept
 * apart from the characters that show, so that the name pattern below matches in one pass.
 */
const INVISIBLE_ALLOWED =
  '\\t\\n\\r\\u0020\\u0080-\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\p{Cf}\\p{Cs}\\p{Co}\\p{Cn}\\p{M}\\u115F\\u1160\\u3164\\uFFA0\\u2800';

/** Whether a text has a character that shows; a name of blanks or zero-width characters has none. */
export const showsSomething = (text: string) => SHOWS_SOMETHING.test(text);

/** A database id: a whole number from 0 to MAX_ID (sent as a JSON integer or its decimal digits). */
export const Id = (label: string, opts: { default?: number } = {}) => Type.Integer({ minimum: 0, maximum: MAX_ID, label, ...opts });

/** A whole number within bounds (sent as a JSON integer or its decimal digits). */
export const Int = (label: string, minimum: number, maximum: number, opts: { default?: number } & FieldWords = {}) =>
  Type.Integer({ minimum, maximum, label, ...opts });

/** A text with a length bound and no control characters. */
export const Text = (label: string, maxLength: number, minLength = 0, words: FieldWords = {}) =>
  Type.String({ minLength, maxLength, pattern: CONTROL_FREE, label, hint: '不能含有控制字符', unit: '个字', ...words });

/** A text a person types (a name, a remark): refusals name its limit. */
export const TypedText = (label: string, maxLength: number, minLength = 0, words: FieldWords = {}) =>
  Text(label, maxLength, minLength, { typed: true, ...words });

/** A name a person gives (theirs, a group's): typed, control-free, and with a character that shows. */
export const Name = (label: string, maxLength: number) =>
  Type.String({
    minLength: 1,
    maxLength,
    // Blanks and the like, then a character that shows, then anything without controls.
    pattern: `^[${INVISIBLE_ALLOWED}]*[^${INVISIBLE}][^${CONTROLS}]*$`,
    label,
    typed: true,
    visible: true,
    hint: '不能含有控制字符',
    unit: '个字',
  });

/** A text the system writes (JSON text, joined ids): only its length is bounded. */
export const Raw = (label: string, maxLength: number) => Type.String({ maxLength, label });

export const Phone = (label = '手机号码') => Type.String({ pattern: '^1[3-9][0-9]{9}$', label, typed: true, hint: '应为11位数字' });

/** A security code as the SMS gives it. */
export const SecurityCode = () => Type.String({ pattern: '^[0-9]{4}$', label: '验证码', typed: true, hint: '应为4位数字' });

/** A password, kept exactly as typed, blanks included. */
export const Password = (minLength: number, maxLength = 32) => TypedText('密码', maxLength, minLength, { unit: '位' });

/**
 * An id inside a posted JSON text, as the screens write it: a JSON integer
 * or its decimal digits (nine at most, so it fits the column whatever they
 * are); `allowEmpty` for a picker that has nothing picked yet.
 */
export const IdValue = (label: string, allowEmpty = false) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ pattern: allowEmpty ? '^\\d{0,9}$' : '^\\d{1,9}$' })], {
    label,
  });

/** A form's number: digits with at most two decimals, at most 8 characters, or empty; or a JSON number. */
export const NumberValue = (label: string) =>
  Type.Union([Type.String({ pattern: '^(\\d+(\\.\\d{0,2})?)?$', maxLength: 8 }), Type.Number({ minimum: 0, maximum: 99999999 })], {
    label,
  });

/** Ids joined with "," ("" for none). */
export const IdList = (label: string) => Type.String({ pattern: '^(\\d{1,10}(,\\d{1,10})*)?$', maxLength: 1000, label });

/** "7-5,3-2.5": an id, "-", a number, joined with ",". */
export const IdNumberPairs = (label: string) =>
  Type.String({ pattern: '^(\\d{1,10}-\\d{1,8}(\\.\\d{1,2})?(,\\d{1,10}-\\d{1,8}(\\.\\d{1,2})?)*)?$', maxLength: 2000, label });

/** The words of a schema built here. */
export const wordsOf = (schema: TSchema): FieldWords => schema as FieldWords;
