import { expect } from 'vitest';
import type { FoundUser } from '../../contract/contacts.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import type { TestSystem } from '../testing/harness.ts';
import { newUser, type NewUserOptions, type TestUser } from '../testing/factories.ts';

/**
 * Three users: the requester has asked the recipient to be friends; the
 * stranger knows neither. With `befriended`, the recipient has accepted and
 * each of the two files the other under a group of their own.
 */
export interface Circle {
  requester: TestUser;
  recipient: TestUser;
  stranger: TestUser;
  requestId: number;
  /** The requester's group, under which the requester files the recipient once they are friends. */
  requesterGroup: number;
  /** The recipient's group, likewise. */
  recipientGroup: number;
}

export async function newCircle(sys: TestSystem, befriended: boolean, options: NewUserOptions = {}): Promise<Circle> {
  const [requester, recipient, stranger] = [await newUser(sys, options), await newUser(sys, options), await newUser(sys, options)];
  await call(sys, requester, Endpoint.sendRequest, { id: requester.id, friendId: recipient.id });
  const [request] = (await call<{ id: number }[]>(sys, recipient, Endpoint.getFriendRequests, { id: recipient.id })) ?? [];
  const requesterGroup = (await call<{ id: number }>(sys, requester, Endpoint.createGroup, { id: requester.id, groupName: '家人' }))!.id;
  const recipientGroup = (await call<{ id: number }>(sys, recipient, Endpoint.createGroup, { id: recipient.id, groupName: '同事' }))!.id;
  if (befriended) {
    await call(sys, recipient, Endpoint.acceptRequest, { id: request.id });
    await call(sys, requester, Endpoint.changeFriendGroup, { id: requester.id, friendId: recipient.id, groupId: requesterGroup });
    await call(sys, recipient, Endpoint.changeFriendGroup, { id: recipient.id, friendId: requester.id, groupId: recipientGroup });
  }
  return { requester, recipient, stranger, requestId: request.id, requesterGroup, recipientGroup };
}

/** A GET that must succeed; its `data`. */
export async function call<T = unknown>(
  sys: TestSystem,
  user: TestUser,
  path: string,
  params: Record<string, unknown>,
): Promise<T | undefined> {
  const reply = await sys.api.get<T>(path, params, user.token);
  expect(reply, `${path}: ${reply.msg}`).toMatchObject({ status: 200, code: 0 });
  return reply.data;
}

export const search = (sys: TestSystem, user: TestUser, phoneNumber: string) =>
  sys.api.get<FoundUser>(Endpoint.searchFirends, { id: user.id, phoneNumber }, user.token);

/** The ids of the user's friends, in address-book order. */
export async function friendIds(sys: TestSystem, user: TestUser, groupId?: number): Promise<number[]> {
  const page = await call<{ list: { id: number }[] }>(sys, user, Endpoint.getFirends, {
    id: user.id,
    pageNum: 1,
    pageSize: 1000,
    ...(groupId === undefined ? {} : { groupId }),
  });
  return page!.list.map((f) => f.id);
}

/**
 * Every contacts row that involves these users (friendships, requests,
 * groups, concern conditions), in a fixed order: what a refused request must
 * leave as it was.
 */
export async function contactsState(sys: TestSystem, users: TestUser[]) {
  const db = sys.deps.db;
  const ids = users.map((u) => u.id);
  const [friendships, requests, groups, concerns] = await Promise.all([
    db
      .selectFrom('friendships')
      .selectAll()
      .where((eb) => eb.or([eb('customer_id', 'in', ids), eb('friend_id', 'in', ids)]))
      .orderBy('customer_id')
      .orderBy('friend_id')
      .execute(),
    db
      .selectFrom('friend_requests')
      .selectAll()
      .where((eb) => eb.or([eb('requester_id', 'in', ids), eb('recipient_id', 'in', ids)]))
      .orderBy('id')
      .execute(),
    db.selectFrom('friend_groups').selectAll().where('customer_id', 'in', ids).orderBy('id').execute(),
    db.selectFrom('concern_conditions').selectAll().where('customer_id', 'in', ids).orderBy('customer_id').orderBy('position').execute(),
  ]);
  return { friendships, requests, groups, concerns };
}
