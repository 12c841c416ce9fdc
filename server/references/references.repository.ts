/**
 * Reads of the reference tables. Whole lists and single entries are served from the reference
 * cache (reference-cache.ts) outside transactions; `namesOf`, which takes any set of ids, always
 * reads the tables.
 */
import { MAX_ID } from '../../contract/fields.ts';
import type { Db } from '../db/connection.ts';
import { symptomGroups } from './seed-data/activity-kinds.ts';
import { cachedReference } from './reference-cache.ts';

export interface NamedItem {
  id: number;
  name: string;
}

/** The plain pick lists: id, name and display order. */
export type ReferenceList =
  'fertilizing_units' | 'pesticide_units' | 'fertilizing_methods' | 'pesticide_methods' | 'thinning_actions' | 'pruning_actions';

/** Every reference table whose rows have an id and a name. */
export type NamedTable =
  ReferenceList | 'crop_categories' | 'crops' | 'growth_periods' | 'symptoms' | 'fertilizer_components' | 'activity_kinds';

// The table name reaches SQL as an identifier, so only these may pass even when a caller casts.
const namedTables = new Set<string>([
  'fertilizing_units',
  'pesticide_units',
  'fertilizing_methods',
  'pesticide_methods',
  'thinning_actions',
  'pruning_actions',
  'crop_categories',
  'crops',
  'growth_periods',
  'symptoms',
  'fertilizer_components',
  'activity_kinds',
]);

export interface CropCategory {
  id: number;
  name: string;
  crops: NamedItem[];
}

export interface Crop {
  id: number;
  name: string;
  categoryId: number;
  categoryName: string;
}

export interface GrowthPeriod {
  id: number;
  name: string;
  cropId: number;
  sortOrder: number;
}

export interface CropSymptom {
  id: number;
  /** 1 病害, 2 虫害, 3 草害. */
  type: number;
  name: string;
}

export interface SymptomGroup {
  type: number;
  typeName: string;
  list: NamedItem[];
}

export interface ComponentGroup {
  name: string;
  list: NamedItem[];
}

/** Categories in display order, each with its crops in display order. */
export async function listCropCategories(db: Db): Promise<CropCategory[]> {
  return cachedReference(db, 'crop_categories', async () => {
    const categories = await db.selectFrom('crop_categories').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
    const crops = await db.selectFrom('crops').select(['id', 'name', 'category_id']).orderBy('sort_order').orderBy('id').execute();
    return categories.map((c) => ({
      id: c.id,
      name: c.name,
      crops: crops.filter((crop) => crop.category_id === c.id).map(({ id, name }) => ({ id, name })),
    }));
  });
}

export async function findCrop(db: Db, cropId: number): Promise<Crop | undefined> {
  return cachedReference(db, `crop:${cropId}`, () =>
    db
      .selectFrom('crops')
      .innerJoin('crop_categories', 'crop_categories.id', 'crops.category_id')
      .select(['crops.id as id', 'crops.name as name', 'crops.category_id as categoryId', 'crop_categories.name as categoryName'])
      .where('crops.id', '=', cropId)
      .executeTakeFirst(),
  );
}

/** A crop's growth periods in growth order. */
export async function listGrowthPeriods(db: Db, cropId: number): Promise<NamedItem[]> {
  return cachedReference(db, `growth_periods:${cropId}`, () =>
    db.selectFrom('growth_periods').select(['id', 'name']).where('crop_id', '=', cropId).orderBy('sort_order').orderBy('id').execute(),
  );
}

/** A growth period with its crop; `sortOrder` places it in the crop's growth order. */
export async function findGrowthPeriod(db: Db, periodId: number): Promise<GrowthPeriod | undefined> {
  return cachedReference(db, `growth_period:${periodId}`, () =>
    db
      .selectFrom('growth_periods')
      .select(['id', 'name', 'crop_id as cropId', 'sort_order as sortOrder'])
      .where('id', '=', periodId)
      .executeTakeFirst(),
  );
}

