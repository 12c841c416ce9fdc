/*
 * Binds plan endpoint paths to their access rule, HTTP methods, parameters and reply schema, and
 * hands the work to the plan, action, list and concern services. Handlers stay thin: they receive
 * parsed parameters, the user and the database, turn a comma-joined id text into numbers where
 * there is one, and pass on the service's result or null. Handlers marked `writes` expect their
 * transaction to be open already, while adding and updating a plan leave that to the service. The
 * parameter `id` changes meaning between endpoints: in some it is the caller, in others a plan or
 * a list of plans.
 */
import { Type } from 'typebox';
import { Endpoint, type EndpointPath } from '../../contract/endpoints.ts';
import { ReplyCode } from '../../contract/envelope.ts';
import { MAX_ID } from '../../contract/fields.ts';
import { SaveCategory } from '../../contract/plan.ts';
import {
  AddPlanReplySchema,
  ConcernListSchema,
  MAX_PLAN_TEXT,
  MergedPlanPreviewSchema,
  MergedPlanReplySchema,
  PlanInUseReplySchema,
  PlanPageSchema,
  ServerPlanSchema,
} from '../../contract/plan.schema.ts';
import { concernedFriend, growersOnly, onObject, ownPlan, publishersOnly, signedIn, visiblePlan } from '../access/rules.ts';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Errors } from '../http/errors.ts';
import { Id, IdListText, Int, ListPosition, OwnId, PageParams, Raw } from '../http/params.ts';
import * as actions from './plan-actions.service.ts';
import * as lists from './plan-lists.service.ts';
import * as concerns from './concerns.service.ts';
import * as plans from './plans.service.ts';
import { MAX_PLANS_AT_ONCE, PlanText } from './plan-rules.ts';

/** A plan of 200 activities with 4 pictures each, sent as Base64 in a form body. */
const PLAN_BODY_LIMIT = MAX_PLAN_TEXT;

/**
 * Comma-joined plan ids. The preview screen sends the JSON text it keeps the
 * ids in, so surrounding quotes are allowed. A repeated id counts once.
 */
const PlanIdList = () => IdListText('方案');
/**
 * Turns the id text into distinct numbers in order of first appearance: `"12,7,12"` with its
 * quotes loses them, splits into three parts and gives [12, 7]. Quotes go only as a pair around
 * the whole text. Parts that are not numbers must be kept out before this point, since NaN >
 * MAX_ID is false and would pass the check below.
 */
function readPlanIdList(text: string): number[] {
  // Conversion comes before the Set, so two spellings of one number, such as 7 and 07, also count
  // once.
  const ids = [
    ...new Set(
      text
        .replace(/^"(.*)"$/, '$1')
        .split(',')
        .map(Number),
    ),
  ];
  if (ids.some((id) => id > MAX_ID)) throw Errors.badParams('方案');
  // Counted after repeats are dropped, so a repeated id does not use up the limit. One id too
  // large is reported first, as bad parameters, whatever the count.
  if (ids.length > MAX_PLANS_AT_ONCE) throw Errors.refused(ReplyCode.badParams, PlanText.tooManyPlans);
  return ids;
}

/**
 * Shared by the four lists that listEndpoint builds; a change here reaches all of them.
 */
const ListParams = { id: OwnId(), exclude: Type.Optional(Id('方案')), ...PageParams, after: ListPosition() };
const PlanId = () => Id('方案');

const addPlan = defineEndpoint({
  path: Endpoint.addPlan,
  access: signedIn,
  methods: ['POST'],
  bodyLimit: PLAN_BODY_LIMIT,
  params: { plan: Raw('方案', PLAN_BODY_LIMIT), id: OwnId(), customerId: OwnId() },
  self: ['id', 'customerId'],
  reply: AddPlanReplySchema,
  // Not `writes`: pictures are decoded before the service opens its own transaction.
  handler: async ({ params, user, db, deps }) => plans.addPlan(deps, db, user, params.plan),
});

/**
 * No parameter carries the plan's id: it can only come from within the plan text, for the ownPlan
 * check as for the service.
 */
const updatePlan = defineEndpoint({
  path: Endpoint.updatePlan,
  access: onObject(ownPlan),
  methods: ['POST'],
  bodyLimit: PLAN_BODY_LIMIT,
  params: { plan: Raw('方案', PLAN_BODY_LIMIT), customerId: OwnId() },
  self: ['customerId'],
  reply: AddPlanReplySchema,
  // Not `writes`, as addPlan.
  handler: async ({ params, user, db, deps }) => plans.updatePlan(deps, db, user, params.plan),
});

