/**
 * The shape check of a posted activity log (the JSON text in `activityLog`)
 * against the contract's schema: types, formats, lengths and the reminder's
 * date and time, each fault named in its message. Whether the activity, the
 * plan, the unit and the methods exist, and the photos themselves, are judged
 * after this.
 */
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { ActivityLogSchema, activityLogMembers } from '../../contract/activity-log.schema.ts';
import { ReplyCode } from '../../contract/envelope.ts';
import { MAX_PICTURES } from '../../contract/plan.schema.ts';
import { Errors } from '../http/errors.ts';
import { refusalText, type SchemaFault } from '../http/refusal-text.ts';

export { MAX_AMOUNT_LENGTH, MAX_LOG_DESC } from '../../contract/activity-log.schema.ts';

const checkLog = Compile(ActivityLogSchema);

export interface AlarmInput {
  /** As typed, trimmed ("2026-5-1", "08:00"); the screen puts them back into its picker. */
  date: string;
  time: string;
  /** The wall-clock minute as epoch milliseconds read as UTC; the caller applies the time zone. */
  wallClock: number;
}

export interface PictureInput {
  src: string;
  marker: string | null;
}

export interface ActivityLogInput {
  activityId: number;
  planId: number;
  /** The user id the log names, when it names one. */
  customerId: number | null;
  /** Null while the switch is off. */
  alarm: AlarmInput | null;
  amount: string;
  volumeId: number | null;
  methodIds: number[];
  pictures: PictureInput[];
  desc: string;
}

const toInt = (value: unknown) => (typeof value === 'number' ? value : Number(String(value)));
const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

function shapeMessage(value: Record<string, unknown>): string {
  const first = checkLog.Errors(value)[0] as (SchemaFault & { instancePath: string }) | undefined;
  const missing = first?.keyword === 'required' ? (first.params.requiredProperties as string[] | undefined)?.[0] : undefined;
  const name = missing ?? first?.instancePath.split('/').filter(Boolean)[0] ?? '';
  const member = (activityLogMembers as Record<string, TSchema>)[name];
  if (!first || !member) return '参数错误：农事记录';
  return refusalText(member, first);
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const TIME = /^(\d{1,2}):(\d{1,2})$/;

/** Years a reminder may fall in, around the user's current year: last year's dates stay editable, and nobody plans a farm job further ahead. */
export const REMINDER_YEARS = { before: 1, after: 5 } as const;

/** The year it is now on the user's calendar. */
export const yearOf = (now: number, tzOffsetMinutes: number) => new Date(now + tzOffsetMinutes * 60_000).getUTCFullYear();

function readAlarm(dateValue: unknown, timeValue: unknown, thisYear: number): AlarmInput {
  const date = String(dateValue ?? '').trim();
  const time = String(timeValue ?? '').trim();
  const refuse = (msg: string) => Errors.refused(ReplyCode.badParams, msg);
  if (date === '') throw refuse('提醒日期不能为空');
  if (time === '') throw refuse('提醒时间不能为空');
  const d = DATE.exec(date);
  if (!d) throw refuse('提醒日期不是有效的日期');
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  // A day past the month's end rolls into the next month, which gives it away.
  if (month < 1 || month > 12 || day < 1 || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) {
    throw refuse('提醒日期不是有效的日期');
  }
  const [first, last] = [thisYear - REMINDER_YEARS.before, thisYear + REMINDER_YEARS.after];
  if (year < first || year > last) throw refuse(`提醒日期应在${first}年到${last}年之间`);
  const t = TIME.exec(time);
  const [hour, minute] = t ? [Number(t[1]), Number(t[2])] : [NaN, NaN];
  if (!t || hour > 23 || minute > 59) throw refuse('提醒时间不是有效的时间');
  return { date, time, wallClock: calendar.getTime() + (hour * 60 + minute) * 60_000 };
}

function parseTextArray(text: unknown): unknown[] | null {
  if (isBlank(text)) return [];
  try {
    const parsed: unknown = JSON.parse(String(text));
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function readPictures(sourcesText: unknown, markersText: unknown): PictureInput[] {
  const sources = parseTextArray(sourcesText);
  const markers = parseTextArray(markersText);
  if (!sources || !sources.every((s) => typeof s === 'string' && s !== '')) throw Errors.badParams('照片');
  if (!markers || !markers.every((m) => m === null || typeof m === 'string')) throw Errors.badParams('照片');
  // Without markers every photo is one already stored.
  if (markers.length > 0 && markers.length !== sources.length) throw Errors.badParams('照片');
  if (sources.length > MAX_PICTURES) throw Errors.refused(ReplyCode.badParams, `照片最多${MAX_PICTURES}张`);
  return sources.map((src, i) => ({ src: src as string, marker: (markers[i] as string | null | undefined) ?? null }));
}

/**
 * Parses and checks the JSON text of a posted activity log; throws the refusal for the first
 * fault. `thisYear` is the user's current year, which bounds the reminder's.
 */
export function parseActivityLog(text: string, thisYear: number): ActivityLogInput {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw Errors.badParams('农事记录');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw Errors.badParams('农事记录');
  const log = value as Record<string, unknown>;
  if (!checkLog.Check(log)) throw Errors.refused(ReplyCode.badParams, shapeMessage(log));
  const methods = String(log.alMethodIds ?? '');
  return {
    activityId: toInt(log.farmingActivityId),
    planId: toInt(log.planId),
    customerId: isBlank(log.customerId) ? null : toInt(log.customerId),
    alarm: log.isAlert === true ? readAlarm(log.alarmDate, log.alarmTime, thisYear) : null,
    amount: String(log.alAmount ?? ''),
    volumeId: isBlank(log.alVolumeId) || toInt(log.alVolumeId) === 0 ? null : toInt(log.alVolumeId),
    methodIds: methods === '' ? [] : [...new Set(methods.split(',').map(Number))],
    pictures: readPictures(log.alPictures, log.pictureSrcs),
    desc: String(log.alDesc ?? ''),
  };
}
