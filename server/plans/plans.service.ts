import { ReplyCode } from '../../contract/envelope.ts';
import { COLLECTED_SCHEME, PlanStatus, type AddPlanReply, type ServerPlan } from '../../contract/plan.ts';
import { isKnownRegion, regionDisplayName } from '../../contract/regions.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { Errors } from '../http/errors.ts';
import { findCrop, listActivityKinds, listGrowthPeriods, type Crop, type NamedItem } from '../references/references.repository.ts';
import type { ReadyReply } from '../http/endpoint.ts';
import { isCurrent, keptRepliesOf, type KeptEntry, type KeptReplies } from './kept-replies.ts';
import { checkRecordAmounts } from './amounts.ts';
import { parsePlanInput, type PlanInput, type RecordInput } from './plan-input.ts';
import { prepareRecordPictures } from './plan-pictures.ts';
import { PlanText, statusForCategory, storedPlanName } from './plan-rules.ts';
import { planNotFound, requireOwnPlan, requireVisiblePlanForReview, requireVisiblePlanReading } from '../access/plans.ts';
import { requireSelf } from '../access/self.ts';
import { activityTitle, toServerPlan, type PlanNames } from './plans.mapper.ts';
import {
  changePlan,
  insertActivities,
  insertPlan,
  listLiveActivityIds,
  markActivitiesDeleted,
  markPlansDeleted,
  setActivityOrder,
  updateActivity,
  type NewActivityRow,
  type PlanRow,
} from './plans.repository.ts';

async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** The crop of a posted plan, known, with every record in one of its growth periods. */
async function checkPlace(db: Db, input: PlanInput): Promise<Crop> {
  if (input.regionId === 0) throw Errors.refused(ReplyCode.badParams, PlanText.noRegion);
  if (!isKnownRegion(input.regionId)) throw Errors.refused(ReplyCode.badParams, PlanText.unknownRegion);
  if (input.cropId === 0) throw Errors.refused(ReplyCode.badParams, PlanText.noCrop);
  const crop = await findCrop(db, input.cropId);
  if (!crop) throw Errors.refused(ReplyCode.badParams, PlanText.unknownCrop);
  await checkPeriods(db, crop, input.records);
  await checkRecordAmounts(db, input.records);
  return crop;
}

async function checkPeriods(db: Db, crop: Crop, records: RecordInput[]): Promise<void> {
  const periods = new Set((await listGrowthPeriods(db, crop.id)).map((p) => p.id));
  for (const record of records) {
    if (!periods.has(record.periodId)) {
      throw Errors.refused(ReplyCode.badParams, `第${record.number}项农事的应用生育期不是${crop.name}的生育期`);
    }
  }
}

const toActivityRows = (records: RecordInput[], addresses: string[][]): NewActivityRow[] =>
  records.map((record, i) => ({
    type: record.type,
    growthPeriodId: record.periodId,
    title: activityTitle(record.details),
    details: JSON.stringify(record.details),
    pictures: addresses[i],
  }));

/** Stores a posted local plan as a new plan of the acting user. */
export async function addPlan(deps: AppDeps, db: Db, user: SessionUser, planText: string): Promise<AddPlanReply> {
  const input = parsePlanInput(planText);
  const status = statusForCategory(input.category, user);
  requireSelf(user, input.creator);
  // The pictures are re-encoded while the plan's place is checked; none is stored unless it passes.
  const pictures = prepareRecordPictures(deps, input.records);
  const crop = await checkPlace(db, input);
  const addresses = await pictures.store();
  const now = deps.clock.now();
  const id = await inTransaction(db, async (trx) => {
    const planId = await insertPlan(trx, {
      ownerId: user.id,
      status,
      regionId: input.regionId,
      cropId: crop.id,
      name: storedPlanName(user.name, input.regionId, crop.name),
      description: input.description ?? '',
      now,
    });
    await insertActivities(trx, planId, toActivityRows(input.records, addresses));
    return planId;
  });
  return { id };
}

/** The reference data a server plan of this crop names: the crop, its growth periods, the activity kinds. */
type PlanSources = [crop: Crop | undefined, periods: NamedItem[], kinds: NamedItem[]];

function planSources(db: Db, cropId: number): Promise<PlanSources> {
  return Promise.all([findCrop(db, cropId), listGrowthPeriods(db, cropId), listActivityKinds(db)]);
}

function namesFrom(regionId: number, [crop, periods, kinds]: PlanSources): PlanNames {
  return {
    area: regionDisplayName(regionId) ?? '',
    cropsName: crop ? `${crop.categoryName}-${crop.name}` : '',
    cropsCategory: crop?.categoryId ?? 0,
    kindNames: new Map(kinds.map((k) => [k.id, k.name])),
    periodNames: new Map(periods.map((p) => [p.id, p.name])),
  };
}

/** The display names a server plan of this region and crop carries. */
export async function planNames(db: Db, regionId: number, cropId: number): Promise<PlanNames> {
  return namesFrom(regionId, await planSources(db, cropId));
}

/** A plan the acting user may see, with its activities as the review screen reads them. */
export async function getPlan(db: Db, user: SessionUser, planId: number): Promise<ServerPlan> {
  const { plan, collected, activities, pictures } = await requireVisiblePlanForReview(db, user, planId);
  return toServerPlan(plan, activities, pictures, await planNames(db, plan.region_id, plan.crop_id), collected);
}

