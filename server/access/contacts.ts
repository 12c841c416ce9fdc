/**
 * The access checks of the contacts area. Each service operation calls one
 * of these first. A friend is only ever another user's side of a friendship
 * with the caller; a request, one sent to the caller; a group, the caller's
 * own. Not found and not the caller's answer alike.
 */
import { NO_GROUP } from '../../contract/contacts.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import { findFriendship } from '../contacts/contacts.repository.ts';
import { findOwnGroup, type GroupRow } from '../contacts/groups.repository.ts';
import { findRequestsTo, type RequestRow } from '../contacts/requests.repository.ts';
import type { Db } from '../db/connection.ts';
import { Errors } from '../http/errors.ts';
import { AccessText } from './rules.ts';

export const notAFriend = () => Errors.notFound(AccessText.notAFriend);
export const groupNotFound = () => Errors.notFound(AccessText.groupNotFound);
export const requestNotFound = () => Errors.notFound(AccessText.requestNotFound);

/** The caller's side of the friendship with `friendId`: the group the caller files the friend under. */
export async function requireFriend(db: Db, user: SessionUser, friendId: number): Promise<{ groupId: number }> {
  const friendship = await findFriendship(db, user.id, friendId);
  if (!friendship) throw notAFriend();
  return { groupId: friendship.group_id };
}

/** A group of the caller's own; `lock` keeps it (PostgreSQL) until the change is written. */
export async function requireOwnGroup(db: Db, user: SessionUser, groupId: number, lock = false): Promise<GroupRow> {
  const group = await findOwnGroup(db, user.id, groupId, lock);
  if (!group) throw groupNotFound();
  return group;
}

/** A group of the caller's own, or 0 for none (null then). */
export async function requireOwnGroupOrNone(db: Db, user: SessionUser, groupId: number, lock = false): Promise<GroupRow | null> {
  return groupId === NO_GROUP ? null : requireOwnGroup(db, user, groupId, lock);
}

/** Requests sent to the caller, every one of them, or a refusal that names none of them. */
export async function requireRequestsToMe(db: Db, user: SessionUser, ids: number[]): Promise<RequestRow[]> {
  const unique = [...new Set(ids)];
  const found = await findRequestsTo(db, user.id, unique, true);
  if (found.length !== unique.length) throw requestNotFound();
  return found;
}
