import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';
import { createTestSystem, describeEachDialect, dialectsUnderTest } from '../testing/harness.ts';
import { DEFAULT_PASSWORD, newUser } from '../testing/factories.ts';

describeEachDialect('API replies and caches', (sys) => {
  it.each([
    ['a public list', 'GET', '/api/getCrops', undefined],
    ['a refused parameter', 'GET', '/api/getGrowthPeriodList?cropId=x', undefined],
    ['a request without sign-in', 'GET', '/api/plan/getMy?id=1', undefined],
    ['an unknown API path', 'GET', '/api/no/such/thing', undefined],
    ['a path joined with a double slash', 'GET', '/api//getCrops', undefined],
    ['an address starting with a double slash', 'GET', '//api/getCrops', undefined],
  ])('%s is not kept by any cache', async (_, method, url) => {
    const res = await sys().app.inject({ method: method as 'GET', url });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('a login reply, which carries the token, is not kept by any cache', async () => {
    const user = await newUser(sys());
    const res = await sys().app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: user.phone, password: DEFAULT_PASSWORD }).toString(),
    });
    expect(res.json()).toMatchObject({ code: 0, data: { token: expect.any(String) } });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

/**
 * Whose limit a request counts against, seen through the limit itself: one request a minute,
 * and a second request from the same connection address for another forwarded client.
 */
describe.each(dialectsUnderTest())('TRUST_PROXY [%s]', (dialect) => {
  const [a, b] = ['203.0.113.5', '203.0.113.6'];
  const cases: [setting: string, remote: string, first: string, second: string, counted: 'apart' | 'together'][] = [
    ['', '10.0.0.1', a, b, 'together'],
    ['10.0.0.1', '10.0.0.1', a, b, 'apart'],
    ['10.0.0.0/8', '10.2.3.4', a, b, 'apart'],
    ['10.0.0.1', '192.0.2.9', a, b, 'together'],
    // What a client writes in front of the proxy's entry does not choose its address.
    ['10.0.0.1', '10.0.0.1', `198.51.100.7, ${a}`, `198.51.100.8, ${a}`, 'together'],
    ['loopback', '127.0.0.1', a, b, 'apart'],
    ['::1', '::1', a, b, 'apart'],
    ['1', '10.9.9.9', `198.51.100.7, ${a}`, `198.51.100.7, ${b}`, 'apart'],
    ['1', '10.9.9.9', `198.51.100.7, ${a}`, `198.51.100.8, ${a}`, 'together'],
  ];
  const systems = new Map<string, Awaited<ReturnType<typeof createTestSystem>>>();
  beforeAll(async () => {
    for (const setting of new Set(cases.map((c) => c[0]))) {
      systems.set(setting, await createTestSystem(dialect, { TRUST_PROXY: setting, RATE_LIMIT_PER_MINUTE: '1' }));
    }
  }, 120_000);
  afterAll(async () => {
    for (const s of systems.values()) await s.close();
  });

  // The request limit is counted in memory over real minutes: each case's clients are addresses
  // no case before it used (the cases' a and b moved into a block of their own).
  let round = 0;
  it.each(cases)('set to "%s", from %s forwarded for %s and then %s: counted %s', async (setting, remote, first, second, counted) => {
    const s = systems.get(setting)!;
    round += 1;
    const own = (forwarded: string) => forwarded.replace(/203\.0\.113\.(\d+)/g, (_, host: string) => `198.18.${round}.${host}`);
    const ask = (forwarded: string) =>
      s.app.inject({ method: 'GET', url: '/api/getCrops', remoteAddress: remote, headers: { 'x-forwarded-for': own(forwarded) } });
    expect((await ask(first)).statusCode).toBe(200);
    expect((await ask(second)).statusCode).toBe(counted === 'apart' ? 200 : 429);
  });

  it.each(['10.0.0.300', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1,,10.0.0.2', '::1/129'])(
    'refuses to start with TRUST_PROXY=%s',
    (setting) => {
      expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(ConfigError);
      expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(/TRUST_PROXY/);
    },
  );
});
