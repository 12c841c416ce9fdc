/**
 * The real server as its own process (`node --import tsx server/main.ts`, one
 * process, so that its pid is the server's own for signals and memory), on a
 * free port, with the settings a suite gives it; and the data it writes,
 * opened from the test process through the server's own query layer.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Role, type Identity } from '../../../contract/customer.ts';
import { insertCustomer } from '../../../server/accounts/accounts.repository.ts';
import { hashPassword } from '../../../server/accounts/passwords.ts';
import { createSession } from '../../../server/accounts/sessions.ts';
import { loadConfig } from '../../../server/config.ts';
import { openDatabase, type Db } from '../../../server/db/connection.ts';
import type { CropFixture } from '../../../server/plans/plans.fixtures.ts';
import { listGrowthPeriods } from '../../../server/references/references.repository.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

const STARTUP_LIMIT_MS = 60_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address() as net.AddressInfo;
      probe.close(() => resolve(address.port));
    });
  });
}

/** Settings every suite starts from: a test system that no limit of one address gets in the way of. */
export function serverEnv(dataDir: string, databaseUrl = '', extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    APP_ENV: 'test',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '100000000',
    SMS_ADDRESS_LIMIT: '100000',
    ...extra,
  };
}

const serverArgs = ['--import', 'tsx', 'server/main.ts'];

export interface ServerProcess {
  baseUrl: string;
  pid: number;
  child: ChildProcess;
  /** Everything it wrote to stdout and stderr. */
  output(): string;
  /** Resident memory in bytes, from /proc. */
  rss(): number;
  /** Memory after a full collection (started with `memoryProbe` only). */
  collectedMemory(): Promise<MemoryFigures>;
  /** Ends it with SIGKILL and waits until it is gone. */
  kill(): Promise<void>;
  /** SIGTERM, as an operator stops it; SIGKILL after 10 s. */
  stop(): Promise<void>;
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

/** The server's memory after a full collection: resident, the heap in use and reserved, and buffers outside the heap. */
export interface MemoryFigures {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  /** The longest the server's event loop stood still since the figures before. */
  longestStallMs: number;
}

const memoryProbe = path.join(repoRoot, 'tests/robust/support/memory-probe.mjs');

export async function startServer(env: NodeJS.ProcessEnv, options: { memoryProbe?: boolean } = {}): Promise<ServerProcess> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const memoryFile = path.join(env.DATA_DIR ?? repoRoot, `.memory-${port}.json`);
  const args = options.memoryProbe ? ['--expose-gc', '--import', memoryProbe, ...serverArgs] : serverArgs;
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', ROBUST_MEMORY_FILE: memoryFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped while starting (exit ${child.exitCode}):\n${output}`);
    try {
      await fetch(`${baseUrl}/api/`, { signal: AbortSignal.timeout(2000) });
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`the server did not answer within ${STARTUP_LIMIT_MS} ms:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    baseUrl,
    pid: child.pid!,
    child,
    output: () => output,
    rss() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
    },
    async collectedMemory() {
      if (!options.memoryProbe) throw new Error('started without the memory probe');
      const asked = Date.now();
      child.kill('SIGUSR2');
      for (let i = 0; i < 100; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const figures = fs.existsSync(memoryFile)
          ? (JSON.parse(fs.readFileSync(memoryFile, 'utf8')) as MemoryFigures & { at: number })
          : null;
        if (figures && figures.at >= asked) return figures;
      }
      throw new Error('the server gave no memory figures');
    },
    async kill() {
      const gone = exited(child);
      child.kill('SIGKILL');
      await gone;
    },
    async stop() {
      const gone = exited(child);
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.kill('SIGTERM');
      await gone;
      clearTimeout(force);
    },
  };
}

export interface RunOptions {
  /** Runs it as this user (the suite runs as root, which every folder lets write). */
  user?: { uid: number; gid: number };
  /** Changes the command line, to start it under a shell limit. */
  wrap?: (command: string[]) => string[];
}

/** A start that is expected to fail: its exit code and what it wrote. */
export function runServerToExit(
  env: NodeJS.ProcessEnv,
  options: RunOptions = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const [command, ...args] = (options.wrap ?? ((c) => c))([process.execPath, ...serverArgs]);
    const child = spawn(command, args, {
      cwd: repoRoot,
      env: { PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options.user,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const limit = setTimeout(() => child.kill('SIGKILL'), STARTUP_LIMIT_MS);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(limit);
      resolve({ code, stdout, stderr });
    });
  });
}

/** The database the server of these settings uses, opened from here. */
export function openServerDatabase(env: NodeJS.ProcessEnv): Db {
  return openDatabase(loadConfig(env).database);
}

export interface Account {
  id: number;
  token: string;
  phone: string;
  identity: Identity;
}

let nextPhone = 13600000000 + Math.floor(Math.random() * 50_000_000);
let passwordHash: Promise<string> | undefined;

/** Signed-in users written straight to the database, as an admin would make them. */
export async function makeAccounts(db: Db, count: number, identity: Identity = Role.grower): Promise<Account[]> {
  passwordHash ??= hashPassword('gengyou123');
  const hash = await passwordHash;
  const accounts: Account[] = [];
  for (let i = 0; i < count; i++) {
    const phone = String(nextPhone++);
    const now = Date.now();
    const id = await insertCustomer(
      db,
      { phoneNumber: phone, name: `压测${i}`, identity, company: identity === Role.grower ? '' : '测试农资站', passwordHash: hash },
      now,
    );
    accounts.push({ id, phone, identity, token: await createSession(db, id, now) });
  }
  return accounts;
}

/** The seeded crop 苹果 with its growth periods, as the plan fixtures want it. */
export async function appleOf(db: Db): Promise<CropFixture> {
  const crop = await db
    .selectFrom('crops')
    .innerJoin('crop_categories', 'crop_categories.id', 'crops.category_id')
    .select(['crops.id', 'crops.name', 'crop_categories.name as categoryName'])
    .where('crops.name', '=', '苹果')
    .executeTakeFirstOrThrow();
  return { ...crop, periods: await listGrowthPeriods(db, crop.id) };
}
