/**
 * One real system for the whole browser run: the client is built once into a folder of its own
 * (so a run never races a developer's dist/client), and the real server is started on a free port
 * over a fresh SQLite data folder. Tests get its address and data folder through `inject`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startGeocoderStandIn, type GeocoderStandIn } from './geocoder-stand-in.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server's address, without a trailing slash. */
    baseUrl: string;
    /** DATA_DIR of that server; the admin command reads the same database with it. */
    dataDir: string;
    /** Contact numbers the client was built with, as the screens show them. */
    serviceMobile: string;
    serviceHotline: string;
    /** The geocoder stand-in the client was built to ask, and the key it sends. */
    geocoderUrl: string;
    geocoderKey: string;
  }
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const STARTUP_LIMIT_MS = 90_000;

/** Not the defaults, so that a screen showing a number of its own is caught. */
const SERVICE_MOBILE = '13700001111';
const SERVICE_HOTLINE = '400-600-7788';
/** A key in the service's form (six groups of five), which the stand-in is sent. */
const GEOCODER_KEY = 'GYTST-E2E00-KEY00-ABCDE-12345-XYZ00';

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

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

export async function waitUntilAnswering(baseUrl: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server stopped while starting (exit ${server.exitCode}):\n${log()}`);
    try {
      // Any envelope, even "not found", means the server is up.
      await fetch(`${baseUrl}/api/`, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`the server did not answer within ${STARTUP_LIMIT_MS} ms:\n${log()}`);
}

export function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => server.kill('SIGKILL'), 10_000);
    server.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    server.kill('SIGTERM');
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gengyou-e2e-'));
  const dataDir = path.join(workDir, 'data');
  const clientDir = path.join(workDir, 'client');
  fs.mkdirSync(dataDir);

  let server: ChildProcess | null = null;
  let geocoder: GeocoderStandIn | null = null;
  const teardown = async () => {
    if (server) await stop(server);
    await geocoder?.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  };

  try {
    // A client built before (E2E_CLIENT_DIR) names its geocoder's port: E2E_GEOCODER_PORT gives it again.
    geocoder = await startGeocoderStandIn(Number(process.env.E2E_GEOCODER_PORT ?? 0));
    // E2E_CLIENT_DIR names a client already built with the settings below (a rerun skips the build).
    const prebuilt = process.env.E2E_CLIENT_DIR;
    if (!prebuilt) {
      await run(process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir], {
        ...process.env,
        VITE_SERVICE_MOBILE: SERVICE_MOBILE,
        VITE_SERVICE_HOTLINE: SERVICE_HOTLINE,
        VITE_GEOCODER_URL: geocoder.url,
        VITE_GEOCODER_KEY: GEOCODER_KEY,
      });
    }

    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      CLIENT_DIR: prebuilt ? path.resolve(prebuilt) : clientDir,
      APP_ENV: 'test',
      REMINDER_POLL_SECONDS: '2',
      // Every test comes from 127.0.0.1 and many ask for security codes.
      RATE_LIMIT_PER_MINUTE: '100000',
      SMS_ADDRESS_LIMIT: '100000',
      LOGIN_ADDRESS_LIMIT: '100000',
      PHONE_STATUS_ADDRESS_LIMIT: '100000',
      CODE_CHECK_ADDRESS_LIMIT: '100000',
      LOG_LEVEL: 'warn',
      VITE_GEOCODER_URL: geocoder.url,
    };
    let log = '';
    const child = spawn(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server = child;
    child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    await waitUntilAnswering(baseUrl, child, () => log);

    project.provide('baseUrl', baseUrl);
    project.provide('dataDir', dataDir);
    project.provide('serviceMobile', SERVICE_MOBILE);
    project.provide('serviceHotline', SERVICE_HOTLINE);
    project.provide('geocoderUrl', geocoder.url);
    project.provide('geocoderKey', GEOCODER_KEY);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
