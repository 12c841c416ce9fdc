import crypto from 'node:crypto';
import type { Db } from '../db/connection.ts';

const DAY = 24 * 60 * 60 * 1000;
export const SESSION_IDLE_MS = 30 * DAY;
export const SESSION_ABSOLUTE_MS = 90 * DAY;
/** last_seen_at is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60 * 1000;

export interface SessionUser {
  id: number;
  identity: number;
  name: string;
  phoneNumber: string;
}

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A new opaque token of 256 random bits; only its hash is stored. */
export async function createSession(db: Db, customerId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), customer_id: customerId, created_at: now, last_seen_at: now, ended_at: null })
    .execute();
  return token;
}

export async function findSessionUser(db: Db, token: string, now: number): Promise<SessionUser | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('customers', 'customers.id', 'sessions.customer_id')
    .select([
      'sessions.created_at',
      'sessions.last_seen_at',
      'sessions.ended_at',
      'customers.id',
      'customers.identity',
      'customers.name',
      'customers.phone_number',
      'customers.barred',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || row.ended_at !== null || row.barred) return null;
  if (now - row.last_seen_at > SESSION_IDLE_MS || now - row.created_at > SESSION_ABSOLUTE_MS) return null;
  if (now - row.last_seen_at > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return { id: row.id, identity: row.identity, name: row.name, phoneNumber: row.phone_number };
}

export async function endSession(db: Db, token: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute();
}

export async function endAllSessions(db: Db, customerId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('customer_id', '=', customerId)
    .where('ended_at', 'is', null)
    .execute();
}
