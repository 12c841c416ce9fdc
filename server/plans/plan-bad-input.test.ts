/*
 * Sends one refused request per case as the same grower and checks the message, the code and that
 * the plan tables are the same afterwards. The plans the cases refer to are created once, in every
 * state that matters: saved, published, in use, deleted, and of another crop or region. A
 * collection and a concern are stored too, so that a refusal that wiped them would be noticed.
 * Since no case may change anything, the cases can share this state and run in any order.
 */
import { beforeAll, expect, it } from 'vitest';
import type { ServerPlan } from '../../contract/plan.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { addFriendship } from '../contacts/contacts.repository.ts';
import { cropNamed, HEBEI, newPlan, planTablesSnapshot, type CropFixture } from './plans.fixtures.ts';

/**
 * A region other than the 38 (石家庄市) that plans get by default, for the refusals about plans of
 * different places.
 */
const TANGSHAN = 39;

describeEachDialect('refused plan actions change nothing', (sys) => {
  let apple: CropFixture;
  let wheat: CropFixture;
  let grower: TestUser;
  let dealer: TestUser;
  let stranger: TestUser;
  // Plan ids by role, filled in beforeAll. Cases must read them inside their params function,
  // because the case table is built earlier, when this is still empty.
  const p: Record<string, number> = {};
  let saved: ServerPlan;
  /** An activity of another plan. */
  let foreign: ServerPlan['activities'][number];

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    wheat = await cropNamed(sys(), '小麦');
    grower = await newUser(sys(), { identity: 1 });
    dealer = await newUser(sys(), { identity: 2 });
    stranger = await newUser(sys(), { identity: 2 });
    // Needed for the setConcern call below, which accepts only friends.
    await addFriendship(sys().deps.db, grower.id, dealer.id, sys().clock.now());
    p.inUse = await newPlan(sys(), grower, apple, 2);
    p.ownSaved = await newPlan(sys(), grower, apple, 0);
    p.published = await newPlan(sys(), dealer, apple, 1);
    p.publishedWheat = await newPlan(sys(), dealer, wheat, 1);
    p.publishedTangshan = await newPlan(sys(), dealer, apple, 1, { regions: TANGSHAN });
    p.publishedProvince = await newPlan(sys(), dealer, apple, 1, { regions: HEBEI });
    p.othersSaved = await newPlan(sys(), dealer, apple, 0);
    // The owner is a grower nobody else here refers to, so this plan is hidden from the acting
    // grower.
    p.othersInUse = await newPlan(sys(), await newUser(sys(), { identity: 1 }), apple, 2);
    // Published before it is deleted, so that the deletion alone explains why it cannot be found.
    p.deleted = await newPlan(sys(), dealer, apple, 1);
    await sys().api.get('plan/deletePlan', { id: p.deleted }, dealer.token);
    // State a refusal must leave alone: a collection, concern conditions.
    await sys().api.get('plan/setFavorites', { id: grower.id, planId: p.published }, grower.token);
    await sys().api.post('setConcern', { id: grower.id, ids: `${dealer.id},0,0` }, grower.token);
    // The base for all update cases: a complete, valid plan of the grower, in which each case
    // spoils one thing.
    saved = (await sys().api.get<ServerPlan>('plan/getPlan', { id: p.ownSaved }, grower.token)).data!;
    // Comes from a plan the grower can read, so an update naming it must be refused for belonging
    // elsewhere, not for being invisible.
    foreign = (await sys().api.get<ServerPlan>('plan/getPlan', { id: p.published }, grower.token)).data!.activities[0];
  });

  // The code can be left out when it follows from the message; the test body fills it in.
  type Case = { name: string; path: string; post?: true; params: () => Record<string, unknown>; code?: number; msg: string };
  // Most actions want the acting user's id among the parameters, and it has to match the token.
  const own = (params: Record<string, unknown> = {}) => ({ id: grower.id, ...params });
  // Builds the posted form from the stored plan. The callback picks or alters activities, and over
  // replaces top-level fields such as the id; activities are set last, so over cannot replace
  // them.
  const changed = (activities: (a: ServerPlan['activities']) => unknown[], over: Record<string, unknown> = {}) => ({
    plan: JSON.stringify({ ...saved, ...over, activities: activities(saved.activities) }),
  });

  const cases: Case[] = [
    {
      name: 'collecting a plan that does not exist',
      path: 'plan/setFavorites',
      params: () => own({ planId: 99999999 }),
      msg: '方案不存在',
    },
    {
      name: "collecting another author's saved plan",
      path: 'plan/setFavorites',
      // Gives the same answer as a plan that does not exist, so the reply does not reveal that
      // there is one.
      params: () => own({ planId: p.othersSaved }),
      msg: '方案不存在',
    },
    { name: 'collecting a deleted plan', path: 'plan/setFavorites', params: () => own({ planId: p.deleted }), msg: '方案不存在' },
    {
      name: "collecting in another user's name",
      path: 'plan/setFavorites',
      // The plan itself could be collected; only the id differs from the token's user, hence 403.
      params: () => ({ id: dealer.id, planId: p.published }),
      code: 403,
      msg: '无权操作',
    },
    {
      name: 'cancelling a collection of a plan one cannot see',
      path: 'plan/cancelFavorites',
      params: () => own({ planId: p.othersInUse }),
      msg: '方案不存在',
    },
    { name: "using another grower's plan in use", path: 'plan/use', params: () => own({ planIds: p.othersInUse }), msg: '方案不存在' },
    {
      name: 'using two plans at once',
      path: 'plan/use',
      // Despite the plural name of the parameter, this action takes exactly one plan.
      params: () => own({ planIds: `${p.ownSaved},${p.published}` }),
      msg: '参数错误：方案',
    },
    { name: 'using a plan id that is not a number', path: 'plan/use', params: () => own({ planIds: '1 or 1=1' }), msg: '参数错误：方案' },
    { name: 'using a plan id in hexadecimal', path: 'plan/use', params: () => own({ planIds: '0x10' }), msg: '参数错误：方案' },
    {
      name: 'using a plan id list with an opening quote only',
      path: 'plan/use',
      // A list inside a full pair of quotes is accepted by the preview, as JSON text; a single
      // quote is not.
      params: () => own({ planIds: `"${p.ownSaved}` }),
      msg: '参数错误：方案',
    },
    { name: 'using a plan id with blanks', path: 'plan/use', params: () => own({ planIds: ` ${p.ownSaved} ` }), msg: '参数错误：方案' },
    {
      name: 'collecting a plan id in hexadecimal',
      path: 'plan/setFavorites',
      // For id 26 this sends 0x1a, which JavaScript's Number turns back into 26. The plan exists
      // and may be collected, so only a check of the digits as text refuses it.
      params: () => own({ planId: `0x${p.published.toString(16)}` }),
      msg: '参数错误：方案',
    },
    {
      name: 'collecting a plan id in exponent form',
      path: 'plan/setFavorites',
      // Number would read this as 1000; the answer must be about the form, not about whether plan
      // 1000 exists.
      params: () => own({ planId: '1e3' }),
      msg: '参数错误：方案',
    },
    {
      name: 'collecting a plan id with blanks',
      path: 'plan/setFavorites',
      // Number ignores surrounding blanks, so this too would become a valid id if it were simply
      // converted.
      params: () => own({ planId: ` ${p.published} ` }),
      msg: '参数错误：方案',
    },
    { name: 'collecting plan Infinity', path: 'plan/setFavorites', params: () => own({ planId: 'Infinity' }), msg: '参数错误：方案' },
    {
      name: 'deleting a plan id in hexadecimal',
      path: 'plan/deletePlan',
      params: () => ({ id: `0x${p.ownSaved.toString(16)}` }),
      msg: '参数错误：方案',
    },
    {
      name: 'combining with a category in exponent form',
      path: 'plan/mergeMultiplePlan',
      // Converts to 0, which is an allowed category, so the text has to be refused before any
      // conversion.
      params: () => own({ planIds: String(p.published), category: '0e0' }),
      msg: '参数错误：保存类型',
    },
    {
      name: 'a list in the name of user Infinity',
      path: 'plan/getAll',
      params: () => ({ id: 'Infinity', pageNum: 1, pageSize: 10 }),
      msg: '参数错误：用户',
    },
    {
      name: "publishing another dealer's saved plan",
      path: 'plan/release',
      // A dealer's published plan could be released through a copy; this one is only saved and
      // therefore not visible.
      params: () => own({ planId: p.othersSaved }),
      msg: '方案不存在',
    },
    {
      name: 'merging a plan one cannot see',
      path: 'mergerPlan',
      params: () => own({ planId: p.inUse, targetPlanId: p.othersSaved }),
      msg: '方案不存在',
    },
    {
      name: "merging into another grower's plan",
      path: 'mergerPlan',
      // The chosen plan is fine here. What fails is the plan to be changed, which belongs to
      // someone else.
      params: () => own({ planId: p.othersInUse, targetPlanId: p.published }),
      msg: '方案不存在',
    },
    {
      name: 'merging a plan of another crop',
      path: 'mergerPlan',
      // The chosen plan is published and in the default region, so the crop is the only
      // difference.
      params: () => own({ planId: p.inUse, targetPlanId: p.publishedWheat }),
      msg: '同地区同农作物的方案才能合并',
    },
    {
      name: 'merging a plan of another city',
      path: 'mergerPlan',
      params: () => own({ planId: p.inUse, targetPlanId: p.publishedTangshan }),
      msg: '同地区同农作物的方案才能合并',
    },
    {
      name: 'merging a plan into itself',
      path: 'mergerPlan',
      // The plan is visible and matches itself in crop and region, so this needs a check of its
      // own.
      params: () => own({ planId: p.inUse, targetPlanId: p.inUse }),
      msg: '不能与同一个方案合并',
    },
    {
      name: 'combining plans of different crops',
      path: 'plan/mergeMultiplePlan',
      params: () => own({ planIds: `${p.published},${p.publishedWheat}`, category: 0 }),
      msg: '同地区同农作物的方案才能合并',
    },
    {
      name: "combining a city's plan with its province's",
      path: 'plan/mergeMultiplePlan',
      // Regions have to be equal; a province does not count as covering its city.
      params: () => own({ planIds: `${p.published},${p.publishedProvince}`, category: 0 }),
      msg: '同地区同农作物的方案才能合并',
    },
    {
      name: 'combining with a plan one cannot see',
      path: 'plan/mergeMultiplePlan',
      params: () => own({ planIds: `${p.published},${p.othersSaved}`, category: 0 }),
      msg: '方案不存在',
    },
    {
      name: 'combining with category 2',
      path: 'plan/mergeMultiplePlan',
      // Only 0 (save) and 1 (publish) are categories. Status 2, in use, cannot be reached this
      // way.
      params: () => own({ planIds: String(p.published), category: 2 }),
      msg: '参数错误：保存类型',
    },
    {
      name: 'combining an empty list',
      path: 'plan/mergeMultiplePlan',
      params: () => own({ planIds: '', category: 0 }),
      msg: '参数错误：方案',
    },
    {
      name: 'previewing plans of different crops',
      path: 'plan/previewPlan',
      params: () => ({ id: `${p.published},${p.publishedWheat}` }),
      msg: '同地区同农作物的方案才能合并',
    },
    {
      name: "a list in another user's name",
      path: 'plan/getAll',
      params: () => ({ id: dealer.id, pageNum: 1, pageSize: 10 }),
      code: 403,
      msg: '无权操作',
    },
    {
      name: 'an update that changes one record and names an activity of another plan',
      path: 'plan/updatePlan',
      post: true,
      // The first change is valid and stands before the bad one, so it must not be left stored
      // when the second is refused. Positions in messages count from 1.
      params: () =>
        changed((a) => [
          { ...a[0], desc: '改了' },
          { ...a[1], fid: foreign.fid },
        ]),
      msg: '第2项农事不是这个方案的农事',
    },
    {
      name: 'an update naming one activity twice',
      path: 'plan/updatePlan',
      post: true,
      // The repeat is reported at its second appearance, here the third item.
      params: () => changed((a) => [a[0], a[1], a[0]]),
      msg: '第3项农事重复',
    },
    {
      name: 'an update naming one activity twice, once as digits with a leading zero',
      path: 'plan/updatePlan',
      post: true,
      // If the first fid is 17, the second item says 017: different text, same activity.
      // Duplicates must be found by number.
      params: () => changed((a) => [a[0], { ...a[1], fid: `0${a[0].fid}` }]),
      msg: '第2项农事重复',
    },
    {
      name: "an update of another author's plan",
      path: 'plan/updatePlan',
      post: true,
      // The activities still belong to the saved plan, so the reply also shows that the plan is
      // checked before its activities.
      params: () => changed((a) => a, { id: p.othersSaved }),
      msg: '方案不存在',
    },
    {
      name: 'an update of an own plan in use',
      path: 'plan/updatePlan',
      post: true,
      // The grower can see this plan, so the refusal names the real reason instead of claiming the
      // plan does not exist.
      params: () => changed((a) => a, { id: p.inUse }),
      msg: '已发布或使用中的方案不能修改',
    },
    {
      name: 'an update that names no plan',
      path: 'plan/updatePlan',
      post: true,
      params: () => changed((a) => a, { id: '' }),
      msg: '参数错误：方案',
    },
    {
      name: 'an update with an amount past its unit',
      path: 'plan/updatePlan',
      post: true,
      // Only the first item is altered, and the limit of 10000 in the message goes with that
      // item's unit.
      params: () => changed((a) => [{ ...a[0], maxUsage: '99999999' }, ...a.slice(1)]),
      msg: '第1项农事的最大用量最大为10000公斤/亩',
    },
    {
      name: 'an update naming a unit the list does not hold',
      path: 'plan/updatePlan',
      post: true,
      params: () => changed((a) => [{ ...a[0], usageVolumeId: '999' }, ...a.slice(1)]),
      msg: '第1项农事的用量单位不存在',
    },
    {
      name: 'an update with a period of another crop',
      path: 'plan/updatePlan',
      post: true,
      // The period exists, but under wheat, while the plan is for apple; looking the id up without
      // its crop would let it pass.
      params: () => changed((a) => [{ ...a[0], applyPeriodId: String(wheat.periods[0].id) }]),
      msg: '第1项农事的应用生育期不是苹果的生育期',
    },
    { name: "deleting another author's plan", path: 'plan/deletePlan', params: () => ({ id: p.published }), msg: '方案不存在' },
    {
      name: "deleting an own plan together with another's",
      path: 'delPlans',
      // The own plan comes first in the list and must survive: either all named plans are deleted
      // or none.
      params: () => ({ planIds: `${p.ownSaved},${p.published}` }),
      msg: '方案不存在',
    },
    {
      name: 'a concern text that is malformed',
      path: 'setConcern',
      post: true,
      // A condition needs three parts, friend, region and crop; this has two.
      params: () => own({ ids: '1,2' }),
      msg: '参数错误：关注条件',
    },
    {
      name: 'a concern condition that names nothing',
      path: 'setConcern',
      post: true,
      params: () => own({ ids: '0,0,0' }),
      msg: '关注条件至少要选择好友、地区或作物中的一项',
    },
    {
      name: 'a concern on someone who is not a friend',
      path: 'setConcern',
      post: true,
      // The stranger is a real user, so only the missing friendship can be the cause.
      params: () => own({ ids: `${stranger.id},0,0` }),
      msg: '关注的好友不存在',
    },
    {
      name: 'a concern on an unknown region',
      path: 'setConcern',
      post: true,
      params: () => own({ ids: '0,9999,0' }),
      msg: '关注的地区不存在',
    },
    {
      name: 'a concern on an unknown crop',
      path: 'setConcern',
      post: true,
      params: () => own({ ids: `0,0,99999` }),
      msg: '关注的作物不存在',
    },
    {
      name: 'twenty-one concern conditions',
      path: 'setConcern',
      post: true,
      // Conditions are joined by hyphens. These are 21 different regions, 38 to 58, one more than
      // allowed.
      params: () => own({ ids: Array.from({ length: 21 }, (_, i) => `0,${38 + i},0`).join('-') }),
      msg: '最多设置20个关注条件',
    },
  ];

  it.each(cases)('$name', async ({ path, post, params, code, msg }) => {
    const before = await planTablesSnapshot(sys());
    // The function is taken off the api object and called on its own, so both helpers have to work
    // without this.
    const call = post ? sys().api.post : sys().api.get;
    // The token is the grower's in every case, which is what makes the cases with the dealer's id
    // act in another's name.
    const reply = await call(path, params(), grower.token);
    expect(reply.msg).toBe(msg);
    // A plan that is not found means 404 and other refusals 400; cases expecting 403 state it
    // themselves.
    expect(reply.code).toBe(code ?? (msg === '方案不存在' ? 404 : 400));
    expect(await planTablesSnapshot(sys())).toEqual(before);
  });
});
