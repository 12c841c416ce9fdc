import { beforeAll, expect, it } from 'vitest';
import type { FriendItem } from '../../contract/contacts.ts';
import type { Page } from '../../contract/envelope.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { addFriendship } from './contacts.repository.ts';

describeEachDialect('friend list', (sys) => {
  let user: TestUser;
  const friends: TestUser[] = [];

  beforeAll(async () => {
    user = await newUser(sys(), { identity: 1 });
    const db = sys().deps.db;
    for (let i = 0; i < 25; i++) {
      const friend = await newUser(sys(), { identity: 2, name: `好友${i}` });
      await addFriendship(db, user.id, friend.id, sys().clock.now());
      friends.push(friend);
      sys().clock.advance(1000);
    }
    await db.updateTable('customers').set({ photo_path: '/uploads/pictures/a.jpg' }).where('id', '=', friends[24].id).execute();
    // Someone who is only a friend of a friend.
    await addFriendship(db, friends[0].id, (await newUser(sys())).id, sys().clock.now());
  });

  const page = (pageNum: number, pageSize = 10) =>
    sys().api.get<Page<FriendItem>>('book/getFirends', { id: user.id, pageNum, pageSize }, user.token);

  it('pages the friends newest first: 10, 10, 5', async () => {
    const pages = [await page(1), await page(2), await page(3)];
    expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => p.data!.isHasNextPage)).toEqual([true, true, false]);
    expect(pages.flatMap((p) => p.data!.list.map((f) => f.id))).toEqual(friends.map((f) => f.id).reverse());
    expect(pages[0].data!.list[0]).toEqual({
      id: friends[24].id,
      name: '好友24',
      photo: '/uploads/pictures/a.jpg',
      status: 0,
      telephone: friends[24].phone,
    });
  });

  it('ends on a full last page: five pages of 5, the fifth without a next page', async () => {
    const pages = [];
    for (let n = 1; n <= 6; n++) pages.push(await page(n, 5));
    expect(pages.map((p) => p.data!.list.length)).toEqual([5, 5, 5, 5, 5, 0]);
    expect(pages.map((p) => p.data!.isHasNextPage)).toEqual([true, true, true, true, false, false]);
  });

  it('gives the concern popup every friend at once, by POST', async () => {
    const reply = await sys().api.post<Page<FriendItem>>('book/getFirends', { id: user.id, pageNum: 1, pageSize: 1000 }, user.token);
    expect(reply.data!.list).toHaveLength(25);
    expect(reply.data!.isHasNextPage).toBe(false);
  });

  it('both sides of a friendship see each other', async () => {
    const reply = await sys().api.get<Page<FriendItem>>('book/getFirends', { id: friends[3].id, pageNum: 1, pageSize: 10 }, friends[3].token);
    expect(reply.data!.list.map((f) => f.id)).toEqual([user.id]);
  });

  it.each([
    ['a list in another user\'s name', () => ({ id: friends[0].id }), 403, '无权操作'],
    ['a user id that is not a number', () => ({ id: 'x' }), 400, '参数错误：用户'],
    ['a user id in hexadecimal', () => ({ id: `0x${user.id.toString(16)}` }), 400, '参数错误：用户'],
    ['a page number in exponent form', () => ({ pageNum: '1e1' }), 400, '参数错误：页码'],
    ['a group id with blanks', () => ({ groupId: ' 1 ' }), 400, '参数错误：分组'],
    ['a page size over 1000', () => ({ pageSize: 1001 }), 400, '参数错误：每页数量'],
  ])('refuses %s', async (_, params, code, msg) => {
    const reply = await sys().api.get('book/getFirends', { id: user.id, pageNum: 1, pageSize: 10, ...params() }, user.token);
    expect(reply).toMatchObject({ code, msg });
  });
});
