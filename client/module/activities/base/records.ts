// Operations on the activity list of a plan as the server returns it, whose records are known by
// the server's `fid`. They change the plan in place and send nothing; the caller saves the plan.
import { looseEquals } from '../../common/values.ts';

export interface ActivityRecord {
  fid?: number | string | null;
  [field: string]: unknown;
}

export interface PlanActivities {
  activities?: ActivityRecord[] | null;
  [member: string]: unknown;
}

/**
 * Ids travel both as numbers and as their decimal text; either form names the same record. A
 * missing id names no record: a record without `fid` must not stand in for every other one.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return looseEquals(a, b);
}

/** The record itself (not a copy), so that changing it changes the plan. */
export function getActivityById(plan: PlanActivities, id: unknown): ActivityRecord | undefined {
  return (plan.activities ?? []).find((record) => sameId(record.fid, id));
}

export function updateActivityById(plan: PlanActivities, record: ActivityRecord): ActivityRecord[] {
  plan.activities = (plan.activities ?? []).map((old) => (sameId(old.fid, record.fid) ? record : old));
  return plan.activities;
}

/** Compares strictly: callers turn the id into an integer first. */
export function deleteActivityById(plan: PlanActivities, fid: number): ActivityRecord[] {
  plan.activities = (plan.activities ?? []).filter((record) => record.fid !== fid);
  return plan.activities;
}
