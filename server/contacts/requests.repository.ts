import type { Selectable } from 'kysely';
import { RequestStatus } from '../../contract/contacts.ts';
import { dialectOf, type Db } from '../db/connection.ts';
import type { FriendRequestsTable } from './contacts.table.ts';

export type RequestRow = Selectable<FriendRequestsTable>;

const pairOf = (a: number, b: number) => (a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a });

/**
 * The request between two users, whoever sent it. With `lock`, on PostgreSQL
 * the row stays locked to the end of the transaction, so that a send and an
 * accept of the same pair take turns.
 */
export async function findRequestBetween(db: Db, a: number, b: number, lock = false): Promise<RequestRow | undefined> {
  const pair = pairOf(a, b);
  let query = db.selectFrom('friend_requests').selectAll().where('user_low', '=', pair.user_low).where('user_high', '=', pair.user_high);
  if (lock && dialectOf(db) === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

/**
 * A new waiting request; false when the pair has a request already (also one
 * that another transaction has just written: the unique pair makes this one wait
 * for it, then write nothing).
 */
export async function insertRequest(db: Db, requesterId: number, recipientId: number, now: number): Promise<boolean> {
  const row = await db
    .insertInto('friend_requests')
    .values({
      requester_id: requesterId,
      recipient_id: recipientId,
      ...pairOf(requesterId, recipientId),
      status: RequestStatus.waiting,
      requested_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Turns the pair's old request into a new waiting one from `requesterId`. */
export async function reopenRequest(db: Db, requestId: number, requesterId: number, recipientId: number, now: number): Promise<void> {
  await db
    .updateTable('friend_requests')
    .set({ requester_id: requesterId, recipient_id: recipientId, status: RequestStatus.waiting, requested_at: now, updated_at: now })
    .where('id', '=', requestId)
    .execute();
}

/** Marks a waiting request accepted; false when it was not waiting (accepted already). */
export async function markAccepted(db: Db, requestId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('friend_requests')
    .set({ status: RequestStatus.accepted, updated_at: now })
    .where('id', '=', requestId)
    .where('status', '=', RequestStatus.waiting)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Requests sent to the user among these ids, locked on PostgreSQL like `findRequestBetween`. */
export async function findRequestsTo(db: Db, recipientId: number, ids: number[], lock = false): Promise<RequestRow[]> {
  if (ids.length === 0) return [];
  let query = db.selectFrom('friend_requests').selectAll().where('recipient_id', '=', recipientId).where('id', 'in', ids);
  if (lock && dialectOf(db) === 'postgres') query = query.forUpdate();
  return query.execute();
}

export async function deleteRequests(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('friend_requests').where('id', 'in', ids).execute();
}

export async function deleteRequestBetween(db: Db, a: number, b: number): Promise<void> {
  const pair = pairOf(a, b);
  await db.deleteFrom('friend_requests').where('user_low', '=', pair.user_low).where('user_high', '=', pair.user_high).execute();
}

export interface ReceivedRequestRow {
  id: number;
  status: number;
  name: string;
  photo_path: string;
}

/** Every request the user has received, newest first (friend_requests_to), with its sender's name and picture. */
export async function listRequestsTo(db: Db, recipientId: number): Promise<ReceivedRequestRow[]> {
  return db
    .selectFrom('friend_requests')
    .innerJoin('customers', 'customers.id', 'friend_requests.requester_id')
    .select([
      'friend_requests.id as id',
      'friend_requests.status as status',
      'customers.name as name',
      'customers.photo_path as photo_path',
    ])
    .where('friend_requests.recipient_id', '=', recipientId)
    .orderBy('friend_requests.requested_at', 'desc')
    .orderBy('friend_requests.id', 'desc')
    .execute();
}

/** Requests waiting for the user's answer (friend_requests_waiting). */
export async function countWaitingRequests(db: Db, recipientId: number): Promise<number> {
  const row = await db
    .selectFrom('friend_requests')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('recipient_id', '=', recipientId)
    .where('status', '=', RequestStatus.waiting)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
