/**
 * Everything a request could have written, to tell a refusal that changed
 * nothing from one that did: the rows of every table (found by looking at the
 * database, so that a table added later is watched too) and the files of the
 * picture store. Left out is what any request changes by design: the
 * per-address request counters, a session's last-seen time and the WeChat credentials it keeps.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { TestSystem } from '../../../server/testing/harness.ts';

export interface Snapshot {
  tables: Map<string, string[]>;
  files: string[];
}

/** What a refused request keeps by design: a counted wrong try. */
export interface Kept {
  /** Keys of limit counters it may count in. */
  counters?: RegExp;
  /** Columns it may change, by table. */
  columns?: Record<string, string[]>;
}

const REQUEST_COUNTER = /^req:/;

function comparable(table: string, row: Record<string, unknown>): Record<string, unknown> | null {
  if (table === 'rate_counters' && REQUEST_COUNTER.test(String(row.key))) return null;
  // WeChat's server token and ticket, fetched and kept when a call first needs WeChat, refused or not.
  if (table === 'wechat_credentials') return null;
  if (table === 'sessions') {
    const { last_seen_at: _touched, ...rest } = row;
    return rest;
  }
  return row;
}

const tableNames = new WeakMap<object, Promise<string[]>>();

function listFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

export async function takeSnapshot(sys: TestSystem): Promise<Snapshot> {
  const { db } = sys.deps;
  if (!tableNames.has(db))
    tableNames.set(
      db,
      db.introspection.getTables().then((tables) => tables.map((t) => t.name).sort()),
    );
  const tables = new Map<string, string[]>();
  for (const table of await tableNames.get(db)!) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    const kept: string[] = [];
    for (const row of rows) {
      const shown = comparable(table, row);
      if (shown) kept.push(JSON.stringify(shown));
    }
    tables.set(table, kept.sort());
  }
  return { tables, files: listFiles(sys.config.uploadsDir) };
}

export interface Change {
  table: string;
  added: string[];
  removed: string[];
}

/** What differs between two snapshots, less what `kept` allows; empty when nothing changed. */
export function changesBetween(before: Snapshot, after: Snapshot, kept: Kept = {}): Change[] {
  const changes: Change[] = [];
  const names = new Set([...before.tables.keys(), ...after.tables.keys()]);
  for (const table of [...names].sort()) {
    const loose = kept.columns?.[table];
    const normal = (text: string): string | null => {
      if (!loose && !(table === 'rate_counters' && kept.counters)) return text;
      const row = JSON.parse(text) as Record<string, unknown>;
      if (table === 'rate_counters' && kept.counters?.test(String(row.key))) return null;
      for (const column of loose ?? []) delete row[column];
      return JSON.stringify(row);
    };
    const rows = (snapshot: Snapshot) => new Set((snapshot.tables.get(table) ?? []).map(normal).filter((row) => row !== null));
    const was = rows(before);
    const is = rows(after);
    const added = [...is].filter((row) => !was.has(row));
    const removed = [...was].filter((row) => !is.has(row));
    if (added.length || removed.length) changes.push({ table, added, removed });
  }
  const files = new Set(before.files);
  const newFiles = after.files.filter((file) => !files.has(file));
  const goneFiles = before.files.filter((file) => !after.files.includes(file));
  if (newFiles.length || goneFiles.length) changes.push({ table: '(picture store)', added: newFiles, removed: goneFiles });
  return changes;
}

/** The changes in a few lines, for a failure message. */
export function describeChanges(changes: Change[]): string {
  return changes.map((c) => `${c.table}: +${c.added.slice(0, 3).join(' +')} -${c.removed.slice(0, 3).join(' -')}`.slice(0, 600)).join('\n');
}
