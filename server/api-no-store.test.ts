/*
 * Checks, for each database dialect, that replies under /api/ carry `cache-control: no-store`,
 * whether they succeed or fail. Each case injects one GET into the app, without a network
 * connection, and compares status and header.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from './testing/harness.ts';
import { newUser } from './testing/factories.ts';

// The phone keeps what it shows offline itself; nothing on the way may keep an API reply.
describeEachDialect('API replies are kept by no cache', (sys) => {
  // The refusal also expects status 200, so the header must not depend on the status alone.
  it.each([
    { name: 'a reply with data', url: '/api/getUsageVolumeList', signedIn: true, status: 200 },
    { name: 'a refusal', url: '/api/plan/getActivity?id=0', signedIn: true, status: 200 },
    { name: 'no session', url: '/api/plan/getActivity?id=1', signedIn: false, status: 401 },
    { name: 'an unknown endpoint', url: '/api/nothing', signedIn: false, status: 404 },
  ])('$name', async ({ url, signedIn, status }) => {
    const headers = signedIn ? { authorization: `Bearer ${(await newUser(sys(), { identity: 1 })).token}` } : undefined;
    const res = await sys().app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
