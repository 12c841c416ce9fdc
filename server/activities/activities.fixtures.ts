import type { ActivityLog, PlanInUse } from '../../contract/activity-log.ts';
import type { ActivityRecord } from '../../contract/plan.ts';
import { localPlan, postPlan, sampleRecords, type CropFixture } from '../plans/plans.fixtures.ts';
import type { TestSystem } from '../testing/harness.ts';
import type { TestUser } from '../testing/factories.ts';

export interface PlanInUseFixture {
  planId: number;
  /** Activity ids in the order the records were posted. */
  activityIds: number[];
}

/** A plan the grower saves and uses at once; the sample records (fertilizing, pesticide, thinning, irrigation) unless given. */
export async function newPlanInUse(
  sys: TestSystem,
  grower: TestUser,
  crop: CropFixture,
  records: ActivityRecord[] = sampleRecords(crop),
): Promise<PlanInUseFixture> {
  const saved = await postPlan(sys, grower.token, localPlan(crop, { category: 2, creator: grower.id, activities: records }));
  if (saved.code !== 0) throw new Error(`plan not saved: ${saved.msg}`);
  const planId = saved.data!.id;
  const rows = await sys.deps.db.selectFrom('plan_activities').select('id').where('plan_id', '=', planId).orderBy('position').execute();
  return { planId, activityIds: rows.map((r) => r.id) };
}

/** The log an execution screen posts with the switch off and nothing entered. */
export function emptyLog(user: TestUser, planId: number, activityId: number): ActivityLog {
  return {
    farmingActivityId: String(activityId),
    planId: String(planId),
    customerId: user.id,
    isAlert: false,
    alPictures: '[]',
    pictureSrcs: '[]',
    alDesc: '',
  };
}

export function postLog(sys: TestSystem, user: TestUser, log: ActivityLog | string) {
  const text = typeof log === 'string' ? log : JSON.stringify(log);
  return sys.api.post<{ id: number }>('plan/addActivityLog', { activityLog: text }, user.token);
}

/** Saves a log with the reminder at that China-time date and time; throws when refused. */
export async function setReminder(sys: TestSystem, user: TestUser, planId: number, activityId: number, date: string, time: string) {
  const reply = await postLog(sys, user, { ...emptyLog(user, planId, activityId), isAlert: true, alarmDate: date, alarmTime: time });
  if (reply.code !== 0) throw new Error(`reminder not saved: ${reply.msg}`);
}

export function getActivities(sys: TestSystem, user: TestUser, planId: number) {
  return sys.api.get<PlanInUse>('plan/getActivities', { id: planId }, user.token);
}
