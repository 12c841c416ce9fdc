/**
 * The local plan: the one plan a user composes on the phone before it is stored on the server. It
 * lives in local storage under `plan_` + the user's id, so every user of the phone has their own,
 * and it is always written back whole after a change made on the object in memory.
 *
 * Activity records are grouped by growth period: one save of an activity form writes one record per
 * chosen period, and the records of such a save know each other through `groupIds`.
 */
import type { ActivityRecord as WireActivityRecord, LocalPlan as WireLocalPlan, NumberText } from '../../../contract/plan.ts';
import { getlocalStorage, removelocalStorage, setlocalStorage } from '../common/storage.ts';
import { arrayIndexOf, clone, uniqueId } from '../common/values.ts';
import { activityKind, kindCode, type FamilyScreens } from '../../../contract/activity-kinds.ts';
import { pageQuery, type PageParams } from '../../boot/pages.ts';

/** Ids travel as numbers and as their decimal text; both forms name the same thing. */
export type Id = NumberText;

/**
 * An activity record as the local plan holds it: the wire record's fields, each present once the
 * form that writes it has saved, plus whatever else a stored plan's record brought along.
 */
export type ActivityRecord = Partial<WireActivityRecord> & { [field: string]: unknown };

/** The local plan as stored; fields of a stored plan loaded for editing travel back unchanged. */
type WireLocalPlanFields = Pick<
  WireLocalPlan,
  'regions' | 'regionsNames' | 'parentRegions' | 'crops' | 'cropNames' | 'parentCrops' | 'description' | 'creator' | 'category' | 'id'
>;

export interface LocalPlan extends WireLocalPlanFields {
  activities: ActivityRecord[];
  [member: string]: unknown;
}

export type KindWord = FamilyScreens['tempIdWord'];

export function localPlanKey(userId: Id): string {
  return `plan_${userId}`;
}

export function newLocalPlan(): LocalPlan {
  return { regions: '', crops: '', description: '', activities: [] };
}

/** The user's local plan, or null when there is none. */
export function readLocalPlan(userId: Id): LocalPlan | null {
  const plan = getlocalStorage<LocalPlan>(localPlanKey(userId));
  if (plan === null || typeof plan !== 'object' || Array.isArray(plan)) return null;
  if (!Array.isArray(plan.activities)) plan.activities = [];
  return plan;
}

/** What the user is told when the phone's storage cannot take the plan's new text. */
export const STORE_FULL_TEXT = '手机存储空间已满，刚才的修改没有保存';

/**
 * Writes the plan whole; false when the phone's storage is full, in which case the plan stored
 * before (the last good one) is still there.
 */
export function writeLocalPlan(userId: Id, plan: LocalPlan): boolean {
  return setlocalStorage(localPlanKey(userId), plan);
}

export function removeLocalPlan(userId: Id): void {
  removelocalStorage(localPlanKey(userId));
}

/** The word a kind's tempIds begin with; the ten general kinds (and anything else) share `other`. */
export function kindWordOf(type: unknown): KindWord {
  return activityKind(type)?.tempIdWord ?? 'other';
}

export interface TempIdOptions {
  /** Kind word and time alone, the form the pesticide form gives a one-period save. */
  timeOnly?: boolean;
}

/** Kind word, "_", the time in milliseconds, "_", the page's next `uniqueId`. */
export function makeTempId(kindWord: string, options: TempIdOptions = {}): string {
  const stamp = `${kindWord}_${Date.now()}`;
  return options.timeOnly ? stamp : `${stamp}_${uniqueId()}`;
}

function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * What an activity form's `id` parameter names a record by: its tempId, or its fid when it has no
 * tempId. Null when it has neither.
 */
export function recordAddressId(record: ActivityRecord): string | null {
  if (hasText(record.tempId)) return String(record.tempId);
  if (hasText(record.fid)) return String(record.fid);
  return null;
}

/** The first record named by `id` (tempId, else fid), compared as text; the record itself. */
export function findRecord(plan: LocalPlan, id: unknown): ActivityRecord | undefined {
  if (!hasText(id)) return undefined;
  const wanted = String(id);
  return (plan.activities ?? []).find((record) => recordAddressId(record) === wanted);
}

function removeWhere(plan: LocalPlan, doomed: (record: ActivityRecord) => boolean): ActivityRecord[] {
  const removed: ActivityRecord[] = [];
  const activities = plan.activities ?? (plan.activities = []);
  for (let i = activities.length - 1; i >= 0; i -= 1) {
    if (doomed(activities[i])) removed.unshift(...activities.splice(i, 1));
  }
  return removed;
}

/** Removes the record's whole activity group (the record alone when it has no `groupIds`). */
export function removeGroupOf(plan: LocalPlan, record: ActivityRecord): ActivityRecord[] {
  const group = Array.isArray(record.groupIds) ? record.groupIds : null;
  if (!group) return removeWhere(plan, (candidate) => candidate === record);
  return removeWhere(plan, (candidate) => hasText(candidate.tempId) && arrayIndexOf(group, candidate.tempId) >= 0);
}

