/*
 * Exercises friend requests through the API, from a phone search to sending, accepting, listing
 * and deleting, and checks both the replies and the state left behind. Small helpers make the
 * calls, while `contactsState` gives the friendships and requests that are compared before and
 * after a refusal. Further groups send many calls at once to show that a pair of users ends with
 * one request and one friendship, and spend the daily allowance of phone lookups of an address.
 * Time moves by advancing the test clock, which decides the order of requests and the start of a
 * new day.
 */
import { describe, expect, it } from 'vitest';
import type { FriendRequest } from '../../contract/contacts.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import { apiCaller, describeEachDialect, type TestSystem } from '../testing/harness.ts';
import { newUser, unusedPhone, type TestUser } from '../testing/factories.ts';
import { call, contactsState, friendIds, search } from './contacts.fixtures.ts';

/**
 * Gives back the whole reply, refusals included, so that a test can check its code and message.
 */
const send = (sys: TestSystem, from: TestUser, to: TestUser) =>
  sys.api.get(Endpoint.sendRequest, { id: from.id, friendId: to.id }, from.token);
const requestsOf = async (sys: TestSystem, user: TestUser) =>
  (await call<FriendRequest[]>(sys, user, Endpoint.getFriendRequests, { id: user.id }))!;
/**
 * A count rather than a flag: the tests below expect 3 after three senders and 0 once the only
 * request is accepted.
 */
const hasAsk = async (sys: TestSystem, user: TestUser) =>
  (await sys.api.get(Endpoint.getCustomer, { id: user.id }, user.token)).data.hasAsk;