const getPlan = defineEndpoint({
  path: Endpoint.getPlan,
  access: onObject(visiblePlan),
  methods: ['GET'],
  // `targetPlanId` is sent too; it only decides the review screen's buttons.
  params: { id: PlanId(), customerId: OwnId() },
  self: ['customerId'],
  reply: ServerPlanSchema,
  handler: async ({ params, user, db, readyReply }) => plans.getPlanReply(db, user, params.id, readyReply),
});

/**
 * `id` is the plan here, and the caller comes as `customerId`; in delPlans below `id` is the
 * caller. Both end in the same service call, this one with a list of one.
 */
const deletePlan = defineEndpoint({
  path: Endpoint.deletePlan,
  access: onObject(ownPlan),
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: PlanId(), customerId: OwnId() },
  self: ['customerId'],
  reply: Type.Null(),
  handler: async ({ params, user, db, deps }) => {
    // Awaited so that a failed delete reaches the caller as an error; the null after it is what
    // the reply schema asks for.
    await plans.deletePlans(deps, db, user, [params.id]);
    return null;
  },
});

const delPlans = defineEndpoint({
  path: Endpoint.delPlans,
  access: onObject(ownPlan),
  methods: ['GET', 'POST'],
  writes: true,
  params: { planIds: PlanIdList(), id: OwnId() },
  self: ['id'],
  reply: Type.Null(),
  handler: async ({ params, user, db, deps }) => {
    await plans.deletePlans(deps, db, user, readPlanIdList(params.planIds));
    return null;
  },
});

/**
 * Needs a visible plan, not an own one, so that a plan of another author can be collected.
 */
const setFavorites = defineEndpoint({
  path: Endpoint.setFavorites,
  access: onObject(visiblePlan),
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: OwnId(), planId: PlanId() },
  self: ['id'],
  reply: Type.Null(),
  handler: async ({ params, user, db, deps }) => {
    await actions.collectPlan(deps, db, user, params.planId);
    return null;
  },
});

const cancelFavorites = defineEndpoint({
  path: Endpoint.cancelFavorites,
  access: onObject(visiblePlan),
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: OwnId(), planId: PlanId() },
  self: ['id'],
  reply: Type.Null(),
  handler: async ({ params, user, db }) => {
    await actions.cancelCollection(db, user, params.planId);
    return null;
  },
});

const use = defineEndpoint({
  path: Endpoint.use,
  access: onObject(visiblePlan, growersOnly),
  methods: ['GET', 'POST'],
  writes: true,
  // The screens send the one plan to use as `planIds`.
  params: { id: OwnId(), planIds: PlanIdList() },
  self: ['id'],
  reply: PlanInUseReplySchema,
  handler: async ({ params, user, db, deps }) => {
    const ids = readPlanIdList(params.planIds);
    // Tested on the distinct ids: "7,7" is one plan and goes through, "7,8" is refused, and so
    // usePlan gets exactly one id.
    if (ids.length !== 1) throw Errors.badParams('方案');
    return actions.usePlan(deps, db, user, ids[0]);
  },
});

const release = defineEndpoint({
  path: Endpoint.release,
  access: onObject(visiblePlan, publishersOnly),
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: OwnId(), planId: PlanId() },
  self: ['id'],
  reply: PlanInUseReplySchema,
  handler: async ({ params, user, db, deps }) => actions.releasePlan(deps, db, user, params.planId),
});

/**
 * Both plans are plain numbers to the compiler, so swapping `planId` and `targetPlanId` in the
 * call would go unnoticed and merge the wrong way round.
 */
const mergerPlan = defineEndpoint({
  path: Endpoint.mergerPlan,
  access: onObject(ownPlan),
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: OwnId(), planId: PlanId(), targetPlanId: PlanId() },
  self: ['id'],
  reply: PlanInUseReplySchema,
  handler: async ({ params, user, db, deps }) => actions.mergeIntoPlan(deps, db, user, params.planId, params.targetPlanId),
});

/**
 * Unlike mergerPlan, it accepts plans the caller can merely see. The cast of `category` holds
 * because Int bounds it by save and publish, which requires that no other integer lies between the
 * two.
 */
