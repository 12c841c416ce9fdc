/**
 * Friends: the address book, a friend's card and plans, filing a friend
 * under a group, ending a friendship. Friendship is symmetric; where a user
 * files a friend, and whom a user follows, is each user's own.
 */
import { NO_GROUP, NO_GROUP_NAME, type FriendItem, type FriendProfile } from '../../contract/contacts.ts';
import type { Page } from '../../contract/envelope.ts';
import type { PlanListItem } from '../../contract/plan.ts';
import { requireFriend, requireOwnGroupOrNone } from '../access/contacts.ts';
import { loadCustomer } from '../accounts/accounts.service.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { deleteConcernsNaming, listConcernedFriendIds } from '../plans/concerns.repository.ts';
import { listPublishedPlansOf, type PageRequest } from '../plans/plan-lists.service.ts';
import { listFriendsPage, removeFriendship, setFriendGroup } from './contacts.repository.ts';
import { findOwnGroup } from './groups.repository.ts';
import { deleteRequestBetween } from './requests.repository.ts';

export interface FriendListRequest {
  pageNum: number;
  pageSize: number;
  /** Only the friends filed under this group of the user's (0 = under none). */
  groupId?: number;
}

/** One page of the user's friends; a friend is marked when a concern condition of the user names them. */
export async function listFriends(db: Db, user: SessionUser, request: FriendListRequest): Promise<Page<FriendItem>> {
  if (request.groupId !== undefined) await requireOwnGroupOrNone(db, user, request.groupId);
  const rows = await listFriendsPage(db, user.id, request.groupId, {
    offset: (request.pageNum - 1) * request.pageSize,
    limit: request.pageSize + 1,
  });
  const shown = rows.slice(0, request.pageSize);
  const followed = await listConcernedFriendIds(
    db,
    user.id,
    shown.map((r) => r.id),
  );
  return {
    list: shown.map((r) => ({
      id: r.id,
      name: r.name,
      photo: r.photo_path,
      status: followed.has(r.id) ? 1 : 0,
      telephone: r.phone_number,
    })),
    isHasNextPage: rows.length > request.pageSize,
  };
}

/** A friend's profile, with the group the user files the friend under. */
export async function getFriend(db: Db, deps: AppDeps, user: SessionUser, friendId: number): Promise<FriendProfile> {
  const { groupId } = await requireFriend(db, user, friendId);
  const group = groupId === NO_GROUP ? undefined : await findOwnGroup(db, user.id, groupId);
  const friend = await loadCustomer(db, deps, friendId);
  return {
    id: friend.id,
    photoPath: friend.photoPath,
    name: friend.name,
    yearOld: friend.yearOld,
    phoneNumber: friend.phoneNumber,
    address: friend.address,
    type: friend.identity,
    goodAtName: friend.goodAt,
    landSize: friend.landSize,
    company: friend.company,
    companyPosition: friend.companyPosition,
    personalDesc: friend.personalDesc,
    groupId: group ? group.id : NO_GROUP,
    groupName: group ? group.name : NO_GROUP_NAME,
  };
}

/** Files the friend under one of the user's groups, or under none (0). */
export async function changeFriendGroup(db: Db, user: SessionUser, friendId: number, groupId: number): Promise<void> {
  await requireFriend(db, user, friendId);
  // The group stays locked until the change is written, so that a deletion of it cannot slip between.
  await requireOwnGroupOrNone(db, user, groupId, true);
  await setFriendGroup(db, user.id, friendId, groupId);
}

/**
 * Ends the friendship on both sides: the two filings, the request that made
 * it, and each side's concern conditions naming the other go with it.
 */
export async function removeFriend(db: Db, user: SessionUser, friendId: number): Promise<void> {
  await requireFriend(db, user, friendId);
  await removeFriendship(db, user.id, friendId);
  await deleteRequestBetween(db, user.id, friendId);
  await deleteConcernsNaming(db, user.id, friendId);
  await deleteConcernsNaming(db, friendId, user.id);
}

/** The friend's published plans, as the other plan lists page them. */
export async function listFriendPlans(
  db: Db,
  deps: AppDeps,
  user: SessionUser,
  friendId: number,
  page: PageRequest,
): Promise<Page<PlanListItem>> {
  await requireFriend(db, user, friendId);
  return listPublishedPlansOf(deps, db, friendId, page);
}
