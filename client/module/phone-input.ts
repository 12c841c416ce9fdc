// The one input filter of every phone number field (marked `data-phone`): whatever is typed or
// pasted ("138 0000 0000", "138-0000-0000", "+86 13800000000", full-width digits) becomes the
// digits of the number, before its length is counted. The field carries no maxlength of its own:
// the browser would cut a pasted "138 0000 0000" to "138 0000 00" before this filter saw it.

export const PHONE_DIGITS = 11;

const FULL_WIDTH = /[\uFF10-\uFF19\uFF0B]/g;

function halfWidth(text: string): string {
  return text.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

/** The digits of a phone number as typed or pasted, the country code +86 / 0086 left out, at most 11. */
export function phoneDigits(text: string): string {
  const plain = halfWidth(text)
    .trim()
    .replace(/^(?:\+|00)\s*86[\s-]*/, '');
  let digits = plain.replace(/\D/g, '');
  // "86 138 0000 0000" written without the plus.
  if (digits.length === PHONE_DIGITS + 2 && digits.startsWith('861')) digits = digits.slice(2);
  return digits.slice(0, PHONE_DIGITS);
}

function filter(input: HTMLInputElement): void {
  const raw = input.value;
  const digits = phoneDigits(raw);
  if (digits === raw) return;
  const caret = input.selectionStart ?? raw.length;
  const digitsBefore = Math.min(digits.length, halfWidth(raw.slice(0, caret)).replace(/\D/g, '').length);
  input.value = digits;
  // A paste or a blank typed in the middle leaves the caret where the user was.
  const at = caret >= raw.length ? digits.length : digitsBefore;
  try {
    input.setSelectionRange(at, at);
  } catch {
    // Fields that do not keep a selection.
  }
}

/**
 * Filters every phone field of the document. Listening while the event comes down (capture)
 * means the screens' own listeners already see the filtered number.
 */
export function bindPhoneInputs(root: Document = document): void {
  root.addEventListener(
    'input',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLInputElement && target.hasAttribute('data-phone')) filter(target);
    },
    true,
  );
}
