import crypto from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { AppDeps } from '../deps.ts';
import { addressOf } from './client-address.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** However often a session is used, it ends this long after its sign-in. */
export const SESSION_ABSOLUTE_MS = 90 * DAY;
/**
 * Use renews the idle expiry at most this often: one write an hour per session instead of one
 * per request, at the price of the idle limit being up to an hour early.
 */
export const SESSION_TOUCH_EVERY_MS = HOUR;

export const sessionIdleMs = (deps: Pick<AppDeps, 'config'>) => deps.config.SESSION_IDLE_DAYS * DAY;

/** Characters of the token hash that name a session to the operator (never the token). */
const SESSION_ID_LENGTH = 8;

export interface SessionUser {
  id: number;
  identity: number;
  name: string;
  phoneNumber: string;
}

/** The one-shot digest: a third of a hash object's cost, and every signed-in request takes one. */
const hashToken = (token: string) => crypto.hash('sha256', token, 'hex');

/** A new opaque token of 256 random bits; only its hash is stored. */
export async function createSession(db: Db, customerId: number, now: number, ip = ''): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const address = ip === '' ? '' : addressOf(ip);
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      customer_id: customerId,
      created_at: now,
      last_seen_at: now,
      ended_at: null,
      created_address: address,
      last_address: address,
    })
    .execute();
  return token;
}

/** A session with its user, by token hash: read on every signed-in request. */
const sessionUserQuery = preparedQuery<{ tokenHash: string }, SessionUserRow>(['tokenHash'], (db, { tokenHash }) =>
  db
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
    .where('sessions.token_hash', '=', tokenHash),
);

interface SessionUserRow {
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
  id: number;
  identity: number;
  name: string;
  phone_number: string;
  barred: number;
}

/**
 * Sessions this instance lets in from memory for a moment instead of reading them on every
 * request, by token hash. Logging out, ending a session, a password reset, barring and a change
 * of the user's name end or change what is held at once in this instance; another instance (or
 * the admin command, a process of its own) may still let a session in for SESSION_HELD_MS after
 * it ended there. Only a session that lets its user in is held: a refusal is always read.
 */
export const SESSION_HELD_MS = 2000;
/**
 * After a session or a user's sessions are ended or changed here, none of them is held for this
 * long: a read that began before that change was committed could otherwise hold the session
 * as it was.
 */
const UNSETTLED_MS = 10_000;
const SESSIONS_HELD = 10_000;

interface Held {
  row: SessionUserRow;
  until: number;
}

// Token hashes are random and unique to a session, so one map serves every database of the process.
const held = new Map<string, Held>();
const unsettled = new Map<string, number>();

const customerKey = (customerId: number) => `customer:${customerId}`;
const tokenKey = (tokenHash: string) => `token:${tokenHash}`;

function settle(key: string, wall: number): void {
  unsettled.set(key, wall + UNSETTLED_MS);
  if (unsettled.size > SESSIONS_HELD) {
    for (const [k, until] of unsettled) if (until <= wall) unsettled.delete(k);
  }
}

function isUnsettled(key: string, wall: number): boolean {
  const until = unsettled.get(key);
  if (until === undefined) return false;
  if (until > wall) return true;
  unsettled.delete(key);
  return false;
}

/** Drops what this instance holds of the user's sessions, before they end or the user changes. */
export function forgetSessionsOf(customerId: number): void {
  const wall = Date.now();
  for (const [hash, entry] of held) if (entry.row.id === customerId) held.delete(hash);
  settle(customerKey(customerId), wall);
}

function forgetSession(tokenHash: string): void {
  held.delete(tokenHash);
  settle(tokenKey(tokenHash), Date.now());
}

function hold(tokenHash: string, row: SessionUserRow, wall: number): void {
  if (isUnsettled(tokenKey(tokenHash), wall) || isUnsettled(customerKey(row.id), wall)) return;
  held.delete(tokenHash);
  held.set(tokenHash, { row, until: wall + SESSION_HELD_MS });
  if (held.size > SESSIONS_HELD) held.delete(held.keys().next().value!);
}

const isLive = (deps: Pick<AppDeps, 'config'>, row: SessionUserRow, now: number) =>
  row.ended_at === null && !row.barred && now - row.last_seen_at <= sessionIdleMs(deps) && now - row.created_at <= SESSION_ABSOLUTE_MS;

const TOKEN_FORM = /^[A-Za-z0-9_-]{20,100}$/;

