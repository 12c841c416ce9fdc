/**
 * Schemas of carrying out a plan: the activities of a plan in use by growth
 * period, one activity with the user's own execution record (the activity
 * log), the log as an execution screen posts it (the JSON text in
 * `activityLog`), and the recent-farming pointer. The types are in
 * activity-log.ts.
 */
import { Type } from 'typebox';
import { IdValue, TypedText } from './fields.ts';
import { kindFields, MAX_PLAN_TEXT, type KindFieldName } from './plan.schema.ts';

export const MAX_AMOUNT_LENGTH = 8;
export const MAX_LOG_DESC = 200;

/** One button of the plan use screen. */
export const ActivityInUseSchema = Type.Object({
  /** Kind code 1–14. */
  type: Type.Integer(),
  /** The activity's id. */
  id: Type.Integer(),
  /** Product or action name (fertilizer, pesticide, thinning/pruning action), else the kind's name. */
  name: Type.String(),
  /** True while the user's log of the activity has its reminder switched on. */
  isAlert: Type.Boolean(),
});

/** The activities of one growth period, in plan order. */
export const PeriodActivitiesSchema = Type.Object({
  /** Absent only for a period the crop no longer lists. */
  gpName: Type.Optional(Type.String()),
  activities: Type.Array(ActivityInUseSchema),
});

/** `data` of `plan/getActivities`: periods in the crop's growth order. */
export const PlanInUseSchema = Type.Object({
  /** Region and crop as the plan is shown ("石家庄市-苹果"). */
  planName: Type.String(),
  /** City id (a province id for a province-wide plan). */
  areaId: Type.Integer(),
  cropId: Type.Integer(),
  list: Type.Array(PeriodActivitiesSchema),
});

/** Kind fields come back as they were saved: text, or a number. */
const SentValue = Type.Union([Type.String(), Type.Number()]);
const sentKindFields = Object.fromEntries(Object.keys(kindFields).map((name) => [name, Type.Optional(SentValue)])) as {
  [K in KindFieldName]: ReturnType<typeof Type.Optional<typeof SentValue>>;
};

/**
 * `data` of `plan/getActivity`: the activity as its author planned it (the
 * kind's own fields as they were saved) and the acting user's own log.
 */
export const ActivityWithLogSchema = Type.Object({
  id: Type.Integer(),
  planId: Type.Integer(),
  type: Type.Integer(),
  typeName: Type.String(),
  applyPeriodId: Type.String(),
  applyPeriodName: Type.String(),
  /** The plan's author. */
  creatorId: Type.Integer(),
  /** The author's picture address; absent when the author has none. */
  creatorPhoto: Type.Optional(Type.String()),
  /** Region and crop as the plan is shown. */
  planName: Type.String(),
  planShortName: Type.String(),
  ...sentKindFields,
  /** Unit of the amounts as shown (fertilizing, pesticide). */
  usageVolume: Type.Optional(Type.String()),
  /** The symptoms' text under the name the execution screens read. */
  againstSymptomName: Type.Optional(Type.String()),
  /** Example pictures (thinning, pruning, general kinds): JSON text of an array of addresses. */
  pictures: Type.Optional(Type.String()),

  /** The user's reminder switch as last saved. */
  isAlert: Type.Boolean(),
  /** "YYYY-MM-DD" as the user saved it; present while `isAlert`. */
  alarmDate: Type.Optional(Type.String()),
  /** "HH:mm" as the user saved it; present while `isAlert`. */
  alarmTime: Type.Optional(Type.String()),
  /** The amount the user recorded ("" when none). */
  alAmount: Type.String(),
  /** The unit id the user recorded; absent when none. */
  alVolumeId: Type.Optional(Type.String()),
  /** Names and ids of the methods the user recorded, each joined with ",". */
  alMethodNames: Type.String(),
  alMethodIds: Type.String(),
  /** JSON text of the array of the user's photo addresses ("[]" when none). */
  alPictures: Type.String(),
  alDesc: Type.String(),
});

/** An id the log may leave empty. */
const OptionalIdValue = (label: string) => Type.Union([IdValue(label), Type.Literal(''), Type.Null()], { label });

/** The members of the JSON object an execution screen posts as `activityLog` to `plan/addActivityLog`. */
export const activityLogMembers = {
  farmingActivityId: IdValue('农事'),
  planId: IdValue('方案'),
  /** Must be the signed-in user's id. */
  customerId: Type.Optional(OptionalIdValue('用户')),
  /** Absent is off. */
  isAlert: Type.Optional(Type.Boolean({ label: '提醒开关' })),
  /** China time, month and day 1-based, with or without leading zeros ("2026-5-1"); only with `isAlert`, judged then. */
  alarmDate: Type.Optional(Type.String({ maxLength: 20, label: '提醒日期' })),
  /** "8:00" or "08:00"; only with `isAlert`, judged then. */
  alarmTime: Type.Optional(Type.String({ maxLength: 20, label: '提醒时间' })),
  /** Digits with at most two decimals, at most 8 characters, or "" (fertilizing and pesticide only). */
  alAmount: Type.Optional(
    Type.String({
      maxLength: MAX_AMOUNT_LENGTH,
      pattern: '^(\\d+(\\.\\d{0,2})?)?$',
      label: '用量',
      typed: true,
      unit: '位',
      hint: '只能是数字，最多两位小数',
    }),
  ),
  /** Unit id from the kind's unit list (fertilizing and pesticide only). */
  alVolumeId: Type.Optional(OptionalIdValue('用量单位')),
  /** Method ids joined with "," (fertilizing and pesticide only). */
  alMethodIds: Type.Optional(Type.String({ maxLength: 1000, pattern: '^(\\d{1,9}(,\\d{1,9})*)?$', label: '施用方式' })),
  /** JSON text of the photos' sources: a stored photo's address, or the Base64 text of a new one. */
  alPictures: Type.Optional(Type.String({ maxLength: MAX_PLAN_TEXT, label: '照片' })),
  /** JSON text of their markers in the same order: "app" for Base64 from the phone, "ignore" for a stored photo. */
  pictureSrcs: Type.Optional(Type.String({ maxLength: 100_000, label: '照片' })),
  alDesc: Type.Optional(TypedText('备注', MAX_LOG_DESC)),
};

export const ActivityLogSchema = Type.Object(activityLogMembers);

/**
 * The key a phone makes for one save of a log (`logKey` beside `activityLog`): a UUID in lower
 * case. The same save sent again under it is stored once and answered with the log stored then.
 */
export const LogKeySchema = Type.String({ pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$', label: '记录标识' });

/** `data` of `plan/addActivityLog`: the id of the user's log of that activity (the same on every save). */
export const AddActivityLogReplySchema = Type.Object({ id: Type.Integer() });

/** `data` of `plan/getRecentFarming`, or null when the user has no plan in use with an activity. */
export const RecentFarmingSchema = Type.Union([
  Type.Object({ type: Type.Integer(), id: Type.Integer(), planId: Type.Integer() }),
  Type.Null(),
]);
