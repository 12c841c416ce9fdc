/**
 * Reference data (crops, periods, kinds, pick lists) is read by nearly every screen and changes
 * only when the admin command edits it, so reads are kept in memory per database for a short
 * time. Another instance, or the admin command's own process, cannot tell this one of a change,
 * so an entry lives at most REFERENCE_TTL_MS: an edit is seen everywhere within that time. A
 * writer in this process (the seed, an edit) calls `forgetReferenceData` to be seen at once.
 *
 * Inside a transaction nothing is cached: a transaction may be the one changing the data.
 * Values are frozen, since every caller shares them.
 */
import type { Db } from '../db/connection.ts';

export const REFERENCE_TTL_MS = 30_000;
/** Keys kept per database; lookups of many ids that do not exist cannot make it grow past this. */
const ENTRIES_KEPT = 2000;

interface Entry {
  loadedAt: number;
  value: Promise<unknown>;
}

const caches = new WeakMap<Db, Map<string, Entry>>();

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** The value under `key`, loaded by `load` when it is not held or older than the time to live. */
export function cachedReference<T>(db: Db, key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
  if (db.isTransaction) return load();
  let entries = caches.get(db);
  if (!entries) {
    entries = new Map();
    caches.set(db, entries);
  }
  const held = entries.get(key);
  if (held && now - held.loadedAt < REFERENCE_TTL_MS) return held.value as Promise<T>;
  // Requests that arrive while the value loads share the one load.
  const value = load().then(deepFreeze);
  const entry: Entry = { loadedAt: now, value };
  entries.delete(key);
  entries.set(key, entry);
  if (entries.size > ENTRIES_KEPT) entries.delete(entries.keys().next().value!);
  // A failed load is not kept: the next request tries again.
  value.catch(() => {
    if (entries.get(key) === entry) entries.delete(key);
  });
  return value;
}

/** Drops what this process holds of the database's reference data, after a change to it. */
export function forgetReferenceData(db: Db): void {
  caches.delete(db);
}
