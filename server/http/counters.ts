/**
 * Fixed-window counters in the database, so that every server instance sees
 * the same counts: the limits that guard accounts (security codes, logins,
 * phone look-ups). `incrementCounter` adds one and returns the new count.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';

const PRUNE_CHANCE = 0.01;

export async function incrementCounter(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const windowStart = now - (now % windowMs);
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_counters.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  // Now and then a count clears the windows no limit reads any more, so the table stays small.
  if (Math.random() < PRUNE_CHANCE) await pruneCounters(db, now);
  return row.count;
}

export async function readCounter(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const windowStart = now - (now % windowMs);
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .executeTakeFirst();
  return row?.count ?? 0;
}

export async function clearCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

/** Counters of windows that began over two days ago are of no use to any limit (the longest window is a day). */
export async function pruneCounters(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<', now - 2 * 24 * 60 * 60 * 1000)
    .execute();
}

/** Takes back one count of the current window (a try that turned out not to count). */
export async function decrementCounter(db: Db, key: string, windowMs: number, now: number): Promise<void> {
  const windowStart = now - (now % windowMs);
  await db
    .updateTable('rate_counters')
    .set({ count: sql`count - 1` })
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('count', '>', 0)
    .execute();
}

/** Removes every window of every counter whose key starts with `prefix` (taken literally). */
export async function clearCountersStartingWith(db: Db, prefix: string): Promise<void> {
  const pattern = prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
  await db
    .deleteFrom('rate_counters')
    .where(sql<boolean>`${sql.ref('key')} like ${pattern} escape '\\'`)
    .execute();
}

/** Milliseconds until the current window of that length ends. */
export const windowLeft = (windowMs: number, now: number) => windowMs - (now % windowMs);

/**
 * Marks the key for the current window; true only for the request that made the mark, also
 * when several ask at once (a mark is the one-off form of a counter: "seen in this window").
 */
export async function markOnce(db: Db, key: string, windowMs: number, now: number): Promise<boolean> {
  const windowStart = now - (now % windowMs);
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doNothing())
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes a mark of the current window back. */
export async function unmark(db: Db, key: string, windowMs: number, now: number): Promise<void> {
  const windowStart = now - (now % windowMs);
  await db.deleteFrom('rate_counters').where('key', '=', key).where('window_start', '=', windowStart).execute();
}
