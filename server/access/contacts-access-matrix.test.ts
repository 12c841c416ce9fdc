/**
 * The access matrix of the contacts endpoints: requester, recipient and
 * stranger against each endpoint. Where the rule names an object (a request,
 * a friend, a group), what each gets is derived from the access table: a
 * request is its recipient's, a friendship both its users', a group its
 * maker's (here the requester's); everyone else gets the rule's refusal and
 * changes nothing. The endpoints that act on the caller's own data show what
 * each of the three gets from them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Endpoint, type EndpointPath } from '../../contract/endpoints.ts';
import { contactsState, newCircle, type Circle } from '../contacts/contacts.fixtures.ts';
import { describeEachDialect } from '../testing/harness.ts';
import type { TestUser } from '../testing/factories.ts';
import { endpointAccess } from './endpoint-access.ts';
import { concernedFriend, expectedOutcome, type ObjectRule } from './rules.ts';

/**
 * The three names are also property names of a `Circle`, which is why `circle[role]` further down
 * yields the test user directly.
 */
type Role = 'requester' | 'recipient' | 'stranger';
const roles: Role[] = ['requester', 'recipient', 'stranger'];
/**
 * Typed as any rule's kind, not just these three, because `includes` is asked about rules of plans
 * and activities too.
 */
const contactKinds: ObjectRule['kind'][] = ['friend', 'request', 'group'];

/** Who owns the object of each kind in a circle. */
const owners: Record<'friend' | 'request' | 'group', Role[]> = {
  friend: ['requester', 'recipient'],
  request: ['recipient'],
  group: ['requester'],
};

/** The other user of the friendship, as the caller names it (a stranger names the requester). */
const otherOf = (c: Circle, caller: TestUser) => (caller === c.requester ? c.recipient : c.requester);

/**
 * `params` receives the caller because an endpoint that takes the acting user's `id` must get the
 * caller's own; another user's id would be refused for that reason, before the object rule is
 * tried.
 */
interface Scenario {
  path: EndpointPath;
  /** A waiting request, or a friendship. */
  befriended: boolean;
  params: (c: Circle, caller: TestUser) => Record<string, unknown>;
}

/**
 * Group calls name the requester's group whoever calls, so the recipient is refused although they
 * are the requester's friend. `changeFriendGroup` passes group 0, which means no group, leaving
 * the friendship as the one object that decides the outcome.
 */
const scenarios: Scenario[] = [
  { path: Endpoint.acceptRequest, befriended: false, params: (c) => ({ id: c.requestId }) },
  { path: Endpoint.deleteRequest, befriended: false, params: (c) => ({ ids: String(c.requestId) }) },
  { path: Endpoint.getFriend, befriended: true, params: (c, u) => ({ id: u.id, friendId: otherOf(c, u).id }) },
  { path: Endpoint.changeFriendGroup, befriended: true, params: (c, u) => ({ id: u.id, friendId: otherOf(c, u).id, groupId: 0 }) },
  { path: Endpoint.removeFriendRelationship, befriended: true, params: (c, u) => ({ id: u.id, friendId: otherOf(c, u).id }) },
  { path: Endpoint.getPlansByFriend, befriended: true, params: (c, u) => ({ id: otherOf(c, u).id, pageNum: 1, pageSize: 10 }) },
  { path: Endpoint.getFirends, befriended: true, params: (c, u) => ({ id: u.id, groupId: c.requesterGroup, pageNum: 1, pageSize: 10 }) },
  { path: Endpoint.getGroupName, befriended: true, params: (c) => ({ id: c.requesterGroup }) },
  { path: Endpoint.updateGroup, befriended: true, params: (c) => ({ id: c.requesterGroup, groupName: '新名字' }) },
  { path: Endpoint.delGroup, befriended: true, params: (c) => ({ groupId: c.requesterGroup }) },
];

const cases = scenarios.flatMap((scenario) => roles.map((role) => ({ ...scenario, role })));

