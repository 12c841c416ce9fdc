/**
 * A row of the friend's plans on the friend card: the plan's title and time, the author's picture,
 * its description and activities, leading to the plan's review marked as opened from the card.
 */
import type { PlanListItem } from '../../../../contract/plan.ts';
import { pageLink } from '../../../boot/pages.ts';
import { escapeHtml } from '../../common/text.ts';
import { planTitleMarkup } from '../../plan/plan-title.ts';
import { FRIEND_PLANS_STATUS } from '../../plan/return-marker.ts';
import { pictureAddress } from '../../plan/review/cards.ts';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function friendPlanRowMarkup(plan: PlanListItem): string {
  const avatar = text(plan.friendAvatar);
  const address = pageLink('card', 'reviewPlan', { planId: text(plan.id), status: FRIEND_PLANS_STATUS });
  const activities = Array.isArray(plan.activities) ? plan.activities.join(',') : '';
  return (
    `<li><a class="item-link item-content external" href="${escapeHtml(address)}">` +
    (avatar === ''
      ? ''
      : `<div class="item-media"><img class="contacts-avatar" src="${escapeHtml(pictureAddress(avatar))}" alt=""></div>`) +
    '<div class="item-inner">' +
    '<div class="item-title-row">' +
    planTitleMarkup(plan.name) +
    `<div class="item-after">${escapeHtml(text(plan.modifyTime))}</div>` +
    '</div>' +
    `<div class="item-subtitle">${escapeHtml(text(plan.shortName))}</div>` +
    `<div class="item-text">${escapeHtml(activities)}</div>` +
    '</div></a></li>'
  );
}
