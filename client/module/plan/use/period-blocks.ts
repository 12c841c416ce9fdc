// The activities of a plan in use, one block per growth period, each activity a button to its
// execution screen. A button shows the kind's icon and the activity's name, and a badge when the
// user has set a reminder for it.
import { escapeHtml } from '../../common.ts';
import { activitiesUsePages, pageForKind } from '../../activities/base/kinds.ts';
import { kindIconClass } from '../../../icons/kind-icons.ts';
import { kindCodeOf } from '../local-plan.ts';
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

/**
 * Where an activity's button leads, relative to the plan use page. The kind table names pages from
 * the app's root; one folder up from plan/ is that root, on the web and in the phone's files alike.
 */
export function executionAddress(activity: PlanUseActivity, planId: string): string {
  const page = pageForKind(activitiesUsePages, activity.type);
  if (page === '') return '';
  const params = new URLSearchParams({ type: String(activity.type ?? ''), id: String(activity.id ?? ''), planId });
  return `..${page}?${params.toString()}`;
}

export function activityButtonMarkup(activity: PlanUseActivity, planId: string): string {
  const code = kindCodeOf(activity.type);
  const icon = Number.isInteger(code) && code >= 1 && code <= 14 ? `<i class="${kindIconClass(code)}"></i>` : '';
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
