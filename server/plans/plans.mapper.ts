/** Rows to the wire: every reply shape of the plan endpoints is built here. */
import {
  activityFamily,
  COLLECTED_SCHEME,
  familyHasPictures,
  NOT_COLLECTED_SCHEME,
  type PlanListItem,
  type PlanStatus,
  type ServerPlan,
  type StoredActivity,
} from '../../contract/plan.ts';
import type { PlanListRow } from './plan-lists.repository.ts';
import type { PlanRow, ReviewActivity } from './plans.repository.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" at the given offset east of UTC (minutes). */
export function formatMinute(epochMs: number, offsetMinutes: number): string {
  const d = new Date(epochMs + offsetMinutes * 60_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The title an activity row stores: its product or action name. */
export function activityTitle(details: Record<string, unknown>): string {
  for (const field of ['fertilizer', 'pesticideName', 'actionName']) {
    const value = details[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

export interface PlanNames {
  /** Region as shown: "河北-石家庄市", or "河北" for a province-wide region. */
  area: string;
  /** Crop as shown: "水果-苹果". */
  cropsName: string;
  cropsCategory: number;
  kindNames: Map<number, string>;
  periodNames: Map<number, string>;
}

export function toStoredActivity(row: ReviewActivity, pictures: string[], names: PlanNames): StoredActivity {
  // The parsed details become the record: spreading them into a new object costs several times the parse.
  const record = typeof row.details === 'string' ? (JSON.parse(row.details) as Record<string, unknown>) : row.details;
  const periodName = names.periodNames.get(row.growth_period_id) ?? '';
  record.fid = row.id;
  record.type = row.type;
  record.typeName = names.kindNames.get(row.type) ?? '';
  record.applyPeriodId = String(row.growth_period_id);
  record.applyPeriodName = periodName;
  record.applyPeriodIds = String(row.growth_period_id);
  record.applyPeriodNames = periodName;
  if (typeof record.againstSymptomNames === 'string') record.againstSymptomName = record.againstSymptomNames;
  const family = activityFamily(row.type);
  if (family && familyHasPictures(family)) {
    record.pictures = JSON.stringify(pictures);
    record.pictureSrcs = JSON.stringify(pictures.map(() => null));
  }
  return record as StoredActivity;
}

export function toServerPlan(
  plan: PlanRow,
  activities: ReviewActivity[],
  pictures: Map<number, string[]>,
  names: PlanNames,
  collected: boolean,
): ServerPlan {
  return {
    id: plan.id,
    name: plan.name,
    description: plan.description,
    shortName: plan.description,
    creator: plan.owner_id,
    status: plan.status as PlanStatus,
    schemeCategory: collected ? COLLECTED_SCHEME : NOT_COLLECTED_SCHEME,
    activities: activities.map((a) => toStoredActivity(a, pictures.get(a.id) ?? [], names)),
    regions: plan.region_id,
    area: names.area,
    crops: plan.crop_id,
    cropsId: plan.crop_id,
    cropsName: names.cropsName,
    cropsCategory: names.cropsCategory,
  };
}

/** A plan's activity names (title, else the kind's name), each name once, in plan order. */
export function activityNames(activities: readonly (readonly [type: number, title: string])[], kindNames: Map<number, string>): string[] {
  const names: string[] = [];
  for (const [type, title] of activities) {
    const name = title || kindNames.get(type) || '';
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

export function toPlanListItem(row: PlanListRow, activityNames: string[], offsetMinutes: number): PlanListItem {
  const item: PlanListItem = {
    id: row.id,
    name: row.name,
    modifyTime: formatMinute(row.modified_at, offsetMinutes),
    creatorId: row.owner_id,
    status: row.status as PlanStatus,
    areaId: row.region_id,
    cropsId: row.crop_id,
    shortName: row.description,
    activities: activityNames,
  };
  if (row.owner_photo) item.friendAvatar = row.owner_photo;
  return item;
}
