/**
 * What keeps the server from starting, said in one line that names the setting to look at:
 * a data folder that cannot be made, written or that is full, a database that cannot be
 * reached. Anything else is a fault of the program and keeps its stack trace.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import { isDatabaseUnavailable } from './db/faults.ts';

/** A reason not to start, worded for the operator. */
export class StartFault extends Error {}

const FULL = /^(ENOSPC|EDQUOT|EFBIG|SQLITE_FULL)/;
const NOT_WRITABLE = /^(EACCES|EPERM|EROFS|EBUSY|SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_IOERR)/;
const NOT_THERE = /^(ENOENT|ENOTDIR|EEXIST)/;

function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  for (let e: unknown = error, depth = 0; e !== null && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code } = e as { code?: unknown };
    if (typeof code === 'string') codes.push(code);
  }
  return codes;
}

const dataFolder = (config: Pick<Config, 'dataDir'>) => `the data folder DATA_DIR=${config.dataDir}`;

function storageLine(folder: string, error: unknown): string | null {
  const codes = codesOf(error);
  const full = codes.find((c) => FULL.test(c));
  if (full) return `${folder} is full (${full})`;
  const denied = codes.find((c) => NOT_WRITABLE.test(c));
  if (denied) return `${folder} cannot be written (${denied})`;
  const missing = codes.find((c) => NOT_THERE.test(c));
  if (missing) return `${folder} is missing and cannot be made (${missing})`;
  return null;
}

/**
 * Makes the data folder and its uploads folder if need be, and proves that they take a write
 * (a file written to the disk and removed) before any database file is touched.
 */
export function prepareDataFolder(config: Pick<Config, 'dataDir' | 'uploadsDir'>): void {
  const folder = dataFolder(config);
  const stat = fs.statSync(config.dataDir, { throwIfNoEntry: false });
  if (stat && !stat.isDirectory()) throw new StartFault(`${folder} is not a folder`);
  if (!stat) {
    try {
      fs.mkdirSync(config.dataDir, { recursive: true });
    } catch (error) {
      throw new StartFault(`${folder} is missing and cannot be made (${codesOf(error)[0] ?? String(error)})`, { cause: error });
    }
  }
  const probe = path.join(config.dataDir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(config.uploadsDir, { recursive: true });
    const fd = fs.openSync(probe, 'w');
    try {
      fs.writeSync(fd, 'gengyou');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.rmSync(probe);
  } catch (error) {
    fs.rmSync(probe, { force: true });
    throw new StartFault(storageLine(folder, error) ?? `${folder} cannot be used (${String(error)})`, { cause: error });
  }
}

/** Where the database is, without the password an address may hold. */
function databaseAddress(config: Pick<Config, 'database'>): string {
  if (config.database.dialect === 'sqlite') return config.database.file;
  try {
    const url = new URL(config.database.url);
    return `${url.hostname}:${url.port || '5432'}${url.pathname}`;
  } catch {
    return '(unreadable address)';
  }
}

/** The line to stop with, when the error is one an operator can mend; null for a fault of the program. */
export function startFaultLine(error: unknown, config: Pick<Config, 'dataDir' | 'database'>): string | null {
  if (error instanceof StartFault) return error.message;
  if (config.database.dialect === 'sqlite') {
    const { file } = config.database;
    const line = storageLine(
      path.dirname(file) === config.dataDir ? dataFolder(config) : `the database file DATABASE_URL=sqlite:${file}`,
      error,
    );
    if (line) return line;
  }
  if (isDatabaseUnavailable(error)) {
    const codes = codesOf(error);
    return `the database of DATABASE_URL (${databaseAddress(config)}) cannot be reached (${codes[0] ?? (error as Error).message})`;
  }
  return null;
}
