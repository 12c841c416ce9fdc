/**
 * The plan as it travels between the screens and the server: the local plan a
 * user composes and posts, its activity records with every kind's fields, the
 * stored plan the server sends back, and the rows of the plan lists. The
 * shapes are the schemas of plan.schema.ts; this file holds their types and
 * the codes the screens read.
 */
import type { Static } from 'typebox';
import type { ActivityFamily } from './activity-kinds.ts';
import type {
  ActivityRecordSchema,
  AddPlanReplySchema,
  ConcernEntrySchema,
  LocalPlanSchema,
  MergedPlanPreviewSchema,
  MergedPlanReplySchema,
  PlanInUseReplySchema,
  PlanListItemSchema,
  PlanStatusSchema,
  ServerPlanSchema,
  StoredActivitySchema,
} from './plan.schema.ts';

/** Plan status: 0 saved (no tag), 1 published ("已发布"), 2 in use ("使用中"). */
export const PlanStatus = { saved: 0, published: 1, inUse: 2 } as const;
export type PlanStatus = Static<typeof PlanStatusSchema>;

/** How a local plan is saved: 0 save, 1 save and publish, 2 save and use. */
export const SaveCategory = { save: 0, publish: 1, use: 2 } as const;
export type SaveCategory = (typeof SaveCategory)[keyof typeof SaveCategory];

/** `schemeCategory` of a plan that is in the requesting user's collection, and of one that is not. */
export const COLLECTED_SCHEME = 4;
export const NOT_COLLECTED_SCHEME = 0;

export { ActivityKind, activityFamily, type ActivityFamily } from './activity-kinds.ts';

/** Thinning, pruning and the general kinds carry example pictures. */
export const familyHasPictures = (family: ActivityFamily) => family === 'thinning' || family === 'pruning' || family === 'general';

/** An id or a number as the screens write it: a JSON number or its decimal text. */
export type NumberText = number | string;

/** One activity record with the fields of every kind; a record carries those of its own kind. */
export type ActivityRecord = Static<typeof ActivityRecordSchema>;

/** The local plan as the review screen posts it with `plan/addPlan` (JSON text in `plan`). */
export type LocalPlan = Static<typeof LocalPlanSchema> & {
  /** A plan loaded from the server for editing keeps the server's other fields. */
  [serverField: string]: unknown;
};

/** An activity record of a stored plan, as the server sends it. */
export type StoredActivity = Static<typeof StoredActivitySchema>;

/** `data` of `plan/getPlan`. */
export type ServerPlan = Static<typeof ServerPlanSchema>;

/** One row of a plan list. */
export type PlanListItem = Static<typeof PlanListItemSchema>;

/** `data` of `plan/addPlan`. */
export type AddPlanReply = Static<typeof AddPlanReplySchema>;

/** `data` of `plan/use`, `plan/release` and `mergerPlan`. */
export type PlanInUseReply = Static<typeof PlanInUseReplySchema>;

/** `data` of `plan/mergeMultiplePlan`: the new plan. */
export type MergedPlanReply = Static<typeof MergedPlanReplySchema>;

/** `data` of `plan/previewPlan`. */
export type MergedPlanPreview = Static<typeof MergedPlanPreviewSchema>;

/**
 * A concern condition as the screens write it: friend id, city (or province)
 * id and crop id joined with ",", 0 for any ("12,38,0"); a user's whole set is
 * these joined with "-".
 */
export type ConcernIds = string;

/** One entry of `getConcern` (and of `setConcern`'s reply). */
export type ConcernEntry = Static<typeof ConcernEntrySchema>;
