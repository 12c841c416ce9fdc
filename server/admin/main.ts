import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { systemClock } from '../deps.ts';
import { runAdmin } from './cli.ts';

/*
 * `npm run -s admin -- …`: the same settings as the server, so the commands
 * work on the server's own database (migrated first, in case the server has
 * not run yet).
 */
async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const out = (line: string) => process.stdout.write(line + '\n');
  const err = (line: string) => process.stderr.write(line + '\n');
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      err(error.message);
      return 1;
    }
    throw error;
  }
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    return await runAdmin(argv, { config, db, clock: systemClock, out, err });
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`失败: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
