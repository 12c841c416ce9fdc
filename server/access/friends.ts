/**
 * The access check of users a request names as the caller's friends (a
 * concern condition's friend): each must be a friend of the caller's own, or
 * the request is refused as rules.ts declares ("关注的好友不存在").
 */
import { ReplyCode } from '../../contract/envelope.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import { findFriendIds } from '../contacts/contacts.repository.ts';
import type { Db } from '../db/connection.ts';
import { Errors } from '../http/errors.ts';
import { AccessText } from './rules.ts';

export async function requireOwnFriends(db: Db, user: SessionUser, friendIds: number[]): Promise<void> {
  const friends = await findFriendIds(db, user.id, friendIds);
  if (friendIds.some((id) => !friends.has(id))) throw Errors.refused(ReplyCode.badParams, AccessText.concernedFriendNotFound);
}