function joined(list: string | readonly unknown[] | null | undefined): string {
  if (Array.isArray(list)) return list.map((part) => String(part ?? '')).join(',');
  return list === null || list === undefined ? '' : String(list);
}

/**
 * Writes one save of an activity form: one record per growth period, appended in period order.
 * `formData` is the record as the form filled it; with several periods each record is a shallow
 * copy of it, with one period its own self is appended. When the form was opened on a record of
 * the plan (`opened`), that record's whole group is taken out first, so an edited activity moves
 * to the end of the list with new tempIds. Returns the records written.
 */
export function saveActivityGroup(
  plan: LocalPlan,
  formData: ActivityRecord,
  periodIds: string | readonly string[],
  periodNames: string | readonly string[],
  opened?: ActivityRecord | null,
): ActivityRecord[] {
  if (opened) removeGroupOf(plan, opened);
  const activities = plan.activities ?? (plan.activities = []);
  formData.applyPeriodIds = joined(periodIds);
  formData.applyPeriodNames = joined(periodNames);
  const ids = formData.applyPeriodIds.split(',');
  const names = formData.applyPeriodNames.split(',');
  const word = kindWordOf(formData.type);

  if (ids.length === 1) {
    formData.tempId = makeTempId(word, { timeOnly: word === 'chemical' });
    formData.applyPeriodId = ids[0];
    formData.applyPeriodName = names[0] ?? '';
    formData.groupIds = [formData.tempId];
    activities.push(formData);
    return [formData];
  }

  const copies = ids.map((periodId, i) => {
    const copy = clone(formData);
    copy.applyPeriodId = periodId;
    copy.applyPeriodName = names[i] ?? '';
    copy.tempId = makeTempId(word);
    return copy;
  });
  const groupIds = copies.map((copy) => copy.tempId as string);
  for (const copy of copies) copy.groupIds = [...groupIds];
  activities.push(...copies);
  return copies;
}

function withoutEntryAt(list: string | undefined, at: number): string {
  const parts = (list ?? '').split(',');
  parts.splice(at, 1);
  return parts.join(',');
}

/**
 * Deletes the one record with that tempId. The other records of its group forget it: its tempId
 * leaves their `groupIds` and its period leaves their period lists, so saving one of them again
 * does not bring the deleted period back. Returns the records removed.
 */
export function deleteRecord(plan: LocalPlan, id: unknown): ActivityRecord[] {
  if (!hasText(id)) return [];
  const wanted = String(id);
  const removed = removeWhere(plan, (record) => hasText(record.tempId) && String(record.tempId) === wanted);
  for (const gone of removed) {
    for (const sibling of plan.activities) {
      if (!Array.isArray(sibling.groupIds)) continue;
      const member = arrayIndexOf(sibling.groupIds, gone.tempId);
      if (member < 0) continue;
      sibling.groupIds = sibling.groupIds.filter((_, i) => i !== member);
      const period = arrayIndexOf((sibling.applyPeriodIds ?? '').split(','), gone.applyPeriodId);
      if (period < 0) continue;
      sibling.applyPeriodIds = withoutEntryAt(sibling.applyPeriodIds, period);
      sibling.applyPeriodNames = withoutEntryAt(sibling.applyPeriodNames, period);
    }
  }
  return removed;
}

/** One row of the activity list of the create and review screens. */
export interface DisplayRecord {
  record: ActivityRecord;
  /** Kind code as an integer; 0 when the record's type is no kind code. */
  kind: number;
  typeName: string;
  periodName: string;
  /** Remarks: `desc`, or `tbDesc` where the record has no `desc`. */
  desc: string;
  /** The form's `id` parameter for this record (tempId, else fid); null when it has neither. */
  addressId: string | null;
  /** Query of the record's activity form: `type`, `id` and `typeName`, percent-encoded. */
  formQuery: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The address parameters of the record's activity form: `type`, `id` where it has one, `typeName`. */
export function formParamsOf(record: ActivityRecord): PageParams {
  const addressId = recordAddressId(record);
  return { type: text(record.type), ...(addressId === null ? {} : { id: addressId }), typeName: text(record.typeName) };
}

export function formQueryOf(record: ActivityRecord): string {
  return pageQuery(formParamsOf(record));
}

/** The plan's records in list order, with what a row shows and where it leads. */
export function recordsForDisplay(plan: LocalPlan | null | undefined): DisplayRecord[] {
  return (plan?.activities ?? []).map((record) => ({
    record,
    kind: kindCode(record.type) ?? 0,
    typeName: text(record.typeName),
    periodName: text(record.applyPeriodName),
    desc: record.desc === undefined || record.desc === null ? text(record.tbDesc) : text(record.desc),
    addressId: recordAddressId(record),
    formQuery: formQueryOf(record),
  }));
}
