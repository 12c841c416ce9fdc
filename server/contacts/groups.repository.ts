import type { Selectable } from 'kysely';
import { dialectOf, type Db } from '../db/connection.ts';
import type { FriendGroupsTable } from './contacts.table.ts';

export type GroupRow = Selectable<FriendGroupsTable>;

/**
 * One of the user's groups. With `lock`, on PostgreSQL the row stays locked
 * to the end of the transaction, so that filing a friend under a group and
 * deleting that group take turns (no friend is left under a deleted group).
 */
export async function findOwnGroup(db: Db, customerId: number, groupId: number, lock = false): Promise<GroupRow | undefined> {
  let query = db.selectFrom('friend_groups').selectAll().where('id', '=', groupId).where('customer_id', '=', customerId);
  if (lock && dialectOf(db) === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

/** The user's group of that name, if any. */
export async function findGroupNamed(db: Db, customerId: number, name: string): Promise<GroupRow | undefined> {
  return db.selectFrom('friend_groups').selectAll().where('customer_id', '=', customerId).where('name', '=', name).executeTakeFirst();
}

/** A new group; undefined when the user has one of that name (also one written at the same moment). */
export async function insertGroup(db: Db, customerId: number, name: string, now: number): Promise<number | undefined> {
  const row = await db
    .insertInto('friend_groups')
    .values({ customer_id: customerId, name, created_at: now })
    .onConflict((oc) => oc.columns(['customer_id', 'name']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function countGroups(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('friend_groups')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** One page of the user's groups, newest first (friend_groups_recent). */
export async function listGroupsPage(db: Db, customerId: number, slice: { offset: number; limit: number }): Promise<GroupRow[]> {
  return db
    .selectFrom('friend_groups')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(slice.limit)
    .offset(slice.offset)
    .execute();
}

/** Renames a group; false when the user has another group of that name. */
export async function renameGroup(db: Db, groupId: number, customerId: number, name: string): Promise<boolean> {
  const clash = await db
    .selectFrom('friend_groups')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('name', '=', name)
    .where('id', '<>', groupId)
    .executeTakeFirst();
  if (clash) return false;
  try {
    await db.updateTable('friend_groups').set({ name }).where('id', '=', groupId).execute();
  } catch (error) {
    // Another group took the name after the look above (renamed or created at the same moment).
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  return true;
}

/** A write refused by a unique index, on either engine. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function deleteGroup(db: Db, groupId: number): Promise<void> {
  await db.deleteFrom('friend_groups').where('id', '=', groupId).execute();
}
