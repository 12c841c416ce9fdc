import type { Generated } from 'kysely';

/**
 * A stored plan. Rows are never erased: a deleted plan keeps its row with
 * `deleted` 1, so nothing a user once saw is lost by accident.
 */
export interface PlansTable {
  id: Generated<number>;
  owner_id: number;
  /** 0 saved, 1 published, 2 in use. */
  status: number;
  /** City id, or a province id for a province-wide region. */
  region_id: number;
  crop_id: number;
  /** Author's name, region and crop joined with "-", fixed when the plan is made. */
  name: string;
  /** The author's description (at most 15 characters); also the plan's short name. */
  description: string;
  created_at: number;
  modified_at: number;
  deleted: number;
  deleted_at: number | null;
  /**
   * Who wrote the plan this one was taken from, when a grower took another author's plan into
   * use; null when the owner is the author.
   */
  origin_author_id: number | null;
  /** The plan this one was copied from to be used or published; one live copy per user and source. */
  source_plan_id: number | null;
  /**
   * Kind and title of each live activity in plan order, as JSON text (`[[type, title], …]`): what
   * a plan list row names, kept here so that a page does not gather it from every plan's
   * activities. Rewritten with `version` by every write of the plan's activities.
   */
  activity_summary: Generated<string>;
  /**
   * Counts the writes to the plan and its activities: a reply text built from a plan is good for
   * as long as the version it was built from is the plan's.
   */
  version: Generated<number>;
}

/** One activity of a plan; its id is the `fid` the screens see. */
export interface PlanActivitiesTable {
  id: Generated<number>;
  plan_id: number;
  /** Order within the plan, from 0. */
  position: number;
  /** Kind code, ActivityKind.fertilizing to ActivityKind.last (contract/plan.ts). */
  type: number;
  growth_period_id: number;
  /** Product or action name, for plan lists; '' for kinds that have none. */
  title: string;
  /** JSON text of the kind's own fields, checked when they came in; pictures live in their own table. */
  details: string;
  deleted: number;
}

/** Example pictures of an activity, by position; `address` is a picture the server stored. */
export interface PlanActivityPicturesTable {
  activity_id: number;
  position: number;
  address: string;
}

/**
 * A plan in a user's collection. `plan_modified_at` follows the plan's own
 * `modified_at`, so that the collection lists newest change first from its
 * own index. A deleted plan's rows are removed.
 */
export interface PlanFavoritesTable {
  customer_id: number;
  plan_id: number;
  plan_modified_at: number;
  created_at: number;
}

/**
 * One of a user's concern conditions; 0 in a column means any. The user's
 * whole set is replaced at once, in the order it was sent.
 */
export interface ConcernConditionsTable {
  customer_id: number;
  position: number;
  friend_id: number;
  /** A city id, or a province id for a whole province. */
  region_id: number;
  crop_id: number;
}

/**
 * One row (`id` 1) whose `version` every write that can change a plan list raises: a plan's row
 * or activities (plans.repository.ts), an author's picture (the profile).
 */
export interface PlanListVersionTable {
  id: number;
  version: number;
}

export interface PlanTables {
  plans: PlansTable;
  plan_activities: PlanActivitiesTable;
  plan_activity_pictures: PlanActivityPicturesTable;
  plan_favorites: PlanFavoritesTable;
  concern_conditions: ConcernConditionsTable;
  plan_list_version: PlanListVersionTable;
}
