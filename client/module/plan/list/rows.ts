/**
 * A row of the plan management lists: a check box for merging (shown in selection mode only), and
 * the plan's name, time, author picture, short description and activities, leading to its review.
 */
import { escapeHtml } from '../../common/text.ts';
import { looseEquals } from '../../common/values.ts';
import { PlanStatus, type PlanListItem } from '../../../../contract/plan.ts';
import { pictureAddress } from '../review/cards.ts';
import { pageLink } from '../../../boot/pages.ts';
import { statusTagMarkup } from '../status-tag.ts';
import { planTitleMarkup } from '../plan-title.ts';

export const NO_ACTIVITIES = '--';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A plan in use of the user's own cannot be merged; every other plan in the lists can. */
export function isSelectable(plan: Pick<PlanListItem, 'creatorId' | 'status'>, userId: unknown): boolean {
  if (!looseEquals(plan.creatorId, userId)) return true;
  const status = Number(plan.status);
  return status === PlanStatus.saved || status === PlanStatus.published;
}

export function activitiesText(activities: unknown): string {
  return Array.isArray(activities) && activities.length > 0 ? activities.join(',') : NO_ACTIVITIES;
}

export function planRowMarkup(plan: PlanListItem, userId: unknown): string {
  const own = looseEquals(plan.creatorId, userId);
  const tag = own ? statusTagMarkup(plan.status) : '';
  const avatar = text(plan.friendAvatar);
  const address = pageLink('superviseplan', 'reviewPlan', { planId: text(plan.id) });
  return (
    '<li class="plan-row">' +
    '<label class="checkbox plan-check" style="display: none">' +
    `<input type="checkbox" data-id="${escapeHtml(text(plan.id))}" data-area-id="${escapeHtml(text(plan.areaId))}" ` +
    `data-crops-id="${escapeHtml(text(plan.cropsId))}" data-selectable="${isSelectable(plan, userId) ? '1' : '0'}">` +
    '<i class="icon-checkbox"></i></label>' +
    `<a class="item-link item-content external" href="${escapeHtml(address)}">` +
    (avatar === ''
      ? ''
      : `<div class="item-media"><img class="plan-row-avatar" src="${escapeHtml(pictureAddress(avatar))}" alt=""></div>`) +
    '<div class="item-inner">' +
    '<div class="item-title-row">' +
    planTitleMarkup(plan.name) +
    `<div class="item-after">${escapeHtml(text(plan.modifyTime))}</div>` +
    '</div>' +
    `<div class="item-subtitle">${tag}` +
    `<span class="plan-row-short">${escapeHtml(text(plan.shortName))}</span></div>` +
    `<div class="item-text">${escapeHtml(activitiesText(plan.activities))}</div>` +
    '</div></a></li>'
  );
}
