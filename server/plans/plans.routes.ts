import { Type } from 'typebox';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Errors } from '../http/errors.ts';
import { Id, PageParams } from '../http/params.ts';
import {
  AddPlanReplySchema,
  ConcernListSchema,
  MergedPlanPreviewSchema,
  PlanInUseReplySchema,
  PlanPageSchema,
  ServerPlanSchema,
} from './plan.schema.ts';
import * as actions from './plan-actions.service.ts';
import * as lists from './plan-lists.service.ts';
import * as concerns from './concerns.service.ts';
import * as plans from './plans.service.ts';

/** A plan with 200 activities of 4 pictures each, sent as Base64 in a form body. */
const PLAN_BODY_LIMIT = 40 * 1024 * 1024;
/** More plans than one screen can tick; each may hold 200 activities. */
const MAX_PLANS_AT_ONCE = 50;
const MAX_ID = 2147483647;

/** The screens send the user's own id beside some requests; it must be the token's user. */
const OwnId = () => Type.Optional(Id());

/** A plan id where the parameter's name says nothing of a plan (`id`): read by hand, reported as the plan. */
const PlanIdText = () => Type.Optional(Type.String({ maxLength: 20 }));
function readPlanId(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (!/^\d{1,10}$/.test(text) || Number(text) > MAX_ID) throw Errors.badParams('方案');
  return Number(text);
}

/**
 * Comma-joined plan ids. The preview screen sends the JSON text it keeps the
 * ids in, so surrounding quotes are allowed. A repeated id counts once.
 */
const PlanIdList = () => Type.Optional(Type.String({ maxLength: 1000 }));
function readPlanIdList(value: string | undefined): number[] {
  const text = (value ?? '').trim().replace(/^"(.*)"$/, '$1').trim();
  if (!/^\d{1,10}(\s*,\s*\d{1,10})*$/.test(text)) throw Errors.badParams('方案');
  const ids = [...new Set(text.split(',').map((part) => Number(part.trim())))];
  if (ids.some((id) => id > MAX_ID) || ids.length > MAX_PLANS_AT_ONCE) throw Errors.badParams('方案');
  return ids;
}

const ListParams = { id: OwnId(), exclude: Type.Optional(Id()), ...PageParams };

const addPlan = defineEndpoint({
  path: 'plan/addPlan',
  methods: ['POST'],
  bodyLimit: PLAN_BODY_LIMIT,
  params: { plan: Type.String({ maxLength: PLAN_BODY_LIMIT }), id: OwnId(), customerId: OwnId() },
  self: ['id', 'customerId'],
  reply: AddPlanReplySchema,
  // Not `writes`: pictures are decoded before the service opens its own transaction.
  handler: async ({ params, user, db, deps }) => plans.addPlan(deps, db, user, params.plan),
});

const updatePlan = defineEndpoint({
  path: 'plan/updatePlan',
  methods: ['POST'],
  bodyLimit: PLAN_BODY_LIMIT,
  params: { plan: Type.String({ maxLength: PLAN_BODY_LIMIT }), customerId: OwnId() },
  self: ['customerId'],
  reply: AddPlanReplySchema,
  // Not `writes`, as addPlan.
  handler: async ({ params, user, db, deps }) => plans.updatePlan(deps, db, user, params.plan),
});

const getPlan = defineEndpoint({
  path: 'plan/getPlan',
  methods: ['GET'],
  // `targetPlanId` is sent too; it only decides the review screen's buttons.
  params: { id: PlanIdText(), customerId: OwnId() },
  self: ['customerId'],
  reply: ServerPlanSchema,
  handler: async ({ params, user, db }) => plans.getPlan(db, user, readPlanId(params.id)),
});

const deletePlan = defineEndpoint({
  path: 'plan/deletePlan',
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: PlanIdText(), customerId: OwnId() },
  self: ['customerId'],
  reply: Type.Null(),
  handler: async ({ params, user, db, deps }) => {
    await plans.deletePlans(deps, db, user, [readPlanId(params.id)]);
    return null;
  },
});

const delPlans = defineEndpoint({
  path: 'delPlans',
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

const setFavorites = defineEndpoint({
  path: 'plan/setFavorites',
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: OwnId(), planId: Id() },
  self: ['id'],
  reply: Type.Null(),
  handler: async ({ params, user, db, deps }) => {
    await actions.collectPlan(deps, db, user, params.planId);
    return null;
  },
});

const cancelFavorites = defineEndpoint({
  path: 'plan/cancelFavorites',
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: OwnId(), planId: Id() },
  self: ['id'],
  reply: Type.Null(),
  handler: async ({ params, user, db }) => {
    await actions.cancelCollection(db, user, params.planId);
    return null;
  },
});

