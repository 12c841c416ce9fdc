import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { activityFamily, familyHasPictures, type ActivityFamily } from '../../contract/plan.ts';
import { Text } from '../http/params.ts';
import { Errors } from '../http/errors.ts';
import { ReplyCode } from '../../contract/envelope.ts';

/**
 * The shape check of a posted plan (the JSON text in `plan`). It checks types,
 * formats and lengths and names the first bad field in its message; the rules
 * that need the database (region, crop, periods) and the pictures come after.
 */

export const MAX_ACTIVITIES = 200;
export const MAX_DESCRIPTION = 15;
/** A picture row shows 4; one pick may bring more (the picker does not stop at 4). */
export const MAX_PICTURES = 20;

/** An id as the screens write it: a number or its decimal text (nine digits keep it inside an integer column). */
const IdValue = Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.String({ pattern: '^\\s*\\d{0,9}\\s*$' })]);
/** A form's number: digits with at most two decimals, at most 8 characters, or empty. */
const NumberValue = Type.Union([
  Type.String({ pattern: '^(\\d+(\\.\\d{0,2})?)?$', maxLength: 8 }),
  Type.Number({ minimum: 0, maximum: 99999999 }),
]);
const IdList = Type.String({ pattern: '^(\\d{1,10}(,\\d{1,10})*)?$', maxLength: 1000 });
/** "7-5,3-2.5": id, "-", a number, joined with ",". */
const IdNumberPairs = Type.String({ pattern: '^(\\d{1,10}-\\d{1,8}(\\.\\d{1,2})?(,\\d{1,10}-\\d{1,8}(\\.\\d{1,2})?)*)?$', maxLength: 2000 });

interface FieldSpec {
  label: string;
  schema: TSchema;
  families: ActivityFamily[];
}

const amounts: ActivityFamily[] = ['fertilizing', 'pesticide'];
const actions: ActivityFamily[] = ['thinning', 'pruning'];

/** The kind fields of a record, the kinds that carry each, and how each is checked. */
export const kindFields: Record<string, FieldSpec> = {
  fertilizer: { label: '产品名称', schema: Text(15), families: ['fertilizing'] },
  compositionName: { label: '有效成分', schema: Text(1000), families: ['fertilizing'] },
  composition: { label: '有效成分', schema: IdNumberPairs, families: ['fertilizing'] },
  pesticideName: { label: '药剂名称', schema: Text(15), families: ['pesticide'] },
  againstSymptomNames: { label: '病虫草害', schema: Text(1000), families: ['pesticide'] },
  againstSymptomId: { label: '病虫草害', schema: IdNumberPairs, families: ['pesticide'] },
  minUsage: { label: '最小用量', schema: NumberValue, families: amounts },
  maxUsage: { label: '最大用量', schema: NumberValue, families: amounts },
  usageVolumeId: { label: '用量单位', schema: IdValue, families: amounts },
  usageVolumeName: { label: '用量单位', schema: Text(20), families: amounts },
  methodNames: { label: '施用方式', schema: Text(200), families: amounts },
  methodIds: { label: '施用方式', schema: IdList, families: amounts },
  averageFee: { label: '每亩平均费用', schema: NumberValue, families: amounts },
  minDilution: { label: '最小稀释倍数', schema: NumberValue, families: ['pesticide'] },
  maxDilution: { label: '最大稀释倍数', schema: NumberValue, families: ['pesticide'] },
  minUsingTimes: { label: '最少施药次数', schema: NumberValue, families: ['pesticide'] },
  maxUsingTimes: { label: '最大施药次数', schema: NumberValue, families: ['pesticide'] },
  minInterval: { label: '最少施药间隔', schema: NumberValue, families: ['pesticide'] },
  maxInterval: { label: '最大施药间隔', schema: NumberValue, families: ['pesticide'] },
  actionName: { label: '具体操作', schema: Text(50), families: actions },
  actionId: { label: '具体操作', schema: IdList, families: actions },
  desc: { label: '备注', schema: Text(200), families: ['fertilizing', 'pesticide', 'thinning', 'pruning', 'general'] },
};

