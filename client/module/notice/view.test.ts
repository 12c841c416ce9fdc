// @vitest-environment jsdom
// DOMPurify works on a standard DOM; happy-dom is not one it vouches for.
import { describe, expect, it } from 'vitest';
import { noticeContent } from './view.ts';
import { settings } from '../../boot/settings.ts';

/**
 * Passes the sanitised fragment through a detached div, as a DocumentFragment has no innerHTML of
 * its own; expected strings must therefore be written the way the DOM serialises them.
 */
function shown(markup: string): string {
  const holder = document.createElement('div');
  holder.append(noticeContent(markup));
  return holder.innerHTML;
}

describe('notice markup as the screen shows it', () => {
  // Each row compares the whole output, so a leftover attribute or an empty element fails just as
  // lost text does. A bad address costs the link only its href; the element and its text stay.
  it.each([
    ['a script', '<p>春耕</p><script>window.ran = 1</script>', '<p>春耕</p>'],
    ['an event attribute', '<p onclick="window.ran = 1">春耕</p>', '<p>春耕</p>'],
    [
      'a picture whose error runs code',
      '<img src="https://a.cn/x.jpg" onerror="window.ran = 2" alt="图">',
      '<img src="https://a.cn/x.jpg" alt="图">',
    ],
    ['a script address', '<a href="javascript:window.ran=3">链接</a>', '<a>链接</a>'],
    ['classes the screen kit acts on, ids and styles', '<p class="popup-open" id="btnGrowPlan" style="position:fixed">字</p>', '<p>字</p>'],
    [
      'frames, forms, styles and vector pictures',
      '<iframe src="x"></iframe><form><input></form><style>p{}</style><svg><script>1</script></svg><p>留下</p>',
      '<p>留下</p>',
    ],
    [
      'headings, lists and emphasis',
      '<h3>标题</h3><ul><li><strong>一</strong></li></ul>',
      '<h3>标题</h3><ul><li><strong>一</strong></li></ul>',
    ],
  ])('drops %s and keeps the text', (_case, markup, expected) => {
    expect(shown(markup)).toBe(expected);
  });

  it('takes pictures of the server from the server, wherever the page comes from', () => {
    // Only scheme, host and port of the base URL count: a path in it must not end up before
    // "/uploads/".
    const origin = new URL(settings.baseURL).origin;
    expect(shown('<img src="/uploads/pictures/a.jpg" alt="">')).toBe(`<img src="${origin}/uploads/pictures/a.jpg" alt="">`);
  });
});

describe('picture addresses of a notice', () => {
  // None of these begins with a slash, so the hook in view.ts never rewrites them. 'x.jpg' also
  // stays unresolved, because the attribute is read and serialised as text.
  it.each([
    ['an address of another site', 'https://a.cn/x.jpg'],
    ['a relative address', 'x.jpg'],
    ['a text that could pass for Base64', 'x'],
  ])('leaves %s as written', (_case, src) => {
    expect(shown(`<img src="${src}" alt="">`)).toBe(`<img src="${src}" alt="">`);
  });
});
