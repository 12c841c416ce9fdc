/**
 * The servers a benchmark measures, each in a process of its own on the same Node, so that the
 * load generator and the browser never share its thread and its memory (RSS) is its own: the
 * app's own server (server/main.ts, as `npm run serve` starts it) and the reference, a bare
 * Fastify app with one constant-JSON route.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync, closeSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type Engine = 'sqlite' | 'postgres';

export interface ServerProcess {
  origin: string;
  pid: number;
  /** Resident memory of the process now, in bytes. */
  rss(): number;
  /** What the process wrote (its request log), for a failure message. */
  log(): string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, log: () => string, limitMs = 120_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`服务器启动时退出（${child.exitCode}）：\n${log()}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`服务器 ${limitMs} ms 内没有应答：\n${log()}`);
}

/** Runs a TypeScript entry on this Node (tsx as a loader, so the pid is the server itself). */
async function startProcess(entry: string, env: NodeJS.ProcessEnv, logFile: string, probePath: string): Promise<ServerProcess> {
  const port = await freePort();
  const out = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const origin = `http://127.0.0.1:${port}`;
  const log = () => {
    try {
      return readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n');
    } catch {
      return '';
    }
  };
  try {
    await waitUntilAnswering(origin + probePath, child, log);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return { origin, pid: child.pid!, rss: () => rssOf(child.pid!), log, stop: () => stopChild(child) };
}

export interface AppServerOptions {
  /** `sqlite:<file>` or a `postgres://` address. */
  databaseUrl: string;
  dataDir: string;
  /** The built client to serve at /; none for API-only figures. */
  clientDir?: string;
  logFile: string;
}

/**
 * The app as it is deployed: production settings, its default request log (to a file), the
 * reminder poller running. Only the per-address request limit is raised, since every request of
 * a benchmark comes from one address.
 */
export function startAppServer(options: AppServerOptions): Promise<ServerProcess> {
  return startProcess(
    'server/main.ts',
    {
      DATABASE_URL: options.databaseUrl,
      DATA_DIR: options.dataDir,
      CLIENT_DIR: options.clientDir ?? path.join(options.dataDir, 'no-client'),
      APP_ENV: 'production',
      SMS_OUTBOX_IN_PRODUCTION: 'true',
      RATE_LIMIT_PER_MINUTE: '1000000000',
      SMS_ADDRESS_LIMIT: '1000000',
      LOG_LEVEL: 'info',
    },
    options.logFile,
    '/api/',
  );
}

/** The bare Fastify 5 reference; `body` is the JSON it answers at REFERENCE_PATH. */
export function startReferenceServer(body: unknown, logFile: string): Promise<ServerProcess> {
  return startProcess('scripts/bench/bare-fastify.ts', { BENCH_REFERENCE_BODY: JSON.stringify(body) }, logFile, REFERENCE_PATH);
}

export const REFERENCE_PATH = '/api/reference';

/** A database of its own for one server run of the engine; `drop` removes it afterwards. */
export async function freshDatabase(engine: Engine, dir: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (engine === 'sqlite') return { url: `sqlite:${path.join(dir, `${name}.sqlite`)}`, drop: async () => undefined };
  const admin = process.env.DATABASE_URL ?? '';
  if (!admin.startsWith('postgres')) throw new Error('PostgreSQL 的基准需要 DATABASE_URL（用 scripts/with-postgres.sh 运行）');
  const database = `gy_bench_${name.replace(/[^a-z0-9_]/gi, '_').toLowerCase()}_${process.pid}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await run(`CREATE DATABASE ${database}`);
  const url = new URL(admin);
  url.pathname = `/${database}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`) };
}
