/**
 * Schemas of the plan on the wire: the local plan a screen posts (the JSON
 * text in `plan`) with the fields each activity kind carries, and every
 * reply of the plan endpoints. The types are in plan.ts; the server checks
 * posts and replies against these same schemas.
 */
import { Type, type TSchema } from 'typebox';
import { IdList, IdNumberPairs, IdValue, NumberValue, Text, TypedText } from './fields.ts';
import type { ActivityFamily } from './plan.ts';

export const MAX_ACTIVITIES = 200;
export const MAX_DESCRIPTION = 15;
/** A picture row shows 4; one pick may bring more (the picker does not stop at 4). */
export const MAX_PICTURES = 20;
/** A plan of 200 activities with 4 pictures each, as Base64 text. */
export const MAX_PLAN_TEXT = 40 * 1024 * 1024;

export interface KindField {
  schema: TSchema;
  families: readonly ActivityFamily[];
}

const amounts: ActivityFamily[] = ['fertilizing', 'pesticide'];
const actions: ActivityFamily[] = ['thinning', 'pruning'];
const everyFamily: ActivityFamily[] = ['fertilizing', 'pesticide', 'thinning', 'pruning', 'general'];

/** The kind fields of an activity record and the kinds that carry each. */
export const kindFields = {
  /** Product name. */
  fertilizer: { schema: TypedText('产品名称', 15), families: ['fertilizing'] },
  /** Components as shown: name, "-", percentage, "%", joined with ",". */
  compositionName: { schema: Text('有效成分', 1000), families: ['fertilizing'] },
  /** Component id, "-", percentage, joined with ",". */
  composition: { schema: IdNumberPairs('有效成分'), families: ['fertilizing'] },
  pesticideName: { schema: TypedText('药剂名称', 15), families: ['pesticide'] },
  /** Symptoms as shown, joined with ",". */
  againstSymptomNames: { schema: Text('病虫草害', 1000), families: ['pesticide'] },
  /** Group type, "-", symptom id, joined with ",". */
  againstSymptomId: { schema: IdNumberPairs('病虫草害'), families: ['pesticide'] },
  minUsage: { schema: NumberValue('最小用量'), families: amounts },
  maxUsage: { schema: NumberValue('最大用量'), families: amounts },
  usageVolumeId: { schema: IdValue('用量单位', true), families: amounts },
  usageVolumeName: { schema: Text('用量单位', 20), families: amounts },
  methodNames: { schema: Text('施用方式', 200), families: amounts },
  /** Method ids joined with ",". */
  methodIds: { schema: IdList('施用方式'), families: amounts },
  /** Average cost per mu in yuan. */
  averageFee: { schema: NumberValue('每亩平均费用'), families: amounts },
  /** Dilution factor range. */
  minDilution: { schema: NumberValue('最小稀释倍数'), families: ['pesticide'] },
  maxDilution: { schema: NumberValue('最大稀释倍数'), families: ['pesticide'] },
  /** Number of applications. */
  minUsingTimes: { schema: NumberValue('最少施药次数'), families: ['pesticide'] },
  maxUsingTimes: { schema: NumberValue('最大施药次数'), families: ['pesticide'] },
  /** Days between applications. */
  minInterval: { schema: NumberValue('最少施药间隔'), families: ['pesticide'] },
  maxInterval: { schema: NumberValue('最大施药间隔'), families: ['pesticide'] },
  actionName: { schema: Text('具体操作', 50), families: actions },
  /** Action ids joined with ",". */
  actionId: { schema: IdList('具体操作'), families: actions },
  /** Remarks. */
  desc: { schema: TypedText('备注', 200), families: everyFamily },
} satisfies Record<string, KindField>;

export type KindFieldName = keyof typeof kindFields;

/** Fields read on the way in under another name: older records and the stored plan's readers use them. */
export const aliasFields = {
  againstSymptomName: { ...kindFields.againstSymptomNames, of: 'againstSymptomNames' },
  tbDesc: { ...kindFields.desc, of: 'desc' },
} satisfies Record<string, KindField & { of: KindFieldName }>;

