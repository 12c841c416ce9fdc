/*
 * Binds the activity paths to the service: each endpoint declares its access rule, parameters and
 * reply schema, and its handler only passes the signed-in user, database and inputs on. Three
 * routes read; the one that saves a log takes it as text, which the service parses itself.
 */
import { Type } from 'typebox';
import {
  ActivityWithLogSchema,
  AddActivityLogReplySchema,
  LogKeySchema,
  PlanInUseSchema,
  RecentFarmingSchema,
} from '../../contract/activity-log.schema.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import { MAX_PLAN_TEXT } from '../../contract/plan.schema.ts';
import { onObject, ownPlan, ownPlanInUse, signedIn, visibleActivity } from '../access/rules.ts';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Id, OwnId, Raw } from '../http/params.ts';
import * as activities from './activities.service.ts';

/** A log with its photos sent as Base64 in a form body. */
const LOG_BODY_LIMIT = MAX_PLAN_TEXT;

const getActivities = defineEndpoint({
  path: Endpoint.getActivities,
  access: onObject(ownPlan),
  methods: ['GET'],
  // `id` names the plan here, so it is reported as the plan.
  params: { id: Id('方案') },
  reply: PlanInUseSchema,
  // `readyReply` goes along so that the service can hand back a kept reply while plan version,
  // reminders and reference data are unchanged.
  handler: async ({ params, user, db, readyReply }) => activities.getActivitiesReply(db, user, params.id, readyReply),
});

const getActivity = defineEndpoint({
  path: Endpoint.getActivity,
  access: onObject(visibleActivity),
  methods: ['GET'],
  params: { id: Id('农事') },
  reply: ActivityWithLogSchema,
  handler: async ({ params, user, db }) => activities.getActivity(db, user, params.id),
});

/**
 * The service hashes `activityLog` as text, so a resend under the same `logKey` must match
 * character for character; reordered JSON fields are refused as a reused key.
 */
const addActivityLog = defineEndpoint({
  path: Endpoint.addActivityLog,
  access: onObject(ownPlanInUse),
  methods: ['POST'],
  bodyLimit: LOG_BODY_LIMIT,
  params: { activityLog: Raw('农事记录', LOG_BODY_LIMIT), logKey: Type.Optional(LogKeySchema) },
  reply: AddActivityLogReplySchema,
  // Not `writes`: photos are decoded before the service opens its own transaction.
  handler: async ({ params, user, db, deps }) => activities.addActivityLog(deps, db, user, params.activityLog, params.logKey),
});

const getRecentFarming = defineEndpoint({
  path: Endpoint.getRecentFarming,
  access: signedIn,
  methods: ['GET'],
  params: { id: OwnId() },
  self: ['id'],
  reply: RecentFarmingSchema,
  // A reminder due exactly at this `now` is already skipped, since the query wants a later one.
  handler: async ({ user, db, deps }) => activities.getRecentFarming(db, user, deps.clock.now()),
});

export const activityEndpoints: AnyEndpoint[] = [getActivities, getActivity, addActivityLog, getRecentFarming];
