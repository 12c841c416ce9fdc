/** What a figure was measured on: every figure is only comparable on the same machine. */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './chromium.ts';

/**
 * `chromiumPath` throws when it finds no browser; the catch covers that as well as a failed start,
 * so a missing browser changes one line of the report and does not end the run.
 */
function chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '(未找到 Chromium)';
  }
}

/** The PostgreSQL that scripts/with-postgres.sh starts: the newest installed. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Only version folders that contain `initdb` count, so one without the server programs is passed
  // over.
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin/initdb')));
  // Compares as numbers: as text, "9" would sort after "16" and be taken for the newest.
  versions.sort((a, b) => Number(a) - Number(b));
  return versions.length > 0 ? path.join(root, versions[versions.length - 1], 'bin') : null;
}

function postgresVersion(): string {
  // No installation and a program that fails to run give different texts in the report.
  const bin = postgresBin();
  if (!bin) return 'PostgreSQL 未安装';
  try {
    return execFileSync(path.join(bin, 'postgres'), ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'PostgreSQL 版本未知';
  }
}

export function machineLines(): string[] {
  const cpus = os.cpus();
  return [
    `CPU: ${cpus[0]?.model ?? '?'}, ${cpus.length} 核; 内存 ${(os.totalmem() / 1024 ** 3).toFixed(0)} GiB; 负载 ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
    `Node ${process.version}; ${chromiumVersion()}; ${postgresVersion()}; ${os.type()} ${os.release()}`,
  ];
}
