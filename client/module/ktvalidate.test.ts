/*
 * Builds small forms in the document, runs the validator on them and compares the toast it raises
 * with the expected message. The `toasts` list is shared by the whole file: a spy on
 * `common.toast` fills it, and it starts empty before each test. Most cases go through `form`,
 * which replaces the page body, and then `outcome`, which validates and reads the list. The tables
 * pin the message texts as well as the verdicts, so a reworded message fails here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ } from '../boot/f7.ts';
import common from './common.ts';
import { ValidateForm } from './ktvalidate.ts';

let toasts: string[] = [];

beforeEach(() => {
  toasts = [];
  // `validate` calls `toast` as a property of this same `common` object, so replacing the property
  // is enough to catch the message without drawing anything.
  vi.spyOn(common, 'toast').mockImplementation((text) => {
    toasts.push(String(text));
  });
});

afterEach(() => {
  // Undoes the `toast` spy and also the `validity` getter that one test replaces.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Builds a form from markup and sets the given control values by id. */
function form(markup: string, values: Record<string, string> = {}): HTMLFormElement {
  // Each call makes a new form element, and with it a new validator, since validators are kept per
  // element.
  document.body.innerHTML = `<form id="f">${markup}</form>`;
  for (const [id, value] of Object.entries(values)) {
    // The value is set as a property after insertion, so blanks and quotes need no escaping in the
    // markup. The cast also covers text areas.
    (document.getElementById(id) as HTMLInputElement).value = value;
  }
  return document.getElementById('f') as HTMLFormElement;
}

/** The toast of one validation, or null when it passed (at most one toast is ever shown). */
function outcome(el: HTMLFormElement): string | null {
  const passed = ValidateForm(el).validate();
  // The list grows within a test, so `outcome` may be called again only after a validation that
  // passed; a second failure would count two toasts.
  expect(toasts.length).toBe(passed ? 0 : 1);
  return passed ? null : toasts[0];
}

/**
 * The order in `check` decides which message wins. Here `max` is a length limit of 8 characters,
 * not an amount, and the comparison message takes the other field's name from its placeholder.
 */
const usage =
  '<input id="tbMinUsage" title="最小施药量" check="required,length,decimal,lessthan" lessthanId="#tbMaxUsage" max="8">' +
  '<input id="tbMaxUsage" placeholder="最大施药量">';

describe('the pesticide amount pair', () => {
  // Nine digits fail on length before the blank maximum is looked at. A blank maximum counts as 0,
  // so 5 exceeds it; "3abc" is read as 3, so 2.5 passes. "  2 " satisfies the trimmed rules but
  // fails `decimal`, which tests the raw text.
  it.each([
    ['', '3', '最小施药量不能为空'],
    ['123456789', '', '最小施药量最多8位'],
    ['1.234', '3', '最小施药量只能填写数字，最多两位小数'],
    ['5', '3', '最小施药量不能大于最大施药量'],
    ['5', '', '最小施药量不能大于最大施药量'],
    ['3', '3', null],
    ['2.5', '3abc', null],
    ['  2 ', '3', '最小施药量只能填写数字，最多两位小数'],
  ])('minimum %j against maximum %j', (min, max, expected) => {
    expect(outcome(form(usage, { tbMinUsage: min, tbMaxUsage: max }))).toBe(expected);
  });
});

describe('single rules', () => {
  // Every markup uses the id `c`, through which the value is set. With `min` 5 and `max` 2, "abc"
  // breaks both bounds and the maximum's message overwrites the minimum's. Rule names are not
  // trimmed, so " length" after a comma is unknown and passes.
  it.each([
    ['required', '<input id="c" title="名称" check="required">', '  ', '名称不能为空'],
    ['email ok', '<input id="c" title="邮箱" check="email">', 'Li_3@Mail163.COM', null],
    ['email without top level', '<input id="c" title="邮箱" check="email">', 'a@b', '邮箱格式有误，应如name@example.com'],
    ['email top level too long', '<input id="c" title="邮箱" check="email">', 'a@b.abcde', '邮箱格式有误，应如name@example.com'],
    ['email empty', '<input id="c" title="邮箱" check="email">', '', null],
    ['num', '<input id="c" title="数量" check="num">', '12a', '数量只能填写数字'],
    ['num ok', '<input id="c" title="数量" check="num">', '0012', null],
    ['mobile', '<input id="c" title="手机" check="mobile">', '12800000000', '手机应为11位手机号码'],
    ['mobile too short', '<input id="c" title="手机" check="mobile">', '1380000000', '手机应为11位手机号码'],
    ['mobile ok', '<input id="c" title="手机" check="mobile">', '17712345678', null],
    ['idcard ok', '<input id="c" title="身份证" check="idcard">', '11010519491231002X', null],
    ['idcard', '<input id="c" title="身份证" check="idcard">', '1101051949123100', '身份证应为18位身份证号码'],
    ['length without title', '<textarea id="c" check="length" max="200"></textarea>', 'x'.repeat(201), '最多200个字'],
    ['length counts trimmed characters', '<textarea id="c" check="length" max="3"></textarea>', ' 施肥量 ', null],
    ['length minimum', '<input id="c" title="密码" check="length" min="6">', '12345', '密码至少6个字'],
    ['length both fail: maximum wins', '<input id="c" title="x" check="length" min="5" max="2">', 'abc', 'x最多2个字'],
    ['unknown rule passes', '<input id="c" title="x" check="ajaxvalid,numletter">', '', null],
    ['blank after comma: unknown second rule', '<input id="c" title="x" check="required, length" max="1">', 'abc', null],
    ['blank after comma: first rule still applies', '<input id="c" title="x" check="required, length">', '', 'x不能为空'],
    ['no check attribute', '<input id="c" title="x">', '', null],
    ['mobile of the 19 numbers the server takes', '<input id="c" title="手机" check="mobile">', '19912345678', null],
    ['a password counted in places', '<input id="c" type="password" title="密码" check="length" min="6">', '12345', '密码至少6位'],
    [
      'without title: named by the label of its row',
      '<li><span class="item-label">备注（选填）</span><textarea id="c" check="length" max="2"></textarea></li>',
      'abc',
      '备注最多2个字',
    ],
  ])('%s', (_name, markup, value, expected) => {
    expect(outcome(form(markup, { c: value }))).toBe(expected);
  });
});

