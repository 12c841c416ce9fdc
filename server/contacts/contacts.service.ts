import type { FriendItem } from '../../contract/contacts.ts';
import type { Page } from '../../contract/envelope.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import type { Db } from '../db/connection.ts';
import { listConcernedFriendIds } from '../plans/concerns.repository.ts';
import { listFriendsPage } from './contacts.repository.ts';

export interface FriendListRequest {
  pageNum: number;
  pageSize: number;
  /** Only the friends filed under this group (0 = under none). */
  groupId?: number;
}

/** One page of the user's friends; a friend is marked when a concern condition of the user names them. */
export async function listFriends(db: Db, user: SessionUser, request: FriendListRequest): Promise<Page<FriendItem>> {
  const rows = await listFriendsPage(db, user.id, request.groupId, {
    offset: (request.pageNum - 1) * request.pageSize,
    limit: request.pageSize + 1,
  });
  const shown = rows.slice(0, request.pageSize);
  const followed = await listConcernedFriendIds(db, user.id, shown.map((r) => r.id));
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
