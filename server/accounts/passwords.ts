import crypto from 'node:crypto';
import { HashPool, type HashPoolLimits, type HashPoolLoad } from './hash-pool.ts';

/** Current cost; stored with every hash so that it can be raised without breaking old ones. */
const COST = { N: 2 ** 17, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 64;

/** scrypt needs 128·N·r bytes; node's default ceiling (32 MiB) is below that at N = 2^17. */
const maxmemFor = (N: number, r: number) => 128 * N * r * 2;

/** One pool per process: threads are a resource of the machine, not of a request. */
const pool = new HashPool({ threads: 2, queue: 16 });

/** Sets the pool from the settings (`PASSWORD_HASH_THREADS`, `PASSWORD_HASH_QUEUE`). */
export function configurePasswordHashing(limits: HashPoolLimits): void {
  pool.setLimits(limits);
}

export function passwordHashingLoad(): HashPoolLoad {
  return pool.load();
}

export interface HashOptions {
  /** Goes ahead of ordinary hashes in the queue (a sign-in from a known address). */
  priority?: boolean;
}

/**
 * `scrypt$N$r$p$salt$hash` with salt and hash in base64. Slow on purpose (hundreds of
 * milliseconds): call it outside a database transaction. Rejects with `HashPoolBusy` when the
 * hashing queue is full.
 */
export async function hashPassword(password: string, options: HashOptions = {}): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const { N, r, p } = COST;
  const key = await pool.scrypt({ password, salt, keylen: KEY_BYTES, N, r, p, maxmem: maxmemFor(N, r) }, options.priority);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** False for a wrong password and for a stored value that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string, options: HashOptions = {}): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || expected.length === 0) return false;
  const key = await pool.scrypt({ password, salt, keylen: expected.length, N, r, p, maxmem: maxmemFor(N, r) }, options.priority);
  return crypto.timingSafeEqual(key, expected);
}
