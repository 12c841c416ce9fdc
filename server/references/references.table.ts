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

export interface ReferenceTables {
  crop_categories: CropCategoriesTable;
  crops: CropsTable;
  growth_periods: GrowthPeriodsTable;
  symptoms: SymptomsTable;
  crop_symptoms: CropSymptomsTable;
  fertilizer_component_groups: FertilizerComponentGroupsTable;
  fertilizer_components: FertilizerComponentsTable;
  fertilizing_units: NamedListTable;
  pesticide_units: NamedListTable;
  fertilizing_methods: NamedListTable;
  pesticide_methods: NamedListTable;
  thinning_actions: NamedListTable;
  pruning_actions: NamedListTable;
  activity_kinds: ActivityKindsTable;
  category_activity_kinds: CategoryActivityKindsTable;
}
