/** Actions on stored plans: collect, use, publish, merge, preview. */
import { ReplyCode } from '../../contract/envelope.ts';
import { PlanStatus, SaveCategory, type MergedPlanPreview, type PlanInUseReply } from '../../contract/plan.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { Errors } from '../http/errors.ts';
import { findCrop } from '../references/references.repository.ts';
import { addFavorite, removeFavorite } from './favorites.repository.ts';
import { MAX_ACTIVITIES } from './plan-input.ts';
import { PlanText, planAuthorId, planTitle, storedPlanName } from './plan-rules.ts';
import {
  planNotFound,
  requireMayPublish,
  requireMayUse,
  requireOwnPlan,
  requireVisiblePlan,
  requireVisiblePlans,
} from '../access/plans.ts';
import { toServerPlan } from './plans.mapper.ts';
import {
  changePlan,
  insertActivities,
  countLiveActivities,
  findLiveCopy,
  insertCopyUnlessHeld,
  insertPlan,
  listPlanActivities,
  listPlanPictures,
  readActivitiesForCopy,
  type ActivityRow,
  type NewActivityRow,
  type NewPlanRow,
  type PlanRow,
} from './plans.repository.ts';
import { planNames } from './plans.service.ts';

const tooMany = () => Errors.refused(ReplyCode.badParams, PlanText.tooManyActivities);

interface Place {
  regionId: number;
  cropId: number;
  description: string;
}

const placeOf = (plan: PlanRow): Place => ({ regionId: plan.region_id, cropId: plan.crop_id, description: plan.description });

/** The plan row a new plan of the acting user starts from, named by its author, region and crop. */
async function newPlanRow(deps: AppDeps, db: Db, user: SessionUser, place: Place, status: PlanStatus): Promise<NewPlanRow> {
  const crop = await findCrop(db, place.cropId);
  if (!crop) throw planNotFound();
  return {
    ownerId: user.id,
    status,
    regionId: place.regionId,
    cropId: place.cropId,
    name: storedPlanName(user.name, place.regionId, crop.name),
    description: place.description,
    now: deps.clock.now(),
  };
}

/**
 * The user's copy of a plan, to use or publish it: new ids, the same pictures; users' logs stay
 * with the original, and a copy taken into use keeps naming who wrote the plan. A user holds one
 * live copy of a plan, so a second request for it (a double tap, a retried request, two at once)
 * is answered with the copy the first one made.
 */
async function copyPlan(deps: AppDeps, db: Db, user: SessionUser, source: PlanRow, status: PlanStatus): Promise<number> {
  const held = await findLiveCopy(db, user.id, source.id);
  if (held) return held.id;
  const author = planAuthorId(source);
  const originAuthorId = status === PlanStatus.inUse && author !== user.id ? author : null;
  const row = { ...(await newPlanRow(deps, db, user, placeOf(source), status)), originAuthorId, sourcePlanId: source.id };
  const planId = await insertCopyUnlessHeld(db, row);
  if (planId === undefined) {
    const made = await findLiveCopy(db, user.id, source.id);
    if (!made) throw planNotFound();
    return made.id;
  }
  await insertActivities(db, planId, await readActivitiesForCopy(db, source.id));
  return planId;
}

/** Collects a plan the user may see; collecting it again is harmless. */
export async function collectPlan(deps: AppDeps, db: Db, user: SessionUser, planId: number): Promise<void> {
  await addFavorite(db, user.id, await requireVisiblePlan(db, user, planId), deps.clock.now());
}

export async function cancelCollection(db: Db, user: SessionUser, planId: number): Promise<void> {
  await removeFavorite(db, user.id, (await requireVisiblePlan(db, user, planId)).id);
}

/**
 * A grower starts using a plan: an own saved plan in place, an own plan in
 * use stays as it is, anyone's published plan through a new copy in use.
 */
export async function usePlan(deps: AppDeps, db: Db, user: SessionUser, planId: number): Promise<PlanInUseReply> {
  const plan = await requireVisiblePlan(db, user, planId);
  requireMayUse(user);
  if (plan.owner_id === user.id && plan.status === PlanStatus.inUse) return { planId: plan.id };
  if (plan.owner_id === user.id && plan.status === PlanStatus.saved) {
    await changePlan(db, plan.id, { status: PlanStatus.inUse }, deps.clock.now());
    return { planId: plan.id };
  }
  return { planId: await copyPlan(deps, db, user, plan, PlanStatus.inUse) };
}

/**
 * A dealer or expert publishes a plan: an own saved plan in place; another
 * author's plan (or an own plan in use, which keeps its logs) through a new
 * published copy. An own published plan is refused.
 */
