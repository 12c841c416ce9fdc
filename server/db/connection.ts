import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type DialectAdapter,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from './database.ts';
import { isDatabaseUnavailable } from './faults.ts';
import { withStatementCache } from './sqlite-statements.ts';
import { postgresChangeWatch, registerChangeWatch, sqliteChangeWatch } from './change-watch.ts';
import { writeWatchingDialect } from './write-watching-driver.ts';

export type Db = Kysely<Database>;
export type Dialect = Config['database']['dialect'];

// int8 (COUNT(*), bigint columns holding epoch milliseconds) arrives as text by default.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/**
 * How long the server waits for its database. Without limits a database that
 * hangs (a frozen server, a lost network) would hang every request with it.
 */
export interface DatabaseLimits {
  /** Opening a connection, or waiting for a free one of the pool; SQLite: waiting for the write lock. */
  connectMs: number;
  /** One statement, PostgreSQL only; 0 for none (migrations, which may build large indexes). */
  statementMs: number;
  /** An idle pooled connection is closed, and a session idle inside a transaction ended, after this. */
  idleMs: number;
}

export const defaultLimits: DatabaseLimits = { connectMs: 5000, statementMs: 0, idleMs: 30_000 };

/** The limits the settings give. */
export const limitsOf = (
  config: Pick<Config, 'DB_CONNECT_TIMEOUT_SECONDS' | 'DB_STATEMENT_TIMEOUT_SECONDS' | 'DB_IDLE_TIMEOUT_SECONDS'>,
): DatabaseLimits => ({
  connectMs: config.DB_CONNECT_TIMEOUT_SECONDS * 1000,
  statementMs: config.DB_STATEMENT_TIMEOUT_SECONDS * 1000,
  idleMs: config.DB_IDLE_TIMEOUT_SECONDS * 1000,
});

/**
 * SQLite's schema changes take part in transactions like any other write; Kysely's adapter
 * does not claim so, and its migrator would then run migrations outside any transaction, so
 * that a start that fails halfway (a full disk) left a half-made migration behind.
 */
class SqliteAdapterWithSchemaTransactions extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteDialectWithSchemaTransactions extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new SqliteAdapterWithSchemaTransactions();
  }
}

/**
 * A pooled connection as Kysely sees it, with one change: once a query failed for want of the
 * server (a time-out, a dropped socket), the connection refuses at once whatever else is asked
 * of it (the rollback after the fault) and is thrown away on release instead of being handed
 * to the next request.
 *
 * While a request holds it, a connection that the server closes between two statements (a
 * restart in the middle of a transaction) reports that as an 'error' event, which the pool
 * listens for only on idle connections: unheard, it would end the process.
 */
class ConnectionDroppedWhenBroken implements PostgresPoolClient {
  #broken: unknown = null;
  readonly #onError = (error: Error) => {
    this.#broken = error;
  };
  constructor(private readonly client: pg.PoolClient) {
    client.on('error', this.#onError);
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(sqlText: string | PostgresCursor<R>, parameters?: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Kysely sends text and parameters only: no cursor is configured.
    if (typeof sqlText !== 'string') throw new Error('cursors are not configured');
    return this.#run<R>(sqlText, parameters ?? []);
  }

  async #run<R>(sqlText: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    if (this.#broken) throw this.#broken;
    try {
      return (await this.client.query(sqlText, [...parameters])) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if (isDatabaseUnavailable(error)) this.#broken = error;
      throw error;
    }
  }

  release(destroy?: boolean): void {
    this.client.off('error', this.#onError);
    this.client.release(destroy || this.#broken !== null);
  }
}

function poolDroppingBrokenConnections(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => new ConnectionDroppedWhenBroken(await pool.connect()),
    end: () => pool.end(),
  };
}

export function openDatabase(database: Config['database'], limits: DatabaseLimits = defaultLimits): Db {
  if (database.dialect === 'postgres') {
    const statement = limits.statementMs > 0 ? limits.statementMs : undefined;
    const pool = new pg.Pool({
      connectionString: database.url,
      max: 10,
      connectionTimeoutMillis: limits.connectMs,
      idleTimeoutMillis: limits.idleMs,
      keepAlive: true,
      // The server cancels a statement past its time; a server that does not answer at all
      // (frozen, or the network gone) is given up a moment later by the client itself.
      statement_timeout: statement,
      query_timeout: statement === undefined ? undefined : statement + 1000,
      idle_in_transaction_session_timeout: limits.idleMs,
    });
    // An idle connection that the server closes (restart, failover, a dropped database) is
    // discarded by the pool and replaced on the next query; unheard, the error would end the process.
    pool.on('error', () => undefined);
    const watch = postgresChangeWatch(database.url, limits.connectMs);
    const db = new Kysely<Database>({
      dialect: writeWatchingDialect(new PostgresDialect({ pool: poolDroppingBrokenConnections(pool) }), watch),
    });
    registerChangeWatch(db, watch);
    return db;
  }
  fs.mkdirSync(path.dirname(database.file), { recursive: true });
  const sqlite = new SQLite(database.file, { timeout: limits.connectMs });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const watch = sqliteChangeWatch(sqlite);
  const db = new Kysely<Database>({
    dialect: writeWatchingDialect(new SqliteDialectWithSchemaTransactions({ database: withStatementCache(sqlite) }), watch),
  });
  registerChangeWatch(db, watch);
  return db;
}

export function dialectOf(db: Kysely<any>): Dialect {
  const adapter = db.getExecutor().adapter;
  return adapter.constructor.name.toLowerCase().includes('postgres') ? 'postgres' : 'sqlite';
}
