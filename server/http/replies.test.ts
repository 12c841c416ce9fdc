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

/** The address the rate limit counts a request against, as the counters table shows it. */
describe.each(dialectsUnderTest())('TRUST_PROXY [%s]', (dialect) => {
  const client = '203.0.113.5';
  const cases: [setting: string, remote: string, forwarded: string | undefined, countedAs: string][] = [
    ['', '10.0.0.1', client, '10.0.0.1'],
    ['10.0.0.1', '10.0.0.1', client, client],
    ['10.0.0.0/8', '10.2.3.4', client, client],
    ['10.0.0.1', '192.0.2.9', client, '192.0.2.9'],
    // A client that writes its own header in front of the proxy's does not get to choose.
    ['10.0.0.1', '10.0.0.1', `198.51.100.7, ${client}`, client],
    ['10.0.0.1', '10.0.0.1', undefined, '10.0.0.1'],
    ['loopback', '127.0.0.1', client, client],
    ['::1', '::1', client, client],
    ['1', '10.9.9.9', `198.51.100.7, ${client}`, client],
  ];
  const systems = new Map<string, Awaited<ReturnType<typeof createTestSystem>>>();
  beforeAll(async () => {
    for (const setting of new Set(cases.map((c) => c[0]))) systems.set(setting, await createTestSystem(dialect, { TRUST_PROXY: setting }));
  }, 120_000);
  afterAll(async () => {
    for (const s of systems.values()) await s.close();
  });

  it.each(cases)('set to "%s", a request from %s forwarded for %s counts against %s', async (setting, remote, forwarded, countedAs) => {
    const s = systems.get(setting)!;
    const headers = forwarded === undefined ? {} : { 'x-forwarded-for': forwarded };
    const res = await s.app.inject({ method: 'GET', url: '/api/getCrops', remoteAddress: remote, headers });
    expect(res.statusCode).toBe(200);
    const keys = await s.deps.db.selectFrom('rate_counters').select('key').where('key', 'like', 'req:%').execute();
    expect(keys.map((k) => k.key)).toContain(`req:${countedAs}`);
    await s.deps.db.deleteFrom('rate_counters').execute();
  });

  it.each(['10.0.0.300', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1,,10.0.0.2', '::1/129'])('refuses to start with TRUST_PROXY=%s', (setting) => {
    expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(ConfigError);
    expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(/TRUST_PROXY/);
  });
});
