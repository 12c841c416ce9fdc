/**
 * Sends due reminders. Every server instance runs one; they share nothing but
 * the database, where each poll claims a batch under a lease (see
 * `claimDueReminders`). A claimed reminder is marked sent in the same
 * transaction that hands its text to the SMS sender, so the text and the mark
 * are written together or not at all: a claimer that dies before that commit
 * has sent nothing, and its lease runs out for the next poll of any instance.
 *
 * Instances judge leases by their own clocks, so their clocks must agree to
 * well within the lease.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/connection.ts';
import type { Clock } from '../deps.ts';
import type { SmsSender } from '../sms/sender.ts';
import { cancelReminder, claimDueReminders, findReminderDelivery, markReminderSent } from './reminders.repository.ts';

/** Longer than any batch takes to send; a dead claimer's reminders wait this long at most. */
export const DEFAULT_LEASE_MS = 2 * 60_000;
export const DEFAULT_BATCH_SIZE = 50;

export interface SchedulerLog {
  error(details: object, message: string): void;
}

export interface ReminderSchedulerOptions {
  db: Db;
  sms: SmsSender;
  clock: Clock;
  pollMs: number;
  leaseMs?: number;
  batchSize?: number;
  log?: SchedulerLog;
}

export interface RunReport {
  /** Reminders this run claimed. */
  claimed: number;
  /** Of them, the ones it sent. */
  sent: number;
}

export interface ReminderScheduler {
  /** Claims one batch of due reminders and sends them. */
  runOnce(): Promise<RunReport>;
  /** Polls every `pollMs` until stopped; a full batch is followed at once by the next. */
  start(): void;
  /** Ends polling and waits for a run in progress to finish. */
  stop(): Promise<void>;
}

export function createReminderScheduler(options: ReminderSchedulerOptions): ReminderScheduler {
  const { db, sms, clock, pollMs } = options;
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const batchSize = options.batchSize ?? DEFAULT_BATCH_SIZE;
  const log = options.log;

  async function deliver(id: number, token: string): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      const now = clock.now();
      if (!(await markReminderSent(trx, id, token, now))) return false;
      const delivery = await findReminderDelivery(trx, id);
      if (!delivery?.stillWanted) {
        await cancelReminder(trx, id, now);
        return false;
      }
      await sms.send(trx, delivery.phone, delivery.text, now);
      return true;
    });
  }

  async function runOnce(): Promise<RunReport> {
    const token = crypto.randomUUID();
    const ids = await claimDueReminders(db, token, clock.now(), leaseMs, batchSize);
    let sent = 0;
    for (const id of ids) {
      try {
        if (await deliver(id, token)) sent += 1;
      } catch (error) {
        // The claim stays; when its lease runs out the reminder is tried again.
        log?.error({ err: error, reminderId: id }, 'reminder not sent');
      }
    }
    return { claimed: ids.length, sent };
  }

  let running = false;
  let timer: NodeJS.Timeout | undefined;
  let current: Promise<void> = Promise.resolve();

  async function poll(): Promise<void> {
    try {
      while (running && (await runOnce()).claimed === batchSize) {
        // A full batch: more may be due.
      }
    } catch (error) {
      log?.error({ err: error }, 'reminder poll failed');
    }
    if (running) {
      timer = setTimeout(() => {
        current = poll();
      }, pollMs);
      timer.unref();
    }
  }

  return {
    runOnce,
    start() {
      if (running) return;
      running = true;
      current = poll();
    },
    async stop() {
      running = false;
      clearTimeout(timer);
      await current;
    },
  };
}
