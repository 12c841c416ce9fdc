import { Type } from 'typebox';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Errors } from '../http/errors.ts';
import { Id } from '../http/params.ts';
import {
  ActivityWithLogSchema,
  AddActivityLogReplySchema,
  PlanInUseSchema,
  RecentFarmingSchema,
} from './activity.schema.ts';
import * as activities from './activities.service.ts';

/** A log with its photos sent as Base64 in a form body. */
const LOG_BODY_LIMIT = 40 * 1024 * 1024;

/**
 * `id` names a plan or an activity on these endpoints, not the user, so it is
 * read by hand: a bad one is reported as what it names.
 */
const ObjectId = () => Type.Optional(Type.String({ maxLength: 20 }));

function readId(value: string | undefined, label: string): number {
  const text = (value ?? '').trim();
  if (!/^\d{1,10}$/.test(text) || Number(text) > 2147483647) throw Errors.badParams(label);
  return Number(text);
}

const getActivities = defineEndpoint({
  path: 'plan/getActivities',
  methods: ['GET'],
  params: { id: ObjectId() },
  reply: PlanInUseSchema,
  handler: async ({ params, user, db }) => activities.getActivities(db, user, readId(params.id, '方案')),
});

const getActivity = defineEndpoint({
  path: 'plan/getActivity',
  methods: ['GET'],
  params: { id: ObjectId() },
  reply: ActivityWithLogSchema,
  handler: async ({ params, user, db }) => activities.getActivity(db, user, readId(params.id, '农事')),
});

const addActivityLog = defineEndpoint({
  path: 'plan/addActivityLog',
  methods: ['POST'],
  bodyLimit: LOG_BODY_LIMIT,
  params: { activityLog: Type.String({ maxLength: LOG_BODY_LIMIT }) },
  reply: AddActivityLogReplySchema,
  // Not `writes`: photos are decoded before the service opens its own transaction.
  handler: async ({ params, user, db, deps }) => activities.addActivityLog(deps, db, user, params.activityLog),
});

const getRecentFarming = defineEndpoint({
  path: 'plan/getRecentFarming',
  methods: ['GET'],
  params: { id: Type.Optional(Id()) },
  self: ['id'],
  reply: RecentFarmingSchema,
  handler: async ({ user, db, deps }) => activities.getRecentFarming(db, user, deps.clock.now()),
});

export const activityEndpoints: AnyEndpoint[] = [getActivities, getActivity, addActivityLog, getRecentFarming];
