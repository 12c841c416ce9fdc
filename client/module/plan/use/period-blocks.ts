// The activities of a plan in use, one block per growth period, each activity a button to its
// execution screen. A button shows the kind's icon and the activity's name, and a badge when the
// user has set a reminder for it.
import { escapeHtml } from '../../common/text.ts';
import { activityKind } from '../../../../contract/activity-kinds.ts';
import { kindIconMarkup } from '../../../icons/kind-icons.ts';
import { pageLink } from '../../../boot/pages.ts';
import type { ActivityInUse, PlanInUse } from '../../../../contract/activity-log.ts';

/** One activity button; read defensively, so that a missing name or period shows its default. */
export type PlanUseActivity = Pick<ActivityInUse, 'type' | 'id'> & { name?: string | null; isAlert?: boolean };

export interface PlanUsePeriod {
  gpName?: string | null;
  activities?: PlanUseActivity[] | null;
}

export type { PlanInUse };

export const NO_PERIOD_NAME = '--';
export const NO_ACTIVITY_NAME = '无';

function filled(value: unknown): value is string | number {
  return value !== undefined && value !== null && String(value) !== '';
}

/** Where an activity's button leads, as a link of the plan use page; '' for a type that is no kind. */
export function executionAddress(activity: PlanUseActivity, planId: string): string {
  const kind = activityKind(activity.type);
  if (!kind) return '';
  return pageLink('planuse', kind.usePage, { type: activity.type, id: activity.id, planId });
}

export function activityButtonMarkup(activity: PlanUseActivity, planId: string): string {
  const icon = kindIconMarkup(activity.type);
  const badge = activity.isAlert === true ? '<span class="reminder-badge" aria-label="已设提醒"></span>' : '';
  const inner =
    `<span class="period-activity-icon">${icon}${badge}</span>` +
    `<span class="period-activity-name">${escapeHtml(filled(activity.name) ? activity.name : NO_ACTIVITY_NAME)}</span>`;
  const address = executionAddress(activity, planId);
  if (address === '') return `<span class="period-activity">${inner}</span>`;
  return `<a class="period-activity external" href="${escapeHtml(address)}">${inner}</a>`;
}

export function periodBlocksMarkup(periods: readonly PlanUsePeriod[], planId: string): string {
  return periods
    .map((period) => {
      const activities = Array.isArray(period.activities) ? period.activities : [];
      return (
        '<li class="period-block">' +
        `<div class="period-title">${escapeHtml(filled(period.gpName) ? period.gpName : NO_PERIOD_NAME)}</div>` +
        `<div class="period-activities">${activities.map((activity) => activityButtonMarkup(activity, planId)).join('')}</div>` +
        '</li>'
      );
    })
    .join('');
}
