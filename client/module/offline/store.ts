// What the phone keeps for working without a connection, in IndexedDB: the last successful reads
// of the screens that are used in the field, and the queue of execution records still to be sent.
// Each user has a database of their own, so that another user signing in on the same phone never
// sees the first one's plans, logs or waiting records.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { getlocalStorage, sessionKey } from '../common/storage.ts';

/** A reply's `data` as it last came, and when (ms since the epoch). */
export interface KeptRead {
  key: string;
  data: unknown;
  readAt: number;
}

/** An execution record saved on the phone and not yet stored by the server. */
export interface QueuedLog {
  /** Order of saving; given by the store. */
  seq?: number;
  /** The key the server stores the log under, so that a record sent twice is stored once. */
  logKey: string;
  /** The log as posted (JSON text, photos included). */
  activityLog: string;
  /** What the waiting list names the record by: the activity's kind and the moment it was saved. */
  title: string;
  savedAt: number;
  /** The server's message when it refused the record; the record then waits for the user to remove it. */
  refused?: string;
}

interface OfflineSchema extends DBSchema {
  reads: { key: string; value: KeptRead };
  queue: { key: number; value: QueuedLog };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

const opened = new Map<number, Promise<OfflineDb>>();

export function databaseName(userId: number): string {
  return `gengyou-offline-${userId}`;
}

export function openStore(userId: number): Promise<OfflineDb> {
  let db = opened.get(userId);
  if (!db) {
    db = openDB<OfflineSchema>(databaseName(userId), 1, {
      upgrade(store) {
        store.createObjectStore('reads', { keyPath: 'key' });
        store.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
      },
    });
    // A failed opening (storage turned off, a private window) is tried again next time.
    db.catch(() => opened.delete(userId));
    opened.set(userId, db);
  }
  return db;
}

/** The signed-in user's id, or null: read without sending anyone to login. */
export function signedInUserId(): number | null {
  const record = getlocalStorage<{ id?: unknown; token?: unknown }>(sessionKey);
  const id = Number(record?.id);
  return record && typeof record.token === 'string' && Number.isInteger(id) && id > 0 ? id : null;
}

/** The key of a read: its path and parameters, in a fixed order. */
export function readKey(path: string, params: Record<string, unknown>): string {
  const names = Object.keys(params).sort();
  return `${path}?${names.map((name) => `${name}=${String(params[name] ?? '')}`).join('&')}`;
}
