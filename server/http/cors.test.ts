/*
 * Tests the cross-origin rules at two levels: corsOrigins alone, turning a setting into a set of
 * origins, and then the hook inside a whole test system, through preflights and real calls. The
 * system is built once and shared, as these tests only send requests and read reply headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestSystem, type TestSystem } from '../testing/harness.ts';
import { corsOrigins } from './cors.ts';

const OWN = 'https://gengyou.example.cn';

describe('the origins setting', () => {
  // The second case covers blanks around entries and a trailing comma, whose empty entry is
  // dropped. "*" is dropped too, and a base that does not parse as a URL adds nothing instead of
  // throwing.
  it.each([
    { setting: 'null', base: '', origins: ['null'] },
    { setting: ' null , http://localhost ,', base: OWN, origins: ['null', 'http://localhost', OWN] },
    { setting: '*', base: '', origins: [] },
    { setting: '', base: 'not an address', origins: [] },
  ])('"$setting" with base "$base"', ({ setting, base, origins }) => {
    // Both sides are sorted because only membership counts, not the order of the set.
    expect([...corsOrigins(setting, base)].sort()).toEqual([...origins].sort());
  });
});

describe('cross-origin calls', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    // The trailing slash is deliberate: an Origin header has none, so OWN matches only if the base
    // address is reduced to its origin.
    sys = await createTestSystem('sqlite', { PUBLIC_BASE_URL: `${OWN}/` });
  }, 60_000);
  afterAll(async () => {
    // `sys` is still undefined if the set-up failed, and the optional call keeps that first error
    // from being followed by another.
    await sys?.close();
  });

  // The access-control-request-method header is what makes the hook treat an OPTIONS request as a
  // preflight.
  const preflight = (origin: string) =>
    sys.app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });

  it.each(['null', 'file://', OWN])('a preflight from %s is allowed by name, for the headers the pages send', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-methods']).toMatch(/POST/);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    expect(res.headers.vary).toMatch(/origin/i);
  });

  it('a preflight from an origin not listed gets no permission', async () => {
    const res = await preflight('https://elsewhere.example.com');
    // The status is 204 here as well; the missing headers are what tell the browser no.
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('the call itself carries the permission, a refusal too', async () => {
    const res = await sys.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { origin: 'null', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=13800000000&userpwd=wrong-password',
    });
    // The login fails, yet the header is present, because the hook sets it on the request's
    // arrival, before the handler decides anything.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().code).not.toBe(0);
    expect(res.headers['access-control-allow-origin']).toBe('null');
  });

  it('a call of another origin is answered without permission, so its page cannot read the reply', async () => {
    const res = await sys.app.inject({ url: '/api/nothing', headers: { origin: 'https://elsewhere.example.com' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
