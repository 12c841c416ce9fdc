/**
 * A per-database "change epoch": a number that moves on whenever the database may have changed,
 * so that the result of a read taken under one epoch may be used again for as long as the epoch
 * is the same (held-reads.ts). Three things move it:
 *
 * - This process's own writes, seen in the driver (writeWatchingDialect below): after a
 *   transaction that wrote ends (commit or rollback, and also when the commit itself failed: it
 *   may have happened), and after any auto-committed statement that is not a plain select ends,
 *   whether it succeeded or not.
 * - SQLite: another connection's commit (another process, the admin command), seen on every
 *   check in the WAL index header, which each commit rewrites (SqliteChangeWatch).
 * - PostgreSQL: a notification on CHANGES_CHANNEL, which every write to the tables that held
 *   reads depend on sends at its commit (migration 0021); one connection of its own listens.
 *
 * When the epoch cannot be trusted the watch answers null and nothing is held: SQLite while a
 * transaction of this process is open on the connection (its snapshot may predate another
 * process's commit), PostgreSQL while the listening connection is not listening or has not
 * answered its heartbeat lately. After it listens again the epoch moves on, so nothing read
 * before the gap is used after it.
 */
import fs from 'node:fs';
import type SQLite from 'better-sqlite3';
import pg from 'pg';
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, Kysely, QueryResult, TransactionSettings } from 'kysely';

/** The channel the PostgreSQL triggers notify (migration 0021). */
export const CHANGES_CHANNEL = 'gengyou_changes';

export interface ChangeWatch {
  /** The epoch now; null while changes made elsewhere could go unseen (then nothing may be held). */
  current(): number | null;
  /** Something may have changed: whatever was read before is not to be used again. */
  raise(): void;
  /** Starts watching for changes made elsewhere (the first use of the database). */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Counts this process's writes only: for a database no other connection writes to. */
class LocalChangeWatch implements ChangeWatch {
  protected epoch = 0;

  current(): number | null {
    return this.epoch;
  }

  raise(): void {
    this.epoch++;
  }

  async start(): Promise<void> {}
  async close(): Promise<void> {}
}

/**
 * Tests: `afterRead` runs after a reading statement has run and before its rows are handed back,
 * the moment a write that commits in the meantime must not be missed.
 */
export const statementHooks: { afterRead: ((sql: string) => Promise<void> | void) | null } = { afterRead: null };

/** Both copies of the WAL index header, at the start of the `-shm` file (sqlite.org/walformat.html). */
const WAL_INDEX_HEADERS = 96;

/**
 * Another connection's commit is seen on every check. In WAL mode a commit ends by writing the
 * WAL index header, in the `-shm` file that every connection maps into memory: reading those
 * bytes (one read from the page cache, about a third of what `PRAGMA data_version` costs, which
 * has to take a read lock) shows every commit of any connection once it has returned, and a header
 * caught halfway through its writing differs too. Where that file cannot be read (not WAL, a
 * database in memory) `PRAGMA data_version` is asked instead.
 */
class SqliteChangeWatch extends LocalChangeWatch {
  #shm: number | null = null;
  #closed = false;
  readonly #check: () => boolean;

  constructor(private readonly sqlite: SQLite.Database) {
    super();
    this.#check = this.#walIndexCheck() ?? this.#dataVersionCheck();
  }

  #dataVersionCheck(): () => boolean {
    const dataVersion = this.sqlite.prepare('PRAGMA data_version').pluck();
    let seen = dataVersion.get();
    return () => {
      const version = dataVersion.get();
      if (version === seen) return false;
      seen = version;
      return true;
    };
  }

