/*
 * Requests signatures from `/api/user/jsSignature` in every dialect and checks them against
 * `standin`, which plays WeChat, counts calls per path and can be made to fail the next one. Time
 * moves only where a test advances the system's clock, so the renewal of the kept ticket and
 * server credential is reached without waiting. One `standin` serves all tests here, so call
 * counts are compared with a baseline taken inside the test.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { jsSignature } from './js-signature.ts';
import { JSAPI_TICKET, RENEW_BEFORE_MS, SERVER_TOKEN } from './credentials.ts';
import { APP_ID, APP_SECRET, PUBLIC_BASE_URL, standinForFile } from './wechat.test-support.ts';

const { standin, env } = await standinForFile();
const MINUTE = 60_000;
const TWO_HOURS = 2 * 60 * MINUTE;

describeEachDialect(
  'JS interface signature',
  (sys) => {
    // The page address is encoded because its own `&`, `#` and `%2B` would otherwise be read as
    // part of the request's query. Passing `ip` sets the remote address, which the limit per
    // address counts by.
    const sign = (url: string, ip?: string) =>
      ip
        ? sys()
            .app.inject({ method: 'GET', url: `/api/user/jsSignature?url=${encodeURIComponent(url)}`, remoteAddress: ip })
            .then((r) => r.json())
        : sys().api.get('user/jsSignature', { url });
    const page = `${PUBLIC_BASE_URL}/index.html?openId=o123&accessToken=tok%2B1`;

    it("signs a page of this app without a sign-in, with WeChat's ticket, without the page's fragment", async () => {
      const reply = await sign(`${page}#wechat_redirect`);
      expect(reply.code).toBe(0);
      const { appid, timestamp, noncestr, signature } = reply.data.wxJsapiSignature;
      expect(appid).toBe(APP_ID);
      expect(timestamp).toBe(Math.floor(sys().clock.now() / 1000));
      // The random text differs per reply, so the expected signature is recomputed from the
      // reply's own values, over the address without `#wechat_redirect`.
      expect(signature).toBe(jsSignature(standin.ticket, noncestr, timestamp, page));
      expect(JSON.stringify(reply)).not.toContain(APP_SECRET);
    });

    it('fetches the ticket once for every instance and renews it shortly before it expires', async () => {
      const tokens = () => standin.calls('cgi-bin/token');
      const tickets = () => standin.calls('cgi-bin/ticket/getticket');
      await sign(page);
      const [t0, k0] = [tokens(), tickets()];

      // Many pages at once, and a second instance on the same database: no new fetch.
      const second = await (await import('../app.ts')).buildApp(sys().deps, { logger: false });
      // Each of these six finds a ticket with more than five minutes left, so `current` returns it
      // before it looks for a running renewal.
      const replies = await Promise.all([
        ...Array.from({ length: 5 }, () => sign(page)),
        second.inject({ method: 'GET', url: `/api/user/jsSignature?url=${encodeURIComponent(page)}` }).then((r) => r.json()),
      ]);
      await second.close();
      for (const reply of replies) expect(reply.code).toBe(0);
      expect([tokens(), tickets()]).toEqual([t0, k0]);

      // What the database keeps is sealed.
      const rows = await sys().deps.db.selectFrom('wechat_credentials').selectAll().execute();
      expect(rows.map((r) => r.name).sort()).toEqual([SERVER_TOKEN, JSAPI_TICKET]);
      for (const row of rows) expect(row.value).not.toContain(standin.ticket);
      expect(rows.find((r) => r.name === JSAPI_TICKET)!.value).not.toContain('standin');

      // 120 - 5 - 1 = 114 minutes on, six are left and the kept values still serve; two minutes
      // later four are left, below the limit of five. The server credential is then due as well,
      // so both counts rise by one.
      sys().clock.advance(TWO_HOURS - RENEW_BEFORE_MS - MINUTE);
      await sign(page);
      expect([tokens(), tickets()]).toEqual([t0, k0]);
      sys().clock.advance(2 * MINUTE);
      expect((await sign(page)).code).toBe(0);
      expect([tokens(), tickets()]).toEqual([t0 + 1, k0 + 1]);
    });

    it('fetches a new server credential when WeChat no longer takes the kept one', async () => {
      await sign(page);
      // WeChat has dropped the credential kept here while the ticket is due.
      standin.expireServerTokens();
      // Only the ticket is made due: by its stored expiry the server credential still looks good,
      // so it is sent to WeChat and refused there, which is the path through `dropServerToken`.
      await sys().deps.db.updateTable('wechat_credentials').set({ expires_at: 0 }).where('name', '=', JSAPI_TICKET).execute();
      const tokens = standin.calls('cgi-bin/token');
      const tickets = standin.calls('cgi-bin/ticket/getticket');
      const reply = await sign(page);
      expect(reply.code).toBe(0);
      // The kept credential was refused once, then a new one fetched and the ticket asked again.
      expect(standin.calls('cgi-bin/token')).toBe(tokens + 1);
      expect(standin.calls('cgi-bin/ticket/getticket')).toBe(tickets + 2);
      expect(reply.data.wxJsapiSignature.signature).toBe(
        jsSignature(standin.ticket, reply.data.wxJsapiSignature.noncestr, reply.data.wxJsapiSignature.timestamp, page),
      );
    });

    it('keeps signing with the current ticket while a renewal fails, and says so when there is none', async () => {
      await sign(page);
      sys().clock.advance(TWO_HOURS - RENEW_BEFORE_MS + MINUTE);
      // -1 is not among the stale credential codes, so `withServerToken` does not try again and
      // one failure is enough. With four minutes left, `current` falls back to the stored ticket.
      standin.failNext('cgi-bin/ticket/getticket', -1);
      expect((await sign(page)).code).toBe(0);

      // Now the stored ticket has expired, so there is nothing to fall back on and the error
      // reaches the caller. The failure is used up by that request, and the next one fetches
      // normally.
      sys().clock.advance(TWO_HOURS);
      standin.failNext('cgi-bin/ticket/getticket', -1);
      expect(await sign(page)).toMatchObject({ code: 7, msg: '暂时无法连接微信，请稍后再试' });
      expect((await sign(page)).code).toBe(0);
    });

    it('signs no page of another host and limits the signatures per address', async () => {
      // `/index.html` gets the same answer as a foreign host, while an empty address or one with a
      // control character is refused as a bad parameter.
      const cases: [label: string, url: string, msg: string][] = [
        ['another host', 'https://evil.example/index.html', '只能为耕友的页面签名'],
        ['a host that begins like ours', 'https://gengyou.example.evil.example/index.html', '只能为耕友的页面签名'],
        ['ours as a user name', 'https://gengyou.example@evil.example/index.html', '只能为耕友的页面签名'],
        ['plain http', 'http://gengyou.example/index.html', '只能为耕友的页面签名'],
        ['a path only', '/index.html', '只能为耕友的页面签名'],
        ['empty', '', '参数错误：页面地址'],
        ['a control character', `${PUBLIC_BASE_URL}/\u0001`, '参数错误：页面地址'],
      ];
      for (const [label, url, msg] of cases) expect(await sign(url), label).toMatchObject({ code: 400, msg });

      sys().clock.advance(MINUTE);
      const ip = '10.1.2.3';
      // Sixty signatures pass and the 61st is refused; another address is unaffected, and a minute
      // later the first may sign again.
      for (let i = 0; i < 60; i++) expect((await sign(page, ip)).code).toBe(0);
      expect(await sign(page, ip)).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' });
      expect((await sign(page, '10.1.2.4')).code).toBe(0);
      sys().clock.advance(MINUTE);
      expect((await sign(page, ip)).code).toBe(0);
    });
  },
  env,
);
