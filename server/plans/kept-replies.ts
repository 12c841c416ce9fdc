/**
 * Reply texts built from a plan, kept in memory so that a read of an unchanged plan costs one
 * small statement instead of reading, mapping and serialising the whole plan again. An entry
 * names what it was built from: the plan's `version` (raised in the same transaction by every
 * write to the plan or its activities, on any instance) and the reference data it named. A
 * reader first reads the plan's current version, with its own access check, from the database;
 * an entry is used only when everything it was built from is still the same, so no reader ever
 * gets a text that the database no longer gives.
 *
 * Memory is bounded by entries and by the bytes of their texts; the entry used longest ago
 * goes first. Entries are kept per database (a process may hold several, as the tests do).
 */
import type { Db } from '../db/connection.ts';

export interface KeptEntry {
  /** What the texts were built from: a reader compares these with what it reads now. */
  version: number;
  sources: readonly unknown[];
  /** Size of what the entry holds, in bytes of memory. */
  bytes: number;
}

/** Whether an entry was built from exactly these: the same version and the very same reference values. */
export function isCurrent(entry: KeptEntry, version: number, sources: readonly unknown[]): boolean {
  return entry.version === version && entry.sources.length === sources.length && entry.sources.every((s, i) => s === sources[i]);
}

export class KeptReplies<E extends KeptEntry, K = number> {
  private readonly entries = new Map<K, E>();
  private bytes = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
  ) {}

  get(key: K): E | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      // Map order is the order of use: the first entry is the one used longest ago.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: K, entry: E): void {
    this.delete(key);
    if (entry.bytes > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      this.delete(this.entries.keys().next().value!);
    }
  }

  delete(key: K): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.bytes -= old.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  get heldBytes(): number {
    return this.bytes;
  }
}

/** One store per database and purpose, made on first use. */
export function keptRepliesOf<E extends KeptEntry, K = number>(
  stores: WeakMap<Db, KeptReplies<E, K>>,
  db: Db,
  limits: { entries: number; bytes: number },
): KeptReplies<E, K> {
  let store = stores.get(db);
  if (!store) {
    store = new KeptReplies<E, K>(limits.entries, limits.bytes);
    stores.set(db, store);
  }
  return store;
}
