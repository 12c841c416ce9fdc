import type { Config } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDatabase } from './db/seed.ts';
import { pictureStoreOf } from './pictures/picture-store.ts';
import { systemClock, type AppDeps, type Clock } from './deps.ts';
import { outboxSender } from './sms/outbox.ts';
import { configurePasswordHashing } from './accounts/passwords.ts';
import { createReminderScheduler, type ReminderScheduler, type SchedulerLog } from './activities/reminder-scheduler.ts';

/** Opens, migrates and seeds the database and assembles what the server runs on. */
export async function createSystem(config: Readonly<Config>, clock: Clock = systemClock): Promise<AppDeps> {
  const db = openDatabase(config.database);
  await migrateToLatest(db);
  await seedDatabase(db, pictureStoreOf(config));
  configurePasswordHashing({ threads: config.PASSWORD_HASH_THREADS, queue: config.PASSWORD_HASH_QUEUE });
  return { config, db, clock, sms: outboxSender };
}

/** This instance's sender of due reminders, polling every `REMINDER_POLL_SECONDS`; main starts and stops it. */
export function reminderSchedulerOf(deps: AppDeps, log?: SchedulerLog): ReminderScheduler {
  return createReminderScheduler({
    db: deps.db,
    sms: deps.sms,
    clock: deps.clock,
    pollMs: deps.config.REMINDER_POLL_SECONDS * 1000,
    log,
  });
}
