/**
 * Another author's stored plan turned into the local plan, for a dealer or expert to change and
 * save as a plan of their own. The server plan keeps all its fields (they travel back unchanged
 * when it is saved); only what the create screen and the activity forms read is set here.
 */
import areas from '../../area.ts';
import { provinceOf } from '../../../../contract/regions.ts';
import type { ServerPlan } from '../../../../contract/plan.ts';
import type { ActivityRecord, LocalPlan } from '../local-plan.ts';

function idOrZero(value: unknown): number | string {
  return value === undefined || value === null || value === '' ? 0 : (value as number | string);
}

/**
 * Each record becomes a group of its own, named "type_fid", so that its form can find it and a
 * save of the form replaces it alone.
 */
export function localPlanFromServer(plan: ServerPlan): LocalPlan {
  // The table with the whole-province entries: a province-wide plan finds its own province.
  const province = provinceOf(plan.regions, areas);
  const activities: ActivityRecord[] = (Array.isArray(plan.activities) ? plan.activities : []).map((stored) => {
    const tempId = `${String(stored.type)}_${String(stored.fid)}`;
    return { ...stored, tempId, groupIds: [tempId] } as ActivityRecord;
  });
  return {
    ...(plan as unknown as Record<string, unknown>),
    parentRegions: province ? province.id : 0,
    regions: idOrZero(plan.regions),
    regionsNames: plan.area,
    crops: idOrZero(plan.crops),
    cropNames: plan.cropsName,
    parentCrops: idOrZero(plan.cropsCategory),
    description: plan.description ?? '',
    activities,
  };
}
