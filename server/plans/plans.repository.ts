import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.ts';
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

export async function insertPlan(db: Db, plan: NewPlanRow): Promise<number> {
  const row = await db
    .insertInto('plans')
    .values({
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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
  const pictures = activities.flatMap((a, i) =>
    a.pictures.map((address, position) => ({ activity_id: ids[i], position, address })),
  );
  for (const chunk of chunks(pictures, ROWS_PER_INSERT)) {
    await db.insertInto('plan_activity_pictures').values(chunk).execute();
  }
  return ids;
}

/** A plan that U may see: U's own (any status) or a published one; deleted plans are seen by nobody. */
export async function findVisiblePlan(db: Db, planId: number, userId: number): Promise<PlanRow | undefined> {
  return db
    .selectFrom('plans')
    .selectAll()
    .where('id', '=', planId)
    .where('deleted', '=', 0)
    .where((eb) => eb.or([eb('owner_id', '=', userId), eb('status', '=', 1)]))
    .executeTakeFirst();
}

export async function listPlanActivities(db: Db, planId: number): Promise<ActivityRow[]> {
  return db
    .selectFrom('plan_activities')
    .selectAll()
    .where('plan_id', '=', planId)
    .where('deleted', '=', 0)
    .orderBy('position')
    .execute();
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

/** Which plans a list shows: a status, and the owner when the list is a user's own. */
export interface PlanListFilter {
  status: number;
  ownerId?: number;
}

/**
 * Ids of one page of a list, newest change first. The filter and the order
 * are the leading columns of an index (plans_by_status, plans_by_owner) and
 * only ids are read, so the rows skipped before a deep page are index entries.
 */
export async function listPlanIdsPage(db: Db, filter: PlanListFilter, offset: number, limit: number): Promise<number[]> {
  let query = db.selectFrom('plans').select('id').where('status', '=', filter.status).where('deleted', '=', 0);
  if (filter.ownerId !== undefined) query = query.where('owner_id', '=', filter.ownerId);
  const rows = await query.orderBy('modified_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return rows.map((r) => r.id);
}

export interface PlanListRow extends PlanRow {
  owner_photo: string;
}

/** The plans with these ids and their authors' pictures, in the order of the ids. */
export async function findPlansByIds(db: Db, ids: number[]): Promise<PlanListRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('plans')
    .innerJoin('customers', 'customers.id', 'plans.owner_id')
    .selectAll('plans')
    .select('customers.photo_path as owner_photo')
    .where('plans.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export interface ActivitySummaryRow {
  plan_id: number;
  type: number;
  title: string;
}

/** Kind and title of every activity of these plans, in plan order. */
export async function listActivitySummaries(db: Db, planIds: number[]): Promise<ActivitySummaryRow[]> {
  if (planIds.length === 0) return [];
  return db
    .selectFrom('plan_activities')
    .select(['plan_id', 'type', 'title'])
    .where('plan_id', 'in', planIds)
    .where('deleted', '=', 0)
    .orderBy('plan_id')
    .orderBy('position')
    .execute();
}
