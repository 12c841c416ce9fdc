import { sql, type Selectable } from 'kysely';
import { visibleTo } from '../access/plan-visibility.ts';
import { PlanStatus } from '../../contract/plan.ts';
import { dialectOf, type Db } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared.ts';
import { heldRead } from '../db/held-reads.ts';
import type { ActivityRow, PlanRow } from '../plans/plans.repository.ts';
import type { ActivityLogKeysTable, ActivityLogsTable } from './activities.table.ts';

export type LogRow = Selectable<ActivityLogsTable>;
export type LogKeyRow = Selectable<ActivityLogKeysTable>;

/** An activity that has not been removed from its plan. */
export async function findActivity(db: Db, activityId: number): Promise<ActivityRow | undefined> {
  return db.selectFrom('plan_activities').selectAll().where('id', '=', activityId).where('deleted', '=', 0).executeTakeFirst();
}

/** Example picture addresses of one activity, in display order. */
export async function listActivityPictures(db: Db, activityId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('plan_activity_pictures')
    .select('address')
    .where('activity_id', '=', activityId)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.address);
}

export async function findLog(db: Db, activityId: number, customerId: number): Promise<LogRow | undefined> {
  return db
    .selectFrom('activity_logs')
    .selectAll()
    .where('activity_id', '=', activityId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

export async function listLogPictures(db: Db, logId: number): Promise<string[]> {
  const rows = await db.selectFrom('activity_log_pictures').select('address').where('log_id', '=', logId).orderBy('position').execute();
  return rows.map((r) => r.address);
}

/** An activity as the plan use screen lists it, with whether the reader's log of it has the reminder on. */
export type ActivityInUse = Pick<ActivityRow, 'id' | 'type' | 'title' | 'growth_period_id'> & { isAlert: boolean };

/**
 * A plan that U may see (server/access/plan-visibility.ts) with its live activities in plan order,
 * each with whether U's log of it has the reminder switched on: one statement and one row, the
 * database gathering the activities into one JSON list.
 */
const planWithAlertsQuery = preparedQuery<{ planId: number; userId: number }, PlanRow & { activity_list: unknown }>(
  ['planId', 'userId'],
  (db, { planId, userId }) => {
    const alert = sql<unknown>`exists (select 1 from activity_logs l where l.activity_id = a.id and l.customer_id = ${userId} and l.is_alert = 1)`;
    const activities =
      dialectOf(db) === 'postgres'
        ? sql<unknown>`(select coalesce(json_agg(json_build_array(a.id, a.type, a.title, a.growth_period_id, ${alert}) order by a.position), '[]'::json) from plan_activities a where a.plan_id = plans.id and a.deleted = 0)`
        : // Rows of an ordered subquery reach the aggregate in that order, here straight from the index.
          sql<unknown>`(select json_group_array(json_array(a.id, a.type, a.title, a.growth_period_id, ${alert})) from (select id, type, title, growth_period_id from plan_activities a where a.plan_id = plans.id and a.deleted = 0 order by a.position) a)`;
    return db
      .selectFrom('plans')
      .selectAll('plans')
      .select(activities.as('activity_list'))
      .where('plans.id', '=', planId)
      .where(visibleTo(userId));
  },
);

export async function findVisiblePlanWithAlerts(
  db: Db,
  planId: number,
  userId: number,
): Promise<{ plan: PlanRow; activities: ActivityInUse[] } | undefined> {
  const [row] = await planWithAlertsQuery.execute(db, { planId, userId });
  if (!row) return undefined;
  const { activity_list, ...plan } = row;
  // SQLite hands JSON back as text, PostgreSQL's driver parses it.
  const list = (typeof activity_list === 'string' ? JSON.parse(activity_list) : activity_list) as [
    number,
    number,
    string,
    number,
    unknown,
  ][];
  return {
    plan,
    activities: list.map(([id, type, title, periodId, isAlert]) => ({
      id,
      type,
      title,
      growth_period_id: periodId,
      isAlert: Boolean(isAlert),
    })),
  };
}

/** What the plan use screen's reader needs beside the plan's shared content. */
export interface PlanInUseReading {
  ownerId: number;
  status: number;
  version: number;
  regionId: number;
  cropId: number;
  /** Ids of the plan's live activities whose log by the reader has the reminder on, joined with ",". */
  alerts: string;
}

/**
 * A plan that U may see (server/access/plan-visibility.ts), read only as far as its version and
 * which of its activities U's logs have the reminder on: a probe of the log key per activity,
 * and nothing gathered but their ids.
 */
const planInUseReadingQuery = preparedQuery<
  { planId: number; userId: number },
  { owner_id: number; status: number; version: number; region_id: number; crop_id: number; alerts: string | null }
>(['planId', 'userId'], (db, { planId, userId }) => {
  const alerting = sql`exists (select 1 from activity_logs l where l.activity_id = a.id and l.customer_id = ${userId} and l.is_alert = 1)`;
  const alerts =
    dialectOf(db) === 'postgres'
      ? sql<
          string | null
        >`(select string_agg(a.id::text, ',' order by a.id) from plan_activities a where a.plan_id = plans.id and a.deleted = 0 and ${alerting})`
      : sql<
          string | null
        >`(select group_concat(id) from (select a.id from plan_activities a where a.plan_id = plans.id and a.deleted = 0 and ${alerting} order by a.id))`;
  return db
    .selectFrom('plans')
    .select(['plans.owner_id', 'plans.status', 'plans.version', 'plans.region_id', 'plans.crop_id', alerts.as('alerts')])
    .where('plans.id', '=', planId)
    .where(visibleTo(userId));
});

/** Held per plan and reader while nothing was written (held-reads.ts): the result is this reader's own check. */
export function findVisiblePlanInUseReading(db: Db, planId: number, userId: number): Promise<PlanInUseReading | undefined> {
  return heldRead(db, `plan_in_use_reading:${planId}:${userId}`, async () => {
    const [row] = await planInUseReadingQuery.execute(db, { planId, userId });
    return (
      row && {
        ownerId: row.owner_id,
        status: row.status,
        version: Number(row.version),
        regionId: row.region_id,
        cropId: row.crop_id,
        alerts: row.alerts ?? '',
      }
    );
  });
}

export interface LogValues {
  activityId: number;
  customerId: number;
  alarmDate: string | null;
  alarmTime: string | null;
  amount: string;
  volumeId: number | null;
  methodIds: string;
  desc: string;
  now: number;
}

/**
 * Writes the user's log of the activity whole, inserting it the first time.
 * One statement, so two saves at once end as one log; on PostgreSQL it also
 * locks the row, which keeps the rest of each save (photos, reminder) in turn.
 */
export async function upsertLog(db: Db, log: LogValues): Promise<number> {
  const fields = {
    is_alert: log.alarmDate === null ? 0 : 1,
    alarm_date: log.alarmDate,
    alarm_time: log.alarmTime,
    al_amount: log.amount,
    al_volume_id: log.volumeId,
    al_method_ids: log.methodIds,
    al_desc: log.desc,
    updated_at: log.now,
  };
  const row = await db
    .insertInto('activity_logs')
    .values({ activity_id: log.activityId, customer_id: log.customerId, created_at: log.now, ...fields })
    .onConflict((oc) => oc.columns(['activity_id', 'customer_id']).doUpdateSet(fields))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function replaceLogPictures(db: Db, logId: number, addresses: string[]): Promise<void> {
  await db.deleteFrom('activity_log_pictures').where('log_id', '=', logId).execute();
  if (addresses.length === 0) return;
  await db
    .insertInto('activity_log_pictures')
    .values(addresses.map((address, position) => ({ log_id: logId, position, address })))
    .execute();
}

/** The saves made under a key, whoever made them (one per user at most). */
export async function listLogKeyHolders(db: Db, logKey: string): Promise<LogKeyRow[]> {
  return db.selectFrom('activity_log_keys').selectAll().where('log_key', '=', logKey).execute();
}

/**
 * Notes the key of a save; false when the user already has a save under it (another request with
 * the same key got there first; on PostgreSQL this waits for that one to end).
 */
export async function insertLogKey(db: Db, key: Omit<LogKeyRow, 'created_at'>, now: number): Promise<boolean> {
  const row = await db
    .insertInto('activity_log_keys')
    .values({ ...key, created_at: now })
    .onConflict((oc) => oc.columns(['log_key', 'customer_id']).doNothing())
    .returning('log_key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Where the me screen's recent-farming entry leads: an activity of one of the user's plans in use. */
export interface ActivityPointer {
  type: number;
  id: number;
  planId: number;
}

/** The activity of the user's earliest reminder still to come. */
export async function findNextRemindedActivity(db: Db, customerId: number, now: number): Promise<ActivityPointer | undefined> {
  return db
    .selectFrom('reminders')
    .innerJoin('activity_logs', 'activity_logs.id', 'reminders.log_id')
    .innerJoin('plan_activities', 'plan_activities.id', 'activity_logs.activity_id')
    .innerJoin('plans', 'plans.id', 'plan_activities.plan_id')
    .select(['plan_activities.type as type', 'plan_activities.id as id', 'plan_activities.plan_id as planId'])
    .where('reminders.customer_id', '=', customerId)
    .where('reminders.state', '=', 0)
    .where('reminders.due_at', '>', now)
    .where('plan_activities.deleted', '=', 0)
    .where('plans.owner_id', '=', customerId)
    .where('plans.status', '=', PlanStatus.inUse)
    .where('plans.deleted', '=', 0)
    .orderBy('reminders.due_at')
    .orderBy('reminders.id')
    .limit(1)
    .executeTakeFirst();
}

/** The activity the user saved a log of last. */
export async function findLatestLoggedActivity(db: Db, customerId: number): Promise<ActivityPointer | undefined> {
  return db
    .selectFrom('activity_logs')
    .innerJoin('plan_activities', 'plan_activities.id', 'activity_logs.activity_id')
    .innerJoin('plans', 'plans.id', 'plan_activities.plan_id')
    .select(['plan_activities.type as type', 'plan_activities.id as id', 'plan_activities.plan_id as planId'])
    .where('activity_logs.customer_id', '=', customerId)
    .where('plan_activities.deleted', '=', 0)
    .where('plans.owner_id', '=', customerId)
    .where('plans.status', '=', PlanStatus.inUse)
    .where('plans.deleted', '=', 0)
    .orderBy('activity_logs.updated_at', 'desc')
    .orderBy('activity_logs.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The first activity of the user's plan in use that changed last (the top of the home list) and has one. */
export async function findFirstActivityOfNewestPlanInUse(db: Db, customerId: number): Promise<ActivityPointer | undefined> {
  return db
    .selectFrom('plans')
    .innerJoin('plan_activities', 'plan_activities.plan_id', 'plans.id')
    .select(['plan_activities.type as type', 'plan_activities.id as id', 'plan_activities.plan_id as planId'])
    .where('plans.owner_id', '=', customerId)
    .where('plans.status', '=', PlanStatus.inUse)
    .where('plans.deleted', '=', 0)
    .where('plan_activities.deleted', '=', 0)
    .orderBy('plans.modified_at', 'desc')
    .orderBy('plans.id', 'desc')
    .orderBy('plan_activities.position')
    .limit(1)
    .executeTakeFirst();
}

/** Whether some user's log has the stored picture among its photos. */
export async function isLogPicture(db: Db, address: string): Promise<boolean> {
  return (
    (await db.selectFrom('activity_log_pictures').select('log_id').where('address', '=', address).limit(1).executeTakeFirst()) !== undefined
  );
}
