// What the phone keeps for working without a connection, in IndexedDB: the last successful reads
// of the screens that are used in the field, and the queue of execution records still to be sent.
// Each user has a database of their own, so that another user signing in on the same phone never
// sees the first one's plans, logs or waiting records. Nothing here touches the page: the service
// worker opens the same databases to send a queue while no page of the app is open.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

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
  /** The names of the methods the log's `alMethodIds` hold, for showing the waiting record again. */
  methodNames?: string;
  /** The server's message when it refused the record; the record then waits for the user to remove it. */
  refused?: string;
}

/**
 * What the service worker needs to send the queue by itself: the API's address and the session
 * token of the user. Kept only while records wait (the sending that empties the queue removes it)
 * and removed when the server no longer takes the token.
 */
export interface SendWay {
  baseURL: string;
  token: string;
}

interface OfflineSchema extends DBSchema {
  reads: { key: string; value: KeptRead };
  queue: { key: number; value: QueuedLog };
  sendWay: { key: string; value: SendWay };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

export const SEND_WAY_KEY = 'current';

const opened = new Map<number, Promise<OfflineDb>>();

export function databaseName(userId: number): string {
  return `gengyou-offline-${userId}`;
}

export function openStore(userId: number): Promise<OfflineDb> {
  let db = opened.get(userId);
  if (!db) {
    db = openDB<OfflineSchema>(databaseName(userId), 2, {
      upgrade(store, oldVersion) {
        if (oldVersion < 1) {
          store.createObjectStore('reads', { keyPath: 'key' });
          store.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
        }
        if (oldVersion < 2) store.createObjectStore('sendWay');
      },
      // A page of the app opened before this version holds the database open on the old one: it
      // lets go, and opens it anew on its next use.
      blocking(_current, _next, event) {
        (event.target as IDBDatabase | null)?.close();
        opened.delete(userId);
      },
    });
    // A failed opening (storage turned off, a private window) is tried again next time.
    db.catch(() => opened.delete(userId));
    opened.set(userId, db);
  }
  return db;
}

export async function sendWay(userId: number): Promise<SendWay | undefined> {
  return (await openStore(userId)).get('sendWay', SEND_WAY_KEY);
}

export async function keepSendWay(userId: number, way: SendWay): Promise<void> {
  await (await openStore(userId)).put('sendWay', { ...way }, SEND_WAY_KEY);
}

export async function forgetSendWay(userId: number): Promise<void> {
  await (await openStore(userId)).delete('sendWay', SEND_WAY_KEY);
}

/** The key of a read: its path and parameters, in a fixed order. */
export function readKey(path: string, params: Record<string, unknown>): string {
  const names = Object.keys(params).sort();
  return `${path}?${names.map((name) => `${name}=${String(params[name] ?? '')}`).join('&')}`;
}
