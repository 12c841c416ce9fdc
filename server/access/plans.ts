/**
 * The access checks of plans and their activities. Each service operation
 * calls one of these first: it gives back the object the user may act on, or
 * throws the refusal that server/access/rules.ts declares for the endpoint.
 * Not found and not visible answer alike ("方案不存在", "农事不存在").
 */
import { ReplyCode } from '../../contract/envelope.ts';
import { Role } from '../../contract/customer.ts';
import { PlanStatus } from '../../contract/plan.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import {
  findActivity,
  findVisiblePlanInUseReading,
  findVisiblePlanWithAlerts,
  type ActivityInUse,
  type PlanInUseReading,
} from '../activities/activities.repository.ts';
import type { Db } from '../db/connection.ts';
import { Errors } from '../http/errors.ts';
import {
  findOwnPlanForChange,
  findVisiblePlan,
  findVisiblePlanForReview,
  findVisiblePlanReading,
  findVisiblePlans,
  type ActivityRow,
  type PlanForReview,
  type PlanReading,
  type PlanRow,
} from '../plans/plans.repository.ts';
import { AccessText } from './rules.ts';

export const isGrower = (user: SessionUser) => user.identity === Role.grower;
/** Publishing (a new plan, a merged one, or a stored one) is for dealers and experts. */
export const mayPublish = (user: SessionUser) => !isGrower(user);
/** Using a plan is for growers. */
export const mayUse = (user: SessionUser) => isGrower(user);
export const isOwner = (user: SessionUser, plan: PlanRow) => plan.owner_id === user.id;

export const planNotFound = () => Errors.notFound(AccessText.planNotFound);
export const activityNotFound = () => Errors.notFound(AccessText.activityNotFound);

export function requireMayPublish(user: SessionUser): void {
  if (!mayPublish(user)) throw Errors.refused(ReplyCode.forbidden, AccessText.growerCannotPublish);
}

export function requireMayUse(user: SessionUser): void {
  if (!mayUse(user)) throw Errors.refused(ReplyCode.forbidden, AccessText.onlyGrowerUses);
}

/** A plan the user may see: their own, or a published one. */
export async function requireVisiblePlan(db: Db, user: SessionUser, planId: number): Promise<PlanRow> {
  const plan = await findVisiblePlan(db, planId, user.id);
  if (!plan) throw planNotFound();
  return plan;
}

/** A plan the user may see, read with everything its review shows. */
export async function requireVisiblePlanForReview(db: Db, user: SessionUser, planId: number): Promise<PlanForReview> {
  const found = await findVisiblePlanForReview(db, planId, user.id);
  if (!found) throw planNotFound();
  return found;
}

/** A plan the user may see, read only as far as its version and the user's own mark of it. */
export async function requireVisiblePlanReading(db: Db, user: SessionUser, planId: number): Promise<PlanReading> {
  const found = await findVisiblePlanReading(db, planId, user.id);
  if (!found) throw planNotFound();
  return found;
}

/** Plans the user may see, in the given order; all of them, or a refusal. */
export async function requireVisiblePlans(db: Db, user: SessionUser, planIds: number[]): Promise<PlanRow[]> {
  const found = await findVisiblePlans(db, planIds, user.id);
  return planIds.map((id) => {
    const plan = found.get(id);
    if (!plan) throw planNotFound();
    return plan;
  });
}

/**
 * The user's own plan, about to be changed: on PostgreSQL its row stays
 * locked to the end of the transaction, so two changes of one plan take turns.
 * Without `lock`, only read (before slow work outside the transaction).
 */
export async function requireOwnPlan(db: Db, user: SessionUser, planId: number, lock = true): Promise<PlanRow> {
  const plan = lock ? await findOwnPlanForChange(db, planId, user.id) : await findVisiblePlan(db, planId, user.id);
  if (!plan || !isOwner(user, plan)) throw planNotFound();
  return plan;
}

/** The user's own plan in use, with its activities as the plan use screen lists them for the user. */
export async function requireOwnPlanInUse(
  db: Db,
  user: SessionUser,
  planId: number,
): Promise<{ plan: PlanRow; activities: ActivityInUse[] }> {
  const found = await findVisiblePlanWithAlerts(db, planId, user.id);
  if (!found || !isOwner(user, found.plan) || found.plan.status !== PlanStatus.inUse) throw planNotFound();
  return found;
}

/** The user's own plan in use, read only as far as its version and the user's reminders in it. */
export async function requireOwnPlanInUseReading(db: Db, user: SessionUser, planId: number): Promise<PlanInUseReading> {
  const found = await findVisiblePlanInUseReading(db, planId, user.id);
  if (!found || found.ownerId !== user.id || found.status !== PlanStatus.inUse) throw planNotFound();
  return found;
}

/**
 * The plan a log is recorded in: visible to the user, else "方案不存在"; and
 * the user's own plan in use, else "只能为使用中的方案记录农事".
 */
export async function requirePlanToRecordIn(db: Db, user: SessionUser, planId: number): Promise<PlanRow> {
  const plan = await requireVisiblePlan(db, user, planId);
  if (!isOwner(user, plan) || plan.status !== PlanStatus.inUse) throw Errors.refused(ReplyCode.forbidden, AccessText.logNeedsPlanInUse);
  return plan;
}

/** An activity of a plan the user may see, with that plan. */
export async function requireVisibleActivity(
  db: Db,
  user: SessionUser,
  activityId: number,
): Promise<{ activity: ActivityRow; plan: PlanRow }> {
  const activity = await findActivity(db, activityId);
  const plan = activity && (await findVisiblePlan(db, activity.plan_id, user.id));
  if (!activity || !plan) throw activityNotFound();
  return { activity, plan };
}

/** An activity of this plan. */
export async function requireActivityOf(db: Db, plan: PlanRow, activityId: number): Promise<ActivityRow> {
  const activity = await findActivity(db, activityId);
  if (!activity || activity.plan_id !== plan.id) throw activityNotFound();
  return activity;
}
