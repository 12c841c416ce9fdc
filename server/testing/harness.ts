/*
 * Builds complete systems for the tests, each with its own data folder, database and hand-moved
 * clock, and calls their API without a network port. `describeEachDialect` is the usual way in: it
 * creates one system per engine before the suite's tests and closes it after them. Tests within a
 * suite share that system, including its clock, so time moved by one test stays moved for the
 * next.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { describe, afterAll, beforeAll } from 'vitest';
import { loadConfig, type Config } from '../config.ts';
import { buildApp } from '../app.ts';
import { createSystem } from '../system.ts';
import type { AppDeps, Clock } from '../deps.ts';
import type { Envelope } from '../../contract/envelope.ts';

export type DialectName = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL as well when DATABASE_URL names a server. */
export function dialectsUnderTest(): DialectName[] {
  const url = process.env.DATABASE_URL ?? '';
  return url.startsWith('postgres') ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  /**
   * Months count from zero in `Date.UTC`, so 4 is May: the clock starts at 2026-05-01 02:00 UTC
   * and stands still until `advance` is called.
   */
  constructor(public current = Date.UTC(2026, 4, 1, 2, 0, 0)) {}
  now() {
    return this.current;
  }
  advance(ms: number) {
    this.current += ms;
  }
}

export interface TestSystem {
  deps: AppDeps;
  app: FastifyInstance;
  clock: TestClock;
  config: Readonly<Config>;
  api: ApiCaller;
  close(): Promise<void>;
}

export interface ApiCaller {
  get<T = any>(pathName: string, params?: Record<string, unknown>, token?: string): Promise<ApiReply<T>>;
  post<T = any>(pathName: string, params?: Record<string, unknown>, token?: string): Promise<ApiReply<T>>;
}

export interface ApiReply<T> extends Envelope<T> {
  status: number;
}

function formEncode(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  // Null and undefined are sent as empty fields, not left out: `{ a: null, b: 1 }` becomes
  // `a=&b=1`.
  for (const [k, v] of Object.entries(params)) search.append(k, v === null || v === undefined ? '' : String(v));
  return search.toString();
}

export function apiCaller(app: FastifyInstance, ip = '127.0.0.1'): ApiCaller {
  const call = async (method: 'GET' | 'POST', pathName: string, params: Record<string, unknown> = {}, token?: string) => {
    const url = '/api/' + pathName;
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    const body = formEncode(params);
    // `inject` hands the request to the app without opening a socket; `remoteAddress` is the
    // client address the app then sees, so callers with different `ip` values look like different
    // clients.
    const res = await app.inject(
      method === 'GET'
        ? { method, url: body ? `${url}?${body}` : url, headers, remoteAddress: ip }
        : { method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: body, remoteAddress: ip },
    );
    // Throws when the body is not JSON, so this caller suits only routes that answer with an
    // envelope.
    const envelope = res.json() as Envelope;
    return { status: res.statusCode, ...envelope } as ApiReply<any>;
  };
  return {
    get: (p, params, token) => call('GET', p, params, token),
    post: (p, params, token) => call('POST', p, params, token),
  };
}

/** A new, empty database on the PostgreSQL server of `adminUrl`, and its removal. */
export async function createPostgresDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `gy_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // A database name cannot be a bound parameter; this one is a fixed prefix and twelve hex digits,
  // so it needs no quoting.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A migrated, seeded system on a fresh database of the given engine. */
export async function createTestSystem(
  dialect: DialectName,
  env: Record<string, string> = {},
  /** `routeDatabase` changes the PostgreSQL address the system uses (to go through a relay). */
  options: { routeDatabase?: (url: string) => string } = {},
): Promise<TestSystem> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-test-'));
  let drop = async () => {};
  let databaseUrl = '';
  if (dialect === 'postgres') {
    const created = await createPostgresDatabase(process.env.DATABASE_URL!);
    // Only the system goes through the relay. `drop` keeps using the admin address, so the
    // database can be removed even while the relay is cut.
    databaseUrl = options.routeDatabase ? options.routeDatabase(created.url) : created.url;
    drop = created.drop;
  }
  // `env` is spread last, so a suite can override any of these defaults, such as the high rate
  // limit.
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    RATE_LIMIT_PER_MINUTE: '100000',
    APP_ENV: 'test',
    LOG_LEVEL: 'silent',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...env,
  });
  const clock = new TestClock();
  const deps = await createSystem(config, clock);
  const app = await buildApp(deps, { logger: false });
  await app.ready();
  return {
    deps,
    app,
    clock,
    config,
    api: apiCaller(app),
    // The order matters: the app stops before its database connections end, those end before the
    // database is dropped, and the folder goes last.
    close: async () => {
      await app.close();
      await deps.db.destroy();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs a suite once per engine under test. The system is made once per suite;
 * tests make their own users and objects so that they do not meet.
 */
export function describeEachDialect(name: string, suite: (sys: () => TestSystem) => void, env: Record<string, string> = {}): void {
  for (const dialect of dialectsUnderTest()) {
    describe(`${name} [${dialect}]`, () => {
      let sys: TestSystem;
      beforeAll(async () => {
        sys = await createTestSystem(dialect, env);
      }, 60_000);
      afterAll(async () => {
        // `sys` is still undefined if the setup failed, and the cleanup must not hide that first
        // error.
        await sys?.close();
      });
      // The suite gets a function because its body runs while tests are collected, before
      // `beforeAll` has assigned `sys`; call it inside tests or hooks only.
      suite(() => sys);
    });
  }
}
