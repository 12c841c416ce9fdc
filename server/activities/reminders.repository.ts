import { PlanStatus } from '../../contract/plan.ts';
import { dialectOf, type Db } from '../db/connection.ts';
import { ReminderState } from './activities.table.ts';

export interface NewReminder {
  logId: number;
  customerId: number;
  dueAt: number;
  text: string;
  now: number;
}

export async function insertReminder(db: Db, reminder: NewReminder): Promise<number> {
  const row = await db
    .insertInto('reminders')
    .values({
      log_id: reminder.logId,
      customer_id: reminder.customerId,
      due_at: reminder.dueAt,
      text: reminder.text,
      state: ReminderState.pending,
      claim_token: null,
      lease_until: null,
      created_at: reminder.now,
      sent_at: null,
      cancelled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The log's reminder for that moment that is still pending or already went out. */
export async function findLiveReminderAt(db: Db, logId: number, dueAt: number): Promise<{ id: number; state: number } | undefined> {
  return db
    .selectFrom('reminders')
    .select(['id', 'state'])
    .where('log_id', '=', logId)
    .where('state', 'in', [ReminderState.pending, ReminderState.sent])
    .where('due_at', '=', dueAt)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Cancels the log's pending reminders, but the one to keep. A reminder already sent stays sent. */
export async function cancelPendingReminders(db: Db, logId: number, now: number, keepId?: number): Promise<void> {
  let query = db
    .updateTable('reminders')
    .set({ state: ReminderState.cancelled, cancelled_at: now })
    .where('log_id', '=', logId)
    .where('state', '=', ReminderState.pending);
  if (keepId !== undefined) query = query.where('id', '!=', keepId);
  await query.execute();
}

/**
 * Takes up to `limit` due reminders for the claimer holding `token`: pending,
 * due, and not under another claimer's lease. One UPDATE whose WHERE repeats
 * every condition, so when two claimers race for a row the second finds it
 * leased and passes it by; on PostgreSQL the rows another claimer is taking
 * are skipped rather than waited for.
 */
export async function claimDueReminders(db: Db, token: string, now: number, leaseMs: number, limit: number): Promise<number[]> {
  let due = db
    .selectFrom('reminders')
    .select('id')
    .where('state', '=', ReminderState.pending)
    .where('due_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit);
  if (dialectOf(db) === 'postgres') due = due.forUpdate().skipLocked();
  const rows = await db
    .updateTable('reminders')
    .set({ claim_token: token, lease_until: now + leaseMs })
    .where('id', 'in', due)
    .where('state', '=', ReminderState.pending)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .returning('id')
    .execute();
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

/**
 * Marks a claimed reminder sent, if the claim is still the caller's and the
 * reminder was neither sent nor cancelled meanwhile. Run in the transaction
 * that sends it: on PostgreSQL the row stays locked until the text is handed
 * over, so a cancel or another claimer waits and then finds it sent.
 */
export async function markReminderSent(db: Db, id: number, token: string, now: number): Promise<boolean> {
  const row = await db
    .updateTable('reminders')
    .set({ state: ReminderState.sent, sent_at: now, lease_until: null })
    .where('id', '=', id)
    .where('claim_token', '=', token)
    .where('state', '=', ReminderState.pending)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function cancelReminder(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('reminders')
    .set({ state: ReminderState.cancelled, cancelled_at: now, lease_until: null })
    .where('id', '=', id)
    .execute();
}

export interface ReminderDelivery {
  phone: string;
  text: string;
  /** False once the plan or the activity is gone or the plan is no longer in use. */
  stillWanted: boolean;
}

/** Where a reminder goes (the user's phone as it is now) and whether it still has a reason to go. */
export async function findReminderDelivery(db: Db, id: number): Promise<ReminderDelivery | undefined> {
  const row = await db
    .selectFrom('reminders')
    .innerJoin('customers', 'customers.id', 'reminders.customer_id')
    .innerJoin('activity_logs', 'activity_logs.id', 'reminders.log_id')
    .innerJoin('plan_activities', 'plan_activities.id', 'activity_logs.activity_id')
    .innerJoin('plans', 'plans.id', 'plan_activities.plan_id')
    .select([
      'customers.phone_number as phone',
      'reminders.text as text',
      'plan_activities.deleted as activityDeleted',
      'plans.deleted as planDeleted',
      'plans.status as planStatus',
    ])
    .where('reminders.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    phone: row.phone,
    text: row.text,
    stillWanted: row.activityDeleted === 0 && row.planDeleted === 0 && row.planStatus === PlanStatus.inUse,
  };
}
