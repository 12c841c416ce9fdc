/**
 * Carrying out a plan in use: the activities of the plan by growth period, one
 * activity with the user's own execution record (the activity log), the log as
 * an execution screen posts it, and the recent-farming pointer of the me screen.
 * The shapes are the schemas of activity-log.schema.ts.
 */
import type { Static } from 'typebox';
import type {
  ActivityInUseSchema,
  ActivityLogSchema,
  ActivityWithLogSchema,
  AddActivityLogReplySchema,
  PeriodActivitiesSchema,
  PlanInUseSchema,
  RecentFarmingSchema,
} from './activity-log.schema.ts';

/** One button of the plan use screen. */
export type ActivityInUse = Static<typeof ActivityInUseSchema>;

/** The activities of one growth period, in plan order. */
export type PeriodActivities = Static<typeof PeriodActivitiesSchema>;

/** `data` of `plan/getActivities`: periods in the crop's growth order. */
export type PlanInUse = Static<typeof PlanInUseSchema>;

/** `data` of `plan/getActivity`: the activity as planned and the acting user's own log. */
export type ActivityWithLog = Static<typeof ActivityWithLogSchema>;

/** The JSON object an execution screen posts as `activityLog` to `plan/addActivityLog`. */
export type ActivityLog = Static<typeof ActivityLogSchema>;

/** `data` of `plan/addActivityLog`. */
export type AddActivityLogReply = Static<typeof AddActivityLogReplySchema>;

/** `data` of `plan/getRecentFarming`; null when there is nothing to lead to. */
export type RecentFarming = NonNullable<Static<typeof RecentFarmingSchema>>;
