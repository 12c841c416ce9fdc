/*
 * Describes in typebox what the plan endpoints reply with, built up from smaller shapes: a full
 * plan holds stored activities, the merge preview is that plan with one more field, and a page
 * wraps list items.
 */
import { Type } from 'typebox';
import { kindFields } from './plan-input.ts';

/** Reply shapes of the plan endpoints: nothing unlisted leaves the server. */

/** Kind fields come back as they were sent: text, or a number. */
const SentValue = Type.Union([Type.String(), Type.Number()]);

/**
 * The fields of every activity kind are taken from the keys of kindFields, so a field added there
 * appears here without an edit. They are optional because a record carries just those of its own
 * kind: a fertilizer record has no pesticideName.
 */
export const StoredActivitySchema = Type.Object({
  fid: Type.Integer(),
  type: Type.Integer(),
  typeName: Type.String(),
  applyPeriodId: Type.String(),
  applyPeriodName: Type.String(),
  applyPeriodIds: Type.String(),
  applyPeriodNames: Type.String(),
  ...Object.fromEntries(Object.keys(kindFields).map((name) => [name, Type.Optional(SentValue)])),
  againstSymptomName: Type.Optional(Type.String()),
  pictures: Type.Optional(Type.String()),
  pictureSrcs: Type.Optional(Type.String()),
});

export const ServerPlanSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  shortName: Type.String(),
  creator: Type.Integer(),
  status: Type.Integer(),
  schemeCategory: Type.Integer(),
  activities: Type.Array(StoredActivitySchema),
  regions: Type.Integer(),
  area: Type.String(),
  crops: Type.Integer(),
  cropsId: Type.Integer(),
  cropsName: Type.String(),
  cropsCategory: Type.Integer(),
});

/**
 * Here activities are display names only, such as 疏果 or 复合肥, not the records of the full plan.
 */
export const PlanListItemSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  modifyTime: Type.String(),
  creatorId: Type.Integer(),
  status: Type.Integer(),
  areaId: Type.Integer(),
  cropsId: Type.Integer(),
  friendAvatar: Type.Optional(Type.String()),
  shortName: Type.String(),
  activities: Type.Array(Type.String()),
});

export const PlanPageSchema = Type.Object({
  list: Type.Array(PlanListItemSchema),
  isHasNextPage: Type.Boolean(),
});

export const AddPlanReplySchema = Type.Object({ id: Type.Integer() });

/**
 * Using, releasing and merging into a plan answer with planId, whereas adding a plan or combining
 * several answers with id.
 */
export const PlanInUseReplySchema = Type.Object({ planId: Type.Integer() });

export const MergedPlanPreviewSchema = Type.Object({ ...ServerPlanSchema.properties, planName: Type.String() });

export const ConcernListSchema = Type.Array(Type.Object({ ids: Type.String(), names: Type.String() }));
