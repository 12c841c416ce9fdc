/**
 * The access matrix of the endpoints that act on a plan or an activity,
 * derived from the access table: each kind of caller against a fresh object
 * of the owner's, private (saved, or in use where the endpoint needs that) and,
 * for endpoints anyone may use on a published plan, published.
 */
import { beforeAll, expect, it } from 'vitest';
import { Role, type Identity } from '../../contract/customer.ts';
import { Endpoint, type EndpointPath } from '../../contract/endpoints.ts';
import type { ServerPlan } from '../../contract/plan.ts';
import { emptyLog } from '../activities/activities.fixtures.ts';
import { addFriendship } from '../contacts/contacts.repository.ts';
import { cropNamed, newPlan, type CropFixture } from '../plans/plans.fixtures.ts';
import { describeEachDialect, type TestSystem } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { endpointAccess } from './endpoint-access.ts';
import { concernedFriend, expectedOutcome, type Caller } from './rules.ts';

interface Subject {
  planId: number;
  activityId: number;
  owner: TestUser;
  /** The owner's friend. */
  friend: TestUser;
  sys: TestSystem;
  /** A published plan of a third user, of the same region and crop. */
  otherPublished: number;
}

interface Scenario {
  path: EndpointPath;
  post?: true;
  /** The role the owner acts in; friend and stranger share it, `otherRole` has another. */
  role: Identity;
  /** The state of the private object. */
  status: 0 | 2;
  /** Also tried on a plan a dealer published. */
  published?: true;
  params: (s: Subject) => Record<string, unknown> | Promise<Record<string, unknown>>;
}

const planJson = async (s: Subject) => {
  const plan = (await s.sys.api.get<ServerPlan>(Endpoint.getPlan, { id: s.planId }, s.owner.token)).data!;
  return { plan: JSON.stringify(plan) };
};

const scenarios: Scenario[] = [
  { path: Endpoint.getPlan, role: Role.grower, status: 0, published: true, params: (s) => ({ id: s.planId }) },
  { path: Endpoint.updatePlan, post: true, role: Role.grower, status: 0, params: planJson },
  { path: Endpoint.deletePlan, role: Role.grower, status: 0, params: (s) => ({ id: s.planId }) },
  { path: Endpoint.delPlans, role: Role.grower, status: 0, params: (s) => ({ planIds: String(s.planId) }) },
  { path: Endpoint.setFavorites, role: Role.grower, status: 0, published: true, params: (s) => ({ planId: s.planId }) },
  { path: Endpoint.cancelFavorites, role: Role.grower, status: 0, published: true, params: (s) => ({ planId: s.planId }) },
  { path: Endpoint.use, role: Role.grower, status: 0, params: (s) => ({ planIds: String(s.planId) }) },
  { path: Endpoint.release, role: Role.dealer, status: 0, params: (s) => ({ planId: s.planId }) },
  { path: Endpoint.mergerPlan, role: Role.grower, status: 2, params: (s) => ({ planId: s.planId, targetPlanId: s.otherPublished }) },
  {
    path: Endpoint.mergeMultiplePlan,
    role: Role.grower,
    status: 0,
    published: true,
    params: (s) => ({ planIds: String(s.planId), category: 0 }),
  },
  { path: Endpoint.previewPlan, role: Role.grower, status: 0, published: true, params: (s) => ({ id: String(s.planId) }) },
  { path: Endpoint.getActivities, role: Role.grower, status: 2, params: (s) => ({ id: s.planId }) },
  { path: Endpoint.getActivity, role: Role.grower, status: 0, published: true, params: (s) => ({ id: s.activityId }) },
  {
    path: Endpoint.addActivityLog,
    post: true,
    role: Role.grower,
    status: 2,
    params: (s) => ({ activityLog: JSON.stringify({ ...emptyLog(s.owner, s.planId, s.activityId), customerId: '' }) }),
  },
  { path: Endpoint.setConcern, post: true, role: Role.grower, status: 0, params: (s) => ({ ids: `${s.friend.id},0,0` }) },
];

const callers: Exclude<Caller, 'noToken'>[] = ['owner', 'friend', 'stranger', 'otherRole'];
const cases = scenarios.flatMap((scenario) => [
  ...callers.map((caller) => ({ ...scenario, caller, objectPublished: false })),
  ...(scenario.published ? callers.map((caller) => ({ ...scenario, caller, objectPublished: true })) : []),
]);

describeEachDialect('access matrix of plans and activities', (sys) => {
  let apple: CropFixture;
  let otherPublished: number;

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    otherPublished = await newPlan(sys(), await newUser(sys(), { identity: Role.expert }), apple, 1);
  });

  // The contacts' objects (friends, requests, groups) have a matrix of their own;
  // the friends a plan's concern condition names are checked here, beside the plan calls.
  it('covers every endpoint whose rule names a plan, an activity or a concerned friend', () => {
    const withObject = [...endpointAccess]
      .filter(([, rule]) => rule.object?.kind === 'plan' || rule.object?.kind === 'activity' || rule.object === concernedFriend)
      .map(([path]) => path);
    expect(scenarios.map((s) => s.path).sort()).toEqual(withObject.sort());
  });

  it.each(cases)(
    '$path on a $objectPublished published object by $caller',
    async ({ path, post, role, status, params, caller, objectPublished }) => {
      const ownerRole = objectPublished ? Role.dealer : role;
      const owner = await newUser(sys(), { identity: ownerRole });
      const actingRole = objectPublished ? Role.dealer : role;
      const friend = await newUser(sys(), { identity: actingRole });
      await addFriendship(sys().deps.db, owner.id, friend.id, sys().clock.now());
      const acting = {
        owner,
        friend,
        stranger: await newUser(sys(), { identity: actingRole }),
        otherRole: await newUser(sys(), { identity: actingRole === Role.grower ? Role.dealer : Role.grower }),
      }[caller];
      const planId = await newPlan(sys(), owner, apple, objectPublished ? 1 : status);
      const plan = (await sys().api.get<ServerPlan>(Endpoint.getPlan, { id: planId }, owner.token)).data!;
      const subject: Subject = { planId, activityId: plan.activities[0].fid, owner, friend, sys: sys(), otherPublished };

      const call = post ? sys().api.post : sys().api.get;
      const reply = await call(path, await params(subject), acting.token);
      const expected = expectedOutcome(endpointAccess.get(path)!, caller, objectPublished);
      if (expected === true) expect(reply, reply.msg).toMatchObject({ status: 200, code: 0 });
      else expect(reply).toMatchObject(expected);
    },
  );
});
