import { sql, type Selectable } from 'kysely';
import { dialectOf, type Db } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared.ts';
import { heldRead } from '../db/held-reads.ts';
import { visibleTo } from '../access/plan-visibility.ts';
import type { PlanActivitiesTable, PlansTable } from './plans.table.ts';

export type PlanRow = Selectable<PlansTable>;
export type ActivityRow = Selectable<PlanActivitiesTable>;

export interface NewPlanRow {
  ownerId: number;
  status: number;
  regionId: number;
  cropId: number;
  name: string;
  description: string;
  now: number;
  /** The author of the plan this one is taken from, when that is not the owner. */
  originAuthorId?: number | null;
  /** The plan this one copies, to be used or published (plans_one_copy_per_source). */
  sourcePlanId?: number;
}

export interface NewActivityRow {
  type: number;
  growthPeriodId: number;
  title: string;
  details: string;
  /** Addresses of stored pictures, in display order. */
  pictures: string[];
}

// Both engines take well over this many bound values in one statement.
const ROWS_PER_INSERT = 200;

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * The kind and title of each live activity of the plan, in plan order, as JSON text: gathered by
 * the database from the plan's activities (the index that orders them holds both columns).
 */
function gatheredSummary(db: Db) {
  return dialectOf(db) === 'postgres'
    ? sql<string>`(select coalesce(json_agg(json_build_array(a.type, a.title) order by a.position), '[]'::json)::text from plan_activities a where a.plan_id = plans.id and a.deleted = 0)`
    : // Rows of an ordered subquery reach the aggregate in that order, here straight from the index
      // (an ORDER BY inside the aggregate would sort them again).
      sql<string>`(select json_group_array(json_array(a.type, a.title)) from (select type, title from plan_activities a where a.plan_id = plans.id and a.deleted = 0 order by a.position) a)`;
}

/**
 * Records, in the caller's transaction, that a plan list may have changed: every write of a plan's
 * row goes through this file and calls it, as does a change of an author's picture.
 */
