import type { Db } from '../db/connection.ts';

/** Makes two users friends (a row for each direction); already friends stay as they are. */
export async function addFriendship(db: Db, customerId: number, friendId: number, now: number): Promise<void> {
  await db
    .insertInto('friendships')
    .values([
      { customer_id: customerId, friend_id: friendId, group_id: 0, created_at: now },
      { customer_id: friendId, friend_id: customerId, group_id: 0, created_at: now },
    ])
    .onConflict((oc) => oc.columns(['customer_id', 'friend_id']).doNothing())
    .execute();
}

/** Ends a friendship on both sides, with each side's group filing; the number of rows removed. */
export async function removeFriendship(db: Db, customerId: number, friendId: number): Promise<number> {
  const result = await db
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('customer_id', '=', customerId), eb('friend_id', '=', friendId)]),
        eb.and([eb('customer_id', '=', friendId), eb('friend_id', '=', customerId)]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The user's side of a friendship: where the user files the friend. */
export async function findFriendship(db: Db, customerId: number, friendId: number): Promise<{ group_id: number } | undefined> {
  return db
    .selectFrom('friendships')
    .select('group_id')
    .where('customer_id', '=', customerId)
    .where('friend_id', '=', friendId)
    .executeTakeFirst();
}

/** Which of these users are the user's friends. */
export async function findFriendIds(db: Db, customerId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('customer_id', '=', customerId)
    .where('friend_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.friend_id));
}

/** Files the friend under one of the user's groups (0 = none). */
export async function setFriendGroup(db: Db, customerId: number, friendId: number, groupId: number): Promise<void> {
  await db
    .updateTable('friendships')
    .set({ group_id: groupId })
    .where('customer_id', '=', customerId)
    .where('friend_id', '=', friendId)
    .execute();
}

/** Files every friend of one of the user's groups under none. */
export async function ungroupFriends(db: Db, customerId: number, groupId: number): Promise<void> {
  await db.updateTable('friendships').set({ group_id: 0 }).where('customer_id', '=', customerId).where('group_id', '=', groupId).execute();
}

/** How many friends the user files under each of these groups (groups without any are absent). */
export async function countFriendsByGroup(db: Db, customerId: number, groupIds: number[]): Promise<Map<number, number>> {
  if (groupIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('friendships')
    .select(['group_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('customer_id', '=', customerId)
    .where('group_id', 'in', groupIds)
    .groupBy('group_id')
    .execute();
  return new Map(rows.map((r) => [r.group_id, Number(r.count)]));
}

export interface FriendRow {
  id: number;
  name: string;
  photo_path: string;
  phone_number: string;
}

/**
 * One page of the user's friends, newest friendship first, read in the order
 * of friendships_recent (or friendships_by_group for one group).
 */
export async function listFriendsPage(
  db: Db,
  customerId: number,
  groupId: number | undefined,
  slice: { offset: number; limit: number },
): Promise<FriendRow[]> {
  let query = db
    .selectFrom('friendships')
    .innerJoin('customers', 'customers.id', 'friendships.friend_id')
    .select([
      'customers.id as id',
      'customers.name as name',
      'customers.photo_path as photo_path',
      'customers.phone_number as phone_number',
    ])
    .where('friendships.customer_id', '=', customerId);
  if (groupId !== undefined) query = query.where('friendships.group_id', '=', groupId);
  return query
    .orderBy('friendships.created_at', 'desc')
    .orderBy('friendships.friend_id', 'desc')
    .limit(slice.limit)
    .offset(slice.offset)
    .execute();
}

/** Names of these users, by id (ids that name nobody are absent). */
export async function findUserNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('customers')
    .select(['id', 'name'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
