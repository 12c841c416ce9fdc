/** The plan area's own rules and words: how a save category maps to a status, and plan names. */
import { PlanStatus, SaveCategory } from '../../contract/plan.ts';
import { regionOwnName } from '../../contract/regions.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import { AccessText } from '../access/rules.ts';
import { requireMayPublish, requireMayUse } from '../access/plans.ts';
import { MAX_ACTIVITIES } from './plan-input.ts';
import { wechatPictureText } from './plan-pictures.ts';
import type { PlanRow } from './plans.repository.ts';

/** More plans than one screen can tick; each may hold MAX_ACTIVITIES activities. */
export const MAX_PLANS_AT_ONCE = 50;

export const PlanText = {
  notFound: AccessText.planNotFound,
  growerCannotPublish: AccessText.growerCannotPublish,
  onlyGrowerUses: AccessText.onlyGrowerUses,
  alreadyPublished: '方案已经发布',
  onlySavedChanges: '已发布或使用中的方案不能修改',
  mergeNeedsInUse: '只有使用中的方案可以合并',
  mergeItself: '不能与同一个方案合并',
  mergeSameRegionCrop: '同地区同农作物的方案才能合并',
  tooManyActivities: `一个方案最多${MAX_ACTIVITIES}项农事`,
  tooManyPlans: `一次最多选择${MAX_PLANS_AT_ONCE}个方案`,
  noRegion: '请选择适用地区',
  unknownRegion: '适用地区不存在',
  noCrop: '请选择适用作物',
  unknownCrop: '适用作物不存在',
  wechatPicture: wechatPictureText,
} as const;

/** Save category to the status of the new plan, with who may ask for it. */
export function statusForCategory(category: SaveCategory, user: SessionUser): PlanStatus {
  if (category === SaveCategory.publish) {
    requireMayPublish(user);
    return PlanStatus.published;
  }
  if (category === SaveCategory.use) {
    requireMayUse(user);
    return PlanStatus.inUse;
  }
  return PlanStatus.saved;
}

/**
 * Who wrote a plan: its owner, or for a plan a grower took into use from another author's plan,
 * that author. Who may change or delete it is still decided by the owner.
 */
export const planAuthorId = (plan: Pick<PlanRow, 'owner_id' | 'origin_author_id'>) => plan.origin_author_id ?? plan.owner_id;

/**
 * The author as the first segment of a plan's name. Every screen titles a plan by dropping the
 * name's first "-"-separated segment, so a "-" of the author's own ("老王-农资店") would leak the
 * rest of the author into the title; it is kept as the full-width "－", which reads the same.
 */
export const authorSegment = (authorName: string) => authorName.replaceAll('-', '－');

/** A stored plan's name: author, the region's own name, crop ("张三-石家庄市-苹果"). */
export const storedPlanName = (authorName: string, regionId: number, cropName: string) =>
  `${authorSegment(authorName)}-${regionOwnName(regionId) ?? ''}-${cropName}`;

/** How the plan screens title a plan: its name without the author ("石家庄市-苹果"). */
export const planTitle = (regionId: number, cropName: string) => `${regionOwnName(regionId) ?? ''}-${cropName}`;