/** All activity kinds in code order. */
export async function listActivityKinds(db: Db): Promise<NamedItem[]> {
  return cachedReference(db, 'activity_kinds', () => db.selectFrom('activity_kinds').select(['id', 'name']).orderBy('id').execute());
}

export async function findActivityKind(db: Db, code: number): Promise<NamedItem | undefined> {
  return cachedReference(db, `activity_kind:${code}`, () =>
    db.selectFrom('activity_kinds').select(['id', 'name']).where('id', '=', code).executeTakeFirst(),
  );
}

/**
 * The activity kinds offered for a crop, in code order: its own where its category's do not fit
 * it, else its category's.
 */
export async function listCropActivityKinds(db: Db, crop: Pick<Crop, 'id' | 'categoryId'>): Promise<NamedItem[]> {
  const own = await cachedReference(db, `crop_activity_kinds:${crop.id}`, () =>
    db
      .selectFrom('crop_activity_kinds')
      .innerJoin('activity_kinds', 'activity_kinds.id', 'crop_activity_kinds.kind_id')
      .select(['activity_kinds.id as id', 'activity_kinds.name as name'])
      .where('crop_activity_kinds.crop_id', '=', crop.id)
      .orderBy('activity_kinds.id')
      .execute(),
  );
  return own.length > 0 ? own : listCategoryActivityKinds(db, crop.categoryId);
}

/** The activity kinds a crop category offers, in code order. */
export async function listCategoryActivityKinds(db: Db, categoryId: number): Promise<NamedItem[]> {
  return cachedReference(db, `category_activity_kinds:${categoryId}`, () =>
    db
      .selectFrom('category_activity_kinds')
      .innerJoin('activity_kinds', 'activity_kinds.id', 'category_activity_kinds.kind_id')
      .select(['activity_kinds.id as id', 'activity_kinds.name as name'])
      .where('category_activity_kinds.category_id', '=', categoryId)
      .orderBy('activity_kinds.id')
      .execute(),
  );
}

/** A crop's diseases, pests and weeds, by group and then in the crop's order. */
export async function listCropSymptoms(db: Db, cropId: number): Promise<CropSymptom[]> {
  return cachedReference(db, `crop_symptoms:${cropId}`, () =>
    db
      .selectFrom('crop_symptoms')
      .innerJoin('symptoms', 'symptoms.id', 'crop_symptoms.symptom_id')
      .select(['symptoms.id as id', 'symptoms.group_type as type', 'symptoms.name as name'])
      .where('crop_symptoms.crop_id', '=', cropId)
      .orderBy('symptoms.group_type')
      .orderBy('crop_symptoms.sort_order')
      .orderBy('symptoms.id')
      .execute(),
  );
}

/** The three symptom groups of a crop in group order; a group the crop lacks is listed empty. */
export async function listSymptomGroups(db: Db, cropId: number): Promise<SymptomGroup[]> {
  const symptoms = await listCropSymptoms(db, cropId);
  return symptomGroups.map((g) => ({
    type: g.type,
    typeName: g.name,
    list: symptoms.filter((s) => s.type === g.type).map(({ id, name }) => ({ id, name })),
  }));
}

