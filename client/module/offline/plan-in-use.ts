// An execution screen opened without a connection that the phone never read online: what the plan
// use screen last read of the plan in use names the activity (its kind or title, its growth
// period and the plan), so that the grower can record any activity of it in the field.
import { Endpoint } from '../../../contract/endpoints.ts';
import type { PlanInUse } from '../../../contract/activity-log.ts';
import { keptRead, readThrough } from './reads.ts';
import { readKey } from './store.ts';

/**
 * The activity as far as the kept plan knows it, in the fields of `plan/getActivity`; null when
 * the plan was never read. `name` is the product or action (the kind's name when it has none),
 * for the screen to put in its own row.
 */
export async function activityFromPlanInUse(
  userId: number,
  planId: string,
  activityId: string,
): Promise<{ activity: Record<string, unknown>; readAt: number } | null> {
  const kept = await keptRead(userId, readKey(Endpoint.getActivities, { id: planId }));
  const plan = kept?.data as Partial<PlanInUse> | undefined;
  if (!kept || !plan || !Array.isArray(plan.list)) return null;
  for (const period of plan.list) {
    const activity = (Array.isArray(period?.activities) ? period.activities : []).find((one) => String(one?.id) === activityId);
    if (!activity) continue;
    return {
      activity: {
        id: activity.id,
        planId,
        type: activity.type,
        name: activity.name ?? '',
        // A reminder the phone does not know the moment of: the switch stands on with empty
        // fields, so that a save sets it anew or switches it off knowingly, never by default.
        ...(activity.isAlert === true ? { isAlert: true, alarmDate: '', alarmTime: '' } : {}),
        applyPeriodName: period.gpName ?? '',
        planName: plan.planName ?? '',
      },
      readAt: kept.readAt,
    };
  }
  return null;
}

/** The lists an execution screen of the kind fills its unit drop-down and method picker from. */
const RECORD_LISTS: Record<number, readonly string[]> = {
  1: [Endpoint.getUsageVolumeList, Endpoint.getFertilizingMethodList],
  2: [Endpoint.getPesticideVolumeList, Endpoint.getPesticideMethodList],
};

/**
 * After a fresh read of the plan in use: the lists its execution screens need and the phone has
 * never kept are read now, so that an amount can be recorded offline with its unit.
 */
export async function keepRecordLists(userId: number, plan: PlanInUse): Promise<void> {
  const kinds = new Set(plan.list.flatMap((period) => period.activities.map((activity) => Number(activity.type))));
  const paths = [...kinds].flatMap((kind) => RECORD_LISTS[kind] ?? []);
  for (const path of paths) if (!(await keptRead(userId, readKey(path, {})))) readThrough(path, {}, () => undefined);
}
