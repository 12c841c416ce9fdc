// What the browser tests of the contacts screens share: friendships, groups and published plans made
// through the real API, and the rows the screens show.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, inject } from 'vitest';
import { loadConfig } from '../../server/config.ts';
import { openDatabase, type Db } from '../../server/db/connection.ts';
import { api, ok, type SignedIn } from './api-support.ts';
import { wateringPlan } from './screen-support.ts';

export const Paths = {
  maillist: '/me/maillist.html',
  apply: '/me/apply.html',
  addfriend: '/me/addfriend.html',
  card: (id: number) => `/me/card.html?id=${id}`,
  group: '/me/group.html',
  grouplist: (id: number) => `/me/grouplist.html?id=${id}`,
} as const;

/** `requester` asks `recipient`, who accepts: friends on both sides. */
export async function befriend(requester: SignedIn, recipient: SignedIn): Promise<void> {
  await ok(requester.token, 'GET', 'book/sendRequest', { id: requester.id, friendId: recipient.id });
  await ok(recipient.token, 'GET', 'book/sendRequest', { id: recipient.id, friendId: requester.id });
}

export async function newGroup(user: SignedIn, name: string): Promise<number> {
  return (await ok(user.token, 'GET', 'book/createGroup', { id: user.id, groupName: name })).id as number;
}

export async function fileUnder(user: SignedIn, friend: SignedIn, groupId: number): Promise<void> {
  await ok(user.token, 'GET', 'book/changeFriendGroup', { id: user.id, friendId: friend.id, groupId });
}

/** The requests the user has received, as the server holds them. */
export async function requestsOf(user: SignedIn): Promise<{ id: number; name: string; status: number }[]> {
  return ok(user.token, 'GET', 'book/getFriendRequests', { id: user.id });
}

export async function friendIdsOf(user: SignedIn, groupId?: number): Promise<number[]> {
  const params: Record<string, string | number> = { id: user.id, pageNum: 1, pageSize: 1000 };
  if (groupId !== undefined) params.groupId = groupId;
  const page = await ok(user.token, 'GET', 'book/getFirends', params);
  return (page.list as { id: number }[]).map((f) => f.id);
}

export async function hasAsk(user: SignedIn): Promise<number> {
  return (await ok(user.token, 'GET', 'user/getCustomer', { id: user.id })).hasAsk as number;
}

/** A published plan of a dealer or expert, with one activity. */
export function publishedPlan(author: SignedIn, description: string): Promise<number> {
  return wateringPlan(author, 1, description, { desc: () => '浇透水' });
}

/** Requests the page makes to the endpoint, by their query. */
export function requestsTo(page: Page, endpoint: string): URLSearchParams[] {
  const asked: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === `/api/${endpoint}`) asked.push(url.searchParams);
  });
  return asked;
}

/** Scrolls the list's container to its end again and again until `count` rows are shown. */
export async function pageThrough(page: Page, container: string, rows: string, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.locator(container).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return page.locator(rows).count();
      },
      { timeout: 20_000, interval: 700 },
    )
    .toBe(count);
}

let database: Db | null = null;

/**
 * Gives the user an avatar, written straight into the test server's database as a picture
 * address the screens show as it is (the avatar upload belongs to the profile screens).
 */
export async function setPhoto(user: SignedIn, colour: string): Promise<void> {
  const jpeg = await sharp({ create: { width: 240, height: 240, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  database ??= openDatabase(loadConfig({ DATA_DIR: inject('dataDir'), DATABASE_URL: '' }).database);
  await database
    .updateTable('customers')
    .set({ photo_path: `data:image/jpeg;base64,${jpeg.toString('base64')}` })
    .where('id', '=', user.id)
    .execute();
}

export async function closeContactsDatabase(): Promise<void> {
  await database?.destroy();
  database = null;
}

export { api, ok };
