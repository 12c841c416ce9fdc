import { Type } from 'typebox';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Errors } from '../http/errors.ts';
import { Id, PageParams } from '../http/params.ts';
import { AddPlanReplySchema, PlanPageSchema, ServerPlanSchema } from './plan.schema.ts';
import * as plans from './plans.service.ts';

/** A plan with 200 activities of 4 pictures each, sent as Base64 in a form body. */
const PLAN_BODY_LIMIT = 40 * 1024 * 1024;

/** The screens send the user's own id beside some requests; it must be the token's user. */
const OwnId = () => Type.Optional(Id());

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

const getPlan = defineEndpoint({
  path: 'plan/getPlan',
  methods: ['GET'],
  // `id` is the plan here; it is read by hand so that a bad one is reported as the plan.
  params: { id: Type.Optional(Type.String({ maxLength: 20 })), customerId: OwnId() },
  self: ['customerId'],
  reply: ServerPlanSchema,
  handler: async ({ params, user, db }) => {
    const text = (params.id ?? '').trim();
    if (!/^\d{1,10}$/.test(text) || Number(text) > 2147483647) throw Errors.badParams('方案');
    return plans.getPlan(db, user, Number(text));
  },
});

const getUsePlan = defineEndpoint({
  path: 'plan/getUsePlan',
  methods: ['GET'],
  // The home screen asks for this list whole, without paging parameters.
  params: { id: OwnId(), pageNum: PageParams.pageNum, pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 50 }) },
  self: ['id'],
  reply: PlanPageSchema,
  handler: async ({ params, user, db, deps }) => plans.listUsePlans(deps, db, user, params),
});

const getNewPlan = defineEndpoint({
  path: 'plan/getNewPlan',
  methods: ['GET'],
  params: { id: OwnId(), ...PageParams },
  self: ['id'],
  reply: PlanPageSchema,
  handler: async ({ params, db, deps }) => plans.listNewPlans(deps, db, params),
});

export const planEndpoints: AnyEndpoint[] = [addPlan, getPlan, getUsePlan, getNewPlan];
