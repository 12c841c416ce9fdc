import type { Config } from '../config.ts';
import type { Db } from '../db/connection.ts';
import type { Clock } from '../deps.ts';

/** What every admin command runs on: the server's own settings and database. */
export interface AdminContext {
  config: Readonly<Config>;
  db: Db;
  clock: Clock;
  out(line: string): void;
  err(line: string): void;
}

/** One top-level word of `npm run admin -- <name> …`. */
export interface AdminCommand {
  name: string;
  /** Lines of the help text, each `<name> <arguments>  <what it does>`. */
  usage: string[];
  /** Returns the exit code; throws `UsageError` for arguments it cannot take. */
  run(args: string[], ctx: AdminContext): Promise<number>;
}

/** Arguments the command cannot take: the help text is printed with the message. */
export class UsageError extends Error {}

/** A failure the operator should read (unknown phone, …), exit code 1. */
export class AdminFailure extends Error {}

export interface ParsedArgs {
  positional: string[];
  options: Map<string, string>;
  flags: Set<string>;
}

/** Splits `--name value` options and `--flag` flags from the positional words. */
export function parseArgs(args: string[], spec: { options?: string[]; flags?: string[] }): ParsedArgs {
  const parsed: ParsedArgs = { positional: [], options: new Map(), flags: new Set() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      parsed.positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (spec.flags?.includes(name)) {
      parsed.flags.add(name);
    } else if (spec.options?.includes(name)) {
      const value = args[++i];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`选项 --${name} 缺少取值`);
      parsed.options.set(name, value);
    } else {
      throw new UsageError(`不认识的选项 ${arg}`);
    }
  }
  return parsed;
}

/** Text table with columns padded to the widest cell; CJK characters take two columns. */
export function formatTable(header: string[], rows: string[][]): string[] {
  const width = (text: string) => [...text].reduce((w, ch) => w + (/[\u1100-\uFFEF]/u.test(ch) ? 2 : 1), 0);
  const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === cells.length - 1 ? cell : cell + ' '.repeat(widths[i] - width(cell))))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}

/** A moment as the operator reads the clock: "YYYY-MM-DD HH:mm:ss" at the server's time zone. */
export function localTime(at: string | number, tzOffsetMinutes: number): string {
  const ms = typeof at === 'number' ? at : Date.parse(at);
  return new Date(ms + tzOffsetMinutes * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
