/** A user's own groups of friends; friends of a deleted group are filed under none. */
import type { GroupItem, GroupName, NewGroup } from '../../contract/contacts.ts';
import { showsSomething } from '../../contract/fields.ts';
import type { Page } from '../../contract/envelope.ts';
import { requireOwnGroup } from '../access/contacts.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { Errors } from '../http/errors.ts';
import type { PageRequest } from '../plans/plan-lists.service.ts';
import { ContactCode, ContactText, MAX_GROUPS } from './contact-replies.ts';
import { countFriendsByGroup, ungroupFriends } from './contacts.repository.ts';
import {
  countGroups,
  deleteGroup as deleteGroupRow,
  insertGroup,
  lockGroupsOf,
  listGroupsPage,
  renameGroup as renameGroupRow,
} from './groups.repository.ts';

/** A group name as stored: without the blanks around it, and with a character that shows. */
function groupName(typed: string): string {
  const name = typed.trim();
  if (!showsSomething(name)) throw Errors.refused(ContactCode.badParams, ContactText.groupNameRequired);
  return name;
}

/** One page of the user's groups, newest first, each with its number of friends. */
export async function listGroups(db: Db, user: SessionUser, page: PageRequest): Promise<Page<GroupItem>> {
  const rows = await listGroupsPage(db, user.id, { offset: (page.pageNum - 1) * page.pageSize, limit: page.pageSize + 1 });
  const shown = rows.slice(0, page.pageSize);
  const counts = await countFriendsByGroup(
    db,
    user.id,
    shown.map((g) => g.id),
  );
  return {
    list: shown.map((g) => ({ id: g.id, name: g.name, count: counts.get(g.id) ?? 0 })),
    isHasNextPage: rows.length > page.pageSize,
  };
}

export async function createGroup(db: Db, deps: AppDeps, user: SessionUser, typedName: string): Promise<NewGroup> {
  const name = groupName(typedName);
  await lockGroupsOf(db, user.id);
  if ((await countGroups(db, user.id)) >= MAX_GROUPS) throw Errors.refused(ContactCode.badParams, ContactText.tooManyGroups);
  const id = await insertGroup(db, user.id, name, deps.clock.now());
  if (id === undefined) throw Errors.refused(ContactCode.badParams, ContactText.groupNameTaken);
  return { id };
}

export async function getGroupName(db: Db, user: SessionUser, groupId: number): Promise<GroupName> {
  const group = await requireOwnGroup(db, user, groupId);
  return { name: group.name };
}

export async function renameGroup(db: Db, user: SessionUser, groupId: number, typedName: string): Promise<void> {
  const group = await requireOwnGroup(db, user, groupId, true);
  const name = groupName(typedName);
  if (!(await renameGroupRow(db, group.id, user.id, name))) throw Errors.refused(ContactCode.badParams, ContactText.groupNameTaken);
}

/** Deletes the group; its friends are filed under none. */
export async function deleteGroup(db: Db, user: SessionUser, groupId: number): Promise<void> {
  // Locked first: a friend being filed under this group at the same moment is moved out with the rest.
  const group = await requireOwnGroup(db, user, groupId, true);
  await ungroupFriends(db, user.id, group.id);
  await deleteGroupRow(db, group.id);
}
