/**
 * The shape check of a posted plan (the JSON text in `plan`) against the
 * contract's schema. It checks types, formats and lengths and names the first
 * bad field in its message; the rules that need the database (region, crop,
 * periods) and the pictures come after.
 */
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { ReplyCode } from '../../contract/envelope.ts';
import { activityFamily, familyHasPictures, type ActivityFamily } from '../../contract/plan.ts';
import {
  ActivityRecordSchema,
  aliasFields,
  kindFields,
  localPlanFields,
  type KindField,
  MAX_ACTIVITIES,
  MAX_PICTURES,
  SaveCategorySchema,
} from '../../contract/plan.schema.ts';
import { IdValue, wordsOf } from '../../contract/fields.ts';
import { Errors } from '../http/errors.ts';
import { refusalText, type SchemaFault } from '../http/refusal-text.ts';

export { MAX_ACTIVITIES, MAX_DESCRIPTION, MAX_PICTURES } from '../../contract/plan.schema.ts';

/** A local plan posted to be stored as a new plan: it says how it is to be saved. */
const NewPlanSchema = Type.Object({ ...localPlanFields, category: SaveCategorySchema });
/** A stored plan posted back after its activities were changed: it names itself. */
const ChangedPlanSchema = Type.Object({ ...localPlanFields, id: IdValue('方案', true) });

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

const toInt = (value: unknown): number => (typeof value === 'number' ? value : Number(String(value) || '0'));

const recordFields = ActivityRecordSchema.properties as Record<string, TSchema>;
const planFields = NewPlanSchema.properties as Record<string, TSchema>;

const recordLabel = (index: number, field: string) => `第${index + 1}项农事的${wordsOf(recordFields[field] ?? {}).label ?? field}`;

/** The message for the first thing wrong with a posted plan: the field, within its record where it has one. */
function shapeMessage(mode: PlanInputMode, value: unknown): string {
  const first = checkers[mode].Errors(value)[0] as (SchemaFault & { instancePath: string }) | undefined;
  if (!first) return '参数错误：方案';
  const parts = first.instancePath.split('/').filter(Boolean);
  const missing = first.keyword === 'required' ? (first.params.requiredProperties as string[] | undefined)?.[0] : undefined;
  if (missing) parts.push(missing);
  if (parts[0] === 'activities' && parts.length >= 3) {
    return refusalText(recordFields[parts[2]], first, recordLabel(Number(parts[1]), parts[2]));
  }
  const field = planFields[parts[0] ?? ''];
  return field ? refusalText(field, first) : '参数错误：方案';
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
    id?: unknown;
    regions: unknown;
    crops: unknown;
    description?: string;
    category?: unknown;
    creator?: unknown;
    activities: Record<string, unknown>[];
  };
  if (mode === 'change' && blank(plan.id)) throw Errors.badParams('方案');
  const records = plan.activities.map((record, index): RecordInput => {
    const type = toInt(record.type);
    const family = activityFamily(type);
    if (!family) throw Errors.badParams(recordLabel(index, 'type'));
    const details: Record<string, unknown> = {};
    for (const [name, alias] of Object.entries(aliasFields)) {
      if (record[name] !== undefined && record[alias.of] === undefined) details[alias.of] = record[name];
    }
    for (const [name, field] of Object.entries(kindFields) as [string, KindField][]) {
      if (record[name] !== undefined) details[name] = record[name];
      if (!field.families.includes(family)) delete details[name];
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
