/*
 * Exercises a user's friend groups through the test API, once per database dialect: creating,
 * listing, renaming and deleting groups, and filing friends under them. The small helpers send the
 * requests, while userWithFriends writes friendships directly, so a test starts from a known
 * address book. Refusals are checked twice, by the reply and by comparing contactsState before and
 * after, which shows that nothing was written. The last block sends requests in parallel to test
 * the rules that must hold when calls overlap: unique names, the limit on groups, and no friend
 * left under a deleted group.
 */
import { describe, expect, it } from 'vitest';
import type { GroupItem } from '../../contract/contacts.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import type { Page } from '../../contract/envelope.ts';
import { describeEachDialect, type TestSystem } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { MAX_GROUPS } from './contact-replies.ts';
import { addFriendship } from './contacts.repository.ts';
import { call, contactsState, friendIds } from './contacts.fixtures.ts';

/**
 * Gives the raw reply, so a test can read the new id from `data` or check the code and message of
 * a refusal.
 */
const create = (sys: TestSystem, user: TestUser, groupName: string) =>
  sys.api.get<{ id: number }>(Endpoint.createGroup, { id: user.id, groupName }, user.token);
/**
 * Goes through `call`, which hands back the data alone, so it suits tests that expect the listing
 * to succeed.
 */
const groupsOf = async (sys: TestSystem, user: TestUser, pageNum = 1, pageSize = 10) =>
  (await call<Page<GroupItem>>(sys, user, Endpoint.getGroup, { id: user.id, pageNum, pageSize }))!;
/**
 * Files `friend` under `groupId` as seen by `user`; the friend's own filing of the user is a
 * separate row and is not touched.
 */
const file = (sys: TestSystem, user: TestUser, friend: TestUser, groupId: number) =>
  sys.api.get(Endpoint.changeFriendGroup, { id: user.id, friendId: friend.id, groupId }, user.token);

/** A user with `count` friends. */
async function userWithFriends(sys: TestSystem, count: number): Promise<{ user: TestUser; friends: TestUser[] }> {
  const user = await newUser(sys);
  const friends: TestUser[] = [];
  for (let i = 0; i < count; i++) {
    const friend = await newUser(sys);
    await addFriendship(sys.deps.db, user.id, friend.id, sys.clock.now());
    // Separates the friendships in time, so the returned array runs from the oldest friend to the
    // newest.
    sys.clock.advance(1000);
    friends.push(friend);
  }
  return { user, friends };
}

