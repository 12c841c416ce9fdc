/**
 * Form validation declared in the markup: every input or text area to check carries `check`, a
 * comma-separated list of rule names applied in the order written, and its `title` label. The
 * first failing rule is shown as one toast and the validation fails.
 *
 * The remote rule `ajaxvalid` is not offered: it needs a synchronous request with a time limit,
 * which browsers refuse on a page's main thread (no form uses it). `numletter` is not offered
 * either. Like every unknown name they pass.
 */
import { $ } from '../boot/f7.ts';
import common from './common.ts';

type Control = HTMLInputElement | HTMLTextAreaElement;

/** Message of the failed rule, or null when the control passes it. */
type Rule = (control: Control, value: string) => string | null;

/** Default bounds of `range` when the control names none. */
export const RANGE_DEFAULT_MIN = '0.01';
export const RANGE_DEFAULT_MAX = '99.99';

const EMAIL = /^\w+@[a-z0-9]+\.[a-z]{2,4}$/i;
const DIGITS = /^[0-9]+$/;
const DECIMAL = /^\d+(\.\d{0,2})?$/;
/** As the server takes them: 1, then 3 to 9, then nine more digits. */
const MOBILE = /^1[3-9]\d{9}$/;
const ID_CARD = /^\d{17}\w$/;

/** The control's label: its `title`, else the label of its row, so that every message names its field. */
function title(control: Control): string {
  const own = control.getAttribute('title');
  if (own !== null && own.trim() !== '') return own;
  const label = control.closest('li')?.querySelector('.item-label, .item-title');
  return label?.textContent?.replace(/[（(][^）)]*[）)]/g, '').trim() ?? own ?? '';
}

/** What a length is counted in: numbers and passwords by digits or places, text in characters. */
function lengthUnit(control: Control): string {
  if (control instanceof HTMLInputElement && ['password', 'tel', 'number'].includes(control.type)) return '位';
  const rules = (control.getAttribute('check') ?? '').split(',');
  return rules.includes('decimal') || rules.includes('num') ? '位' : '个字';
}

/** An attribute that is absent or empty sets no bound. */
function attribute(control: Control, name: string): string | null {
  const value = control.getAttribute(name);
  return value === null || value.trim() === '' ? null : value;
}

function characters(text: string): number {
  return Array.from(text).length;
}

const rules: Record<string, Rule> = {
  required: (control, value) => (value === '' ? `${title(control)}不能为空` : null),

  email: (control, value) => (value === '' || EMAIL.test(value) ? null : `${title(control)}格式有误，应如name@example.com`),

  num: (control, value) => (value === '' || DIGITS.test(value) ? null : `${title(control)}只能填写数字`),

  decimal: (control) => {
    const raw = control.value;
    // A number field left empty: nothing typed is allowed; text the field could not read is not.
    if (control instanceof HTMLInputElement && control.type === 'number' && raw === '' && !control.validity.badInput) {
      return null;
    }
    return DECIMAL.test(raw) ? null : `${title(control)}只能填写数字，最多两位小数`;
  },

  mobile: (control, value) => (value === '' || MOBILE.test(value) ? null : `${title(control)}应为11位手机号码`),

  idcard: (control, value) => (value === '' || ID_CARD.test(value) ? null : `${title(control)}应为18位身份证号码`),

  lessthan: (control, value) => {
    const own = parseFloat(value);
    if (Number.isNaN(own)) return null;
    const selector = control.getAttribute('lessthanId') ?? '';
    let other: Control | null = null;
    try {
      other = selector === '' ? null : (document.querySelector(selector) as Control | null);
    } catch {
      other = null;
    }
    if (!other) return null;
    const otherText = other.value.trim();
    const limit = otherText === '' ? 0 : parseFloat(otherText);
    return own > limit ? `${title(control)}不能大于${other.getAttribute('placeholder') ?? ''}` : null;
  },

  length: (control, value) => {
    const count = characters(value);
    const min = attribute(control, 'min');
    const max = attribute(control, 'max');
    let message: string | null = null;
    const unit = lengthUnit(control);
    if (min !== null && count < parseFloat(min)) message = `${title(control)}至少${min}${unit}`;
    if (max !== null && count > parseFloat(max)) message = `${title(control)}最多${max}${unit}`;
    return message;
  },

  range: (control, value) => {
    const number = parseFloat(value);
    if (value === '' || Number.isNaN(number)) return null;
    const min = attribute(control, 'min') ?? RANGE_DEFAULT_MIN;
    const max = attribute(control, 'max') ?? RANGE_DEFAULT_MAX;
    let message: string | null = null;
    if (number < parseFloat(min)) message = `${title(control)}不能小于${min}`;
    if (number > parseFloat(max)) message = `${title(control)}不能大于${max}`;
    return message;
  },
};

/** Hidden by its own inline style: left out on purpose by the screen. */
function switchedOff(control: Control): boolean {
  return control.style.display === 'none';
}

/** The message of the control's first failing rule, or null when it passes every rule. */
export function checkControl(control: Control): string | null {
  const check = control.getAttribute('check');
  if (check === null || switchedOff(control)) return null;
  const value = control.value.trim();
  for (const name of check.split(',')) {
    const rule = Object.prototype.hasOwnProperty.call(rules, name) ? rules[name] : undefined;
    const message = rule ? rule(control, value) : null;
    if (message !== null) return message;
  }
  return null;
}

export class Validator {
  constructor(readonly form: HTMLElement) {}

  /** The first failing control's message, or null when the form passes. Shows nothing. */
  firstFailure(): string | null {
    for (const control of Array.from(this.form.querySelectorAll<Control>('input, textarea'))) {
      const message = checkControl(control);
      if (message !== null) return message;
    }
    return null;
  }

  /** True when every checked control passes; otherwise false, after one toast of the first failure. */
  validate(): boolean {
    const message = this.firstFailure();
    if (message === null) return true;
    common.toast(message);
    return false;
  }
}

const DATA_KEY = 'validate';

/** The form's validator, made on first use and kept on the form element. */
export function ValidateForm(form: HTMLElement): Validator {
  const $form = $(form);
  const kept = $form.data(DATA_KEY) as unknown;
  if (kept instanceof Validator) return kept;
  const validator = new Validator(form);
  $form.data(DATA_KEY, validator);
  return validator;
}

// Also as a method of Dom7 sets, for screens that hold their form as one: $('#form').ValidateForm().
($.fn as unknown as Record<string, unknown>).ValidateForm = function validateFormOfSet(this: ArrayLike<HTMLElement>) {
  return ValidateForm(this[0]);
};

const ktvalidate = { ValidateForm, Validator, checkControl };

export default ktvalidate;
