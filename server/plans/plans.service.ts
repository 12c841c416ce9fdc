import type { Page } from '../../contract/envelope.ts';
import { ReplyCode } from '../../contract/envelope.ts';
import { PlanStatus, type AddPlanReply, type PlanListItem, type ServerPlan } from '../../contract/plan.ts';
import { isKnownRegion, regionDisplayName, regionOwnName } from '../../contract/regions.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { Errors } from '../http/errors.ts';
import { findCrop, listActivityKinds, listGrowthPeriods } from '../references/references.repository.ts';
import { PictureError, preparePictureText, type ReencodedPicture } from '../pictures/picture-codec.ts';
import { pictureStoreOf, type PictureStore } from '../pictures/picture-store.ts';
import { parsePlanInput, type RecordInput } from './plan-input.ts';
import {
  activityNamesByPlan,
  activityTitle,
  toPlanListItem,
  toServerPlan,
} from './plans.mapper.ts';
import {
  findPlansByIds,
  findVisiblePlan,
  insertActivities,
  insertPlan,
  listActivitySummaries,
  listPlanActivities,
  listPlanIdsPage,
  listPlanPictures,
  type PlanListFilter,
} from './plans.repository.ts';

const GROWER = 1;

export const PlanText = {
  notFound: '方案不存在',
  growerCannotPublish: '种植者不能发布方案',
  onlyGrowerUses: '只有种植者可以使用方案',
  noRegion: '请选择适用地区',
  unknownRegion: '适用地区不存在',
  noCrop: '请选择适用作物',
  unknownCrop: '适用作物不存在',
  wechatPicture: '暂不支持保存微信中选择的图片，请在耕友App中选择图片',
} as const;

/** Save category to the status of the new plan, with who may ask for it. */
function statusFor(category: 0 | 1 | 2, user: SessionUser): number {
  if (category === 1) {
    if (user.identity === GROWER) throw Errors.refused(ReplyCode.forbidden, PlanText.growerCannotPublish);
    return PlanStatus.published;
  }
  if (category === 2) {
    if (user.identity !== GROWER) throw Errors.refused(ReplyCode.forbidden, PlanText.onlyGrowerUses);
    return PlanStatus.inUse;
  }
  return PlanStatus.saved;
}

const pictureLabel = (record: RecordInput, index: number) => `第${record.number}项农事的第${index + 1}张图片`;

type PicturePlan = { kind: 'stored'; address: string } | { kind: 'new'; bytes: ReencodedPicture };

/**
 * Every picture of the plan, checked before anything is written: stored ones
 * must be this server's, new ones are decoded and re-encoded here (outside any
 * transaction, since that is the slow part).
 */
async function preparePictures(records: RecordInput[], store: PictureStore): Promise<PicturePlan[][]> {
  for (const record of records) {
    record.pictures.forEach((picture, i) => {
      const marker = picture.marker;
      if (marker === 'app') return;
      if (marker !== null && marker !== 'ignore') throw Errors.refused(ReplyCode.badParams, PlanText.wechatPicture);
      if (!store.owns(picture.src)) throw Errors.refused(ReplyCode.badParams, `${pictureLabel(record, i)}不是本站保存的图片`);
    });
  }
  const prepared: PicturePlan[][] = [];
  for (const record of records) {
    const list: PicturePlan[] = [];
    for (const [i, picture] of record.pictures.entries()) {
      if (picture.marker !== 'app') {
        list.push({ kind: 'stored', address: picture.src });
        continue;
      }
      try {
        list.push({ kind: 'new', bytes: await preparePictureText(picture.src) });
      } catch (error) {
        if (error instanceof PictureError) throw Errors.refused(ReplyCode.badParams, `${pictureLabel(record, i)}${error.message}`);
        throw error;
      }
    }
    prepared.push(list);
  }
  return prepared;
}

