/**
 * Kysely's SQLite driver prepares every statement it runs anew; preparing costs as much as
 * running most of the app's queries. This hands it the database with a cache of prepared
 * statements keyed by their SQL text, so a query the server has run before is only bound and
 * stepped. Only the most recently used statements are kept: texts such as `in (?, ?, …)` vary
 * with their lists.
 */
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export const STATEMENTS_KEPT = 500;

export function withStatementCache(database: SQLite.Database, kept = STATEMENTS_KEPT): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = statements.get(sql);
      // A statement still being iterated (a streamed query) cannot run a second time at once.
      if (cached && !cached.busy) {
        // Map order is the order of use: a hit moves to the end.
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = database.prepare(sql);
      if (!cached) {
        statements.set(sql, statement);
        if (statements.size > kept) statements.delete(statements.keys().next().value!);
      }
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}