describeEachDialect('friend requests', (sys) => {
  it('goes from a search by phone to a friendship both users see', async () => {
    const a = await newUser(sys(), { name: '张三' });
    const b = await newUser(sys(), { name: '李四' });
    expect(await search(sys(), a, b.phone)).toMatchObject({ code: 0, data: { id: b.id, name: '李四' } });
    expect(await send(sys(), a, b)).toMatchObject({ code: 0 });
    // Of the refusals a search can give, the waiting one also carries the person found, so `data`
    // is expected next to code 4.
    expect(await search(sys(), a, b.phone)).toMatchObject({
      code: 4,
      msg: '已向对方发送好友申请，请等待对方确认',
      data: { id: b.id, name: '李四' },
    });
    expect(await hasAsk(sys(), b)).toBe(1);
    const [request] = await requestsOf(sys(), b);
    expect(request).toEqual({ id: expect.any(Number), name: '张三', avatar: '', status: 0 });

    await call(sys(), b, Endpoint.acceptRequest, { id: request.id });
    // Accepting changes the status from 0 to 1 and keeps the row, since the list does not filter
    // by status. The count checked next takes in waiting requests only, so it falls to 0.
    expect(await requestsOf(sys(), b)).toEqual([{ ...request, status: 1 }]);
    expect(await hasAsk(sys(), b)).toBe(0);
    expect(await friendIds(sys(), a)).toEqual([b.id]);
    expect(await friendIds(sys(), b)).toEqual([a.id]);
    // The pair's accepted request still exists here. The search looks for a friendship before it
    // looks at requests, hence code 2 and not 4.
    expect(await search(sys(), a, b.phone)).toMatchObject({ code: 2, msg: '对方已经是您的好友' });
    expect(await send(sys(), b, a)).toMatchObject({ code: 2, msg: '对方已经是您的好友' });
  });

  it("lists the requests received, newest first, with the sender's picture", async () => {
    const me = await newUser(sys());
    const senders = [await newUser(sys()), await newUser(sys()), await newUser(sys())];
    // Only the middle sender gets a picture, so a picture joined to the wrong request would show
    // in the list.
    await sys().deps.db.updateTable('customers').set({ photo_path: '/uploads/pictures/b.jpg' }).where('id', '=', senders[1].id).execute();
    for (const sender of senders) {
      await send(sys(), sender, me);
      // Gives each request its own `requested_at`, so the order checked below comes from the time;
      // with equal times the id would decide.
      sys().clock.advance(1000);
    }
    const list = await requestsOf(sys(), me);
    expect(list.map((r) => [r.name, r.avatar, r.status])).toEqual([
      [senders[2].customer.name, '', 0],
      [senders[1].customer.name, '/uploads/pictures/b.jpg', 0],
      [senders[0].customer.name, '', 0],
    ]);
    expect(await hasAsk(sys(), me)).toBe(3);
  });

  it('keeps one request however often it is sent', async () => {
    const a = await newUser(sys());
    const b = await newUser(sys());
    // The first send inserts the row. The next two find a waiting request from the same sender and
    // return early, which still replies 0.
    for (let i = 0; i < 3; i++) expect(await send(sys(), a, b)).toMatchObject({ code: 0 });
    expect(await requestsOf(sys(), b)).toHaveLength(1);
    expect(await hasAsk(sys(), b)).toBe(1);
  });

  it('makes the friendship when the one asked sends a request back', async () => {
    const a = await newUser(sys());
    const b = await newUser(sys());
    await send(sys(), a, b);
    // A waiting request stops only its own sender's search with code 4; for the one who was asked
    // the search still succeeds.
    expect(await search(sys(), b, a.phone)).toMatchObject({ code: 0 });
    expect(await send(sys(), b, a)).toMatchObject({ code: 0 });
    expect(await friendIds(sys(), a)).toEqual([b.id]);
    expect(await friendIds(sys(), b)).toEqual([a.id]);
    // The send back accepted the existing row and added none, so the request still runs from a to
    // b: b sees it as accepted and a has received nothing.
    expect((await requestsOf(sys(), b)).map((r) => r.status)).toEqual([1]);
    expect(await requestsOf(sys(), a)).toEqual([]);
  });

  it('accepting twice makes one friendship', async () => {
    const a = await newUser(sys());
    const b = await newUser(sys());
    await send(sys(), a, b);
    const [request] = await requestsOf(sys(), b);
    await call(sys(), b, Endpoint.acceptRequest, { id: request.id });
    // `markAccepted` updates a row only while it is waiting, so the second call changes nothing
    // and adds no friendship.
    await call(sys(), b, Endpoint.acceptRequest, { id: request.id });
    const { friendships } = await contactsState(sys(), [a, b]);
    // One friendship is two rows, one for each direction.
    expect(friendships).toHaveLength(2);
  });

  it('deletes the ticked requests and keeps friendships made by accepted ones', async () => {
    const me = await newUser(sys());
    const [x, y, z] = [await newUser(sys()), await newUser(sys()), await newUser(sys())];
    for (const u of [x, y, z]) await send(sys(), u, me);
    // Ids are looked up by the sender's name, so the test does not depend on the order of the
    // list.
    const byName = new Map((await requestsOf(sys(), me)).map((r) => [r.name, r.id]));
    await call(sys(), me, Endpoint.acceptRequest, { id: byName.get(x.customer.name) });
    // Takes one accepted and one waiting request, to show that both kinds can be deleted and that
    // x remains a friend. The ids travel as one string joined by commas.
    await call(sys(), me, Endpoint.deleteRequest, { ids: [byName.get(x.customer.name), byName.get(y.customer.name)].join(',') });
    expect((await requestsOf(sys(), me)).map((r) => r.name)).toEqual([z.customer.name]);
    expect(await friendIds(sys(), me)).toEqual([x.id]);
    // A deleted request may be sent again.
    expect(await send(sys(), y, me)).toMatchObject({ code: 0 });
    // z's untouched request and the new one from y; x's was accepted and then deleted.
    expect(await hasAsk(sys(), me)).toBe(2);
  });

  // The phone is given as a function because the user's own number exists only once the test has
  // made the user.
  it.each([
    ['the own number', (me: TestUser) => me.phone, 1, '不能添加自己为好友'],
    ['a number nobody registered', () => unusedPhone(), 3, '该手机号码未注册'],
    ['ten digits', () => '1380000000', 400, '手机号码应为11位数字'],
    ['twelve digits', () => '138000000001', 400, '手机号码应为11位数字'],
    ['letters', () => '1380000000a', 400, '手机号码应为11位数字'],
    ['nothing', () => '', 400, '请填写手机号码'],
  ])('a search for %s is refused: %i %s', async (_, phone, code, msg) => {
    const me = await newUser(sys());
    const reply = await search(sys(), me, phone(me));
    expect(reply).toMatchObject({ code, msg });
    expect(reply.data).toBeUndefined();
  });

  // 2147483647 is the largest signed 32-bit integer: well formed as an id, but expected to belong
  // to nobody, so the reply is 404 and not 400.
  it.each([
    ['to oneself', (me: TestUser) => me.id, 1, '不能添加自己为好友'],
    ['to nobody', () => 2147483647, 404, '用户不存在'],
    ['to an id that is not a number', () => 'x', 400, '参数错误：用户'],
  ])('a request %s is refused and changes nothing', async (_, friendId, code, msg) => {
    const me = await newUser(sys());
    const before = await contactsState(sys(), [me]);
    expect(await sys().api.get(Endpoint.sendRequest, { id: me.id, friendId: friendId(me) }, me.token)).toMatchObject({ code, msg });
    expect(await contactsState(sys(), [me])).toEqual(before);
  });

  // Each function builds the `ids` string from a request the user received and one that somebody
  // else received. In the mixed case the user's own request must survive too: one foreign id
  // refuses the whole deletion.
  it.each([
    ['nothing ticked', () => '', 400, '请选择要删除的好友申请'],
    ["one of another user among one's own", (own: number, other: number) => `${own},${other}`, 404, '好友申请不存在'],
    ['an id past the largest', (own: number) => `${own},99999999999`, 400, '参数错误：好友申请'],
    ['ids joined with blanks', (own: number, other: number) => `${own}, ${other}`, 400, '参数错误：好友申请'],
  ])('deleting with %s is refused and deletes none', async (_, ids, code, msg) => {
    const me = await newUser(sys());
    const other = await newUser(sys());
    const sender = await newUser(sys());
    await send(sys(), sender, me);
    // Creates the request that `me` may not delete; the same sender is used for both.
    await send(sys(), sender, other);
    const [own] = await requestsOf(sys(), me);
    const [others] = await requestsOf(sys(), other);
    const before = await contactsState(sys(), [me, other, sender]);
    expect(await sys().api.get(Endpoint.deleteRequest, { ids: ids(own.id, others.id) }, me.token)).toMatchObject({ code, msg });
    expect(await contactsState(sys(), [me, other, sender])).toEqual(before);
  });

  describe('at the same moment', () => {
    it('twenty sends both ways make one friendship from one request', async () => {
      const a = await newUser(sys());
      const b = await newUser(sys());
      // Odd numbers send from a to b and even ones from b to a, ten each way.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? send(sys(), a, b) : send(sys(), b, a))));
      // Sends that come after the friendship is made are told so.
      for (const reply of replies) expect([0, 2]).toContain(reply.code);
      // At least two sends must succeed: the one that creates the request, and one from the other
      // side that accepts it.
      expect(replies.filter((r) => r.code === 0).length).toBeGreaterThanOrEqual(2);
      const { friendships, requests } = await contactsState(sys(), [a, b]);
      // The order in which the two rows come back does not matter, so both sides are sorted the
      // same way before comparing.
      expect(friendships.map((f) => [f.customer_id, f.friend_id]).sort()).toEqual(
        [
          [a.id, b.id],
          [b.id, a.id],
        ].sort(),
      );
      expect(requests).toHaveLength(1);
      expect(requests[0].status).toBe(1);
    });

    it('twenty sends one way make one waiting request', async () => {
      const a = await newUser(sys());
      const b = await newUser(sys());
      const replies = await Promise.all(Array.from({ length: 20 }, () => send(sys(), a, b)));
      // A send that loses the race to insert reads the pair's row again, finds its own side's
      // waiting request and returns normally, so no reply is a refusal.
      expect(replies.map((r) => r.code)).toEqual(Array(20).fill(0));
      expect((await contactsState(sys(), [a, b])).requests).toMatchObject([{ requester_id: a.id, recipient_id: b.id, status: 0 }]);
    });

    it('twenty accepts of one request make one friendship', async () => {
      const a = await newUser(sys());
      const b = await newUser(sys());
      await send(sys(), a, b);
      const [request] = await requestsOf(sys(), b);
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => sys().api.get(Endpoint.acceptRequest, { id: request.id }, b.token)),
      );
      // Accepts that come too late are no errors: only the one that moves the row out of waiting
      // adds the friendship, and the rest reply 0 as well.
      expect(replies.map((r) => r.code)).toEqual(Array(20).fill(0));
      expect((await contactsState(sys(), [a, b])).friendships).toHaveLength(2);
    });
  });
});

