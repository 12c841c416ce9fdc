import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { UPLOADS_POLICY } from '../app.ts';
import { describeEachDialect } from '../testing/harness.ts';

describeEachDialect('security headers', (sys) => {
  it.each([
    ['an API reply', '/api/getUsageVolumeList', 200],
    ['a refusal', '/api/plan/getPlan?id=1', 401],
    ['an unknown address', '/nothing-here', 404],
    ['a stored picture', '/uploads/pictures/sample.jpg', 200],
  ])('%s carries them', async (_, url, status) => {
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
    });
    if (url.startsWith('/uploads/')) {
      // A picture opened on its own has a policy of its own, under which it runs nothing.
      expect(reply.headers['content-security-policy']).toBe(UPLOADS_POLICY);
      return;
    }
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
    expect(policy.join(';')).not.toContain('upgrade-insecure-requests');
    expect(reply.headers['cross-origin-embedder-policy']).toBeUndefined();
  });
});