/** Fields read on the way in under another name: older records and the stored plan's readers use them. */
const aliasFields: Record<string, FieldSpec & { of: string }> = {
  againstSymptomName: { ...kindFields.againstSymptomNames, of: 'againstSymptomNames' },
  tbDesc: { ...kindFields.desc, of: 'desc' },
};

const labels: Record<string, string> = {
  regions: '适用地区',
  crops: '适用作物',
  description: '方案描述',
  category: '保存类型',
  creator: '用户',
  id: '方案',
  activities: '农事活动',
  type: '类型',
  fid: '编号',
  applyPeriodId: '应用生育期',
  pictures: '示例图片',
  pictureSrcs: '示例图片',
  ...Object.fromEntries(Object.entries({ ...kindFields, ...aliasFields }).map(([k, v]) => [k, v.label])),
};

const optional = (specs: Record<string, FieldSpec>) =>
  Object.fromEntries(Object.entries(specs).map(([name, spec]) => [name, Type.Optional(spec.schema)]));

const RecordSchema = Type.Object({
  type: IdValue,
  /** The stored activity a record of a stored plan stands for. */
  fid: Type.Optional(IdValue),
  applyPeriodId: IdValue,
  ...optional(kindFields),
  ...optional(aliasFields),
  pictures: Type.Optional(Type.Union([Type.String({ maxLength: 40 * 1024 * 1024 }), Type.Array(Type.String())])),
  pictureSrcs: Type.Optional(Type.Union([Type.String({ maxLength: 100_000 }), Type.Array(Type.Union([Type.String(), Type.Null()]))])),
});

const Category = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]);

const planFields = {
  regions: IdValue,
  crops: IdValue,
  description: Type.Optional(Text(MAX_DESCRIPTION)),
  creator: Type.Optional(Type.Union([IdValue, Type.Null()])),
  activities: Type.Array(RecordSchema),
};

/** A local plan posted to be stored as a new plan. */
const NewPlanSchema = Type.Object({ ...planFields, category: Category });
/** A stored plan posted back after its activities were changed: it names itself and has no save category. */
const ChangedPlanSchema = Type.Object({ ...planFields, id: IdValue });

/** What the posted plan is for: a new plan, or the change of a stored one. */
export type PlanInputMode = 'new' | 'change';

const checkers = { new: Compile(NewPlanSchema), change: Compile(ChangedPlanSchema) };

/** A posted activity record after the shape check. */
export interface RecordInput {
  /** 1-based, for messages. */
  number: number;
  /** The stored activity the record stands for; null for a new record. */
  fid: number | null;
  type: number;
  family: ActivityFamily;
  periodId: number;
  /** The kind's own fields as sent (others dropped), aliases folded in. */
  details: Record<string, unknown>;
  /** Sources and markers of the example pictures, kinds with pictures only. */
  pictures: { src: string; marker: string | null }[];
}

export interface PlanInput {
  /** The stored plan a changed plan names; null for a new plan. */
  id: number | null;
  regionId: number;
  cropId: number;
  /** Absent when the posted plan has none. */
  description: string | undefined;
  category: 0 | 1 | 2;
  /** The posting user's id as the plan says it, when it says one. */
  creator: number | null;
  records: RecordInput[];
}

const toInt = (value: unknown): number => (typeof value === 'number' ? value : Number(String(value).trim() || '0'));

const recordLabel = (index: number, field: string) => `第${index + 1}项农事的${labels[field] ?? field}`;

