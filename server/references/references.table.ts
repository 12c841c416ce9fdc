/**
 * Reference data: seeded with fixed ids, so that plans, logs and profiles that
 * name a crop, a period or a method keep meaning the same thing. `sort_order`
 * is the display order; ids never change when an entry is moved.
 */

/** An id-and-name list shown in display order (units, methods, actions). */
export interface NamedListTable {
  id: number;
  name: string;
  sort_order: number;
}

/**
 * A unit of an amount, with the range an amount in it may take (see the unit lists of the seed
 * data for why each range is what it is). Null leaves that side unchecked, for a unit added by
 * hand without one.
 */
export interface UnitsTable extends NamedListTable {
  min_amount: number | null;
  max_amount: number | null;
}

export interface CropCategoriesTable extends NamedListTable {}

export interface CropsTable extends NamedListTable {
  category_id: number;
}

/** A crop's growth periods; `sort_order` is the growth order. */
export interface GrowthPeriodsTable extends NamedListTable {
  crop_id: number;
}

/**
 * A disease, pest or weed. One row serves every crop it occurs on, so that the
 * same name means the same id wherever it is chosen. `group_type`: 1 病害,
 * 2 虫害, 3 草害.
 */
export interface SymptomsTable {
  id: number;
  group_type: number;
  name: string;
}

/** Which symptoms a crop suffers from, in the crop's display order. */
export interface CropSymptomsTable {
  crop_id: number;
  symptom_id: number;
  sort_order: number;
}

export interface FertilizerComponentGroupsTable extends NamedListTable {}

export interface FertilizerComponentsTable extends NamedListTable {
  group_id: number;
}

/** The farming activity kinds; `id` is the kind code the screens use (ActivityKind of contract/plan.ts). */
export interface ActivityKindsTable {
  id: number;
  name: string;
}

/** The activity kinds a crop category offers. */
export interface CategoryActivityKindsTable {
  category_id: number;
  kind_id: number;
}

/** The activity kinds of a crop its category's do not fit; a crop listed here is offered these instead. */
export interface CropActivityKindsTable {
  crop_id: number;
  kind_id: number;
}

/** The thinning or pruning actions a crop is offered, shown in the action list's own order. */
export interface CropActionsTable {
  crop_id: number;
  action_id: number;
}

export interface ReferenceTables {
  crop_categories: CropCategoriesTable;
  crops: CropsTable;
  growth_periods: GrowthPeriodsTable;
  symptoms: SymptomsTable;
  crop_symptoms: CropSymptomsTable;
  fertilizer_component_groups: FertilizerComponentGroupsTable;
  fertilizer_components: FertilizerComponentsTable;
  fertilizing_units: UnitsTable;
  pesticide_units: UnitsTable;
  fertilizing_methods: NamedListTable;
  pesticide_methods: NamedListTable;
  thinning_actions: NamedListTable;
  pruning_actions: NamedListTable;
  activity_kinds: ActivityKindsTable;
  category_activity_kinds: CategoryActivityKindsTable;
  crop_activity_kinds: CropActivityKindsTable;
  crop_thinning_actions: CropActionsTable;
  crop_pruning_actions: CropActionsTable;
}