async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Stores a posted local plan as a new plan of the acting user. */
export async function addPlan(deps: AppDeps, db: Db, user: SessionUser, planText: string): Promise<AddPlanReply> {
  const input = parsePlanInput(planText);
  const status = statusFor(input.category, user);
  if (input.creator !== null && input.creator !== user.id) throw Errors.forbidden();

  if (input.regionId === 0) throw Errors.refused(ReplyCode.badParams, PlanText.noRegion);
  if (!isKnownRegion(input.regionId)) throw Errors.refused(ReplyCode.badParams, PlanText.unknownRegion);
  if (input.cropId === 0) throw Errors.refused(ReplyCode.badParams, PlanText.noCrop);
  const crop = await findCrop(db, input.cropId);
  if (!crop) throw Errors.refused(ReplyCode.badParams, PlanText.unknownCrop);
  const periods = new Set((await listGrowthPeriods(db, crop.id)).map((p) => p.id));
  for (const record of input.records) {
    if (!periods.has(record.periodId)) {
      throw Errors.refused(ReplyCode.badParams, `第${record.number}项农事的应用生育期不是${crop.name}的生育期`);
    }
  }

  const store = pictureStoreOf(deps.config);
  const prepared = await preparePictures(input.records, store);
  // Files are named by content, so one left behind by a failed save is simply reused later.
  const addresses: string[][] = [];
  for (const list of prepared) {
    const stored: string[] = [];
    for (const picture of list) stored.push(picture.kind === 'stored' ? picture.address : await store.save(picture.bytes));
    addresses.push(stored);
  }

  const name = `${user.name}-${regionOwnName(input.regionId) ?? ''}-${crop.name}`;
  const now = deps.clock.now();
  const id = await inTransaction(db, async (trx) => {
    const planId = await insertPlan(trx, {
      ownerId: user.id,
      status,
      regionId: input.regionId,
      cropId: crop.id,
      name,
      description: input.description,
      now,
    });
    await insertActivities(
      trx,
      planId,
      input.records.map((record, i) => ({
        type: record.type,
        growthPeriodId: record.periodId,
        title: activityTitle(record.details),
        details: JSON.stringify(record.details),
        pictures: addresses[i],
      })),
    );
    return planId;
  });
  return { id };
}

async function kindNames(db: Db): Promise<Map<number, string>> {
  return new Map((await listActivityKinds(db)).map((k) => [k.id, k.name]));
}

/** A plan the acting user may see, with its activities as the review screen reads them. */
export async function getPlan(db: Db, user: SessionUser, planId: number): Promise<ServerPlan> {
  const plan = await findVisiblePlan(db, planId, user.id);
  if (!plan) throw Errors.notFound(PlanText.notFound);
  const [activities, pictures, crop, periods, kinds] = await Promise.all([
    listPlanActivities(db, plan.id),
    listPlanPictures(db, plan.id),
    findCrop(db, plan.crop_id),
    listGrowthPeriods(db, plan.crop_id),
    kindNames(db),
  ]);
  const names = {
    area: regionDisplayName(plan.region_id) ?? '',
    cropsName: crop ? `${crop.categoryName}-${crop.name}` : '',
    cropsCategory: crop?.categoryId ?? 0,
    kindNames: kinds,
    periodNames: new Map(periods.map((p) => [p.id, p.name])),
  };
  // Collections come with their own table; until then no plan is collected.
  return toServerPlan(plan, activities, pictures, names, false);
}

export interface PageRequest {
  pageNum: number;
  pageSize: number;
}

async function listPage(deps: AppDeps, db: Db, filter: PlanListFilter, page: PageRequest): Promise<Page<PlanListItem>> {
  const ids = await listPlanIdsPage(db, filter, (page.pageNum - 1) * page.pageSize, page.pageSize + 1);
  const shown = ids.slice(0, page.pageSize);
  const [rows, summaries, kinds] = await Promise.all([
    findPlansByIds(db, shown),
    listActivitySummaries(db, shown),
    kindNames(db),
  ]);
  const names = activityNamesByPlan(summaries, kinds);
  return {
    list: rows.map((row) => toPlanListItem(row, names.get(row.id) ?? [], deps.config.TZ_OFFSET)),
    isHasNextPage: ids.length > page.pageSize,
  };
}

/** The home screen's first list: a grower's plans in use, a dealer's or expert's published plans. */
export function listUsePlans(deps: AppDeps, db: Db, user: SessionUser, page: PageRequest) {
  const status = user.identity === GROWER ? PlanStatus.inUse : PlanStatus.published;
  return listPage(deps, db, { status, ownerId: user.id }, page);
}

/** Everyone's published plans, newest change first. */
export function listNewPlans(deps: AppDeps, db: Db, page: PageRequest) {
  return listPage(deps, db, { status: PlanStatus.published }, page);
}
