import { ConfigError, loadConfig, type Config } from './config.ts';
import { createSystem, reminderSchedulerOf } from './system.ts';
import { buildApp } from './app.ts';
import type { AppDeps } from './deps.ts';
import { startFaultLine } from './start-faults.ts';
import { reservePictureThreads } from './pictures/picture-jobs.ts';

// Before anything uses libuv's pool, which is made of the size set when it is first used.
reservePictureThreads();

let config: Readonly<Config>;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`耕友 server not started: ${error.message}`);
  process.exit(1);
}
let deps: AppDeps;
try {
  deps = await createSystem(config);
} catch (error) {
  const line = startFaultLine(error, config);
  if (line === null) throw error;
  console.error(`耕友 server not started: ${line}`);
  process.exit(1);
}
const app = await buildApp(deps);
const reminders = reminderSchedulerOf(deps, app.log);

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // A send in progress finishes first: its text and its mark are one transaction.
  await reminders.stop();
  await app.close();
  await deps.db.destroy();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: config.PORT, host: config.HOST });
reminders.start();