describe('decimal and range without bounds', () => {
  // `decimal` runs first: 0.005 is reported for its three decimals, not for being below 0.01,
  // while 0 gets through to `range`. This is a text field, so an empty value fails `decimal`.
  const markup = '<input id="c" title="稀释倍数" check="decimal,range">';
  it.each([
    ['0.005', '稀释倍数只能填写数字，最多两位小数'],
    ['0', '稀释倍数不能小于0.01'],
    ['100', '稀释倍数不能大于99.99'],
    ['99.99', null],
    ['12.', null],
    ['12.50', null],
    ['.5', '稀释倍数只能填写数字，最多两位小数'],
    ['-1', '稀释倍数只能填写数字，最多两位小数'],
    ['1e3', '稀释倍数只能填写数字，最多两位小数'],
    ['', '稀释倍数只能填写数字，最多两位小数'],
  ])('%j', (value, expected) => {
    expect(outcome(form(markup, { c: value }))).toBe(expected);
  });

  // An empty `min` falls back to 0.01 while the given `max` stays in force. Text that does not
  // start with a number passes `range` alone.
  it.each([
    ['5', '<input id="c" title="亩成本" check="range" min="10" max="20">', '亩成本不能小于10'],
    ['25', '<input id="c" title="亩成本" check="range" min="10" max="20">', '亩成本不能大于20'],
    ['0', '<input id="c" title="亩成本" check="range" min="" max="20">', '亩成本不能小于0.01'],
    ['abc', '<input id="c" title="亩成本" check="range">', null],
  ])('range %j in %s', (value, markup, expected) => {
    expect(outcome(form(markup, { c: value }))).toBe(expected);
  });

  it('a number field with nothing typed passes decimal; one holding unreadable text does not', () => {
    const el = form('<input id="c" type="number" title="用量" check="decimal">');
    expect(outcome(el)).toBeNull();
    const input = document.getElementById('c') as HTMLInputElement;
    // An unreadable entry also gives an empty `value`; only `badInput` tells it from an untouched
    // field, so the getter is replaced on this one element.
    vi.spyOn(input, 'validity', 'get').mockReturnValue({ badInput: true } as ValidityState);
    expect(outcome(el)).toBe('用量只能填写数字，最多两位小数');
  });
});

describe('which controls are checked', () => {
  it('only the first failing control in document order is reported', () => {
    const el = form('<input id="a" title="甲" check="required"><textarea id="b" title="乙" check="required"></textarea>');
    expect(outcome(el)).toBe('甲不能为空');
  });

  it('a control hidden by its own inline style is skipped; one inside a hidden block is checked', () => {
    // The skip looks at the control's own inline `display`, not at its ancestors, so the second
    // field is still reported.
    const el = form(
      '<input id="a" title="甲" check="required" style="display: none">' +
        '<div style="display:none"><input id="b" title="乙" check="required"></div>',
    );
    expect(outcome(el)).toBe('乙不能为空');
  });

  it('select controls are never checked', () => {
    const el = form('<select id="s" title="单位" check="required"><option value=""></option></select>');
    expect(outcome(el)).toBeNull();
  });

  it('keeps one validator per form, also reachable from a Dom7 set', () => {
    const el = form('<input id="a" check="required">');
    const validator = ValidateForm(el);
    // Identity matters here, not equality: the second call must return the object stored on the
    // form element.
    expect(ValidateForm(el)).toBe(validator);
    expect(($(el) as unknown as { ValidateForm(): unknown }).ValidateForm()).toBe(validator);
  });
});
