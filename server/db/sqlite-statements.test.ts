/*
 * Checks the statement cache on in-memory databases: which statements it keeps, what it does with
 * one still in use, and how it behaves under Kysely. The tests share only the list of opened
 * databases, which is closed and emptied after each.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, expect, it, vi } from 'vitest';
import { withStatementCache } from './sqlite-statements.ts';

let open: SQLite.Database[] = [];
afterEach(() => {
  // The Kysely test has already closed its database through destroy, hence the check.
  for (const db of open) if (db.open) db.close();
  open = [];
});

function database(): SQLite.Database {
  const db = new SQLite(':memory:');
  db.exec('create table t (id integer primary key, name text)');
  db.exec("insert into t (name) values ('a'), ('b'), ('c')");
  open.push(db);
  return db;
}

it('prepares a statement once however often it runs, and keeps only the ones used last', () => {
  const db = database();
  // The spy sits on the raw database, so it sees only the calls that miss the cache.
  const prepare = vi.spyOn(db, 'prepare');
  const cached = withStatementCache(db, 2);
  const [one, two, three] = ['select 1', 'select 2', 'select 3'];
  expect(cached.prepare(one)).toBe(cached.prepare(one));
  cached.prepare(two);
  cached.prepare(one); // used again: the oldest is now two
  cached.prepare(three);
  // With room for two, preparing three dropped two, leaving one and three.
  expect(prepare.mock.calls.map(([text]) => text)).toEqual([one, two, three]);
  cached.prepare(one);
  // One was a hit and moved to the end; two was dropped earlier, so it is prepared again and
  // pushes three out.
  cached.prepare(two);
  expect(prepare.mock.calls.map(([text]) => text)).toEqual([one, two, three, two]);
});

it('gives a statement still being iterated a second one of its own', () => {
  const cached = withStatementCache(database());
  const text = 'select name from t order by id';
  // Left unfinished on purpose: the statement stays busy until its rows run out, so the next
  // prepare of this text must return another.
  const rows = cached.prepare(text).iterate([]);
  expect((rows.next().value as { name: string }).name).toBe('a');
  expect(cached.prepare(text).all([])).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
  expect([...rows].map((r) => (r as { name: string }).name)).toEqual(['b', 'c']);
});

it('serves Kysely: queries, transactions and a table that changes under a kept statement', async () => {
  const raw = database();
  const db = new Kysely<{ t: { id: Generated<number>; name: string; extra?: string } }>({
    dialect: new SqliteDialect({ database: withStatementCache(raw) }),
  });
  const all = () => db.selectFrom('t').selectAll().orderBy('id').execute();
  expect(await all()).toHaveLength(3);
  await db
    .transaction()
    .execute(async (trx) => {
      await trx.insertInto('t').values({ name: 'd' }).execute();
      // Seen on the raw connection, so the transaction really began there and the row count below
      // proves a rollback.
      expect(raw.inTransaction).toBe(true);
      throw new Error('undo');
    })
    .catch(() => undefined);
  expect(await all()).toHaveLength(3);
  await sql`alter table t add column extra text default 'x'`.execute(db);
  // The select has the same text as before, so the kept statement runs again and must still return
  // the new column.
  expect((await all())[0]).toEqual({ id: 1, name: 'a', extra: 'x' });
  await db.destroy();
  expect(raw.open).toBe(false);
});
