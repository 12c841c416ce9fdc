import type { Db } from '../db/connection.ts';

/** One concern condition; 0 = any. */
export interface ConcernCondition {
  friendId: number;
  regionId: number;
  cropId: number;
}

/** The user's concern conditions in the order they were set. */
export async function listConcernConditions(db: Db, customerId: number): Promise<ConcernCondition[]> {
  return db
    .selectFrom('concern_conditions')
    .select(['friend_id as friendId', 'region_id as regionId', 'crop_id as cropId'])
    .where('customer_id', '=', customerId)
    .orderBy('position')
    .execute();
}

/** Replaces the user's whole set of conditions. */
export async function replaceConcernConditions(db: Db, customerId: number, conditions: ConcernCondition[]): Promise<void> {
  await db.deleteFrom('concern_conditions').where('customer_id', '=', customerId).execute();
  if (conditions.length === 0) return;
  await db
    .insertInto('concern_conditions')
    .values(
      conditions.map((c, position) => ({
        customer_id: customerId,
        position,
        friend_id: c.friendId,
        region_id: c.regionId,
        crop_id: c.cropId,
      })),
    )
    .execute();
}

/** Which of these friends one of the user's conditions names. */
export async function listConcernedFriendIds(db: Db, customerId: number, friendIds: number[]): Promise<Set<number>> {
  if (friendIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('concern_conditions')
    .select('friend_id')
    .distinct()
    .where('customer_id', '=', customerId)
    .where('friend_id', 'in', friendIds)
    .execute();
  return new Set(rows.map((r) => r.friend_id));
}

/** Drops the user's conditions that name this friend (the friendship has ended). */
export async function deleteConcernsNaming(db: Db, customerId: number, friendId: number): Promise<void> {
  await db.deleteFrom('concern_conditions').where('customer_id', '=', customerId).where('friend_id', '=', friendId).execute();
}
