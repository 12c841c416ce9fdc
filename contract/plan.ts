/**
 * The plan as it travels between the screens and the server: the local plan a
 * user composes and posts, its activity records with every kind's fields, the
 * stored plan the server sends back, and the rows of the plan lists.
 */
import type { ActivityFamily } from './activity-kinds.ts';

/** Plan status: 0 saved (no tag), 1 published ("已发布"), 2 in use ("使用中"). */
export const PlanStatus = { saved: 0, published: 1, inUse: 2 } as const;
export type PlanStatus = (typeof PlanStatus)[keyof typeof PlanStatus];

/** How a local plan is saved: 0 save, 1 save and publish, 2 save and use. */
export const SaveCategory = { save: 0, publish: 1, use: 2 } as const;
export type SaveCategory = (typeof SaveCategory)[keyof typeof SaveCategory];

/** `schemeCategory` of a plan that is in the requesting user's collection. */
export const COLLECTED_SCHEME = 4;

export { ActivityKind, activityFamily, type ActivityFamily } from './activity-kinds.ts';

/** Thinning, pruning and the general kinds carry example pictures. */
export const familyHasPictures = (family: ActivityFamily) =>
  family === 'thinning' || family === 'pruning' || family === 'general';

/** An id or a number as the screens write it: a JSON number or its decimal text. */
export type NumberText = number | string;

/** Fields every activity record has. */
export interface ActivityCommonFields {
  /** Kind code 1–14; decimal text when written by a form, number when it came from the server. */
  type: NumberText;
  typeName: string;
  /** Identity inside the local plan; never stored by the server. */
  tempId?: string;
  /** The activity's id on the server; only on records that came from the server. */
  fid?: number;
  /** tempIds of the record's activity group; phone only. */
  groupIds?: string[];
  /** The one growth period of this record (decimal id as text). */
  applyPeriodId: string;
  applyPeriodName: string;
  /** Ids of all periods of the form save that wrote the group, joined with ",". */
  applyPeriodIds?: string;
  applyPeriodNames?: string;
  /** Remarks, at most 200 characters. */
  desc?: string;
  /** Older records carry their remarks here; read where `desc` is absent. */
  tbDesc?: string;
}

/** Fertilizing (kind 1). */
export interface FertilizingFields {
  /** Product name, at most 15 characters. */
  fertilizer?: string;
  /** Components as shown: name, "-", percentage, "%", joined with ",". */
  compositionName?: string;
  /** Component id, "-", percentage, joined with ",". */
  composition?: string;
  minUsage?: NumberText;
  maxUsage?: NumberText;
  usageVolumeId?: NumberText;
  usageVolumeName?: string;
  methodNames?: string;
  /** Method ids joined with ",". */
  methodIds?: string;
  /** Average cost per mu in yuan. */
  averageFee?: NumberText;
}

/** Pesticide application (kind 2); amounts, unit, methods and fee as for fertilizing. */
export interface PesticideFields {
  /** Product name, at most 15 characters. */
  pesticideName?: string;
  /** Symptoms as shown, joined with ",". */
  againstSymptomNames?: string;
  /** The same text under the name the stored plan's readers use. */
  againstSymptomName?: string;
  /** Group type, "-", symptom id, joined with ",". */
  againstSymptomId?: string;
  minUsage?: NumberText;
  maxUsage?: NumberText;
  usageVolumeId?: NumberText;
  usageVolumeName?: string;
  methodNames?: string;
  methodIds?: string;
  /** Dilution factor range. */
  minDilution?: NumberText;
  maxDilution?: NumberText;
  /** Number of applications. */
  minUsingTimes?: NumberText;
  maxUsingTimes?: NumberText;
  /** Days between applications. */
  minInterval?: NumberText;
  maxInterval?: NumberText;
  averageFee?: NumberText;
}

/** Thinning (kind 3) and pruning (kind 4). */
export interface ActionFields {
  actionName?: string;
  /** Action ids joined with ",". */
  actionId?: string;
}

/**
 * Example pictures (thinning, pruning, general kinds). In a posted record
 * `pictures` holds each picture's source (a stored picture's address, or the
 * Base64 text of a new one) and `pictureSrcs` its marker: "app" for Base64
 * from the phone, a WeChat media id, or null / "ignore" for a stored picture.
 * The server answers with addresses only and null markers.
 */