describeEachDialect('access matrix of the contacts', (sys) => {
  it('covers every endpoint whose rule names a friend, a request or a group', () => {
    // `concernedFriend` also has the kind `friend`, so the kind alone would let its endpoint in.
    // It is left out by object identity, which works as long as endpoint definitions carry that
    // very object and not a copy.
    const withObject = [...endpointAccess]
      .filter(([, rule]) => rule.object && rule.object !== concernedFriend && contactKinds.includes(rule.object.kind))
      .map(([path]) => path);
    // Sorting makes the order of the table irrelevant, but a path listed twice still fails, since
    // map keys are unique.
    expect(scenarios.map((s) => s.path).sort()).toEqual(withObject.sort());
  });

  it.each(cases)('$path by the $role', async ({ path, befriended, params, role }) => {
    // Each case gets its own circle, because an accepted call such as `delGroup` changes it for
    // whoever comes next.
    const circle = await newCircle(sys(), befriended);
    const caller = circle[role];
    const rule = endpointAccess.get(path)!;
    const kind = rule.object!.kind as keyof typeof owners;
    const everyone = [circle.requester, circle.recipient, circle.stranger];
    // Taken for all three users, so that a refused call which altered another user's side would
    // show as well.
    const before = await contactsState(sys(), everyone);

    const reply = await sys().api.get(path, params(circle, caller), caller.token);
    // Ownership is reduced to owner or stranger. For `updateGroup` by the recipient, the kind is
    // `group`, whose owners are only the requester, so the caller counts as a stranger and the
    // rule's not-found refusal with HTTP status 200 is expected. The last argument is false
    // because contacts have no published state.
    const expected = expectedOutcome(rule, owners[kind].includes(role) ? 'owner' : 'stranger', false);
    if (expected === true) {
      expect(reply, reply.msg).toMatchObject({ status: 200, code: 0 });
    } else {
      expect(reply).toMatchObject(expected);
      expect(await contactsState(sys(), everyone)).toEqual(before);
    }
  });

  describe("endpoints on the caller's own data", () => {
    // Shared by all tests of this block, so they must leave it as they found it: a request
    // accepted or a group created here would change what later cases expect.
    let circle: Circle;
    beforeAll(async () => {
      circle = await newCircle(sys(), false);
    });
    // Looks the user up when a test runs. The `it.each` tables are built before `beforeAll` has
    // filled `circle`, so they can hold role names but no users.
    const own = (role: Role) => circle[role];

    it.each([
      ['requester', 0, []],
      ['recipient', 1, [{ name: 'requester', status: 0 }]],
      ['stranger', 0, []],
    ] as const)('the %s has %i waiting requests and sees the requests sent to them', async (role, hasAsk, seen) => {
      const user = own(role);
      const customer = await sys().api.get(Endpoint.getCustomer, { id: user.id }, user.token);
      expect(customer.data.hasAsk).toBe(hasAsk);
      const list = await sys().api.get(Endpoint.getFriendRequests, { id: user.id }, user.token);
      // Names are resolved here from the role. For the recipient this gives one entry with the
      // requester's name; for the other two, an empty list, so the sender does not see their own
      // request.
      expect(list.data).toEqual(seen.map((s) => ({ id: circle.requestId, name: own(s.name).customer.name, avatar: '', status: s.status })));
    });

    // Requester and stranger search for the same user yet get 4 and 0, so the code depends on who
    // asks. The recipient searching back gets 0, and the found user's data comes along in all
    // three cases.
    it.each([
      ['requester', 'recipient', 4],
      ['recipient', 'requester', 0],
      ['stranger', 'recipient', 0],
    ] as const)('the %s searching the %s gets code %i', async (role, target, code) => {
      const reply = await sys().api.get(Endpoint.searchFirends, { id: own(role).id, phoneNumber: own(target).phone }, own(role).token);
      expect(reply).toMatchObject({ code, data: { id: own(target).id, name: own(target).customer.name } });
    });

    it.each(roles)('the %s sees only groups of their own', async (role) => {
      const reply = await sys().api.get(Endpoint.getGroup, { id: own(role).id, pageNum: 1, pageSize: 10 }, own(role).token);
      const expected = { requester: [circle.requesterGroup], recipient: [circle.recipientGroup], stranger: [] }[role];
      expect(reply.data.list.map((g: { id: number }) => g.id)).toEqual(expected);
    });

    it.each([
      ['getFriendRequests', Endpoint.getFriendRequests, {}],
      ['searchFirends', Endpoint.searchFirends, { phoneNumber: '13800000000' }],
      ['sendRequest', Endpoint.sendRequest, { friendId: 1 }],
      ['getGroup', Endpoint.getGroup, { pageNum: 1 }],
      ['createGroup', Endpoint.createGroup, { groupName: '邻居' }],
      ['getFirends', Endpoint.getFirends, { pageNum: 1 }],
      ['getFriend', Endpoint.getFriend, { friendId: 1 }],
    ] as const)("%s in another user's name is refused and changes nothing", async (_, path, params) => {
      const everyone = [circle.requester, circle.recipient, circle.stranger];
      const before = await contactsState(sys(), everyone);
      // The token is the stranger's while `id` is the recipient's. None of the `params` contains
      // an `id`, so the spread cannot overwrite it.
      const reply = await sys().api.get(path, { id: circle.recipient.id, ...params }, circle.stranger.token);
      expect(reply).toMatchObject({ code: 403, msg: '无权操作' });
      expect(await contactsState(sys(), everyone)).toEqual(before);
    });
  });
});
