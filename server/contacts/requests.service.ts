/**
 * Friend requests: finding a user by phone number, asking, answering. One
 * request per pair of users is kept whoever asked, so that a second send is
 * no second request and a send to someone who has asked first makes the
 * friendship at once.
 */
import { RequestStatus, type FoundUser, type FriendRequest } from '../../contract/contacts.ts';
import { requireRequestsToMe } from '../access/contacts.ts';
import { AccessText } from '../access/rules.ts';
import { findCustomerById, findCustomerByPhone } from '../accounts/accounts.repository.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { addressOf } from '../accounts/client-address.ts';
import { countStatusAnswer } from '../accounts/sign-in-limits.ts';
import { Errors, refuse, type Refusal } from '../http/errors.ts';
import { ContactCode, ContactText } from './contact-replies.ts';
import { addFriendship, findFriendship } from './contacts.repository.ts';
import {
  deleteRequests as deleteRequestRows,
  findRequestBetween,
  insertRequest,
  listRequestsTo,
  markAccepted,
  reopenRequest,
} from './requests.repository.ts';

/** Every request the user has received, newest first. */
export async function listRequests(db: Db, user: SessionUser): Promise<FriendRequest[]> {
  const rows = await listRequestsTo(db, user.id);
  return rows.map((r) => ({ id: r.id, name: r.name, avatar: r.photo_path, status: r.status }));
}

/**
 * Finds the user a phone number belongs to. A search tells whether the number
 * is registered, so it counts against the caller's address like every answer
 * that does (`PHONE_STATUS_ADDRESS_LIMIT` phones a day, sign-up and login
 * included), and its refusals keep that count: registered numbers cannot be
 * listed by trying them. Code 0: a request may be sent; 4: one from the
 * caller is waiting (with the user, too).
 */
export async function searchUser(db: Db, deps: AppDeps, user: SessionUser, phoneNumber: string, ip: string): Promise<FoundUser | Refusal> {
  await countStatusAnswer(db, deps, addressOf(ip), phoneNumber, deps.clock.now());

  const found = await findCustomerByPhone(db, phoneNumber);
  if (!found) return refuse(ContactCode.unregistered, ContactText.unregistered);
  if (found.id === user.id) return refuse(ContactCode.self, ContactText.self);
  if (await findFriendship(db, user.id, found.id)) return refuse(ContactCode.friend, ContactText.alreadyFriends);
  const person = { id: found.id, name: found.name };
  const request = await findRequestBetween(db, user.id, found.id);
  if (request?.status === RequestStatus.waiting && request.requester_id === user.id) {
    return refuse(ContactCode.waiting, ContactText.waiting, person);
  }
  return person;
}

/**
 * Asks `friendId` to be the user's friend. Sending again while the request
 * waits changes nothing; a send to someone whose request to the user waits
 * accepts that one instead.
 */
export async function sendRequest(db: Db, deps: AppDeps, user: SessionUser, friendId: number): Promise<void> {
  if (friendId === user.id) throw Errors.refused(ContactCode.self, ContactText.self);
  if (!(await findCustomerById(db, friendId))) throw Errors.notFound(AccessText.userNotFound);
  if (await findFriendship(db, user.id, friendId)) throw Errors.refused(ContactCode.friend, ContactText.alreadyFriends);
  const now = deps.clock.now();

  let request = await findRequestBetween(db, user.id, friendId, true);
  if (!request) {
    if (await insertRequest(db, user.id, friendId, now)) return;
    // The other one asked at this very moment: theirs is the pair's request now.
    request = await findRequestBetween(db, user.id, friendId, true);
    if (!request) throw new Error('the friend request of the pair vanished while it was being sent');
  }
  if (request.status === RequestStatus.waiting) {
    if (request.requester_id === user.id) return;
    await markAccepted(db, request.id, now);
    await addFriendship(db, request.requester_id, user.id, now);
    return;
  }
  // Accepted earlier and the friendship has ended since (or has just been made by the other side).
  if (await findFriendship(db, user.id, friendId)) return;
  await reopenRequest(db, request.id, user.id, friendId, now);
}

/** Accepts a request sent to the user; accepting one already accepted changes nothing. */
export async function acceptRequest(db: Db, deps: AppDeps, user: SessionUser, requestId: number): Promise<void> {
  const [request] = await requireRequestsToMe(db, user, [requestId]);
  const now = deps.clock.now();
  if (await markAccepted(db, request.id, now)) await addFriendship(db, request.requester_id, user.id, now);
}

/** Deletes requests sent to the user (all of them, or none when one is not); friendships stay. */
export async function deleteRequests(db: Db, user: SessionUser, ids: number[]): Promise<void> {
  if (ids.length === 0) throw Errors.refused(ContactCode.badParams, ContactText.noRequestChosen);
  const requests = await requireRequestsToMe(db, user, ids);
  await deleteRequestRows(
    db,
    requests.map((r) => r.id),
  );
}
