/*
 * Covers what the WeChat settings change outside the sign-in flow itself. Settings are checked
 * when they are loaded, they decide which outside addresses the page policy admits, and without
 * them the WeChat routes refuse while ordinary sign-up goes on working. The last suite runs a
 * whole entry against a second app with a captured debug log, then searches the log and the
 * replies for secrets.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';
import { buildApp } from '../app.ts';
import { apiCaller, describeEachDialect } from '../testing/harness.ts';
import { lastCodeSentTo, newUser, unusedPhone } from '../testing/factories.ts';
import { APP_ID, APP_SECRET, PUBLIC_BASE_URL, standinForFile } from './wechat.test-support.ts';
import { STATE_COOKIE } from './oauth-entry.ts';

const { standin, env } = await standinForFile();

describe('WeChat settings', () => {
  it('are checked at start', () => {
    // A null message means that the settings must load; otherwise the error has to name the
    // setting at fault. Having no WeChat settings at all is valid, but an id and its secret are
    // accepted only together and with a public address.
    const cases: [label: string, settings: Record<string, string>, message: RegExp | null][] = [
      ['none', {}, null],
      ['all', { WECHAT_APP_ID: APP_ID, WECHAT_APP_SECRET: APP_SECRET, PUBLIC_BASE_URL }, null],
      ['an id without its secret', { WECHAT_APP_ID: APP_ID, PUBLIC_BASE_URL }, /WECHAT_APP_ID and WECHAT_APP_SECRET/],
      ['a secret without its id', { WECHAT_APP_SECRET: APP_SECRET, PUBLIC_BASE_URL }, /WECHAT_APP_ID and WECHAT_APP_SECRET/],
      ['no public address', { WECHAT_APP_ID: APP_ID, WECHAT_APP_SECRET: APP_SECRET }, /PUBLIC_BASE_URL/],
      ['an API host that is no address', { WECHAT_API_BASE: 'api.weixin.qq.com' }, /WECHAT_API_BASE/],
      ['a JS interface address that is no address', { VITE_WECHAT_JS_URL: 'javascript:alert(1)' }, /VITE_WECHAT_JS_URL/],
    ];
    for (const [label, settings, message] of cases) {
      // Wrapped in a function because toThrow has to make the call itself. DATA_DIR is given in
      // each case, so only the WeChat settings can decide the outcome.
      const load = () => loadConfig({ DATA_DIR: '/tmp/gy-settings', ...settings });
      if (message) {
        expect(load, label).toThrow(ConfigError);
        expect(load, label).toThrow(message);
      } else expect(load, label).not.toThrow();
    }
  });
});

describeEachDialect(
  'page security policy',
  (sys) => {
    it('admits the WeChat JS interface and the geocoder by their settings, and no other outside address', async () => {
      const reply = await sys().app.inject({ method: 'GET', url: '/wechatOAuth/auth' });
      // Turns the header into a map from directive to sources: "img-src 'self' data:; connect-src
      // 'self'" becomes img-src with two entries and connect-src with one.
      const policy = Object.fromEntries(
        String(reply.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      );
      expect(policy['script-src']).toEqual(["'self'", standin.jsUrl, standin.geocoderUrl]);
      expect(policy['connect-src']).toEqual(["'self'"]);
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'weixin:', 'wxlocalresource:']);
      expect(policy['default-src']).toEqual(["'self'"]);
      // Goes through each directive sent, including those not named above, so an outside address
      // added to another one later fails here. Scheme sources such as weixin: do not match the
      // pattern and are not counted as outside addresses.
      for (const [name, sources] of Object.entries(policy) as [string, string[]][]) {
        const outside = sources.filter((source) => /^https?:/.test(source));
        expect(outside, name).toEqual(name === 'script-src' ? [standin.jsUrl, standin.geocoderUrl] : []);
      }
    });
  },
  { ...env, VITE_WECHAT_JS_URL: standin.jsUrl, VITE_GEOCODER_URL: standin.geocoderUrl },
);

// No settings are passed as a third argument, so this server runs without a WeChat account.
describeEachDialect('without WeChat settings', (sys) => {
  it('starts as before and answers the WeChat entry and endpoints with a clear refusal', async () => {
    const entry = await sys().app.inject({ method: 'GET', url: '/wechatOAuth/auth' });
    expect(entry.statusCode).toBe(503);
    expect(entry.body).toContain('本站暂未开通微信登录');
    // The refusal comes before a state is made, so the browser is left with no cookie.
    expect(entry.headers['set-cookie']).toBeUndefined();
    const back = await sys().app.inject({ method: 'GET', url: '/wechatOAuth/callback?code=x&state=y' });
    expect(back.statusCode).toBe(503);

    // WeChat would accept this grant, so code 8 can only come from the missing settings.
    const grant = standin.grant('oStandinUserWithoutSettings0');
    const user = await newUser(sys());
    expect(await sys().api.get('user/getCustomerByOpenId', grant)).toMatchObject({ code: 8, msg: '本站暂未开通微信登录' });
    expect(await sys().api.get('user/bindWeixin', { phoneNubmer: user.phone, securityCode: '1234', ...grant })).toMatchObject({
      code: 8,
      msg: '本站暂未开通微信登录',
    });
    expect(await sys().api.get('user/jsSignature', { url: 'http://127.0.0.1:8080/index.html' })).toMatchObject({
      code: 8,
      msg: '本站暂未开通微信功能',
    });

    const phone = unusedPhone();
    await sys().api.get('user/getSecurityCode', { phoneNumber: phone, code: 2 });
    const securityCode = await lastCodeSentTo(sys(), phone);
    const params = { phoneNumber: phone, securityCode, name: '王五', password: 'secret-1', identity: 1, affiliation: '' };
    // The same params succeed on the next line once the grant is left out, so this refusal must
    // not use up the security code.
    expect(await sys().api.post('user/sign', { ...params, ...grant })).toMatchObject({ code: 8 });
    expect(await sys().api.post('user/sign', { ...params, openId: '', accessToken: '' })).toMatchObject({ code: 0 });
  });
});

describeEachDialect(
  'WeChat secrets',
  (sys) => {
    it('never reach a log, a reply or a page', async () => {
      const log = new PassThrough();
      let logged = '';
      log.on('data', (chunk: Buffer) => (logged += chunk.toString()));
      // A second app over the same database and clock, differing only in its log. The debug level
      // brings in the more detailed records, where a secret would most easily slip through.
      const app = await buildApp({ ...sys().deps, config: { ...sys().config, LOG_LEVEL: 'debug' } }, { logStream: log });
      const api = apiCaller(app);
      const seen: string[] = [];

      const auth = await app.inject({ method: 'GET', url: '/wechatOAuth/auth' });
      // Takes the text between the first equals sign and the first semicolon; the state is
      // hexadecimal, so it holds neither.
      const state = String(auth.headers['set-cookie']).split(';')[0].split('=')[1];
      const atWeChat = await fetch(String(auth.headers.location).replace('#wechat_redirect', ''), { redirect: 'manual' });
      const code = new URL(atWeChat.headers.get('location')!).searchParams.get('code')!;
      const done = await app.inject({
        method: 'GET',
        url: `/wechatOAuth/callback?code=${code}&state=${state}`,
        headers: { cookie: `${STATE_COOKIE}=${state}` },
      });
      const welcome = new URL(String(done.headers.location), PUBLIC_BASE_URL);
      const grant = { openId: welcome.searchParams.get('openId')!, accessToken: welcome.searchParams.get('accessToken')! };
      seen.push(auth.body, String(auth.headers.location), done.body);

      seen.push(JSON.stringify(await api.get('user/getCustomerByOpenId', grant)));
      // The page address to be signed carries the openid and access token in its query, which
      // gives the log another chance to record them.
      seen.push(JSON.stringify(await api.get('user/jsSignature', { url: `${PUBLIC_BASE_URL}${welcome.pathname}${welcome.search}` })));
      // Makes the next grant check fail, so that the error path is logged and searched too.
      standin.failNext('sns/auth', 40001);
      seen.push(JSON.stringify(await api.get('user/getCustomerByOpenId', grant)));
      // Closed before the log is read, so that requests and their log records are finished.
      await app.close();

      // Shows that the callback really was logged. With an empty log the checks below would pass
      // without proving anything.
      expect(logged).toContain('/wechatOAuth/callback');
      // Replies are searched for the app secret alone, because the browser has to receive the
      // state and the access token to go on. The log may hold none of the four.
      for (const text of seen) expect(text).not.toContain(APP_SECRET);
      for (const secret of [APP_SECRET, grant.accessToken, code, state]) expect(logged).not.toContain(secret);
    });
  },
  env,
);