export interface PictureFields {
  /** JSON text of the array of sources (or the array itself). */
  pictures?: string | string[];
  /** JSON text of the array of markers in the same order (or the array itself). */
  pictureSrcs?: string | (string | null)[];
}

/** One activity record with the fields of every kind; a record carries those of its own kind. */
export type ActivityRecord = ActivityCommonFields & FertilizingFields & PesticideFields & ActionFields & PictureFields;

/** The local plan as the review screen posts it with `plan/addPlan` (JSON text in `plan`). */
export interface LocalPlan {
  /** City id (a province id for a province-wide region); "" or 0 when none is picked. */
  regions: NumberText;
  regionsNames?: string;
  parentRegions?: NumberText;
  /** Crop id. */
  crops: NumberText;
  cropNames?: string;
  parentCrops?: NumberText;
  /** At most 15 characters. */
  description: string;
  /** The posting user's id. */
  creator?: NumberText;
  activities: ActivityRecord[];
  /** Written only into the posted object. */
  category?: SaveCategory | `${SaveCategory}`;
  /** "" in the posted object. */
  id?: NumberText;
  /** A plan loaded from the server for editing keeps the server's other fields. */
  [serverField: string]: unknown;
}

/** An activity record of a stored plan, as the server sends it. */
export interface StoredActivity extends FertilizingFields, PesticideFields, ActionFields {
  fid: number;
  type: number;
  typeName: string;
  applyPeriodId: string;
  applyPeriodName: string;
  /** The record forms a group of its own: its own period again. */
  applyPeriodIds: string;
  applyPeriodNames: string;
  desc?: string;
  /** JSON text of the array of picture addresses ("[]" when none); kinds with pictures only. */
  pictures?: string;
  /** JSON text of an array of null markers, one per picture. */
  pictureSrcs?: string;
}

/** `data` of `plan/getPlan`. */
export interface ServerPlan {
  id: number;
  /** Author's name, "-", region, "-", crop ("张三-石家庄市-苹果"). */
  name: string;
  description: string;
  shortName: string;
  /** The author's user id. */
  creator: number;
  status: PlanStatus;
  /** 4 when the plan is in the requesting user's collection, else 0. */
  schemeCategory: number;
  activities: StoredActivity[];
  /** City id (or a province id for a province-wide region). */
  regions: number;
  /** Region as shown: province, "-", city; the province alone for a province-wide region. */
  area: string;
  /** Crop id. */
  crops: number;
  /** The crop id again, under the name the edit popups read. */
  cropsId: number;
  /** Crop as shown: category, "-", crop. */
  cropsName: string;
  /** Crop category id. */
  cropsCategory: number;
}

/** One row of a plan list. */
export interface PlanListItem {
  id: number;
  name: string;
  /** Time of the last change, "YYYY-MM-DD HH:mm" in China time. */
  modifyTime: string;
  creatorId: number;
  status: PlanStatus;
  areaId: number;
  cropsId: number;
  /** The author's picture address, when the author has one. */
  friendAvatar?: string;
  shortName: string;
  /** Names of the plan's activities (product or action name, else the kind), each once, in plan order. */
  activities: string[];
}

/** `data` of `plan/addPlan`. */
export interface AddPlanReply {
  id: number;
}

/** `data` of `plan/use` and `plan/release` (the plan in use, or the published plan) and of `mergerPlan` (the plan merged into). */
export interface PlanInUseReply {
  planId: number;
}

/** `data` of `plan/mergeMultiplePlan`: the new plan. */
export interface MergedPlanReply {
  id: number;
}

/**
 * `data` of `plan/previewPlan`: the plans combined as `plan/mergeMultiplePlan`
 * would store them, not stored (`id` 0; the activities keep their own `fid`s).
 * `creator` is the plans' common author, else 0; `status` 1 when every plan is
 * published, else 0.
 */
export interface MergedPlanPreview extends ServerPlan {
  /** The title to show: region and crop ("石家庄市-苹果"). */
  planName: string;
}

/**
 * A concern condition as the screens write it: friend id, city (or province)
 * id and crop id joined with ",", 0 for any ("12,38,0"); a user's whole set is
 * these joined with "-".
 */
export type ConcernIds = string;

/** One entry of `getConcern` (and of `setConcern`'s reply). */
export interface ConcernEntry {
  ids: ConcernIds;
  /** "好友:张三 地区:石家庄市 作物:苹果"; a part that is 0 is left out. */
  names: string;
}
