/**
 * The driver under Kysely, with one addition: it tells the database's change watch
 * (change-watch.ts) when this process may have changed the database.
 */
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely';
import type { ChangeWatch } from './change-watch.ts';

/**
 * Tests: `afterRead` runs after a reading statement has run and before its rows are handed back,
 * the moment a write that commits in the meantime must not be missed.
 */
export const statementHooks: { afterRead: ((sql: string) => Promise<void> | void) | null } = { afterRead: null };

/** Whether a statement only reads: a select (with no data-changing WITH part), or raw text that begins with one. */
function onlyReads(query: CompiledQuery): boolean {
  const node = query.query as { kind: string; with?: { expressions: readonly { expression: { kind: string } }[] } };
  if (node.kind === 'SelectQueryNode') return !node.with || node.with.expressions.every((e) => e.expression.kind === 'SelectQueryNode');
  return node.kind === 'RawNode' && /^\s*select\b/i.test(query.sql);
}

/**
 * A dialect whose driver raises the watch's epoch after every write of this process. Why the raise
 * comes after the write and a held result keeps the epoch read before its statement was sent: a
 * read whose statement ran before the write committed is kept under the older epoch, which the
 * raise makes useless, so an old result never outlives the write's end; a read whose statement ran
 * after the commit (before the raise) is right and merely read again once. A read served from what
 * is held while a write is still on its way may give the state before it, as a read that ran just
 * before the write would; once the writer is told the write is done, the raise has happened.
 */
export function writeWatchingDialect(dialect: Dialect, watch: ChangeWatch): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => new WriteWatchingDriver(dialect.createDriver(), watch),
  };
}

class WriteWatchingDriver implements Driver {
  readonly #wrapped = new WeakMap<DatabaseConnection, WatchedConnection>();

  constructor(
    private readonly driver: Driver,
    private readonly watch: ChangeWatch,
  ) {}

  async init(): Promise<void> {
    await this.driver.init();
    void this.watch.start();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.driver.acquireConnection();
    let connection = this.#wrapped.get(inner);
    if (!connection) {
      connection = new WatchedConnection(inner, this.watch);
      this.#wrapped.set(inner, connection);
    }
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const watched = connection as WatchedConnection;
    watched.inTransaction = true;
    try {
      await this.driver.beginTransaction(watched.inner, settings);
    } catch (error) {
      watched.inTransaction = false;
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.driver.commitTransaction(watched.inner);
    } finally {
      watched.endTransaction();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.driver.rollbackTransaction(watched.inner);
    } finally {
      watched.endTransaction();
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]): Promise<void> {
    await this.driver.savepoint!((connection as WatchedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2],
  ): Promise<void> {
    await this.driver.rollbackToSavepoint!((connection as WatchedConnection).inner, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2],
  ): Promise<void> {
    await this.driver.releaseSavepoint!((connection as WatchedConnection).inner, name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    // A connection given back in the middle of a transaction (a fault) ends it one way or the other.
    if (watched.inTransaction) watched.endTransaction();
    await this.driver.releaseConnection(watched.inner);
  }

  async destroy(): Promise<void> {
    await this.watch.close();
    await this.driver.destroy();
  }
}

class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  #wrote = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: ChangeWatch,
  ) {}

  endTransaction(): void {
    this.inTransaction = false;
    if (this.#wrote) {
      this.#wrote = false;
      this.watch.raise();
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (onlyReads(query)) {
      if (!statementHooks.afterRead) return this.inner.executeQuery<R>(query);
      const result = await this.inner.executeQuery<R>(query);
      await statementHooks.afterRead(query.sql);
      return result;
    }
    if (this.inTransaction) {
      this.#wrote = true;
      return this.inner.executeQuery<R>(query);
    }
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      this.watch.raise();
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (onlyReads(query)) return this.inner.streamQuery<R>(query, chunkSize);
    if (this.inTransaction) {
      this.#wrote = true;
      return this.inner.streamQuery<R>(query, chunkSize);
    }
    return this.#streamWrite<R>(query, chunkSize);
  }

  async *#streamWrite<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    try {
      yield* this.inner.streamQuery<R>(query, chunkSize);
    } finally {
      this.watch.raise();
    }
  }
}