/** Fertilizer components by group, groups and components in display order. */
export async function listComponentGroups(db: Db): Promise<ComponentGroup[]> {
  return cachedReference(db, 'fertilizer_components', async () => {
    const groups = await db.selectFrom('fertilizer_component_groups').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
    const components = await db
      .selectFrom('fertilizer_components')
      .select(['id', 'name', 'group_id'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return groups.map((g) => ({
      name: g.name,
      list: components.filter((c) => c.group_id === g.id).map(({ id, name }) => ({ id, name })),
    }));
  });
}

export type ActionList = 'thinning_actions' | 'pruning_actions';

const cropActionTables = { thinning_actions: 'crop_thinning_actions', pruning_actions: 'crop_pruning_actions' } as const;

/**
 * The thinning or pruning actions offered for a crop, in the list's display order. A crop that
 * is offered none (it has no such kind, or its actions were removed) gets the whole list, so that
 * a stored activity of that kind can still be given an action.
 */
export async function listCropActions(db: Db, list: ActionList, cropId: number): Promise<NamedItem[]> {
  const offers = cropActionTables[list];
  if (!offers) throw new Error(`not an action list: ${list}`);
  const own = await cachedReference(db, `${offers}:${cropId}`, () =>
    db
      .selectFrom(offers as 'crop_thinning_actions')
      .innerJoin(`${list as 'thinning_actions'} as action`, 'action.id', 'action_id')
      .select(['action.id as id', 'action.name as name'])
      .where('crop_id', '=', cropId)
      .orderBy('action.sort_order')
      .orderBy('action.id')
      .execute(),
  );
  return own.length > 0 ? own : listReferenceItems(db, list);
}

export type UnitList = 'fertilizing_units' | 'pesticide_units';

/** A unit with the range an amount in it may take; a side without a bound is absent. */
export interface Unit extends NamedItem {
  minAmount?: number;
  maxAmount?: number;
}

const unitTables = new Set<string>(['fertilizing_units', 'pesticide_units']);

function toUnit(row: { id: number; name: string; min_amount: number | null; max_amount: number | null }): Unit {
  const unit: Unit = { id: row.id, name: row.name };
  // PostgreSQL's driver may hand a float back as text.
  if (row.min_amount !== null) unit.minAmount = Number(row.min_amount);
  if (row.max_amount !== null) unit.maxAmount = Number(row.max_amount);
  return unit;
}

/** A unit list in display order, each unit with its range. */
export async function listUnits(db: Db, list: UnitList): Promise<Unit[]> {
  if (!unitTables.has(list)) throw new Error(`not a unit list: ${list}`);
  return cachedReference(db, `units:${list}`, async () => {
    const rows = await db
      .selectFrom(list as 'fertilizing_units')
      .select(['id', 'name', 'min_amount', 'max_amount'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return rows.map(toUnit);
  });
}

/** The units of a list by id, for the given ids; unknown ids are absent. */
export async function findUnits(db: Db, list: UnitList, ids: readonly number[]): Promise<Map<number, Unit>> {
  if (!unitTables.has(list)) throw new Error(`not a unit list: ${list}`);
  const wanted = [...new Set(ids.filter(isStoredId))];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom(list as 'fertilizing_units')
    .select(['id', 'name', 'min_amount', 'max_amount'])
    .where('id', 'in', wanted)
    .execute();
  return new Map(rows.map((row) => [row.id, toUnit(row)]));
}

/** One of the plain pick lists in display order. */
export async function listReferenceItems(db: Db, list: ReferenceList): Promise<NamedItem[]> {
  if (!namedTables.has(list)) throw new Error(`not a reference list: ${list}`);
  return cachedReference(db, `list:${list}`, () =>
    db
      .selectFrom(list as 'fertilizing_units')
      .select(['id', 'name'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  );
}

const IDS_PER_QUERY = 500;
// Ids are 32-bit integer columns; PostgreSQL refuses a bigger value instead of finding nothing.
const isStoredId = (id: number) => Number.isInteger(id) && id >= -MAX_ID - 1 && id <= MAX_ID;

/**
 * The names of the given ids in one reference table; ids it does not hold are
 * absent from the map, so a caller can tell unknown ids from known ones.
 */
export async function namesOf(db: Db, table: NamedTable, ids: readonly number[]): Promise<Map<number, string>> {
  if (!namedTables.has(table)) throw new Error(`not a reference table: ${table}`);
  const wanted = [...new Set(ids.filter(isStoredId))];
  const names = new Map<number, string>();
  for (let i = 0; i < wanted.length; i += IDS_PER_QUERY) {
    const rows = await db
      .selectFrom(table as 'crops')
      .select(['id', 'name'])
      .where('id', 'in', wanted.slice(i, i + IDS_PER_QUERY))
      .execute();
    for (const row of rows) names.set(row.id, row.name);
  }
  return names;
}
