/*
 * Plays the browser through the OAuth entry: /wechatOAuth/auth sets a state cookie and redirects
 * to WeChat, WeChat redirects back with a code and a state, and the callback trades the code for
 * an openid and an access token. startEntry walks the first two hops and callback sends the last,
 * so a test can swap the code, state or cookie in between. One local WeChat server serves the
 * whole file and its call counts keep growing, so tests compare a count taken before a step with
 * one taken after.
 */
import { expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { describeEachDialect, type TestSystem } from '../testing/harness.ts';
import { APP_ID, PUBLIC_BASE_URL, standinForFile } from './wechat.test-support.ts';
import { STATE_COOKIE } from './oauth-entry.ts';

const { standin, env } = await standinForFile();
const MINUTE = 60_000;

/**
 * Splits the first Set-Cookie pair from its attributes: "s=ab; Path=/; Secure" gives value "ab"
 * and attributes "Path=/; Secure". Without the header both come back empty, because indexOf
 * returns -1 and the slice then starts at 0 of an empty string.
 */
function cookieOf(response: LightMyRequestResponse): { value: string; attributes: string } {
  const header = String(response.headers['set-cookie'] ?? '');
  const [pair, ...attributes] = header.split(';');
  return { value: pair.slice(pair.indexOf('=') + 1), attributes: attributes.map((a) => a.trim()).join('; ') };
}

/** Starts an entry: our redirect to WeChat, and WeChat's redirect back (the stand-in's). */
async function startEntry(sys: TestSystem, ip = '127.0.0.1') {
  const auth = await sys.app.inject({ method: 'GET', url: '/wechatOAuth/auth', remoteAddress: ip });
  expect(auth.statusCode).toBe(302);
  const cookie = cookieOf(auth);
  // The fragment is for the WeChat client and is no part of the HTTP request. With redirect set to
  // manual, fetch hands back WeChat's 302 itself, so the code and state can be read from its
  // Location instead of following it to the public address.
  const atWeChat = await fetch(String(auth.headers.location).replace('#wechat_redirect', ''), { redirect: 'manual' });
  const back = new URL(atWeChat.headers.get('location')!);
  return { auth, cookie, back, code: back.searchParams.get('code')!, state: back.searchParams.get('state')! };
}

/**
 * Sends the last hop with whatever query and cookie the case needs; null means no Cookie header at
 * all. The unrelated cookie placed first makes the server find its own cookie by name rather than
 * take the first one.
 */
function callback(sys: TestSystem, query: Record<string, string>, cookie: string | null) {
  const search = new URLSearchParams(query).toString();
  return sys.app.inject({
    method: 'GET',
    url: `/wechatOAuth/callback?${search}`,
    headers: cookie === null ? {} : { cookie: `other=1; ${STATE_COOKIE}=${cookie}` },
  });
}

describeEachDialect(
  'WeChat entry',
  (sys) => {
    it('sends the browser to the silent authorisation with a state kept in a short-lived cookie', async () => {
      const { auth, cookie, back } = await startEntry(sys());
      const location = String(auth.headers.location);
      const expected = new URL(`${standin.url}/connect/oauth2/authorize`);
      // Compared as text, since parsed parameters would hide their order and the trailing
      // fragment, and both are fixed here.
      expect(location.startsWith(`${expected.toString()}?appid=${APP_ID}&redirect_uri=`)).toBe(true);
      expect(location).toMatch(/&response_type=code&scope=snsapi_base&state=[0-9a-f]{48}#wechat_redirect$/);
      const sent = new URL(location.replace('#wechat_redirect', ''));
      // searchParams.get decodes the value, so the percent-encoded address in the link compares
      // equal to the plain one.
      expect(sent.searchParams.get('redirect_uri')).toBe(`${PUBLIC_BASE_URL}/wechatOAuth/callback`);
      expect(sent.searchParams.get('state')).toBe(cookie.value);
      // The path keeps the cookie to the two entry routes, and 600 seconds matches the ten minutes
      // a state may live. SameSite=Lax still lets the cookie travel on the top-level redirect back
      // from WeChat, where Strict could withhold it and fail every callback.
      expect(cookie.attributes).toBe('Path=/wechatOAuth/; Max-Age=600; HttpOnly; SameSite=Lax; Secure');
      expect(auth.headers['cache-control']).toBe('no-store');
      expect(back.origin + back.pathname).toBe(`${PUBLIC_BASE_URL}/wechatOAuth/callback`);
    });

    it('trades the code once and opens the welcome page with the openid and access token', async () => {
      const { cookie, code, state } = await startEntry(sys());
      const exchanges = standin.calls('sns/oauth2/access_token');
      const done = await callback(sys(), { code, state }, cookie.value);
      expect(done.statusCode).toBe(302);
      // The base address lets a relative Location be parsed; an absolute one would ignore it.
      const welcome = new URL(String(done.headers.location), PUBLIC_BASE_URL);
      expect(welcome.pathname).toBe('/index.html');
      const openId = welcome.searchParams.get('openId')!;
      const accessToken = welcome.searchParams.get('accessToken')!;
      expect(openId).toMatch(/^[A-Za-z0-9_-]{28}$/);
      expect(standin.calls('sns/oauth2/access_token')).toBe(exchanges + 1);
      // The browser's state is spent with the answer.
      expect(cookieOf(done)).toMatchObject({ value: '' });
      // An absent Set-Cookie header would also read as an empty value, so Max-Age=0 is what proves
      // that a deleting cookie was sent.
      expect(cookieOf(done).attributes).toContain('Max-Age=0');
      // The grant is WeChat's own: it passes WeChat's check.
      expect(await sys().api.get('user/getCustomerByOpenId', { openId, accessToken })).toMatchObject({ code: 1 });
    });

    it('refuses a callback whose state is missing, wrong, spent or stale, or whose code was used', async () => {
      // Each case is a function, run just before its callback, because preparing a case has
      // effects: one completes a callback and the last moves the clock. Built all at once, the
      // earlier states would be stale by the time they were tried.
      const cases: [label: string, make: () => Promise<{ query: Record<string, string>; cookie: string | null }>][] = [
        [
          'no state',
          async () => {
            const e = await startEntry(sys());
            return { query: { code: e.code }, cookie: e.cookie.value };
          },
        ],
        [
          'no cookie',
          async () => {
            const e = await startEntry(sys());
            return { query: { code: e.code, state: e.state }, cookie: null };
          },
        ],
        [
          "another browser's state",
          async () => {
            const mine = await startEntry(sys());
            const theirs = await startEntry(sys());
            // Both states were issued by the server and are still fresh; only the mismatch between
            // query and cookie can cause the refusal.
            return { query: { code: theirs.code, state: theirs.state }, cookie: mine.cookie.value };
          },
        ],
        [
          'a made-up state in both',
          async () => {
            const e = await startEntry(sys());
            // Query and cookie agree here, so this passes only if the server also demands a state
            // that it issued itself.
            return { query: { code: e.code, state: 'a'.repeat(48) }, cookie: 'a'.repeat(48) };
          },
        ],
        [
          'the same callback twice',
          async () => {
            const e = await startEntry(sys());
            // The first callback must succeed and spend the state. The replay then sends the
            // original cookie, as a browser that ignored the deletion would.
            expect((await callback(sys(), { code: e.code, state: e.state }, e.cookie.value)).statusCode).toBe(302);
            return { query: { code: e.code, state: e.state }, cookie: e.cookie.value };
          },
        ],
        [
          'a state older than ten minutes',
          async () => {
            const e = await startEntry(sys());
            // 601,000 ms, one second past the limit. inject does not expire cookies, so the server
            // has to judge the age by its own clock.
            sys().clock.advance(10 * MINUTE + 1000);
            return { query: { code: e.code, state: e.state }, cookie: e.cookie.value };
          },
        ],
      ];
      for (const [label, make] of cases) {
        const { query, cookie } = await make();
        // Counted after make(), since the replay case trades a code while it prepares.
        const exchanges = standin.calls('sns/oauth2/access_token');
        const reply = await callback(sys(), query, cookie);
        expect(reply.statusCode, label).toBe(400);
        expect(reply.headers.location, label).toBeUndefined();
        expect(reply.body, label).toContain('微信授权已过期，请重新进入耕友。');
        expect(reply.body, label).toContain('href="/wechatOAuth/auth"');
        expect(standin.calls('sns/oauth2/access_token'), `${label}: no code traded`).toBe(exchanges);
      }

      // A code WeChat has already traded, brought back with a fresh state: WeChat refuses it.
      const first = await startEntry(sys());
      expect((await callback(sys(), { code: first.code, state: first.state }, first.cookie.value)).statusCode).toBe(302);
      const second = await startEntry(sys());
      // The second state is valid, so the request gets past the state check and reaches WeChat.
      // That is why the message differs from the one in the loop.
      const reused = await callback(sys(), { code: first.code, state: second.state }, second.cookie.value);
      expect(reused.statusCode).toBe(400);
      expect(reused.body).toContain('微信授权没有成功，请重新进入耕友。');
      expect(reused.headers.location).toBeUndefined();

      // No code at all: the user did not authorise.
      const third = await startEntry(sys());
      const refused = await callback(sys(), { state: third.state }, third.cookie.value);
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain('没有得到您的微信授权');
    });

    it('says so when WeChat is busy, and limits entries per address', async () => {
      const e = await startEntry(sys());
      // Fails one call only, with errcode -1. WeChat being busy is answered with 502, apart from
      // the 400 of a bad state or code.
      standin.failNext('sns/oauth2/access_token', -1);
      const busy = await callback(sys(), { code: e.code, state: e.state }, e.cookie.value);
      expect(busy.statusCode).toBe(502);
      expect(busy.body).toContain('暂时无法连接微信，请稍后再试。');

      sys().clock.advance(MINUTE);
      // An address of its own keeps the count clear of the entries made from 127.0.0.1. Requests 1
      // to 30 are redirected and the 31st gets 429.
      const ip = '10.9.8.7';
      for (let i = 0; i < 30; i++) {
        expect((await sys().app.inject({ method: 'GET', url: '/wechatOAuth/auth', remoteAddress: ip })).statusCode).toBe(302);
      }
      const limited = await sys().app.inject({ method: 'GET', url: '/wechatOAuth/auth', remoteAddress: ip });
      expect(limited.statusCode).toBe(429);
      expect(limited.body).toContain('操作过于频繁，请稍后再试。');
      // A neighbouring address is still admitted, so the limit counts per address and not for the
      // server as a whole.
      expect((await sys().app.inject({ method: 'GET', url: '/wechatOAuth/auth', remoteAddress: '10.9.8.6' })).statusCode).toBe(302);
    });
  },
  env,
);