  #walIndexCheck(): (() => boolean) | undefined {
    if (this.sqlite.memory || String(this.sqlite.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return undefined;
    // A first read makes the connection open the WAL index.
    this.sqlite.prepare('PRAGMA data_version').get();
    let fd: number;
    try {
      // Next to the file itself, as SQLite names it, when the path is a link.
      fd = fs.openSync(`${fs.realpathSync(this.sqlite.name)}-shm`, 'r');
    } catch {
      return undefined;
    }
    this.#shm = fd;
    const seen = Buffer.alloc(WAL_INDEX_HEADERS);
    const now = Buffer.alloc(WAL_INDEX_HEADERS);
    fs.readSync(fd, seen, 0, WAL_INDEX_HEADERS, 0);
    return () => {
      fs.readSync(fd, now, 0, WAL_INDEX_HEADERS, 0);
      if (now.equals(seen)) return false;
      now.copy(seen);
      return true;
    };
  }

  override current(): number | null {
    // Inside an open transaction the connection reads an older snapshot, which may predate
    // another connection's commit.
    if (this.#closed || !this.sqlite.open || this.sqlite.inTransaction) return null;
    if (this.#check()) this.raise();
    return this.epoch;
  }

  override async close(): Promise<void> {
    this.#closed = true;
    if (this.#shm !== null) fs.closeSync(this.#shm);
    this.#shm = null;
  }
}

/** How often the listening connection is asked whether it is there, and how long an answer may be missing. */
const HEARTBEAT_MS = 1000;
const ALIVE_MS = 3000;
const RECONNECT_MS = 1000;

class PostgresChangeWatch extends LocalChangeWatch {
  #client: pg.Client | null = null;
  #listening = false;
  #aliveAt = 0;
  #closed = false;
  #started: Promise<void> | null = null;
  #heartbeat: NodeJS.Timeout | null = null;
  #reconnect: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly connectMs: number,
  ) {
    super();
  }

  override current(): number | null {
    if (!this.#listening || Date.now() - this.#aliveAt > ALIVE_MS) return null;
    return this.epoch;
  }

  override start(): Promise<void> {
    this.#started ??= this.#listen();
    return this.#started;
  }

  async #listen(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: this.connectMs, keepAlive: true });
    this.#client = client;
    const down = () => this.#down(client);
    client.on('error', down);
    client.on('end', down);
    client.on('notification', () => {
      this.#aliveAt = Date.now();
      this.raise();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch {
      down();
      return;
    }
    if (this.#client !== client) return;
    // Whatever was read while nobody listened may have missed a change.
    this.raise();
    this.#aliveAt = Date.now();
    this.#listening = true;
    this.#heartbeat = setInterval(() => this.#beat(client), HEARTBEAT_MS);
    this.#heartbeat.unref();
  }

  #beat(client: pg.Client): void {
    client.query({ text: 'select 1', query_timeout: ALIVE_MS } as pg.QueryConfig).then(
      () => {
        if (this.#client === client) this.#aliveAt = Date.now();
      },
      () => this.#down(client),
    );
  }

  #down(client: pg.Client): void {
    if (this.#client !== client) return;
    this.#listening = false;
    this.#client = null;
    this.raise();
    if (this.#heartbeat) clearInterval(this.#heartbeat);
    this.#heartbeat = null;
    client.removeAllListeners('notification');
    client.end().catch(() => undefined);
    if (this.#closed) return;
    this.#reconnect = setTimeout(() => {
      this.#reconnect = null;
      void this.#listen();
    }, RECONNECT_MS);
    this.#reconnect.unref();
  }

  override async close(): Promise<void> {
    this.#closed = true;
    this.#listening = false;
    if (this.#heartbeat) clearInterval(this.#heartbeat);
    if (this.#reconnect) clearTimeout(this.#reconnect);
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => undefined);
  }

  /** Tests: the listening connection as if the network had dropped it. */
  dropListener(): void {
    const client = this.#client;
    if (client) this.#down(client);
  }
}

export const sqliteChangeWatch = (sqlite: SQLite.Database): ChangeWatch => new SqliteChangeWatch(sqlite);
export const postgresChangeWatch = (url: string, connectMs: number): ChangeWatch => new PostgresChangeWatch(url, connectMs);

const watches = new WeakMap<Kysely<any>, ChangeWatch>();

export function registerChangeWatch(db: Kysely<any>, watch: ChangeWatch): void {
  watches.set(db, watch);
}

/** The database's watch; none for a transaction (nothing is held inside one) or a database opened elsewhere. */
export function changeWatchOf(db: Kysely<any>): ChangeWatch | undefined {
  return db.isTransaction ? undefined : watches.get(db);
}

/** Tests: drops the PostgreSQL listening connection of this database (it reconnects by itself). */
export function dropChangeListener(db: Kysely<any>): void {
  const watch = watches.get(db);
  if (watch instanceof PostgresChangeWatch) watch.dropListener();
}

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
