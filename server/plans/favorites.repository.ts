/*
 * Keeps the rows of `plan_favorites`, one per user and plan: each function finds its row by that
 * pair, and none of them checks whether the user may see the plan.
 */
import type { Db } from '../db/connection.ts';
import type { PlanRow } from './plans.repository.ts';

/** Puts a plan into a user's collection; collecting it again changes nothing. */
export async function addFavorite(db: Db, customerId: number, plan: PlanRow, now: number): Promise<void> {
  // A second add leaves the first row whole, so its `created_at` and `plan_modified_at` stay those
  // of the first collecting.
  await db
    .insertInto('plan_favorites')
    .values({ customer_id: customerId, plan_id: plan.id, plan_modified_at: plan.modified_at, created_at: now })
    .onConflict((oc) => oc.columns(['customer_id', 'plan_id']).doNothing())
    .execute();
}

export async function removeFavorite(db: Db, customerId: number, planId: number): Promise<void> {
  await db.deleteFrom('plan_favorites').where('customer_id', '=', customerId).where('plan_id', '=', planId).execute();
}

export async function isFavorite(db: Db, customerId: number, planId: number): Promise<boolean> {
  const row = await db
    .selectFrom('plan_favorites')
    .select('plan_id')
    .where('customer_id', '=', customerId)
    .where('plan_id', '=', planId)
    .executeTakeFirst();
  return row !== undefined;
}
