import { beforeAll, expect, it } from 'vitest';
import type { ServerPlan } from '../../contract/plan.ts';
import { describeEachDialect, type ApiReply } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { cropNamed, newPlan, type CropFixture } from './plans.fixtures.ts';

type Role = 'grower' | 'dealer' | 'expert';
type Action =
  | 'view'
  | 'collect'
  | 'uncollect'
  | 'use'
  | 'release'
  | 'mergeInto'
  | 'mergeFrom'
  | 'combine'
  | 'combinePublish'
  | 'preview'
  | 'update'
  | 'delete';

const actions: Action[] = [
  'view',
  'collect',
  'uncollect',
  'use',
  'release',
  'mergeInto',
  'mergeFrom',
  'combine',
  'combinePublish',
  'preview',
  'update',
  'delete',
];

/** What an action answers: '+' done, '.' does not apply to the role, else the refusal's message. */
const outcomes: Record<string, string> = {
  '?': '方案不存在',
  p: '种植者不能发布方案',
  u: '只有种植者可以使用方案',
  a: '方案已经发布',
  s: '已发布或使用中的方案不能修改',
  i: '只有使用中的方案可以合并',
};

// Plan status 0 saved, 1 published, 2 in use. Columns in the order of `actions`:
//   view collect uncollect use release mergeInto mergeFrom combine combinePublish preview update delete
// mergeInto: the plan is the one merged into (with a published plan of its region and crop);
// mergeFrom: the plan is merged into the grower's own plan in use.
const matrix: [Role, 'own' | 'other', 0 | 1 | 2, string][] = [
  ['grower', 'own', 0, '+ + + + p i + + p + + +'],
  ['grower', 'own', 2, '+ + + + p + + + p + s +'],
  ['grower', 'other', 0, '? ? ? ? ? ? ? ? ? ? ? ?'],
  ['grower', 'other', 1, '+ + + + p ? + + p + ? ?'],
  ['grower', 'other', 2, '? ? ? ? ? ? ? ? ? ? ? ?'],
  ['dealer', 'own', 0, '+ + + u + i . + + + + +'],
  ['dealer', 'own', 1, '+ + + u a i . + + + s +'],
  ['dealer', 'other', 0, '? ? ? ? ? ? . ? ? ? ? ?'],
  ['dealer', 'other', 1, '+ + + u + ? . + + + ? ?'],
  ['dealer', 'other', 2, '? ? ? ? ? ? . ? ? ? ? ?'],
  ['expert', 'own', 0, '+ + + u + i . + + + + +'],
  ['expert', 'own', 1, '+ + + u a i . + + + s +'],
  ['expert', 'other', 1, '+ + + u + ? . + + + ? ?'],
];

const cases = matrix.flatMap(([role, whose, status, row]) =>
  row.split(' ').flatMap((outcome, i) => (outcome === '.' ? [] : [{ role, whose, status, action: actions[i], outcome }])),
);

describeEachDialect('who may do what with a plan', (sys) => {
  let apple: CropFixture;
  const users = {} as Record<Role | 'otherGrower' | 'otherDealer', TestUser>;
  /** Each grower's own plan in use, into which other plans are merged. */
  const inUse = new Map<number, number>();
  let published: number;

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    users.grower = await newUser(sys(), { identity: 1 });
    users.dealer = await newUser(sys(), { identity: 2 });
    users.expert = await newUser(sys(), { identity: 3 });
    users.otherGrower = await newUser(sys(), { identity: 1 });
    users.otherDealer = await newUser(sys(), { identity: 2 });
    inUse.set(users.grower.id, await newPlan(sys(), users.grower, apple, 2, { activities: [] }));
    published = await newPlan(sys(), users.otherDealer, apple, 1);
  });

  const api = () => sys().api;

  /** The plan under test, made fresh for every case, with the owner that can have that status. */
  async function planFor(actor: TestUser, whose: 'own' | 'other', status: 0 | 1 | 2): Promise<{ id: number; owner: TestUser }> {
    const owner = whose === 'own' ? actor : status === 2 ? users.otherGrower : users.otherDealer;
    return { id: await newPlan(sys(), owner, apple, status), owner };
  }

  async function act(action: Action, actor: TestUser, plan: { id: number; owner: TestUser }): Promise<ApiReply<unknown>> {
    const { id: planId } = plan;
    const asActor = { id: actor.id };
    switch (action) {
      case 'view':
        return api().get('plan/getPlan', { id: planId, customerId: actor.id, targetPlanId: 0 }, actor.token);
      case 'collect':
        return api().get('plan/setFavorites', { ...asActor, planId }, actor.token);
      case 'uncollect':
        return api().get('plan/cancelFavorites', { ...asActor, planId }, actor.token);
      case 'use':
        return api().get('plan/use', { ...asActor, planIds: planId }, actor.token);
      case 'release':
        return api().get('plan/release', { ...asActor, planId }, actor.token);
      case 'mergeInto':
        return api().get('mergerPlan', { ...asActor, planId, targetPlanId: published }, actor.token);
      case 'mergeFrom':
        return api().get('mergerPlan', { ...asActor, planId: inUse.get(actor.id)!, targetPlanId: planId }, actor.token);
      case 'combine':
        return api().get('plan/mergeMultiplePlan', { ...asActor, planIds: String(planId), category: 0 }, actor.token);
      case 'combinePublish':
        return api().get('plan/mergeMultiplePlan', { ...asActor, planIds: String(planId), category: 1 }, actor.token);
      case 'preview':
        return api().get('plan/previewPlan', { id: String(planId) }, actor.token);
      case 'update': {
        // The plan as its author sees it, posted back by the actor.
        const { data } = await api().get<ServerPlan>('plan/getPlan', { id: planId }, plan.owner.token);
        return api().post('plan/updatePlan', { plan: JSON.stringify(data) }, actor.token);
      }
      case 'delete':
        return api().get('plan/deletePlan', { id: planId }, actor.token);
    }
  }

  it.each(cases)('$role, $whose plan of status $status: $action → $outcome', async ({ role, whose, status, action, outcome }) => {
    const actor = users[role];
    const plan = await planFor(actor, whose, status);
    const reply = await act(action, actor, plan);
    if (outcome === '+') expect(reply, reply.msg).toMatchObject({ code: 0 });
    else expect(reply).toMatchObject({ msg: outcomes[outcome] });
    expect(reply.code === 0).toBe(outcome === '+');
  });
});