export async function noteListChange(db: Db): Promise<void> {
  await db
    .updateTable('plan_list_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

const listVersionQuery = preparedQuery<Record<string, never>, { version: number }>([], (db) =>
  db.selectFrom('plan_list_version').select('version').where('id', '=', 1),
);

/** The number noteListChange raises, as the database holds it now (held while nothing was written: held-reads.ts). */
export function readListVersion(db: Db): Promise<number> {
  return heldRead(db, 'plan_list_version', async () => {
    const [row] = await listVersionQuery.execute(db, {});
    return Number(row?.version ?? 0);
  });
}

/**
 * Records that the plan or its activities changed: its activity summary is gathered anew and its
 * version raised, in the caller's transaction. Every write of a plan's activities ends with this
 * (insertActivities itself; the others through changePlan), so that no reader sees a summary or
 * a kept reply of the plan as it was before.
 */
export async function refreshPlanSummary(db: Db, planId: number): Promise<void> {
  await db
    .updateTable('plans')
    .set((eb) => ({ activity_summary: gatheredSummary(db), version: eb('version', '+', 1) }))
    .where('id', '=', planId)
    .execute();
  await noteListChange(db);
}

/** The activity summary a plan's activities give now (what refreshPlanSummary writes), for comparing. */
export async function gatherActivitySummary(db: Db, planId: number): Promise<[type: number, title: string][]> {
  const row = await db.selectFrom('plans').select(gatheredSummary(db).as('summary')).where('id', '=', planId).executeTakeFirstOrThrow();
  return JSON.parse(row.summary) as [number, string][];
}

const planValues = (plan: NewPlanRow) => ({
  owner_id: plan.ownerId,
  status: plan.status,
  region_id: plan.regionId,
  crop_id: plan.cropId,
  name: plan.name,
  description: plan.description,
  created_at: plan.now,
  modified_at: plan.now,
  deleted: 0,
  deleted_at: null,
  origin_author_id: plan.originAuthorId ?? null,
  source_plan_id: plan.sourcePlanId ?? null,
});

export async function insertPlan(db: Db, plan: NewPlanRow): Promise<number> {
  const row = await db.insertInto('plans').values(planValues(plan)).returning('id').executeTakeFirstOrThrow();
  await noteListChange(db);
  return row.id;
}

/**
 * Inserts the owner's copy of `sourcePlanId` unless the owner holds a live one already; then
 * undefined. The unique index decides, so of two requests at once one inserts and the other
 * (on PostgreSQL after waiting for the first to commit) finds the row there.
 */
export async function insertCopyUnlessHeld(db: Db, plan: NewPlanRow & { sourcePlanId: number }): Promise<number | undefined> {
  const row = await db
    .insertInto('plans')
    .values(planValues(plan))
    // The index is partial: its condition is repeated, as a literal, for the engine to match it.
    .onConflict((oc) => oc.columns(['owner_id', 'source_plan_id']).where(sql.ref('deleted'), '=', sql.lit(0)).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) await noteListChange(db);
  return row?.id;
}

/** The owner's live copy of a plan, made to use or publish it. */
export async function findLiveCopy(db: Db, ownerId: number, sourcePlanId: number): Promise<PlanRow | undefined> {
  return db
    .selectFrom('plans')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .where('source_plan_id', '=', sourcePlanId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

/** Appends activities (with their pictures) after the plan's last position; returns their ids in order. */
export async function insertActivities(db: Db, planId: number, activities: NewActivityRow[]): Promise<number[]> {
  const last = await db
    .selectFrom('plan_activities')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('plan_id', '=', planId)
    .executeTakeFirst();
  const start = last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1;
  const ids: number[] = [];
  for (const [chunkIndex, chunk] of chunks(activities, ROWS_PER_INSERT).entries()) {
    const base = start + chunkIndex * ROWS_PER_INSERT;
    const rows = await db
      .insertInto('plan_activities')
      .values(
        chunk.map((a, i) => ({
          plan_id: planId,
          position: base + i,
          type: a.type,
          growth_period_id: a.growthPeriodId,
          title: a.title,
          details: a.details,
          deleted: 0,
        })),
      )
      .returning(['id', 'position'])
      .execute();
    // Rows come back in no promised order; the position says which is which.
    const byPosition = new Map(rows.map((r) => [r.position, r.id]));
    chunk.forEach((_, i) => ids.push(byPosition.get(base + i)!));
  }
  const pictures = activities.flatMap((a, i) => a.pictures.map((address, position) => ({ activity_id: ids[i], position, address })));
  for (const chunk of chunks(pictures, ROWS_PER_INSERT)) {
    await db.insertInto('plan_activity_pictures').values(chunk).execute();
  }
  await refreshPlanSummary(db, planId);
  return ids;
}

/** A plan that U may see (server/access/plan-visibility.ts). */
export async function findVisiblePlan(db: Db, planId: number, userId: number): Promise<PlanRow | undefined> {
  return db.selectFrom('plans').selectAll().where('id', '=', planId).where(visibleTo(userId)).executeTakeFirst();
}

/** An activity as a plan's review shows it: its details as stored, or already parsed. */
export interface ReviewActivity {
  id: number;
  type: number;
  growth_period_id: number;
  details: string | Record<string, unknown>;
}

/** A plan as its review shows it: the row, whether the reader collected it, its live activities in order with their pictures. */
export interface PlanForReview {
  plan: PlanRow;
  collected: boolean;
  activities: ReviewActivity[];
  /** Picture addresses by activity id, in display order. */
  pictures: Map<number, string[]>;
}

/**
 * A plan that U may see (findVisiblePlan) with all its review shows, in one statement and one
 * row: the database gathers the live activities in plan order, each with its details and its
 * pictures, into one JSON list (a row per activity would repeat the plan's columns on each).
 */
const reviewQuery = preparedQuery<{ planId: number; userId: number }, PlanRow & { collected: unknown; activity_list: unknown }>(
  ['planId', 'userId'],
  (db, { planId, userId }) => {
    const activities =
      dialectOf(db) === 'postgres'
        ? sql<unknown>`(select coalesce(json_agg(json_build_array(a.id, a.type, a.growth_period_id, a.details::json, (select coalesce(json_agg(p.address order by p.position), '[]'::json) from plan_activity_pictures p where p.activity_id = a.id)) order by a.position), '[]'::json) from plan_activities a where a.plan_id = plans.id and a.deleted = 0)`
        : // Rows of an ordered subquery reach the aggregate in that order (see readPlanPage).
          sql<unknown>`(select json_group_array(json_array(a.id, a.type, a.growth_period_id, json(a.details), (select json_group_array(p.address) from (select address from plan_activity_pictures p where p.activity_id = a.id order by p.position) p))) from (select id, type, growth_period_id, details from plan_activities a where a.plan_id = plans.id and a.deleted = 0 order by a.position) a)`;
    return db
      .selectFrom('plans')
      .selectAll('plans')
      .select((eb) => [
        eb
          .exists(eb.selectFrom('plan_favorites').select('plan_id').where('customer_id', '=', userId).whereRef('plan_id', '=', 'plans.id'))
          .as('collected'),
        activities.as('activity_list'),
      ])
      .where('plans.id', '=', planId)
      .where(visibleTo(userId));
  },
);

export async function findVisiblePlanForReview(db: Db, planId: number, userId: number): Promise<PlanForReview | undefined> {
  const [row] = await reviewQuery.execute(db, { planId, userId });
  if (!row) return undefined;
  const { collected, activity_list, ...plan } = row;
  // SQLite hands JSON back as text, PostgreSQL's driver parses it.
  const list = (typeof activity_list === 'string' ? JSON.parse(activity_list) : activity_list) as [
    id: number,
    type: number,
    periodId: number,
    details: Record<string, unknown>,
    pictures: string[],
  ][];
  const pictures = new Map<number, string[]>();
  const reviewed = list.map(([id, type, periodId, details, addresses]) => {
    if (addresses.length > 0) pictures.set(id, addresses);
    return { id, type, growth_period_id: periodId, details };
  });
  return { plan, collected: Boolean(collected), activities: reviewed, pictures };
}

/** What a reader of a plan needs beside the plan's shared content: its version and the reader's own mark. */
export interface PlanReading {
  version: number;
  regionId: number;
  cropId: number;
  collected: boolean;
}

/**
 * A plan that U may see (findVisiblePlan), read only as far as its version and whether U
 * collected it: one row from the primary key and one probe of the collection's key.
 */
const readingQuery = preparedQuery<
  { planId: number; userId: number },
  { version: number; region_id: number; crop_id: number; collected: unknown }
>(['planId', 'userId'], (db, { planId, userId }) =>
  db
    .selectFrom('plans')
    .select((eb) => [
      'plans.version',
      'plans.region_id',
      'plans.crop_id',
      eb
        .exists(eb.selectFrom('plan_favorites').select('plan_id').where('customer_id', '=', userId).whereRef('plan_id', '=', 'plans.id'))
        .as('collected'),
    ])
    .where('plans.id', '=', planId)
    .where(visibleTo(userId)),
);

/** Held per plan and reader while nothing was written (held-reads.ts): the result is this reader's own check. */
export function findVisiblePlanReading(db: Db, planId: number, userId: number): Promise<PlanReading | undefined> {
  return heldRead(db, `plan_reading:${planId}:${userId}`, async () => {
    const [row] = await readingQuery.execute(db, { planId, userId });
    return row && { version: Number(row.version), regionId: row.region_id, cropId: row.crop_id, collected: Boolean(row.collected) };
  });
}

export async function listPlanActivities(db: Db, planId: number): Promise<ActivityRow[]> {
  return db.selectFrom('plan_activities').selectAll().where('plan_id', '=', planId).where('deleted', '=', 0).orderBy('position').execute();
}

/** Picture addresses of a plan's activities, by activity id, in display order. */
export async function listPlanPictures(db: Db, planId: number): Promise<Map<number, string[]>> {
  const rows = await db
    .selectFrom('plan_activity_pictures')
    .innerJoin('plan_activities', 'plan_activities.id', 'plan_activity_pictures.activity_id')
    .select(['plan_activity_pictures.activity_id', 'plan_activity_pictures.address'])
    .where('plan_activities.plan_id', '=', planId)
    .orderBy('plan_activity_pictures.activity_id')
    .orderBy('plan_activity_pictures.position')
    .execute();
  const byActivity = new Map<number, string[]>();
  for (const row of rows) {
    const list = byActivity.get(row.activity_id) ?? [];
    list.push(row.address);
    byActivity.set(row.activity_id, list);
  }
  return byActivity;
}

/**
 * The acting user's own plan, about to be changed. On PostgreSQL the row stays
 * locked to the end of the transaction, so two changes of one plan (an update
 * and a delete, two merges) take turns; SQLite runs one writer at a time anyway.
 */
export async function findOwnPlanForChange(db: Db, planId: number, ownerId: number): Promise<PlanRow | undefined> {
  let query = db.selectFrom('plans').selectAll().where('id', '=', planId).where('owner_id', '=', ownerId).where('deleted', '=', 0);
  if (dialectOf(db) === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

/** Visible plans among these ids (see findVisiblePlan), by id. */
export async function findVisiblePlans(db: Db, planIds: number[], userId: number): Promise<Map<number, PlanRow>> {
  if (planIds.length === 0) return new Map();
  const rows = await db.selectFrom('plans').selectAll().where('id', 'in', planIds).where(visibleTo(userId)).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export interface PlanChange {
  status?: number;
  description?: string;
}

/**
 * Records a change of a plan: its fields and its change time, which orders
 * every list; collections keep a copy of that time for their own order. The
 * plan's activity summary is gathered anew and its version raised, so this
 * ends every change of a plan's activities (updateActivity,
 * markActivitiesDeleted, setActivityOrder do not write them themselves).
 */
export async function changePlan(db: Db, planId: number, change: PlanChange, now: number): Promise<void> {
  await db
    .updateTable('plans')
    .set((eb) => ({ ...change, modified_at: now, activity_summary: gatheredSummary(db), version: eb('version', '+', 1) }))
    .where('id', '=', planId)
    .execute();
  await db.updateTable('plan_favorites').set({ plan_modified_at: now }).where('plan_id', '=', planId).execute();
  await noteListChange(db);
}

/** Marks plans deleted (rows are kept) and takes them out of every collection. */
export async function markPlansDeleted(db: Db, planIds: number[], now: number): Promise<void> {
  if (planIds.length === 0) return;
  await db
    .updateTable('plans')
    .set((eb) => ({ deleted: 1, deleted_at: now, version: eb('version', '+', 1) }))
    .where('id', 'in', planIds)
    .execute();
  await db.deleteFrom('plan_favorites').where('plan_id', 'in', planIds).execute();
  await noteListChange(db);
}

/** A plan's activities as new rows, in plan order: what a copy or a merge writes elsewhere. */
export async function readActivitiesForCopy(db: Db, planId: number): Promise<NewActivityRow[]> {
  const [rows, pictures] = await Promise.all([listPlanActivities(db, planId), listPlanPictures(db, planId)]);
  return rows.map((row) => ({
    type: row.type,
    growthPeriodId: row.growth_period_id,
    title: row.title,
    details: row.details,
    pictures: pictures.get(row.id) ?? [],
  }));
}

/** How many activities, not deleted, these plans hold together: read from the index alone. */
export async function countLiveActivities(db: Db, planIds: number[]): Promise<number> {
  if (planIds.length === 0) return 0;
  const row = await db
    .selectFrom('plan_activities')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('plan_id', 'in', planIds)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Ids of a plan's activities that are not deleted. */
export async function listLiveActivityIds(db: Db, planId: number): Promise<number[]> {
  const rows = await db.selectFrom('plan_activities').select('id').where('plan_id', '=', planId).where('deleted', '=', 0).execute();
  return rows.map((r) => r.id);
}

/** Writes new fields and pictures over a stored activity; its id (and so its users' logs) stays. The change ends with changePlan. */
export async function updateActivity(db: Db, activityId: number, activity: NewActivityRow): Promise<void> {
  await db
    .updateTable('plan_activities')
    .set({
      type: activity.type,
      growth_period_id: activity.growthPeriodId,
      title: activity.title,
      details: activity.details,
    })
    .where('id', '=', activityId)
    .execute();
  await db.deleteFrom('plan_activity_pictures').where('activity_id', '=', activityId).execute();
  const pictures = activity.pictures.map((address, position) => ({ activity_id: activityId, position, address }));
  for (const chunk of chunks(pictures, ROWS_PER_INSERT)) {
    await db.insertInto('plan_activity_pictures').values(chunk).execute();
  }
}

/** Marks activities deleted; their rows (and any logs of them) are kept. The change ends with changePlan. */
export async function markActivitiesDeleted(db: Db, activityIds: number[]): Promise<void> {
  for (const chunk of chunks(activityIds, ROWS_PER_INSERT)) {
    await db.updateTable('plan_activities').set({ deleted: 1 }).where('id', 'in', chunk).execute();
  }
}

/** Puts a plan's activities in this order: position = index in the list. The change ends with changePlan. */
export async function setActivityOrder(db: Db, activityIds: number[]): Promise<void> {
  for (const [position, id] of activityIds.entries()) {
    await db.updateTable('plan_activities').set({ position }).where('id', '=', id).execute();
  }
}

/** Whether an activity of some plan has the stored picture among its examples. */
export async function isActivityExamplePicture(db: Db, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('plan_activity_pictures')
    .select('activity_id')
    .where('address', '=', address)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
