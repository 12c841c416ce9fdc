/**
 * Carrying out a plan in use: the activities of the plan by growth period, one
 * activity with the user's own execution record (the activity log), the log as
 * an execution screen posts it, and the recent-farming pointer of the me screen.
 */

import type { ActionFields, FertilizingFields, NumberText, PesticideFields } from './plan.ts';

/** One button of the plan use screen. */
export interface ActivityInUse {
  /** Kind code 1–14. */
  type: number;
  /** The activity's id. */
  id: number;
  /** Product or action name (fertilizer, pesticide, thinning/pruning action), else the kind's name. */
  name: string;
  /** True while the user's log of the activity has its reminder switched on. */
  isAlert: boolean;
}

/** The activities of one growth period, in plan order. */
export interface PeriodActivities {
  /** Absent only for a period the crop no longer lists. */
  gpName?: string;
  activities: ActivityInUse[];
}

/** `data` of `plan/getActivities`: periods in the crop's growth order. */
export interface PlanInUse {
  /** Region and crop as the plan is shown ("石家庄市-苹果"). */
  planName: string;
  /** City id (a province id for a province-wide plan). */
  areaId: number;
  cropId: number;
  list: PeriodActivities[];
}

/**
 * `data` of `plan/getActivity`: the activity as its author planned it (the
 * kind's own fields as they were saved) and the acting user's own log.
 */
export interface ActivityWithLog extends FertilizingFields, PesticideFields, ActionFields {
  id: number;
  planId: number;
  type: number;
  typeName: string;
  applyPeriodId: string;
  applyPeriodName: string;
  /** The plan's author. */
  creatorId: number;
  /** The author's picture address; absent when the author has none. */
  creatorPhoto?: string;
  /** Region and crop as the plan is shown. */
  planName: string;
  planShortName: string;
  /** The author's remark. */
  desc?: string;
  /** Unit of the amounts as shown (fertilizing, pesticide). */
  usageVolume?: string;
  /** Example pictures (thinning, pruning, general kinds): JSON text of an array of addresses. */
  pictures?: string;

  /** The user's reminder switch as last saved. */
  isAlert: boolean;
  /** "YYYY-MM-DD" as the user saved it; present while `isAlert`. */
  alarmDate?: string;
  /** "HH:mm" as the user saved it; present while `isAlert`. */
  alarmTime?: string;
  /** The amount the user recorded ("" when none). */
  alAmount: string;
  /** The unit id the user recorded; absent when none. */
  alVolumeId?: string;
  /** Names and ids of the methods the user recorded, each joined with ",". */
  alMethodNames: string;
  alMethodIds: string;
  /** JSON text of the array of the user's photo addresses ("[]" when none). */
  alPictures: string;
  alDesc: string;
}

/** The JSON object an execution screen posts as `activityLog` to `plan/addActivityLog`. */
export interface ActivityLog {
  farmingActivityId: NumberText;
  planId: NumberText;
  /** Must be the signed-in user's id. */
  customerId: NumberText;
  isAlert: boolean;
  /** China time, month and day 1-based, with or without leading zeros ("2026-5-1"); only with `isAlert`. */
  alarmDate?: string;
  /** "8:00" or "08:00"; only with `isAlert`. */
  alarmTime?: string;
  /** Digits with at most two decimals, at most 8 characters, or "" (fertilizing and pesticide only). */
  alAmount?: string;
  /** Unit id from the kind's unit list (fertilizing and pesticide only). */
  alVolumeId?: NumberText;
  /** Method ids joined with "," (fertilizing and pesticide only). */
  alMethodIds?: string;
  /** JSON text of the photos' sources: a stored photo's address, or the Base64 text of a new one. */
  alPictures?: string;
  /** JSON text of their markers in the same order: "app" for Base64 from the phone, "ignore" for a stored photo. */
  pictureSrcs?: string;
  /** At most 200 characters. */
  alDesc?: string;
}

/** `data` of `plan/addActivityLog`. */
export interface AddActivityLogReply {
  /** The id of the user's log of that activity (the same on every save). */
  id: number;
}

/** `data` of `plan/getRecentFarming`, or null when the user has no plan in use with an activity. */
export interface RecentFarming {
  type: number;
  /** The activity's id. */
  id: number;
  planId: number;
}