export async function releasePlan(deps: AppDeps, db: Db, user: SessionUser, planId: number): Promise<PlanInUseReply> {
  const plan = await requireVisiblePlan(db, user, planId);
  requireMayPublish(user);
  if (plan.owner_id === user.id) {
    if (plan.status === PlanStatus.published) throw Errors.refused(ReplyCode.badParams, PlanText.alreadyPublished);
    if (plan.status === PlanStatus.saved) {
      await changePlan(db, plan.id, { status: PlanStatus.published }, deps.clock.now());
      return { planId: plan.id };
    }
  }
  return { planId: await copyPlan(deps, db, user, plan, PlanStatus.published) };
}

const samePlace = (a: PlanRow, b: PlanRow) => a.region_id === b.region_id && a.crop_id === b.crop_id;

/** Adds copies of another plan's activities to the end of the user's plan in use. */
export async function mergeIntoPlan(
  deps: AppDeps,
  db: Db,
  user: SessionUser,
  planId: number,
  targetPlanId: number,
): Promise<PlanInUseReply> {
  const plan = await requireOwnPlan(db, user, planId);
  if (plan.status !== PlanStatus.inUse) throw Errors.refused(ReplyCode.badParams, PlanText.mergeNeedsInUse);
  if (targetPlanId === planId) throw Errors.refused(ReplyCode.badParams, PlanText.mergeItself);
  const target = await requireVisiblePlan(db, user, targetPlanId);
  if (!samePlace(plan, target)) throw Errors.refused(ReplyCode.badParams, PlanText.mergeSameRegionCrop);
  await requireRoomForActivitiesOf(db, [plan.id, target.id]);
  await insertActivities(db, plan.id, await readActivitiesForCopy(db, target.id));
  await changePlan(db, plan.id, {}, deps.clock.now());
  return { planId: plan.id };
}

/**
 * Every merge and preview puts the activities of these plans into one plan, which may hold
 * MAX_ACTIVITIES. They are counted before any is read, so asking for more costs one index count
 * rather than a reply of thousands of activities.
 */
async function requireRoomForActivitiesOf(db: Db, planIds: number[]): Promise<void> {
  if ((await countLiveActivities(db, planIds)) > MAX_ACTIVITIES) throw tooMany();
}

/** The plans to combine, in the given order: all visible, all of one region and crop, with room for their activities. */
async function plansToCombine(db: Db, user: SessionUser, planIds: number[]): Promise<PlanRow[]> {
  const rows = await requireVisiblePlans(db, user, planIds);
  if (!rows.every((p) => samePlace(p, rows[0]))) throw Errors.refused(ReplyCode.badParams, PlanText.mergeSameRegionCrop);
  await requireRoomForActivitiesOf(db, planIds);
  return rows;
}

/**
 * A new plan of the user with the activities of all the given plans, in
 * their order; category 0 saves it, 1 publishes it (dealers and experts).
 * Its description is the first plan's.
 */
export async function mergePlans(deps: AppDeps, db: Db, user: SessionUser, planIds: number[], category: 0 | 1): Promise<{ id: number }> {
  const plans = await plansToCombine(db, user, planIds);
  if (category === SaveCategory.publish) requireMayPublish(user);
  const activities: NewActivityRow[] = [];
  for (const plan of plans) activities.push(...(await readActivitiesForCopy(db, plan.id)));
  const status = category === SaveCategory.publish ? PlanStatus.published : PlanStatus.saved;
  const id = await insertPlan(db, await newPlanRow(deps, db, user, placeOf(plans[0]), status));
  await insertActivities(db, id, activities);
  return { id };
}

/**
 * The plan mergePlans would store, not stored: the activities keep their own
 * ids; `creator` is the plans' common author (else 0) and `status` 1 when all
 * are published (else 0), which decide the preview screen's buttons.
 */
export async function previewPlans(db: Db, user: SessionUser, planIds: number[]): Promise<MergedPlanPreview> {
  const plans = await plansToCombine(db, user, planIds);
  const [first] = plans;
  const activities: ActivityRow[] = [];
  const pictures = new Map<number, string[]>();
  for (const plan of plans) {
    const [rows, planPictures] = await Promise.all([listPlanActivities(db, plan.id), listPlanPictures(db, plan.id)]);
    activities.push(...rows);
    for (const [id, list] of planPictures) pictures.set(id, list);
  }
  const [names, crop] = await Promise.all([planNames(db, first.region_id, first.crop_id), findCrop(db, first.crop_id)]);
  const cropName = crop?.name ?? '';
  const creator = plans.every((p) => p.owner_id === first.owner_id) ? first.owner_id : 0;
  const combined: PlanRow = {
    ...first,
    id: 0,
    owner_id: creator,
    status: plans.every((p) => p.status === PlanStatus.published) ? PlanStatus.published : PlanStatus.saved,
    name: storedPlanName(user.name, first.region_id, cropName),
  };
  return { ...toServerPlan(combined, activities, pictures, names, false), planName: planTitle(first.region_id, cropName) };
}
