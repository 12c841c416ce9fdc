/*
 * Runs the real sanitiser, with its worker thread, jsdom and DOMPurify, and compares whole output
 * strings, so a changed rule or a changed way of writing the markup out shows up here. The seal is
 * tested on top of that path, because sealedMarkup hashes what sanitizeMarkup returned. The blank
 * check is plain pattern matching and starts no worker.
 */
import { describe, expect, it } from 'vitest';
import { isBlankMarkup, sanitizeMarkup, sealedMarkup, sealOf } from './markup.ts';

describe('the server sanitiser', () => {
  it.each([
    ['a script', '<p>春耕</p><script>alert(1)</script>', '<p>春耕</p>'],
    ['event attributes', '<p onclick="x()" onmouseover="y()">春耕</p>', '<p>春耕</p>'],
    [
      'a picture whose error runs code',
      '<img src="/uploads/pictures/a.jpg" onerror="alert(1)" alt="图">',
      '<img src="/uploads/pictures/a.jpg" alt="图">',
    ],
    ['script and unknown addresses', '<a href="javascript:alert(1)">一</a><img src="seed-picture:a.jpg">', '<a>一</a><img>'],
    [
      'classes, ids, styles and targets',
      '<p class="popup-open" id="citybtn" style="color:red">字</p><a href="https://a.cn/" target="_blank">外</a>',
      '<p>字</p><a href="https://a.cn/">外</a>',
    ],
    [
      'frames, forms, styles and vector pictures',
      '<iframe src="x"></iframe><form><input></form><style>p{}</style><svg><script>1</script></svg><p>留</p>',
      '<p>留</p>',
    ],
    [
      'nothing of what notices hold',
      '<h3>标题</h3><ul><li><strong>一</strong></li></ul><table><tbody><tr><td>格</td></tr></tbody></table>',
      '<h3>标题</h3><ul><li><strong>一</strong></li></ul><table><tbody><tr><td>格</td></tr></tbody></table>',
    ],
  ])('takes out %s', async (_case, markup, expected) => {
    expect(await sanitizeMarkup(markup)).toBe(expected);
  });

  // The 40 calls are made before the first answer can come back and share one worker, so an answer
  // finds its caller only by job id.
  it('answers many at once, each with its own text', async () => {
    const texts = Array.from({ length: 40 }, (_, i) => `<p>第${i}条</p><script>${i}</script>`);
    expect(await Promise.all(texts.map((text) => sanitizeMarkup(text)))).toEqual(texts.map((_, i) => `<p>第${i}条</p>`));
  });

  it('seals what it made: another text has another seal', async () => {
    const sealed = await sealedMarkup('<p>甲</p><script>1</script>');
    expect(sealed).toEqual({ content: '<p>甲</p>', seal: sealOf('<p>甲</p>') });
    expect(sealOf('<p>乙</p>')).not.toBe(sealed.seal);
    expect(sealed.seal).toMatch(/^[0-9a-f]{64}$/);
  });

  // Tags, &nbsp; and white space are stripped before the test for emptiness, so the second row
  // leaves nothing. The third has no text either, but its picture counts as content.
  it.each([
    ['', true],
    ['<p> </p><p>&nbsp;</p>', true],
    ['<p><img src="/a.jpg" alt=""></p>', false],
    ['<p>字</p>', false],
  ])('judges %j blank: %s', (markup, blank) => {
    expect(isBlankMarkup(markup)).toBe(blank);
  });
});
