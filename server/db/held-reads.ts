/**
 * Results of small, frequent reads (an access check with a version, a list version) held in
 * memory while the database cannot have changed since they were read: a repeated read then asks
 * the database nothing. A result is held under the change epoch (change-watch.ts) read before
 * its statement was sent, and only if the epoch is still that one when the result arrives; any
 * move of the epoch lets go of everything held. Nothing is held inside a transaction, nor while
 * the watch cannot vouch for the epoch.
 *
 * The key names everything the read takes (its kind, the object, the reader): a result is
 * handed only to a read with the very same key, so one reader never gets another's check.
 * Held results are shared: they are frozen, and callers only read them.
 */
import type { Kysely } from 'kysely';
import { changeWatchOf } from './change-watch.ts';

/** Results held per database at most; the one used longest ago goes first. */
export const HELD_RESULTS = 50_000;

interface Held {
  epoch: number;
  results: Map<string, unknown>;
  /** Reads on their way under this epoch: a read of the same key joins the one statement. */
  pending: Map<string, Promise<unknown>>;
}

const heldByDb = new WeakMap<Kysely<any>, Held>();

function heldOf(db: Kysely<any>, epoch: number): Held {
  let held = heldByDb.get(db);
  if (!held) {
    held = { epoch, results: new Map(), pending: new Map() };
    heldByDb.set(db, held);
  } else if (held.epoch !== epoch) {
    held.epoch = epoch;
    held.results.clear();
    held.pending.clear();
  }
  return held;
}

/**
 * The result of `read` (which takes nothing but what `key` names), from memory when it may be.
 * A read that finds the same key on its way under the same epoch waits for that statement
 * instead of sending its own: a write that ended after that statement was sent has moved the
 * epoch on, so whoever joins arrived before any such write ended, and may be given what the
 * database held before it, as a read of its own could have been. After a write the many readers
 * of one key so cost one statement, not one each.
 */
export async function heldRead<V>(db: Kysely<any>, key: string, read: () => Promise<V>): Promise<V> {
  const watch = changeWatchOf(db);
  const epoch = watch?.current() ?? null;
  if (epoch === null) return read();
  const { results, pending } = heldOf(db, epoch);
  if (results.has(key)) {
    const value = results.get(key) as V;
    // Map order is the order of use: a hit moves to the end.
    results.delete(key);
    results.set(key, value);
    return value;
  }
  const onItsWay = pending.get(key) as Promise<V> | undefined;
  // A statement that failed is tried again by each of those who waited for it.
  if (onItsWay) return onItsWay.catch(() => read());
  const reading = read();
  pending.set(key, reading);
  let value: V;
  try {
    value = await reading;
  } finally {
    if (pending.get(key) === reading) pending.delete(key);
  }
  // A write, here or elsewhere, that ended while the statement ran has moved the epoch on.
  if (watch!.current() === epoch) {
    const now = heldOf(db, epoch).results;
    now.set(key, typeof value === 'object' && value !== null ? Object.freeze(value) : value);
    if (now.size > HELD_RESULTS) now.delete(now.keys().next().value!);
  }
  return value;
}

/** How many results are held for this database (tests). */
export const heldCount = (db: Kysely<any>): number => heldByDb.get(db)?.results.size ?? 0;
