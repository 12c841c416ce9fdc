/**
 * Which actions the review screen offers on a stored plan, by the user's role, authorship, the
 * plan's status and whether a plan is to be merged into it. The screen shows these controls and
 * no others.
 */
import { COLLECTED_SCHEME, PlanStatus } from '../../../../contract/plan.ts';

export const GROWER = 1;
export const DEALER = 2;
export const EXPERT = 3;

/** The header buttons and button areas that the rules below switch on. */
export type OfferedControl = 'btnCollect' | 'btnUnCollect' | 'btnModify' | 'btnDelete' | 'btnArea2' | 'btnArea3' | 'btnArea4' | 'btnArea6';

export const OFFERABLE_CONTROLS: readonly OfferedControl[] = [
  'btnCollect',
  'btnUnCollect',
  'btnModify',
  'btnDelete',
  'btnArea2',
  'btnArea3',
  'btnArea4',
  'btnArea6',
];

export interface PlanSituation {
  identity: number;
  /** The plan's author is the user. */
  own: boolean;
  status: number;
  /** The plan to be merged into this one; 0 when none. */
  targetPlanId: number;
  /** `schemeCategory` of the plan as the server sent it. */
  schemeCategory: unknown;
}

const publishes = (identity: number) => identity === DEALER || identity === EXPERT;

export function offeredActions(situation: PlanSituation): OfferedControl[] {
  const { identity, own, status, targetPlanId } = situation;
  const offered: OfferedControl[] = [];
  if (!own) {
    offered.push(Number(situation.schemeCategory) === COLLECTED_SCHEME ? 'btnUnCollect' : 'btnCollect');
    if (identity === GROWER) offered.push('btnArea2');
    if (publishes(identity)) offered.push('btnArea6');
    return offered;
  }
  if (targetPlanId !== 0) return ['btnArea3'];
  if (status === PlanStatus.saved) {
    offered.push('btnModify');
    if (identity === GROWER) offered.push('btnArea2');
  }
  if (publishes(identity)) offered.push(status === PlanStatus.published ? 'btnDelete' : 'btnArea4');
  return offered;
}