/** The message for the first thing wrong with a posted plan. */
function shapeMessage(mode: PlanInputMode, value: unknown): string {
  const first = checkers[mode].Errors(value)[0];
  if (!first) return '参数错误：方案';
  const parts = first.instancePath.split('/').filter(Boolean);
  const missing = first.keyword === 'required' ? (first.params as { requiredProperties?: string[] }).requiredProperties?.[0] : undefined;
  if (missing) parts.push(missing);
  let label: string;
  if (parts[0] === 'activities' && parts.length >= 3) label = recordLabel(Number(parts[1]), parts[2]);
  else label = labels[parts[0] ?? ''] ?? '方案';
  const limit = (first.params as { limit?: number }).limit;
  if (first.keyword === 'maxLength' && !first.schemaPath.includes('anyOf') && limit !== undefined) {
    return `${label}最多输入${limit}位字符`;
  }
  return `参数错误：${label}`;
}

function parseJsonArray(value: unknown): unknown[] | null {
  if (value === undefined || value === null || value === '') return [];
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function readPictures(record: Record<string, unknown>, index: number): RecordInput['pictures'] {
  const sources = parseJsonArray(record.pictures);
  const markers = parseJsonArray(record.pictureSrcs);
  const bad = () => Errors.badParams(recordLabel(index, 'pictures'));
  if (!sources || !markers || !sources.every((s) => typeof s === 'string')) throw bad();
  if (!markers.every((m) => m === null || typeof m === 'string')) throw bad();
  // Markers are written beside the sources; when a record has none, every picture is a stored one.
  if (markers.length > 0 && markers.length !== sources.length) throw bad();
  if (sources.length > MAX_PICTURES) throw Errors.refused(ReplyCode.badParams, `${recordLabel(index, 'pictures')}最多${MAX_PICTURES}张`);
  return sources.map((src, i) => ({ src: src as string, marker: (markers[i] as string | null | undefined) ?? null }));
}

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/**
 * Parses and shape-checks the JSON text of a posted plan. Throws the refusal
 * for the first fault; fields the server does not keep (tempId, groupIds,
 * display texts, the server fields of a plan loaded for editing) are dropped.
 * A new plan's records may carry `fid`s (a copy for editing does): they are
 * read but mean nothing there.
 */
export function parsePlanInput(text: string, mode: PlanInputMode = 'new'): PlanInput {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw Errors.badParams('方案');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw Errors.badParams('方案');
  const activities = (value as { activities?: unknown }).activities;
  if (Array.isArray(activities) && activities.length > MAX_ACTIVITIES) {
    throw Errors.refused(ReplyCode.badParams, `一个方案最多${MAX_ACTIVITIES}项农事`);
  }
  if (!checkers[mode].Check(value)) throw Errors.refused(ReplyCode.badParams, shapeMessage(mode, value));
  const plan = value as unknown as {
    id?: unknown; regions: unknown; crops: unknown; description?: string; category?: unknown; creator?: unknown;
    activities: Record<string, unknown>[];
  };
  if (mode === 'change' && blank(plan.id)) throw Errors.badParams('方案');
  const records = plan.activities.map((record, index): RecordInput => {
    const type = toInt(record.type);
    const family = activityFamily(type);
    if (!family) throw Errors.badParams(recordLabel(index, 'type'));
    const details: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(aliasFields)) {
      if (record[name] !== undefined && record[spec.of] === undefined) details[spec.of] = record[name];
    }
    for (const [name, spec] of Object.entries(kindFields)) {
      if (record[name] !== undefined) details[name] = record[name];
      if (!spec.families.includes(family)) delete details[name];
    }
    return {
      number: index + 1,
      fid: blank(record.fid) ? null : toInt(record.fid),
      type,
      family,
      periodId: toInt(record.applyPeriodId),
      details,
      pictures: familyHasPictures(family) ? readPictures(record, index) : [],
    };
  });
  const creator = blank(plan.creator) ? null : toInt(plan.creator);
  return {
    id: mode === 'change' ? toInt(plan.id) : null,
    regionId: toInt(plan.regions),
    cropId: toInt(plan.crops),
    description: plan.description,
    category: (blank(plan.category) ? 0 : toInt(plan.category)) as 0 | 1 | 2,
    creator,
    records,
  };
}
