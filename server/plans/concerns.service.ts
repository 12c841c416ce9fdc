import { ReplyCode } from '../../contract/envelope.ts';
import { MAX_ID } from '../../contract/fields.ts';
import type { ConcernEntry } from '../../contract/plan.ts';
import { areaIdx, findRegion, regionOwnName } from '../../contract/regions.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import { findUserNames } from '../contacts/contacts.repository.ts';
import type { Db } from '../db/connection.ts';
import { requireOwnFriends } from '../access/friends.ts';
import { Errors } from '../http/errors.ts';
import { namesOf } from '../references/references.repository.ts';
import { listConcernConditions, replaceConcernConditions, type ConcernCondition } from './concerns.repository.ts';
import type { PlanMatch } from './plan-lists.repository.ts';

export const MAX_CONCERNS = 20;

export const ConcernText = {
  malformed: '参数错误：关注条件',
  empty: '关注条件至少要选择好友、地区或作物中的一项',
  tooMany: `最多设置${MAX_CONCERNS}个关注条件`,
  unknownRegion: '关注的地区不存在',
  unknownCrop: '关注的作物不存在',
} as const;

const CONDITION = /^(\d{1,10}),(\d{1,10}),(\d{1,10})$/;

const keyOf = (c: ConcernCondition) => `${c.friendId},${c.regionId},${c.cropId}`;

/**
 * Reads the text the screens send: conditions "friend,region,crop" joined
 * with "-" ("" for none). Repeats are dropped, the first kept.
 */
export function parseConcernText(text: string): ConcernCondition[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const conditions = new Map<string, ConcernCondition>();
  for (const part of trimmed.split('-')) {
    const match = CONDITION.exec(part.trim());
    if (!match) throw Errors.refused(ReplyCode.badParams, ConcernText.malformed);
    const [friendId, regionId, cropId] = match.slice(1).map(Number);
    if (Math.max(friendId, regionId, cropId) > MAX_ID) throw Errors.refused(ReplyCode.badParams, ConcernText.malformed);
    if (friendId === 0 && regionId === 0 && cropId === 0) throw Errors.refused(ReplyCode.badParams, ConcernText.empty);
    const condition = { friendId, regionId, cropId };
    if (!conditions.has(keyOf(condition))) conditions.set(keyOf(condition), condition);
  }
  return [...conditions.values()];
}

/** Every id a condition names is known: the friend a friend of the user, the region and the crop real. */
async function checkConditions(db: Db, user: SessionUser, conditions: ConcernCondition[]): Promise<void> {
  if (conditions.length > MAX_CONCERNS) throw Errors.refused(ReplyCode.badParams, ConcernText.tooMany);
  const wanted = (pick: (c: ConcernCondition) => number) => [...new Set(conditions.map(pick).filter((id) => id !== 0))];
  await requireOwnFriends(
    db,
    user,
    wanted((c) => c.friendId),
  );
  if (wanted((c) => c.regionId).some((id) => !findRegion(id))) throw Errors.refused(ReplyCode.badParams, ConcernText.unknownRegion);
  const cropIds = wanted((c) => c.cropId);
  const crops = await namesOf(db, 'crops', cropIds);
  if (cropIds.some((id) => !crops.has(id))) throw Errors.refused(ReplyCode.badParams, ConcernText.unknownCrop);
}

/** The user's conditions as the concern popup lists them. */
export async function listConcerns(db: Db, user: SessionUser): Promise<ConcernEntry[]> {
  const conditions = await listConcernConditions(db, user.id);
  const [friendNames, cropNames] = await Promise.all([
    findUserNames(
      db,
      conditions.map((c) => c.friendId).filter((id) => id !== 0),
    ),
    namesOf(
      db,
      'crops',
      conditions.map((c) => c.cropId).filter((id) => id !== 0),
    ),
  ]);
  return conditions.map((c) => {
    const parts: string[] = [];
    if (c.friendId) parts.push(`好友:${friendNames.get(c.friendId) ?? ''}`);
    if (c.regionId) parts.push(`地区:${regionOwnName(c.regionId) ?? ''}`);
    if (c.cropId) parts.push(`作物:${cropNames.get(c.cropId) ?? ''}`);
    return { ids: keyOf(c), names: parts.join(' ') };
  });
}

/** Replaces the user's whole set of conditions; replies with the set as stored. */
export async function setConcerns(db: Db, user: SessionUser, text: string): Promise<ConcernEntry[]> {
  const conditions = parseConcernText(text);
  await checkConditions(db, user, conditions);
  await replaceConcernConditions(db, user.id, conditions);
  return listConcerns(db, user);
}

/**
 * The plans a condition covers: author = the friend; region = the city or
 * the plan for its whole province, and for a whole province every plan in
 * it; crop = the crop.
 */
export function concernMatches(conditions: ConcernCondition[]): PlanMatch[] {
  return conditions.map((c) => {
    let regionIds: number[] = c.regionId ? [c.regionId] : [];
    const region = c.regionId ? findRegion(c.regionId) : undefined;
    if (region?.isProvince) {
      const province = areaIdx.find((p) => p.id === region.id);
      regionIds = [region.id, ...(province?.children ?? []).map((city) => city.id)];
    } else if (region) {
      regionIds = [region.id, region.provinceId];
    }
    return { authorId: c.friendId, regionIds, cropId: c.cropId };
  });
}
