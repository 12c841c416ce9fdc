/*
 * Exercises the friend endpoints through the test API, once per database dialect: paging the
 * address book, reading a friend's card and plans, changing the group and ending the friendship.
 * The first suite builds one user with 25 friends up front, and its tests only read that data, so
 * they do not depend on each other's order. The second suite shares nothing but a crop; its tests
 * build their own users with newCircle, because several of them change or end the friendship. Rows
 * are written straight to the database where a test needs a starting state, while the behaviour
 * under test goes through the endpoints.
 */
import { beforeAll, expect, it } from 'vitest';
import type { FriendItem, FriendProfile } from '../../contract/contacts.ts';
import { Role } from '../../contract/customer.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import type { Page } from '../../contract/envelope.ts';
import type { PlanListItem } from '../../contract/plan.ts';
import { cropNamed, newPlan, SHIJIAZHUANG, type CropFixture } from '../plans/plans.fixtures.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { call, contactsState, friendIds, newCircle, search } from './contacts.fixtures.ts';
import { addFriendship } from './contacts.repository.ts';

describeEachDialect('friend list', (sys) => {
  let user: TestUser;
  // Kept in order of creation, so the last entry is the newest friend and the expected list is
  // this array reversed.
  const friends: TestUser[] = [];

  beforeAll(async () => {
    user = await newUser(sys(), { identity: 1 });
    const db = sys().deps.db;
    // 25 is chosen to give a partly filled last page at size 10 and an exactly full one at size 5.
    for (let i = 0; i < 25; i++) {
      const friend = await newUser(sys(), { identity: 2, name: `好友${i}` });
      await addFriendship(db, user.id, friend.id, sys().clock.now());
      friends.push(friend);
      // Each friendship gets its own creation time. Without the step all 25 would tie, and newest
      // first would rest on some other column.
      sys().clock.advance(1000);
    }
    // Only the newest friend gets a picture, because the first entry of page 1 is the one compared
    // field by field.
    await db.updateTable('customers').set({ photo_path: '/uploads/pictures/a.jpg' }).where('id', '=', friends[24].id).execute();
    // Someone who is only a friend of a friend.
    await addFriendship(db, friends[0].id, (await newUser(sys())).id, sys().clock.now());
  });

  const page = (pageNum: number, pageSize = 10) =>
    sys().api.get<Page<FriendItem>>('book/getFirends', { id: user.id, pageNum, pageSize }, user.token);

  // The service reads one row more than the page holds to learn whether another page follows. Page
  // 2 asks for 11 rows from offset 10 and gets 11, so there is more; page 3 starts at 20 and gets
  // 5, so there is not.
  it('pages the friends newest first: 10, 10, 5', async () => {
    const pages = [await page(1), await page(2), await page(3)];
    expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => p.data!.isHasNextPage)).toEqual([true, true, false]);
    // Comparing the ids of all three pages in order catches a friend repeated or skipped at a page
    // border, and also the friend of a friend, who must not appear.
    expect(pages.flatMap((p) => p.data!.list.map((f) => f.id))).toEqual(friends.map((f) => f.id).reverse());
    expect(pages[0].data!.list[0]).toEqual({
      id: friends[24].id,
      name: '好友24',
      photo: '/uploads/pictures/a.jpg',
      status: 0,
      telephone: friends[24].phone,
    });
  });

  // Page 5 starts at offset 20, asks for 6 rows and gets 5, so a full page is still known to be
  // the last. Page 6, past the end, is an empty list and not an error.
  it('ends on a full last page: five pages of 5, the fifth without a next page', async () => {
    const pages = [];
    for (let n = 1; n <= 6; n++) pages.push(await page(n, 5));
    expect(pages.map((p) => p.data!.list.length)).toEqual([5, 5, 5, 5, 5, 0]);
    expect(pages.map((p) => p.data!.isHasNextPage)).toEqual([true, true, true, true, false, false]);
  });

  // 1000 is the largest page size accepted, as the refusal of 1001 below shows. The same path has
  // to answer POST as well as GET.
  it('gives the concern popup every friend at once, by POST', async () => {
    const reply = await sys().api.post<Page<FriendItem>>('book/getFirends', { id: user.id, pageNum: 1, pageSize: 1000 }, user.token);
    expect(reply.data!.list).toHaveLength(25);
    expect(reply.data!.isHasNextPage).toBe(false);
  });

  // Uses friends[3] because friends[0] was also given a second friend, so the expected list here
  // is exactly one id.
  it('both sides of a friendship see each other', async () => {
    const reply = await sys().api.get<Page<FriendItem>>(
      'book/getFirends',
      { id: friends[3].id, pageNum: 1, pageSize: 10 },
      friends[3].token,
    );
    expect(reply.data!.list.map((f) => f.id)).toEqual([user.id]);
  });

  // The parameters are functions because this table is built before beforeAll has created the
  // users. The hexadecimal, exponent and blank-padded values are ones JavaScript's Number() would
  // accept ('1e1' gives 10, ' 1 ' gives 1), so they show that ids and page numbers must be written
  // as plain digits.
  it.each([
    ["a list in another user's name", () => ({ id: friends[0].id }), 403, '无权操作'],
    ['a user id that is not a number', () => ({ id: 'x' }), 400, '参数错误：用户'],
    ['a user id in hexadecimal', () => ({ id: `0x${user.id.toString(16)}` }), 400, '参数错误：用户'],
    ['a page number in exponent form', () => ({ pageNum: '1e1' }), 400, '参数错误：页码'],
    ['a group id with blanks', () => ({ groupId: ' 1 ' }), 400, '参数错误：分组'],
    ['a page size over 1000', () => ({ pageSize: 1001 }), 400, '参数错误：每页数量'],
  ])('refuses %s', async (_, params, code, msg) => {
    // The case's parameters are spread last, so they replace one valid value and leave the others
    // valid; the refusal can then only come from the value under test.
    const reply = await sys().api.get('book/getFirends', { id: user.id, pageNum: 1, pageSize: 10, ...params() }, user.token);
    expect(reply).toMatchObject({ code, msg });
  });
});