describeEachDialect('friend groups', (sys) => {
  it("lists the user's groups newest first with the number of friends in each", async () => {
    const { user, friends } = await userWithFriends(sys(), 4);
    const family = (await create(sys(), user, '家人')).data!.id;
    // Gives the second group a later creation time, so that it comes first in the list by time and
    // not by the tie-break on id.
    sys().clock.advance(1000);
    const work = (await create(sys(), user, '同事')).data!.id;
    // Three of the four friends go into one group. The fourth stays under none and the second
    // group stays empty, so the listing has to show a count of 0 instead of leaving that group
    // out.
    for (const friend of friends.slice(0, 3)) expect(await file(sys(), user, friend, family)).toMatchObject({ code: 0 });
    expect(await groupsOf(sys(), user)).toEqual({
      list: [
        { id: work, name: '同事', count: 0 },
        { id: family, name: '家人', count: 3 },
      ],
      isHasNextPage: false,
    });
    // The friends of one group, and of none.
    expect((await friendIds(sys(), user, family)).sort()).toEqual(
      friends
        .slice(0, 3)
        .map((f) => f.id)
        .sort(),
    );
    // 0 asks for the friends under no group, which differs from leaving the group out: that would
    // list all four.
    expect(await friendIds(sys(), user, 0)).toEqual([friends[3].id]);
    // Someone else's filing of the same friends does not count in the user's groups.
    const other = await newUser(sys());
    // The same person is now a friend of two users. Filing belongs to the user who files, so the
    // counts below must stay 0 and 3.
    await addFriendship(sys().deps.db, other.id, friends[0].id, sys().clock.now());
    const othersGroup = (await create(sys(), other, '家人')).data!.id;
    await file(sys(), other, friends[0], othersGroup);
    expect((await groupsOf(sys(), user)).list.map((g) => g.count)).toEqual([0, 3]);
  });

  // Page 3 starts at offset 20 and finds 5 of the 25 groups, fewer than the 11 rows asked for, so
  // no next page is announced. A page size of 1000 brings them all in one reply.
  it('pages 25 groups by 10, and gives the friend card all of them at once', async () => {
    const user = await newUser(sys());
    for (let i = 0; i < 25; i++) {
      await create(sys(), user, `分组${i}`);
      sys().clock.advance(1000);
    }
    const pages = [await groupsOf(sys(), user, 1), await groupsOf(sys(), user, 2), await groupsOf(sys(), user, 3)];
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => p.isHasNextPage)).toEqual([true, true, false]);
    expect(pages[0].list[0].name).toBe('分组24');
    const all = await groupsOf(sys(), user, 1, 1000);
    expect(all.list).toHaveLength(25);
    expect(all.isHasNextPage).toBe(false);
  });

  // The blanks around the typed name are dropped before it is stored, so ' 邻居 ' reads back as
  // '邻居'. Saving a group under the name it already has works because the search for a clash leaves
  // out the group itself.
  it('renames a group, trimmed, and gives the new name', async () => {
    const user = await newUser(sys());
    const id = (await create(sys(), user, ' 邻居 ')).data!.id;
    expect(await call(sys(), user, Endpoint.getGroupName, { id })).toEqual({ name: '邻居' });
    await call(sys(), user, Endpoint.updateGroup, { id, groupName: '老邻居' });
    expect(await call(sys(), user, Endpoint.getGroupName, { id })).toEqual({ name: '老邻居' });
    // Its own name again is no clash.
    await call(sys(), user, Endpoint.updateGroup, { id, groupName: '老邻居' });
  });

  // One friend sits in each of two groups, so the test can tell moving out the friends of the
  // deleted group from moving out everyone.
  it('deletes a group and files its friends under none', async () => {
    const { user, friends } = await userWithFriends(sys(), 2);
    const family = (await create(sys(), user, '家人')).data!.id;
    const work = (await create(sys(), user, '同事')).data!.id;
    await file(sys(), user, friends[0], family);
    await file(sys(), user, friends[1], work);
    // This endpoint takes the group as `groupId`, while reading or renaming a group takes it as
    // `id`.
    await call(sys(), user, Endpoint.delGroup, { groupId: family });
    expect((await groupsOf(sys(), user)).list.map((g) => g.id)).toEqual([work]);
    // The friend in the deleted group is still a friend, now under none; the one in the other
    // group is missing from this list because that filing was left alone.
    expect(await friendIds(sys(), user, 0)).toEqual([friends[0].id]);
    expect(await sys().api.get(Endpoint.getGroupName, { id: family }, user.token)).toMatchObject({ code: 404, msg: '分组不存在' });
    // The name is free again.
    expect(await create(sys(), user, '家人')).toMatchObject({ code: 0 });
  });

  // Trimming takes the ideographic space and the byte order mark off the ends of a string, but not
  // zero-width characters. The third name therefore still has three characters after trim(), and a
  // plain test for emptiness would let it through; it is refused because nothing in it shows.
  it.each([
    ['an empty name', '', '请填写分组名称'],
    ['blanks only', '   ', '请填写分组名称'],
    ['zero-width characters and a full-width blank', '\u200b\u3000\u200d\ufeff', '请填写分组名称'],
    ['eleven characters', '一二三四五六七八九十一', '分组名称最多10个字'],
    ['a control character', '家\u0007人', '分组名称不能含有控制字符'],
    ['the name of a group the user has', '家人', '已有同名的分组'],
  ])('creating a group with %s is refused and makes none', async (_, name, msg) => {
    const user = await newUser(sys());
    // Needed for the last case, the clash of names; for the others it is simply one more row that
    // must stay unchanged.
    await create(sys(), user, '家人');
    const before = await contactsState(sys(), [user]);
    expect(await create(sys(), user, name)).toMatchObject({ code: 400, msg });
    expect(await contactsState(sys(), [user])).toEqual(before);
  });

  // Eleven Latin letters are refused just as eleven Chinese characters are above, so the limit of
  // 10 counts characters and not bytes.
  it.each([
    ['an empty name', '', '请填写分组名称'],
    ['blanks only', '  ', '请填写分组名称'],
    ['a zero-width space', '\u200b', '请填写分组名称'],
    ['eleven characters', 'abcdefghijk', '分组名称最多10个字'],
    ["the name of another group of the user's", '同事', '已有同名的分组'],
  ])('renaming to %s is refused and changes nothing', async (_, name, msg) => {
    const user = await newUser(sys());
    const id = (await create(sys(), user, '家人')).data!.id;
    // A second group for the clash case. Renaming to the group's own name would be accepted, so
    // the taken name must belong to another one.
    await create(sys(), user, '同事');
    const before = await contactsState(sys(), [user]);
    expect(await sys().api.get(Endpoint.updateGroup, { id, groupName: name }, user.token)).toMatchObject({ code: 400, msg });
    // The whole state is compared, so a rename that was refused only after writing would be
    // caught.
    expect(await contactsState(sys(), [user])).toEqual(before);
  });

  it('refuses a group past the largest number', async () => {
    const user = await newUser(sys());
    // Fills the user up to the limit by one direct insert instead of MAX_GROUPS requests. The
    // names must differ, since a user cannot have two groups of the same name.
    await sys()
      .deps.db.insertInto('friend_groups')
      .values(Array.from({ length: MAX_GROUPS }, (_, i) => ({ customer_id: user.id, name: `g${i}`, created_at: i })))
      .execute();
    expect(await create(sys(), user, '再来一个')).toMatchObject({ code: 400, msg: `最多创建${MAX_GROUPS}个分组` });
  });

  // Both cases expect the same code and message, so the reply does not tell a caller whether a
  // group id belongs to somebody else.
  it.each([
    ['a group of another user', 'other'],
    ['a group that does not exist', 'none'],
  ] as const)('filing a friend under %s is refused and changes nothing', async (_, whose) => {
    const { user, friends } = await userWithFriends(sys(), 1);
    const other = await newUser(sys());
    const othersGroup = (await create(sys(), other, '家人')).data!.id;
    // 2147483647 is the largest signed 32-bit integer: still valid as an id, but far above any
    // this test creates.
    const groupId = whose === 'other' ? othersGroup : 2147483647;
    const before = await contactsState(sys(), [user, other]);
    expect(await file(sys(), user, friends[0], groupId)).toMatchObject({ code: 404, msg: '分组不存在' });
    // Listing the friends of such a group is refused as well; an empty page would wrongly suggest
    // that the group exists and is the user's.
    expect(await sys().api.get(Endpoint.getFirends, { id: user.id, groupId, pageNum: 1 }, user.token)).toMatchObject({
      code: 404,
      msg: '分组不存在',
    });
    expect(await contactsState(sys(), [user, other])).toEqual(before);
  });

  describe('at the same moment', () => {
    // Several requests may pass any earlier check before one of them has written. The insert
    // settles it: on a conflict of user and name it writes nothing and returns no id, which
    // becomes the refusal that the name is taken. The nineteen others must get that answer and not
    // a database error.
    it('twenty saves of one name make one group', async () => {
      const user = await newUser(sys());
      const replies = await Promise.all(Array.from({ length: 20 }, () => create(sys(), user, '家人')));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      for (const reply of replies.filter((r) => r.code !== 0)) expect(reply).toMatchObject({ code: 400, msg: '已有同名的分组' });
      expect((await groupsOf(sys(), user)).list).toHaveLength(1);
    });

    // With MAX_GROUPS - 1 rows there is room for exactly one more. The twenty names all differ, so
    // the unique name cannot hold any back; if two requests both counted MAX_GROUPS - 1 before
    // either had inserted, both would pass and the limit would be exceeded.
    it('twenty saves of different names, one short of the largest number, make one group', async () => {
      const user = await newUser(sys());
      await sys()
        .deps.db.insertInto('friend_groups')
        .values(Array.from({ length: MAX_GROUPS - 1 }, (_, i) => ({ customer_id: user.id, name: `g${i}`, created_at: i })))
        .execute();
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => create(sys(), user, `新${i}`)));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      for (const reply of replies.filter((r) => r.code !== 0))
        expect(reply).toMatchObject({ code: 400, msg: `最多创建${MAX_GROUPS}个分组` });
      // Counts the rows in the table itself, so a group wrongly written by a refused request would
      // show.
      const count = await sys()
        .deps.db.selectFrom('friend_groups')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('customer_id', '=', user.id)
        .executeTakeFirstOrThrow();
      // PostgreSQL counts are 64-bit and drivers may return them as strings, hence the conversion
      // before comparing.
      expect(Number(count.n)).toBe(MAX_GROUPS);
    });

    it('filing friends under a group while it is deleted leaves none under the deleted group', async () => {
      const { user, friends } = await userWithFriends(sys(), 10);
      const group = (await create(sys(), user, '家人')).data!.id;
      // The deletion is sent between two batches of five filings, so that some may run before it
      // and some after. A filing that comes first is undone when the deletion moves the group's
      // friends out; one that comes later no longer finds the group.
      const replies = await Promise.all([
        ...friends.slice(0, 5).map((f) => file(sys(), user, f, group)),
        sys().api.get(Endpoint.delGroup, { groupId: group }, user.token),
        ...friends.slice(5).map((f) => file(sys(), user, f, group)),
      ]);
      // Which filings win is left to timing, so both outcomes are accepted here and the firm check
      // is the one on the rows below.
      for (const reply of replies) expect([0, 404]).toContain(reply.code);
      const { friendships } = await contactsState(sys(), [user]);
      // Looks only at this user's own filings: whatever the order was, each must have ended at 0.
      expect(friendships.filter((f) => f.customer_id === user.id && f.group_id !== 0)).toEqual([]);
    });
  });
});