const optionalOf = <F extends Record<string, { schema: TSchema }>>(fields: F) =>
  Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, Type.Optional(field.schema)])) as {
    [K in keyof F]: ReturnType<typeof Type.Optional<F[K]['schema']>>;
  };

/**
 * One activity record as a screen posts it, with the fields of every kind;
 * a record carries those of its own kind. Example pictures (thinning,
 * pruning, general kinds): `pictures` holds each picture's source (a stored
 * picture's address, or the Base64 text of a new one) and `pictureSrcs` its
 * marker: "app" for Base64 from the phone, a WeChat media id, or null /
 * "ignore" for a stored picture; each as JSON text of the array or the array.
 */
export const ActivityRecordSchema = Type.Object({
  /** Kind code 1–14. */
  type: IdValue('类型'),
  typeName: Type.Optional(Type.String()),
  /** Identity inside the local plan; never stored by the server. */
  tempId: Type.Optional(Type.String()),
  /** The stored activity a record of a stored plan stands for. */
  fid: Type.Optional(IdValue('编号', true)),
  /** tempIds of the record's activity group; phone only. */
  groupIds: Type.Optional(Type.Array(Type.String())),
  /** The one growth period of this record (decimal id). */
  applyPeriodId: IdValue('应用生育期'),
  applyPeriodName: Type.Optional(Type.String()),
  /** Ids of all periods of the form save that wrote the group, joined with ",". */
  applyPeriodIds: Type.Optional(Type.String()),
  applyPeriodNames: Type.Optional(Type.String()),
  ...optionalOf(kindFields),
  ...optionalOf(aliasFields),
  pictures: Type.Optional(Type.Union([Type.String({ maxLength: MAX_PLAN_TEXT }), Type.Array(Type.String())], { label: '示例图片' })),
  pictureSrcs: Type.Optional(
    Type.Union([Type.String({ maxLength: 100_000 }), Type.Array(Type.Union([Type.String(), Type.Null()]))], { label: '示例图片' }),
  ),
});

/** How a local plan is saved: 0 save, 1 save and publish, 2 save and use; as a number or its text. */
export const SaveCategorySchema = Type.Union(
  [Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')],
  { label: '保存类型' },
);

/** The local plan's own fields as the review screen posts them with `plan/addPlan` (JSON text in `plan`). */
export const localPlanFields = {
  /** City id (a province id for a province-wide region); "" or 0 when none is picked. */
  regions: IdValue('适用地区', true),
  regionsNames: Type.Optional(Type.String()),
  parentRegions: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  /** Crop id. */
  crops: IdValue('适用作物', true),
  cropNames: Type.Optional(Type.String()),
  parentCrops: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  description: Type.Optional(TypedText('方案描述', MAX_DESCRIPTION)),
  /** The posting user's id. */
  creator: Type.Optional(Type.Union([IdValue('用户', true), Type.Null()], { label: '用户' })),
  activities: Type.Array(ActivityRecordSchema, { label: '农事活动' }),
  /** Written only into the posted object. */
  category: Type.Optional(SaveCategorySchema),
  /** "" in a new plan; the stored plan's id in a changed one. */
  id: Type.Optional(IdValue('方案', true)),
};

/** A plan loaded from the server for editing keeps the server's other fields. */
export const LocalPlanSchema = Type.Object(localPlanFields);

/** Kind fields come back as they were sent: text, or a number. */
const SentValue = Type.Union([Type.String(), Type.Number()]);
const sentKindFields = Object.fromEntries(Object.keys(kindFields).map((name) => [name, Type.Optional(SentValue)])) as {
  [K in KindFieldName]: ReturnType<typeof Type.Optional<typeof SentValue>>;
};

export const PlanStatusSchema = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);

