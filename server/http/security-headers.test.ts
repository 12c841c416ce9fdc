/*
 * Reads the headers of replies from the app and checks which of two sets an address gets: the
 * pages' set with its content policy, or the short one for JSON. Refusals and unknown addresses
 * are tried beside successful replies, since the headers must not depend on the status. The last
 * block tests the address check alone, because it decides between the two sets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { UPLOADS_POLICY } from '../app.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { API_POLICY, isApiAddress } from './security-headers.ts';

describeEachDialect('security headers', (sys) => {
  it.each([
    ['an unknown address', '/nothing-here', 404],
    ['a stored picture', '/uploads/pictures/sample.jpg', 200],
    ['the WeChat entry, where WeChat is not set up', '/wechatOAuth/auth', 503],
  ])('%s carries the pages’ headers', async (_, url, status) => {
    const pictures = path.join(sys().config.uploadsDir, 'pictures');
    fs.mkdirSync(pictures, { recursive: true });
    fs.writeFileSync(path.join(pictures, 'sample.jpg'), 'not looked at');
    const reply = await sys().app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'cross-origin-opener-policy': 'same-origin',
    });
    // Other names may follow Origin here, while the API replies below must carry exactly Origin.
    expect(String(reply.headers.vary)).toMatch(/^Origin\b/);
    if (url.startsWith('/uploads/')) {
      // A picture opened on its own has a policy of its own, under which it runs nothing.
      expect(reply.headers['content-security-policy']).toBe(UPLOADS_POLICY);
      // The picture's own policy has replaced the pages' one, so the directives checked below do
      // not apply to it.
      return;
    }
    // Split into directives so that each is compared whole, while their order and any further
    // directives are left open.
    const policy = String(reply.headers['content-security-policy']).split(';');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        `script-src 'self' ${sys().config.wechatJsSource} ${sys().config.geocoderSource}`,
        "object-src 'none'",
        "img-src 'self' data: blob: weixin: wxlocalresource:",
        "frame-ancestors 'self'",
      ]),
    );
    // Helmet's defaults include this directive and the pages' policy is built on those defaults,
    // so it stays away only while the page directives switch it off.
    expect(policy.join(';')).not.toContain('upgrade-insecure-requests');
    expect(reply.headers['cross-origin-embedder-policy']).toBeUndefined();
  });

  // JSON is never shown as a page: it is kept from being sniffed, framed or run as anything else.
  it.each([
    ['an API reply', '/api/getUsageVolumeList', 200],
    ['a refusal', '/api/plan/getPlan?id=1', 401],
    ['an unknown endpoint', '/api/no/such/thing', 404],
  ])('%s carries the headers of a JSON reply', async (_, url, status) => {
    const reply = await sys().app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject({
      'content-type': expect.stringMatching(/^application\/json/),
      'x-content-type-options': 'nosniff',
      'content-security-policy': API_POLICY,
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'cross-origin-resource-policy': 'same-origin',
      'cache-control': 'no-store',
      vary: 'Origin',
    });
  });
});

// The first segment has to be exactly "api", after one or more slashes: "///api/x" counts,
// "/apix/getCrops" and "/uploads/api/x.jpg" do not.
describe('which addresses are the API’s', () => {
  it.each([
    ['/api/getCrops', true],
    ['/api//getCrops', true],
    ['//api/user/login', true],
    ['///api/x', true],
    ['/index.html', false],
    ['//plan/add.html', false],
    ['/apix/getCrops', false],
    ['/uploads/api/x.jpg', false],
  ])('%s: %s', (url, api) => {
    expect(isApiAddress(url)).toBe(api);
  });
});