const use = defineEndpoint({
  path: 'plan/use',
  methods: ['GET', 'POST'],
  writes: true,
  // The screens send the one plan to use as `planIds`.
  params: { id: OwnId(), planIds: PlanIdList() },
  self: ['id'],
  reply: PlanInUseReplySchema,
  handler: async ({ params, user, db, deps }) => {
    const ids = readPlanIdList(params.planIds);
    if (ids.length !== 1) throw Errors.badParams('方案');
    return actions.usePlan(deps, db, user, ids[0]);
  },
});

const release = defineEndpoint({
  path: 'plan/release',
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: OwnId(), planId: Id() },
  self: ['id'],
  reply: PlanInUseReplySchema,
  handler: async ({ params, user, db, deps }) => actions.releasePlan(deps, db, user, params.planId),
});

const mergerPlan = defineEndpoint({
  path: 'mergerPlan',
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: OwnId(), planId: Id(), targetPlanId: Id() },
  self: ['id'],
  reply: PlanInUseReplySchema,
  handler: async ({ params, user, db, deps }) => actions.mergeIntoPlan(deps, db, user, params.planId, params.targetPlanId),
});

const mergeMultiplePlan = defineEndpoint({
  path: 'plan/mergeMultiplePlan',
  methods: ['GET', 'POST'],
  writes: true,
  params: { id: OwnId(), planIds: PlanIdList(), category: Type.Integer({ minimum: 0, maximum: 1 }) },
  self: ['id'],
  reply: AddPlanReplySchema,
  handler: async ({ params, user, db, deps }) =>
    actions.mergePlans(deps, db, user, readPlanIdList(params.planIds), params.category as 0 | 1),
});

const previewPlan = defineEndpoint({
  path: 'plan/previewPlan',
  methods: ['GET', 'POST'],
  // `id` is the comma-joined plan ids here.
  params: { id: PlanIdList(), customerId: OwnId() },
  self: ['customerId'],
  reply: MergedPlanPreviewSchema,
  handler: async ({ params, user, db }) => actions.previewPlans(db, user, readPlanIdList(params.id)),
});

const getUsePlan = defineEndpoint({
  path: 'plan/getUsePlan',
  methods: ['GET'],
  // The home screen asks for this list whole, without paging parameters.
  params: { id: OwnId(), pageNum: PageParams.pageNum, pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 50 }) },
  self: ['id'],
  reply: PlanPageSchema,
  handler: async ({ params, user, db, deps }) => lists.listUsePlans(deps, db, user, params),
});

const getNewPlan = defineEndpoint({
  path: 'plan/getNewPlan',
  methods: ['GET'],
  params: { id: OwnId(), ...PageParams },
  self: ['id'],
  reply: PlanPageSchema,
  handler: async ({ params, db, deps }) => lists.listNewPlans(deps, db, params),
});

const listEndpoint = (path: string, list: typeof lists.listAllPlans) =>
  defineEndpoint({
    path,
    methods: ['GET'],
    params: ListParams,
    self: ['id'],
    reply: PlanPageSchema,
    handler: async ({ params, user, db, deps }) => list(deps, db, user, params),
  });

const getConcern = defineEndpoint({
  path: 'getConcern',
  methods: ['GET'],
  params: { id: OwnId() },
  self: ['id'],
  reply: ConcernListSchema,
  handler: async ({ user, db }) => concerns.listConcerns(db, user),
});

const setConcern = defineEndpoint({
  path: 'setConcern',
  methods: ['POST'],
  writes: true,
  params: { id: OwnId(), ids: Type.String({ maxLength: 2000 }) },
  self: ['id'],
  reply: ConcernListSchema,
  handler: async ({ params, user, db }) => concerns.setConcerns(db, user, params.ids),
});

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
  listEndpoint('plan/getAll', lists.listAllPlans),
  listEndpoint('plan/getMy', lists.listMyPlans),
  listEndpoint('plan/getCollect', lists.listCollectedPlans),
  listEndpoint('plan/getConcern', lists.listConcernPlans),
  getConcern,
  setConcern,
];
