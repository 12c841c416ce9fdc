/*
 * Checks the stored form of a password hash and which pairs of password and stored text are
 * accepted, calling the hashing functions directly.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('keep their parameters and salt, and accept only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('麦田 123'), hashPassword('麦田 123')]);
    // Equal passwords give different texts because each call draws its own random salt.
    expect(a).not.toBe(b);
    const [, N, r, p, salt, key] = a.split('$');
    expect([N, r, p]).toEqual(['131072', '8', '1']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(key, 'base64')).toHaveLength(64);

    // Blanks count as part of the password. Stored texts that are malformed must give false and
    // not throw.
    const checks: [password: string, stored: string, ok: boolean][] = [
      ['麦田 123', a, true],
      ['麦田 123', b, true],
      ['麦田123', a, false],
      ['麦田 123 ', a, false],
      ['麦田 123', a.replace(/^scrypt/, 'bcrypt'), false],
      ['麦田 123', a.split('$').slice(0, 5).join('$'), false],
      ['麦田 123', a.replace('$131072$', '$abc$'), false],
      ['麦田 123', '', false],
    ];
    for (const [password, stored, ok] of checks) {
      expect(await verifyPassword(password, stored), `${password} / ${stored.slice(0, 20)}`).toBe(ok);
    }
  });

  it('verify hashes made with other parameters, so that the cost can be raised later', async () => {
    const crypto = await import('node:crypto');
    const salt = crypto.randomBytes(16);
    // Needs 128·16384·8 bytes, which is 16 MiB and under node's default ceiling, so no maxmem is
    // given.
    const key = crypto.scryptSync('old-password', salt, 64, { N: 2 ** 14, r: 8, p: 1 });
    const stored = `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
    expect(await verifyPassword('old-password', stored)).toBe(true);
    expect(await verifyPassword('new-password', stored)).toBe(false);
  });
});