/** An activity record of a stored plan, as the server sends it. */
export const StoredActivitySchema = Type.Object({
  fid: Type.Integer(),
  type: Type.Integer(),
  typeName: Type.String(),
  applyPeriodId: Type.String(),
  applyPeriodName: Type.String(),
  /** The record forms a group of its own: its own period again. */
  applyPeriodIds: Type.String(),
  applyPeriodNames: Type.String(),
  ...sentKindFields,
  againstSymptomName: Type.Optional(Type.String()),
  /** JSON text of the array of picture addresses ("[]" when none); kinds with pictures only. */
  pictures: Type.Optional(Type.String()),
  /** JSON text of an array of null markers, one per picture. */
  pictureSrcs: Type.Optional(Type.String()),
});

/** `data` of `plan/getPlan`. */
export const ServerPlanSchema = Type.Object({
  id: Type.Integer(),
  /** Author's name, "-", region, "-", crop ("张三-石家庄市-苹果"). */
  name: Type.String(),
  description: Type.String(),
  shortName: Type.String(),
  /** The author's user id. */
  creator: Type.Integer(),
  status: PlanStatusSchema,
  /** 4 when the plan is in the requesting user's collection, else 0. */
  schemeCategory: Type.Integer(),
  activities: Type.Array(StoredActivitySchema),
  /** City id (or a province id for a province-wide region). */
  regions: Type.Integer(),
  /** Region as shown: province, "-", city; the province alone for a province-wide region. */
  area: Type.String(),
  /** Crop id. */
  crops: Type.Integer(),
  /** The crop id again, under the name the edit popups read. */
  cropsId: Type.Integer(),
  /** Crop as shown: category, "-", crop. */
  cropsName: Type.String(),
  /** Crop category id. */
  cropsCategory: Type.Integer(),
});

/** One row of a plan list. */
export const PlanListItemSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Time of the last change, "YYYY-MM-DD HH:mm" in China time. */
  modifyTime: Type.String(),
  creatorId: Type.Integer(),
  status: PlanStatusSchema,
  areaId: Type.Integer(),
  cropsId: Type.Integer(),
  /** The author's picture address, when the author has one. */
  friendAvatar: Type.Optional(Type.String()),
  shortName: Type.String(),
  /** Names of the plan's activities (product or action name, else the kind), each once, in plan order. */
  activities: Type.Array(Type.String()),
});

export const PlanPageSchema = Type.Object({
  list: Type.Array(PlanListItemSchema),
  isHasNextPage: Type.Boolean(),
  /**
   * Where this page ended, when another follows: sent back as `after` with the next page's
   * request, that page is read from here instead of being counted out by its number.
   */
  after: Type.Optional(Type.String()),
});

/** `data` of `plan/addPlan` and `plan/updatePlan`. */
export const AddPlanReplySchema = Type.Object({ id: Type.Integer() });

/** `data` of `plan/use` and `plan/release` (the plan in use, or the published plan) and of `mergerPlan` (the plan merged into). */
export const PlanInUseReplySchema = Type.Object({ planId: Type.Integer() });

/** `data` of `plan/mergeMultiplePlan`: the new plan. */
export const MergedPlanReplySchema = Type.Object({ id: Type.Integer() });

/**
 * `data` of `plan/previewPlan`: the plans combined as `plan/mergeMultiplePlan`
 * would store them, not stored (`id` 0; the activities keep their own `fid`s).
 * `creator` is the plans' common author, else 0; `status` 1 when every plan is
 * published, else 0.
 */
export const MergedPlanPreviewSchema = Type.Object({
  ...ServerPlanSchema.properties,
  /** The title to show: region and crop ("石家庄市-苹果"). */
  planName: Type.String(),
});

/** One entry of `getConcern` (and of `setConcern`'s reply). */
export const ConcernEntrySchema = Type.Object({
  /** Friend id, city (or province) id and crop id joined with ",", 0 for any ("12,38,0"). */
  ids: Type.String(),
  /** "好友:张三 地区:石家庄市 作物:苹果"; a part that is 0 is left out. */
  names: Type.String(),
});

export const ConcernListSchema = Type.Array(ConcernEntrySchema);
