// The plan popup of the plan use screen: rows of other plans that may be added to the plan in use,
// the details of one of them, and the rule that only a plan of the same region and crop may be.
import { escapeHtml } from '../../common/text.ts';
import { looseEquals } from '../../common/values.ts';
import { pictureAddress } from '../review/cards.ts';
import { planTitleMarkup } from '../plan-title.ts';
import { kindIconMarkup } from '../../../icons/kind-icons.ts';
import { statusTagMarkup } from '../status-tag.ts';
import type { PlanListItem, StoredActivity } from '../../../../contract/plan.ts';

export const MERGE_REFUSED_TEXT = '同地区同农作物的方案才能合并';

/** What a row carries for the merge check. */
export interface ChosenPlan {
  id: string;
  areaId: string;
  cropsId: string;
}

/** An id as the merge check compares it: the integer it reads as, 0 when it is missing. */
export function idNumber(value: unknown): number {
  const number = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(number) ? 0 : number;
}

export function sameRegionAndCrop(
  planInUse: { areaId?: unknown; cropId?: unknown },
  chosen: { areaId?: unknown; cropsId?: unknown },
): boolean {
  return idNumber(planInUse.areaId) === idNumber(chosen.areaId) && idNumber(planInUse.cropId) === idNumber(chosen.cropsId);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function planRowMarkup(plan: PlanListItem, userId: unknown): string {
  const own = looseEquals(plan.creatorId, userId);
  const tag = own ? statusTagMarkup(plan.status) : '';
  const activities = Array.isArray(plan.activities) && plan.activities.length > 0 ? plan.activities.join(',') : '--';
  const avatar =
    text(plan.friendAvatar) === ''
      ? ''
      : `<div class="item-media"><img class="plan-choice-avatar" src="${escapeHtml(pictureAddress(text(plan.friendAvatar)))}" alt=""></div>`;
  return (
    `<li><a href="#" class="item-link item-content plan-choice" data-plan-id="${escapeHtml(text(plan.id))}" ` +
    `data-area-id="${escapeHtml(text(plan.areaId))}" data-crops-id="${escapeHtml(text(plan.cropsId))}">` +
    avatar +
    '<div class="item-inner">' +
    '<div class="item-title-row">' +
    planTitleMarkup(plan.name) +
    `<div class="item-after">${escapeHtml(text(plan.modifyTime))}</div>` +
    '</div>' +
    `<div class="item-subtitle">${tag}${escapeHtml(text(plan.shortName))}</div>` +
    `<div class="item-text">${escapeHtml(activities)}</div>` +
    '</div></a></li>'
  );
}

export function chosenPlanOf(row: Element): ChosenPlan {
  return {
    id: row.getAttribute('data-plan-id') ?? '',
    areaId: row.getAttribute('data-area-id') ?? '',
    cropsId: row.getAttribute('data-crops-id') ?? '',
  };
}

const DESERT_PICTURE =
  '<svg class="plan-empty-picture" viewBox="0 0 160 100" aria-hidden="true">' +
  '<circle cx="124" cy="26" r="12" fill="#ffd35c"/>' +
  '<path d="M0 78 Q40 58 80 74 T160 70 V100 H0 Z" fill="#f3d9a4"/>' +
  '<path d="M0 88 Q50 74 100 86 T160 84 V100 H0 Z" fill="#e8c27e"/>' +
  '<path d="M46 76 V48 M46 60 Q38 60 38 52 M46 56 Q54 56 54 46" stroke="#7aa35b" stroke-width="5" stroke-linecap="round" fill="none"/>' +
  '</svg>';

export function emptyPlansMarkup(): string {
  return `<li class="plan-empty">${DESERT_PICTURE}<p class="plan-empty-title">没有方案</p><p class="plan-empty-text">这里就像一片沙漠</p></li>`;
}

/** One card per activity of the chosen plan: its period and, set apart, its kind; its methods below. */
export function detailCardsMarkup(activities: readonly StoredActivity[]): string {
  return activities
    .map((activity) => {
      const icon = kindIconMarkup(activity.type, 'activity-kind-icon');
      const methods = text(activity.methodNames).trim();
      return (
        '<li class="card activity-card">' +
        '<div class="card-header">' +
        `<span class="activity-period">${escapeHtml(text(activity.applyPeriodName))}</span>` +
        `<span class="activity-kind">${icon}${escapeHtml(text(activity.typeName))}</span>` +
        '</div>' +
        (methods === '' ? '' : `<div class="card-content card-content-padding">${escapeHtml(methods)}</div>`) +
        '</li>'
      );
    })
    .join('');
}