describeEachDialect('a friend: card, plans, group, end of the friendship', (sys) => {
  let apple: CropFixture;
  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
  });

  // Returns the whole reply and not just its data, so that the same helper serves the tests that
  // expect a 404.
  const profile = (user: TestUser, friend: TestUser) =>
    sys().api.get<FriendProfile>(Endpoint.getFriend, { id: user.id, friendId: friend.id }, user.token);

  it("shows a grower friend's profile with the group the user files them under", async () => {
    const { requester: me, recipient: friend, requesterGroup } = await newCircle(sys(), true);
    const db = sys().deps.db;
    // Fills the columns the card draws on. The region, the birthday and the crop row below come
    // back in another form, as address, yearOld and goodAtName, so a change here needs the
    // matching change in the expected card.
    await db
      .updateTable('customers')
      .set({
        region_id: SHIJIAZHUANG,
        land_size: 12.5,
        birthday: '1980-05-01',
        personal_desc: '种了二十年苹果',
        photo_path: '/uploads/pictures/f.jpg',
      })
      .where('id', '=', friend.id)
      .execute();
    await db.insertInto('customer_crops').values({ customer_id: friend.id, crop_id: apple.id, position: 0 }).execute();
    // The full card is compared, including the empty company fields of a grower, so a field that
    // is added or dropped shows up here.
    expect((await profile(me, friend)).data).toEqual({
      id: friend.id,
      photoPath: '/uploads/pictures/f.jpg',
      name: friend.customer.name,
      yearOld: 46,
      phoneNumber: friend.phone,
      address: '河北-石家庄市',
      type: 1,
      goodAtName: '苹果',
      landSize: 12.5,
      company: '',
      companyPosition: '',
      personalDesc: '种了二十年苹果',
      groupId: requesterGroup,
      groupName: '家人',
    });
    // Each side files the other under a group of their own.
    expect((await profile(friend, me)).data).toMatchObject({ groupName: '同事' });
    // Group 0 means none: getFriend then skips the group lookup and answers with the fixed name
    // for ungrouped friends.
    await call(sys(), me, Endpoint.changeFriendGroup, { id: me.id, friendId: friend.id, groupId: 0 });
    expect((await profile(me, friend)).data).toMatchObject({ groupId: 0, groupName: '未分组' });
  });

  // The opposite of the grower's card: the company is filled, while the crop name is an empty
  // string and the land size is null, not 0.
  it("shows a dealer friend's organisation", async () => {
    const { requester: me, recipient: friend } = await newCircle(sys(), true, { identity: Role.dealer, company: '绿野农资站' });
    expect((await profile(me, friend)).data).toMatchObject({ type: 2, company: '绿野农资站', goodAtName: '', landSize: null });
  });

  // Two pairs are tried, the two main users of a circle built without a friendship and a third
  // user against one of them, and both must get the same refusal.
  it('refuses the card, the plans and the group of someone who is not a friend', async () => {
    const { requester, recipient, stranger } = await newCircle(sys(), false);
    for (const [user, other] of [
      [requester, recipient],
      [stranger, requester],
    ]) {
      expect(await profile(user, other)).toMatchObject({ code: 404, msg: '对方不是您的好友' });
      // Here `id` is the friend whose plans are wanted and the caller is known by the token alone;
      // in the other friend calls `id` is the caller and `friendId` the friend.
      expect(await sys().api.get(Endpoint.getPlansByFriend, { id: other.id, pageNum: 1 }, user.token)).toMatchObject({
        code: 404,
        msg: '对方不是您的好友',
      });
      // Group 0 is a valid target for any user, so this 404 comes from the friendship check and
      // not from a group that was not found.
      expect(await sys().api.get(Endpoint.changeFriendGroup, { id: user.id, friendId: other.id, groupId: 0 }, user.token)).toMatchObject({
        code: 404,
      });
    }
  });

  it("pages the friend's published plans newest change first, and nothing else of theirs", async () => {
    const { requester: me, recipient: dealer } = await newCircle(sys(), true, { identity: Role.dealer });
    const published: number[] = [];
    for (let i = 0; i < 12; i++) {
      published.push(await newPlan(sys(), dealer, apple, 1, { description: `方案${i}` }));
      // A minute between plans keeps their change times apart, so the order newest first is fixed.
      sys().clock.advance(60_000);
    }
    // An unpublished plan, a deleted one and one of the caller's own are made after the twelve.
    // Being the newest, any of them that leaked into the list would stand at the head of page 1.
    await newPlan(sys(), dealer, apple, 0);
    const deleted = await newPlan(sys(), dealer, apple, 1);
    await call(sys(), dealer, Endpoint.deletePlan, { id: deleted });
    await newPlan(sys(), me, apple, 1);

    const page = async (pageNum: number) =>
      (await call<Page<PlanListItem>>(sys(), me, Endpoint.getPlansByFriend, { id: dealer.id, pageNum, pageSize: 10 }))!;
    const [first, second] = [await page(1), await page(2)];
    // Twelve plans at ten a page: ten with more to come, then two and the end.
    expect([first.list.length, first.isHasNextPage, second.list.length, second.isHasNextPage]).toEqual([10, true, 2, false]);
    expect([...first.list, ...second.list].map((p) => p.id)).toEqual([...published].reverse());
    expect(first.list[0]).toMatchObject({
      name: expect.stringContaining('苹果'),
      shortName: '方案11',
      modifyTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    expect(first.list[0].activities.length).toBeGreaterThan(0);
  });

  it('gives an empty last page for a friend without published plans', async () => {
    const { requester: me, recipient: friend } = await newCircle(sys(), true);
    expect(await call(sys(), me, Endpoint.getPlansByFriend, { id: friend.id, pageNum: 1, pageSize: 10 })).toEqual({
      list: [],
      isHasNextPage: false,
    });
  });

  // A third user stays a friend throughout, to show that ending one friendship leaves the others
  // and their follow marks alone.
  it('ends the friendship on both sides, with the filings, the request and the follow marks of each', async () => {
    const { requester: me, recipient: friend, stranger } = await newCircle(sys(), true);
    await addFriendship(sys().deps.db, me.id, stranger.id, sys().clock.now());
    const follow = (user: TestUser, ids: string) => sys().api.post(Endpoint.setConcern, { id: user.id, ids }, user.token);
    // Conditions are joined by '-', and each is three numbers, the first a friend and the last a
    // crop, with 0 for not named. This user follows the friend, the stranger and the apple crop in
    // three separate conditions.
    expect(await follow(me, `${friend.id},0,0-${stranger.id},0,0-0,0,${apple.id}`)).toMatchObject({ code: 0 });
    // The other side's condition names both this user and a crop. It must still go as a whole when
    // the friendship ends, since it names the former friend.
    expect(await follow(friend, `${me.id},0,${apple.id}`)).toMatchObject({ code: 0 });
    // Confirms that both marks are set before the removal; otherwise their absence afterwards
    // would prove nothing.
    expect((await call<Page<FriendItem>>(sys(), me, Endpoint.getFirends, { id: me.id, pageNum: 1 }))!.list.map((f) => f.status)).toEqual([
      1, 1,
    ]);

    // Only one side asks for the removal; the checks that follow look at both.
    await call(sys(), me, Endpoint.removeFriendRelationship, { id: me.id, friendId: friend.id });
    expect(await friendIds(sys(), me)).toEqual([stranger.id]);
    expect(await friendIds(sys(), friend)).toEqual([]);
    const state = await contactsState(sys(), [me, friend]);
    expect(state.requests).toEqual([]);
    // What is left is the condition on the stranger and the one on the crop alone, which names no
    // friend. Nothing remains of the other side's.
    expect(state.concerns.map((c) => [c.customer_id, c.friend_id, c.crop_id])).toEqual([
      [me.id, stranger.id, 0],
      [me.id, 0, apple.id],
    ]);
    expect(await call(sys(), friend, Endpoint.getFriendRequests, { id: friend.id })).toEqual([]);
    expect(await profile(friend, me)).toMatchObject({ code: 404, msg: '对方不是您的好友' });
    // Removing again is refused; asking again starts afresh.
    expect(await sys().api.get(Endpoint.removeFriendRelationship, { id: me.id, friendId: friend.id }, me.token)).toMatchObject({
      code: 404,
    });
    expect(await search(sys(), friend, me.phone)).toMatchObject({ code: 0 });
  });
});