const mergeMultiplePlan = defineEndpoint({
  path: Endpoint.mergeMultiplePlan,
  access: onObject(visiblePlan),
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: OwnId(), planIds: PlanIdList(), category: Int('保存类型', SaveCategory.save, SaveCategory.publish) },
  self: ['id'],
  reply: MergedPlanReplySchema,
  handler: async ({ params, user, db, deps }) =>
    actions.mergePlans(
      deps,
      db,
      user,
      readPlanIdList(params.planIds),
      params.category as typeof SaveCategory.save | typeof SaveCategory.publish,
    ),
});

/**
 * Reads its ids as mergeMultiplePlan does, so the same limit and removal of repeats apply to the
 * preview and the merge. It is not marked `writes`.
 */
const previewPlan = defineEndpoint({
  path: Endpoint.previewPlan,
  access: onObject(visiblePlan),
  methods: ['GET', 'POST'],
  // `id` is the comma-joined plan ids here.
  params: { id: PlanIdList(), customerId: OwnId() },
  self: ['customerId'],
  reply: MergedPlanPreviewSchema,
  handler: async ({ params, user, db }) => actions.previewPlans(db, user, readPlanIdList(params.id)),
});

/**
 * A request without `pageSize` gets 50 entries at most, which is also the largest size it may ask
 * for.
 */
const getUsePlan = defineEndpoint({
  path: Endpoint.getUsePlan,
  access: signedIn,
  methods: ['GET'],
  // The home screen asks for this list whole, without paging parameters.
  params: { id: OwnId(), pageNum: PageParams.pageNum, pageSize: Int('每页数量', 1, 50, { default: 50 }), after: ListPosition() },
  self: ['id'],
  reply: PlanPageSchema,
  handler: async ({ params, user, db, deps, readyReply }) => lists.listUsePlans(deps, db, user, params, readyReply),
});

/**
 * The user is not passed on, so unlike the other lists this one gets nothing about who is asking.
 */
const getNewPlan = defineEndpoint({
  path: Endpoint.getNewPlan,
  access: signedIn,
  methods: ['GET'],
  params: { id: OwnId(), ...PageParams, after: ListPosition() },
  self: ['id'],
  reply: PlanPageSchema,
  handler: async ({ params, db, deps, readyReply }) => lists.listNewPlans(deps, db, params, readyReply),
});

/**
 * Builds a list endpoint from a path and a service function; access, parameters and reply are the
 * same for each. A function given here must take the user and accept ListParams, `exclude`
 * included.
 */
const listEndpoint = (path: EndpointPath, list: typeof lists.listCollectedPlans | typeof lists.listAllPlans) =>
  defineEndpoint({
    path,
    access: signedIn,
    methods: ['GET'],
    params: ListParams,
    self: ['id'],
    reply: PlanPageSchema,
    handler: async ({ params, user, db, deps, readyReply }) => list(deps, db, user, params, readyReply),
  });

const getConcern = defineEndpoint({
  path: Endpoint.getConcern,
  access: signedIn,
  methods: ['GET'],
  params: { id: OwnId() },
  self: ['id'],
  reply: ConcernListSchema,
  handler: async ({ user, db }) => concerns.listConcerns(db, user),
});

/**
 * The conditions reach the service as unparsed text. The reply has the shape of getConcern's, so a
 * client can read both alike.
 */
const setConcern = defineEndpoint({
  path: Endpoint.setConcern,
  // A condition may name a friend: only one of the caller's own.
  access: onObject(concernedFriend),
  methods: ['POST'],
  writes: true,
  params: { id: OwnId(), ids: Raw('关注条件', 2000) },
  self: ['id'],
  reply: ConcernListSchema,
  handler: async ({ params, user, db }) => concerns.setConcerns(db, user, params.ids),
});

/**
 * The endpoints above are not exported singly: a new one can be reached from outside only once it
 * is listed here.
 */
export const planEndpoints: AnyEndpoint[] = [
  addPlan,
  updatePlan,
  getPlan,
  deletePlan,
  delPlans,
  setFavorites,
  cancelFavorites,
  use,
  release,
  mergerPlan,
  mergeMultiplePlan,
  previewPlan,
  getUsePlan,
  getNewPlan,
  listEndpoint(Endpoint.getAll, lists.listAllPlans),
  listEndpoint(Endpoint.getMy, lists.listMyPlans),
  listEndpoint(Endpoint.getCollect, lists.listCollectedPlans),
  listEndpoint(Endpoint.getConcernPlans, lists.listConcernPlans),
  getConcern,
  setConcern,
];