/** A plan's review reply as sent, for a reader who has not collected it and for one who has. */
interface KeptPlan extends KeptEntry {
  replies: [notCollected: ReadyReply, collected: ReadyReply];
}

const keptPlans = new WeakMap<Db, KeptReplies<KeptPlan>>();
/** A plan of 200 activities replies about 200 KB; most are a few KB. */
const KEPT_PLANS = { entries: 2000, bytes: 32 * 1024 * 1024 };

/**
 * getPlan's reply, ready to send. The part every reader shares (the plan, its activities and
 * pictures, their names) is kept as reply text per plan (kept-replies.ts); per request only the
 * reader's access to the plan, its collected mark and the plan's version are read, in one
 * statement, and the whole plan only when the kept text is not of that version.
 */
export async function getPlanReply(
  db: Db,
  user: SessionUser,
  planId: number,
  ready: (data: ServerPlan) => ReadyReply,
): Promise<ReadyReply> {
  const reading = await requireVisiblePlanReading(db, user, planId);
  const sources = await planSources(db, reading.cropId);
  const store = keptRepliesOf(keptPlans, db, KEPT_PLANS);
  const kept = store.get(planId);
  if (kept && isCurrent(kept, reading.version, sources)) return kept.replies[reading.collected ? 1 : 0];

  const { plan, collected, activities, pictures } = await requireVisiblePlanForReview(db, user, planId);
  const data = toServerPlan(plan, activities, pictures, namesFrom(plan.region_id, sources), false);
  const notCollected = ready(data);
  const withMark = ready({ ...data, schemeCategory: COLLECTED_SCHEME });
  // Inside a transaction the reference data is read afresh and may be the transaction's own: nothing is kept.
  if (!db.isTransaction) {
    store.set(planId, {
      version: Number(plan.version),
      sources,
      bytes: notCollected.size + withMark.size,
      replies: [notCollected, withMark],
    });
  }
  return collected ? withMark : notCollected;
}

/**
 * The user's own saved plan, as it stands, with its activities' ids; and the
 * posted records checked against them: a `fid` must be one of this plan's
 * live activities, each named once.
 */
async function loadChangeablePlan(
  db: Db,
  user: SessionUser,
  input: PlanInput,
  lock: boolean,
): Promise<{ plan: PlanRow; liveIds: Set<number> }> {
  const plan = await requireOwnPlan(db, user, input.id!, lock);
  if (plan.status !== PlanStatus.saved) throw Errors.refused(ReplyCode.badParams, PlanText.onlySavedChanges);
  const liveIds = new Set(await listLiveActivityIds(db, plan.id));
  const named = new Set<number>();
  for (const record of input.records) {
    if (record.fid === null) continue;
    if (!liveIds.has(record.fid)) throw Errors.refused(ReplyCode.badParams, `第${record.number}项农事不是这个方案的农事`);
    if (named.has(record.fid)) throw Errors.refused(ReplyCode.badParams, `第${record.number}项农事重复`);
    named.add(record.fid);
  }
  return { plan, liveIds };
}

/**
 * Writes a changed stored plan back: records with a `fid` update that
 * activity in place (so its logs stay with it), records without one are
 * added, and the plan's activities the post leaves out are marked deleted.
 * The activities end up in the posted order. Region and crop stay.
 */
export async function updatePlan(deps: AppDeps, db: Db, user: SessionUser, planText: string): Promise<AddPlanReply> {
  const input = parsePlanInput(planText, 'change');
  const { plan } = await loadChangeablePlan(db, user, input, false);
  requireSelf(user, input.creator);
  const crop = await findCrop(db, plan.crop_id);
  if (!crop) throw planNotFound();
  await checkPeriods(db, crop, input.records);
  await checkRecordAmounts(db, input.records);
  const addresses = await prepareRecordPictures(deps, input.records).store();
  const rows = toActivityRows(input.records, addresses);
  const now = deps.clock.now();
  await inTransaction(db, async (trx) => {
    // Checked again under the lock: the plan may have changed while pictures were stored.
    const { liveIds } = await loadChangeablePlan(trx, user, input, true);
    const kept = new Set(input.records.flatMap((r) => (r.fid === null ? [] : [r.fid])));
    await markActivitiesDeleted(
      trx,
      [...liveIds].filter((id) => !kept.has(id)),
    );
    const added = input.records.flatMap((record, i) => (record.fid === null ? [rows[i]] : []));
    const addedIds = await insertActivities(trx, plan.id, added);
    const order: number[] = [];
    for (const [i, record] of input.records.entries()) {
      if (record.fid === null) {
        order.push(addedIds.shift()!);
      } else {
        await updateActivity(trx, record.fid, rows[i]);
        order.push(record.fid);
      }
    }
    await setActivityOrder(trx, order);
    await changePlan(trx, plan.id, input.description === undefined ? {} : { description: input.description }, now);
  });
  return { id: plan.id };
}

/**
 * Deletes the user's own plans: all of them or, when one is not the user's
 * (or does not exist), none. Rows stay, marked deleted; the plans leave every
 * list and every collection.
 */
export async function deletePlans(deps: AppDeps, db: Db, user: SessionUser, planIds: number[]): Promise<void> {
  for (const id of planIds) await requireOwnPlan(db, user, id);
  await markPlansDeleted(db, planIds, deps.clock.now());
}
