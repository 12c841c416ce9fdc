/**
 * A per-database "change epoch": a number that moves on whenever the database may have changed,
 * so that the result of a read taken under one epoch may be used again for as long as the epoch
 * is the same (held-reads.ts). Three things move it:
 *
 * - This process's own writes, seen in the driver (write-watching-driver.ts): after a
 *   transaction that wrote ends (commit or rollback, and also when the commit itself failed: it
 *   may have happened), and after any auto-committed statement that is not a plain select ends,
 *   whether it succeeded or not.
 * - SQLite: another connection's commit (another process, the admin command), seen on every
 *   check in the WAL index header, which each commit rewrites (SqliteChangeWatch).
 * - PostgreSQL: a notification on CHANGES_CHANNEL, which every write to a table (but a few
 *   named in migration 0021) sends at its commit; one connection of its own listens.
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
import type { Kysely } from 'kysely';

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
