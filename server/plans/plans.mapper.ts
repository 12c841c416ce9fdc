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
import type { ActivitySummaryRow, PlanListRow } from './plan-lists.repository.ts';
import type { ActivityRow, PlanRow } from './plans.repository.ts';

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

export function toStoredActivity(row: ActivityRow, pictures: string[], names: PlanNames): StoredActivity {
  // The parsed details become the record: spreading them into a new object costs several times the parse.
  const record = JSON.parse(row.details) as Record<string, unknown>;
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
  activities: ActivityRow[],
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

/** Each plan's activity names (title, else the kind's name), each name once, in plan order. */
export function activityNamesByPlan(summaries: ActivitySummaryRow[], kindNames: Map<number, string>): Map<number, string[]> {
  const byPlan = new Map<number, string[]>();
  for (const row of summaries) {
    const name = row.title || kindNames.get(row.type) || '';
    const list = byPlan.get(row.plan_id) ?? [];
    if (name && !list.includes(name)) list.push(name);
    byPlan.set(row.plan_id, list);
  }
  return byPlan;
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
