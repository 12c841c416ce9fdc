import type { CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from './connection.ts';

/** An auto-numbered integer primary key on both engines. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>, name = 'id') {
  return dialectOf(db) === 'postgres'
    ? table.addColumn(name, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Epoch milliseconds: integer on SQLite, bigint on PostgreSQL. */
export const timeType = 'bigint' as const;
