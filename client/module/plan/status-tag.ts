// The tag a plan's status shows in the plan lists: none for a saved plan, "已发布" for a published
// one, "使用中" for the plan in use.
import { PlanStatus } from '../../../contract/plan.ts';

const STATUS_TAGS: Readonly<Record<number, string>> = {
  [PlanStatus.published]: '已发布',
  [PlanStatus.inUse]: '使用中',
};

/** The tag as a badge, coloured by status; the empty text for a status without one. */
export function statusTagMarkup(status: unknown): string {
  const code = Number(status);
  const tag = STATUS_TAGS[code];
  return tag === undefined ? '' : `<span class="badge plan-tag plan-tag-${code}">${tag}</span>`;
}
