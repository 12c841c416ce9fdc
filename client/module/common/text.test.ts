/*
 * Pins down the text helpers by their edge cases: which placeholders stay as written, what escaped
 * text becomes once parsed, and how pattern runs turn into digits. The escaping tests write to
 * innerHTML and read the elements back, so they judge the parsed result and not the escaped
 * spelling.
 */
import { describe, expect, it } from 'vitest';
import { dateFormat, escapeHtml, format, padLeft } from './text.ts';

describe('format', () => {
  // Filling is a single pass, so a `{1}` that came in as a value stays. 0 counts as a value while
  // null does not, and `$1` goes in literally because the replacement is a function.
  it.each([
    ['{0}-{1}-{0}', ['a', 'b'], 'a-b-a'],
    ['{0}-{1}-{0}', ['a'], 'a-{1}-a'],
    ['{0}-{1}', ['a', null], 'a-{1}'],
    ['{0}', [0], '0'],
    ['{0} and {1}', ['{1}', 'x'], '{1} and x'],
    ['$&{0}', ['$1'], '$&$1'],
    ['{name} has {count}', [{ name: '张三', count: 3 }], '张三 has 3'],
    ['{name} {missing}', [{ name: '李四' }], '李四 {missing}'],
    ['{0}', [], '{0}'],
  ])('%s with %j gives %s', (text, values, expected) => {
    expect(format(text, ...values)).toBe(expected);
  });
});

describe('escaping for markup', () => {
  const host = document.createElement('div');

  it.each([
    ['double quotes', '他说"好" onmouseover="alert(1)'],
    ['single quotes', "it's ' onfocus='alert(1)"],
    ['both, with markup', `"'><img src=x onerror=alert(1)>`],
    ['an entity as text', '&quot; stays &amp;'],
  ])('a value with %s stays one attribute, whichever quote delimits it', (_name, value) => {
    for (const quote of ['"', "'"]) {
      host.innerHTML = `<a data-id=${quote}${escapeHtml(value)}${quote} title=${quote}t${quote}></a>`;
      const link = host.firstElementChild!;
      // A value that ended its attribute early would show up here as extra names, such as
      // onmouseover.
      expect(link.getAttributeNames()).toEqual(['data-id', 'title']);
      expect(link.getAttribute('data-id')).toBe(value);
      expect(host.querySelector('img')).toBeNull();
    }
  });

  it('shows a text in an element as written, absent values as nothing', () => {
    host.innerHTML = `<span>${escapeHtml('<b>粗</b> & "引号"')}</span><span>${escapeHtml(null)}</span>`;
    expect([...host.querySelectorAll('span')].map((span) => span.textContent)).toEqual(['<b>粗</b> & "引号"', '']);
  });
});

describe('padding and dates', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    ['yy/M/d h:m:s', '24/3/5 7:8:9'],
    ['q S SSS', '1 45 045'],
  ])('dateFormat %s', (pattern, expected) => {
    // The constructor counts months from 0, so 2 is March, and its quarter is floor((2 + 3) / 3) =
    // 1.
    expect(dateFormat(new Date(2024, 2, 5, 7, 8, 9, 45), pattern)).toBe(expected);
  });

  it('padLeft pads with blanks by default', () => {
    expect([padLeft(7, 3, '0'), padLeft('ab', 4), padLeft('abcd', 2)]).toEqual(['007', '  ab', 'abcd']);
  });
});
