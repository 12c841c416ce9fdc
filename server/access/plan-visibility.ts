/**
 * The visible-plan rule as a query condition: a plan U may see is U's own
 * (any status) or a published one, and never a deleted one. Every query that
 * fetches a plan for a user filters with this; the plan lists read the same
 * rule as two halves (published, and U's own unpublished) for their indexes.
 */
import type { ExpressionBuilder } from 'kysely';
import { PlanStatus } from '../../contract/plan.ts';
import type { Database } from '../db/database.ts';

export const visibleTo = (userId: number) => (eb: ExpressionBuilder<Database, 'plans'>) =>
  eb.and([eb('plans.deleted', '=', 0), eb.or([eb('plans.owner_id', '=', userId), eb('plans.status', '=', PlanStatus.published)])]);

/** The same rule on a plan in hand. */
export const isVisibleTo = (plan: { owner_id: number; status: number; deleted: number }, userId: number) =>
  plan.deleted === 0 && (plan.owner_id === userId || plan.status === PlanStatus.published);