const sessionUserOf = (row: SessionUserRow): SessionUser => ({
  id: row.id,
  identity: row.identity,
  name: row.name,
  phoneNumber: row.phone_number,
});

/**
 * The user of a session this instance holds, when nothing needs the database: held, still live,
 * its idle expiry not due for renewal. Undefined when the session must be read
 * (`findSessionUser`), so that the common request is answered without a promise and a turn.
 */
export function heldSessionUser(deps: Pick<AppDeps, 'clock' | 'config'>, token: string): SessionUser | undefined {
  if (!TOKEN_FORM.test(token)) return undefined;
  const entry = held.get(hashToken(token));
  if (entry === undefined || entry.until <= Date.now()) return undefined;
  const now = deps.clock.now();
  if (!isLive(deps, entry.row, now) || now - entry.row.last_seen_at >= SESSION_TOUCH_EVERY_MS) return undefined;
  return sessionUserOf(entry.row);
}

/** The user of a live session, renewing its idle expiry; null for an unknown, ended or expired one. */
export async function findSessionUser(deps: AppDeps, token: string, ip: string): Promise<SessionUser | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const { db } = deps;
  const now = deps.clock.now();
  const wall = Date.now();
  const tokenHash = hashToken(token);
  const entry = held.get(tokenHash);
  let row: SessionUserRow | undefined;
  // What is held only ever lets in; one that would not is read again.
  if (entry && entry.until > wall && isLive(deps, entry.row, now)) row = entry.row;
  else {
    if (entry) held.delete(tokenHash);
    [row] = await sessionUserQuery.execute(db, { tokenHash });
    if (!row || !isLive(deps, row, now)) return null;
    hold(tokenHash, row, wall);
  }
  if (now - row.last_seen_at >= SESSION_TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now, last_address: addressOf(ip) })
      .where('token_hash', '=', tokenHash)
      .execute();
    const touched = { ...row, last_seen_at: now };
    if (held.get(tokenHash)?.row === row) held.set(tokenHash, { row: touched, until: held.get(tokenHash)!.until });
  }
  return sessionUserOf(row);
}

export interface SessionSummary {
  /** The first characters of the token's hash: names the session, cannot be used as a token. */
  id: string;
  createdAt: number;
  lastSeenAt: number;
  createdAddress: string;
  lastAddress: string;
}

/** The user's sessions that still let someone in, newest sign-in first. */
export async function listLiveSessions(deps: Pick<AppDeps, 'db' | 'clock' | 'config'>, customerId: number): Promise<SessionSummary[]> {
  const now = deps.clock.now();
  const rows = await deps.db
    .selectFrom('sessions')
    .select(['token_hash', 'created_at', 'last_seen_at', 'created_address', 'last_address'])
    .where('customer_id', '=', customerId)
    .where('ended_at', 'is', null)
    .where('created_at', '>', now - SESSION_ABSOLUTE_MS)
    .where('last_seen_at', '>=', now - sessionIdleMs(deps))
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.token_hash.slice(0, SESSION_ID_LENGTH),
    createdAt: r.created_at,
    lastSeenAt: r.last_seen_at,
    createdAddress: r.created_address,
    lastAddress: r.last_address,
  }));
}

export async function endSession(db: Db, token: string, now: number): Promise<void> {
  forgetSession(hashToken(token));
  await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * Ends the user's open session named by `id` (as `listLiveSessions` shows it). 'none' when no
 * open session of the user has that name, 'ambiguous' when several do.
 */
export async function endSessionById(db: Db, customerId: number, id: string, now: number): Promise<'ended' | 'none' | 'ambiguous'> {
  if (!/^[0-9a-f]+$/.test(id) || id.length < SESSION_ID_LENGTH) return 'none';
  const open = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('customer_id', '=', customerId)
    .where('ended_at', 'is', null)
    .execute();
  const matching = open.filter((r) => r.token_hash.startsWith(id));
  if (matching.length === 0) return 'none';
  if (matching.length > 1) return 'ambiguous';
  forgetSession(matching[0].token_hash);
  await db.updateTable('sessions').set({ ended_at: now }).where('token_hash', '=', matching[0].token_hash).execute();
  return 'ended';
}

export async function endAllSessions(db: Db, customerId: number, now: number): Promise<number> {
  forgetSessionsOf(customerId);
  const result = await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('customer_id', '=', customerId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