// The last argument lowers the limit to 3, so that a fourth number is enough to reach it.
describeEachDialect(
  'friend searches per address',
  (sys) => {
    it('counts each number an address looks up, found or not, with sign-ups and logins, and stops the fourth that day', async () => {
      const me = await newUser(sys());
      const known = await newUser(sys());
      const from = apiCaller(sys().app, '198.51.100.20');
      // Takes the caller as a parameter, so the same user can search from different addresses.
      const lookFor = (api: ReturnType<typeof apiCaller>, phone: string) =>
        api.get(Endpoint.searchFirends, { id: me.id, phoneNumber: phone }, me.token);
      const unknown = unusedPhone();

      // Uses up the allowance: the unknown number is the first, the known one the second, and the
      // login below brings the third.
      expect((await lookFor(from, unknown)).code).toBe(3);
      expect((await lookFor(from, known.phone)).code).toBe(0);
      // The same numbers again tell nothing new and count once.
      expect((await lookFor(from, unknown)).code).toBe(3);
      expect((await lookFor(from, known.phone)).code).toBe(0);
      // A login from the address tells about a third number.
      expect((await from.post(Endpoint.login, { username: unusedPhone(), password: 'whatever1' })).code).toBe(1);
      // One registered number and one unregistered, both new to this address. They must get the
      // same reply, so that a refusal does not tell them apart.
      for (const phone of [me.phone, unusedPhone()]) {
        // The user's own number gives 5 here and not 1, because the search is counted before the
        // number is looked up.
        expect(await lookFor(from, phone)).toEqual({ status: 200, code: 5, msg: '今天查询的手机号码过多，请明天再试' });
      }
      // Another address has its own count; the address's next day starts afresh.
      expect((await lookFor(apiCaller(sys().app, '198.51.100.21'), known.phone)).code).toBe(0);
      sys().clock.advance(24 * 60 * 60 * 1000);
      // Code 1 is the ordinary refusal of one's own number, which shows that the search is
      // answered again.
      expect((await lookFor(from, me.phone)).code).toBe(1);
    });
  },
  { PHONE_STATUS_ADDRESS_LIMIT: '3' },
);
