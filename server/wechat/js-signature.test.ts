/*
 * Checks the signing functions alone, with fixed inputs and neither server nor database: the
 * digest, the cut at the fragment and the test for an own page.
 */
import { describe, expect, it } from 'vitest';
import { isOwnPage, jsSignature, signedAddress, signPage } from './js-signature.ts';

describe('JS interface signature', () => {
  it("matches the example of WeChat's JS-SDK document", () => {
    const ticket = 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg';
    // A fixed digest catches a change in the order of the names or any escaping of the values,
    // which tests that call `jsSignature` on both sides would miss.
    expect(jsSignature(ticket, 'Wm3WZYTPz0wzccnW', 1414587457, 'http://mp.weixin.qq.com?params=value')).toBe(
      '0f9de62fce790f9a083d5c99e95740ceb90c27ed',
    );
  });

  it('signs the page address up to its fragment, as it stands (not re-encoded)', () => {
    // The cut is at the first `#`, so `#a#b` goes entirely, and `%2B` and `中` must stay as
    // written.
    const cases: [address: string, signed: string][] = [
      ['https://gengyou.cn/index.html?openId=o1&accessToken=a%2Bb#top', 'https://gengyou.cn/index.html?openId=o1&accessToken=a%2Bb'],
      ['https://gengyou.cn/me/userinfo.html', 'https://gengyou.cn/me/userinfo.html'],
      ['https://gengyou.cn/plan/add.html?x=中#a#b', 'https://gengyou.cn/plan/add.html?x=中'],
    ];
    for (const [address, signed] of cases) expect(signedAddress(address), address).toBe(signed);
    const page = signPage('ticket', cases[0][0], 1_700_000_000_999);
    // The 999 ms are dropped; rounding would give 1_700_000_001.
    expect(page.timestamp).toBe(1_700_000_000);
    expect(page.noncestr).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(page.signature).toBe(jsSignature('ticket', page.noncestr, page.timestamp, cases[0][1]));
  });

  it("takes only this app's own pages", () => {
    const base = 'https://gengyou.cn';
    // Port 443 is the default for https, so `URL` leaves it out of the origin and the page counts
    // as own, unlike 8443. Text before `@` is a user name, not the host. The last two do not parse
    // without a base, which gives false instead of an error.
    const cases: [address: string, own: boolean][] = [
      ['https://gengyou.cn/index.html?openId=o1', true],
      ['https://gengyou.cn:443/me/userinfo.html#x', true],
      ['https://gengyou.cn.evil.example/index.html', false],
      ['https://gengyou.cn@evil.example/index.html', false],
      ['http://gengyou.cn/index.html', false],
      ['https://gengyou.cn:8443/index.html', false],
      ['https://other.cn/?u=https://gengyou.cn/', false],
      ['javascript:alert(1)//https://gengyou.cn/', false],
      ['/index.html', false],
      ['', false],
    ];
    for (const [address, own] of cases) expect(isOwnPage(address, base), address).toBe(own);
  });
});
