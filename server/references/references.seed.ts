import { sql, type Insertable } from 'kysely';
import { dialectOf, type Db } from '../db/connection.ts';
import type { ReferenceTables } from './references.table.ts';
import { forgetReferenceData } from './reference-cache.ts';
import { activityKinds, Kind, symptomGroups } from './seed-data/activity-kinds.ts';
import { cropOffers, type CropOffer } from './seed-data/crop-offers.ts';
import { cropCategories, type CropCategoryData } from './seed-data/crops.ts';
import {
  fertilizerComponentGroups,
  fertilizingMethods,
  fertilizingUnits,
  pesticideMethods,
  pesticideUnits,
  pruningActions,
  thinningActions,
  type UnitData,
} from './seed-data/lists.ts';

export type ReferenceTable = keyof ReferenceTables;

type ReferenceRows = { [T in ReferenceTable]: Insertable<ReferenceTables[T]>[] };

/** Every reference table, parents before the tables that point at them. */
export const referenceTables: ReferenceTable[] = [
  'activity_kinds',
  'crop_categories',
  'category_activity_kinds',
  'crops',
  'crop_activity_kinds',
  'growth_periods',
  'symptoms',
  'crop_symptoms',
  'fertilizer_component_groups',
  'fertilizer_components',
  'fertilizing_units',
  'pesticide_units',
  'fertilizing_methods',
  'pesticide_methods',
  'thinning_actions',
  'pruning_actions',
  'crop_thinning_actions',
  'crop_pruning_actions',
];

/** A period's id is its crop's id times this plus its place, so ids follow from the data alone. */
const PERIODS_PER_CROP = 100;
/** Likewise for a component within its group. */
const COMPONENTS_PER_GROUP = 100;

const numbered = (names: readonly string[]) => names.map((name, i) => ({ id: i + 1, name, sort_order: i + 1 }));

const numberedUnits = (units: readonly UnitData[]) =>
  units.map((unit, i) => ({ id: i + 1, name: unit.name, sort_order: i + 1, min_amount: unit.min, max_amount: unit.max }));

/** The id of a name of an action list, as `numbered` gives it. */
function actionIdOf(list: string, names: readonly string[]): (name: string, where: string) => number {
  const ids = new Map(names.map((name, i) => [name, i + 1]));
  return (name, where) => {
    const id = ids.get(name);
    if (id === undefined) throw new Error(`${where}: ${name} is not in the ${list} list`);
    return id;
  };
}
const thinningId = actionIdOf('thinning', thinningActions);
const pruningId = actionIdOf('pruning', pruningActions);

/** A crop's kinds: its category's, changed as its offer says. */
function cropKinds(category: CropCategoryData, offer: CropOffer | undefined): number[] {
  const kinds = new Set(category.kinds);
  for (const kind of offer?.kinds?.add ?? []) kinds.add(kind);
  for (const kind of offer?.kinds?.drop ?? []) kinds.delete(kind);
  return [...kinds].sort((a, b) => a - b);
}

/** The actions a crop of these kinds is offered for one of the two action kinds; none unless it offers that kind. */
function cropActions(
  kinds: number[],
  kind: number,
  own: string[] | undefined,
  fromCategory: string[] | undefined,
  where: string,
): string[] {
  if (!kinds.includes(kind)) {
    if (own) throw new Error(`${where}: actions given for a kind the crop is not offered`);
    return [];
  }
  const actions = own ?? fromCategory ?? [];
  if (actions.length === 0) throw new Error(`${where}: offered kind ${kind} without actions`);
  return actions;
}

/** The rows of a new database, derived from the data modules. */
export function buildReferenceRows(): ReferenceRows {
  const rows: ReferenceRows = {
    activity_kinds: activityKinds.map((k) => ({ id: k.id, name: k.name })),
    crop_categories: [],
    category_activity_kinds: [],
    crops: [],
    crop_activity_kinds: [],
    crop_thinning_actions: [],
    crop_pruning_actions: [],
    growth_periods: [],
    symptoms: [],
    crop_symptoms: [],
    fertilizer_component_groups: [],
    fertilizer_components: [],
    fertilizing_units: numberedUnits(fertilizingUnits),
    pesticide_units: numberedUnits(pesticideUnits),
    fertilizing_methods: numbered(fertilizingMethods),
    pesticide_methods: numbered(pesticideMethods),
    thinning_actions: numbered(thinningActions),
    pruning_actions: numbered(pruningActions),
  };

  // One row per distinct symptom, numbered in order of first appearance.
  const symptomIds = new Map<string, number>();
  const symptomId = (type: number, name: string) => {
    const key = `${type}:${name}`;
    let id = symptomIds.get(key);
    if (id === undefined) {
      id = symptomIds.size + 1;
      symptomIds.set(key, id);
      rows.symptoms.push({ id, group_type: type, name });
    }
    return id;
  };

  const offers = new Map(cropOffers.map((offer) => [offer.id, offer]));
  const offered = new Set<number>();

  cropCategories.forEach((category, ci) => {
    rows.crop_categories.push({ id: category.id, name: category.name, sort_order: ci + 1 });
    for (const kind of new Set(category.kinds)) rows.category_activity_kinds.push({ category_id: category.id, kind_id: kind });
    category.crops.forEach((crop, i) => {
      rows.crops.push({ id: crop.id, name: crop.name, category_id: category.id, sort_order: i + 1 });
      const offer = offers.get(crop.id);
      if (offer && offer.name !== crop.name) throw new Error(`crop offer ${offer.id} names ${offer.name}, not ${crop.name}`);
      if (offer) offered.add(crop.id);
      const kinds = cropKinds(category, offer);
      if (offer?.kinds) for (const kind of kinds) rows.crop_activity_kinds.push({ crop_id: crop.id, kind_id: kind });
      for (const name of cropActions(kinds, Kind.thinning, offer?.thinning, category.thinning, crop.name)) {
        rows.crop_thinning_actions.push({ crop_id: crop.id, action_id: thinningId(name, crop.name) });
      }
      for (const name of cropActions(kinds, Kind.pruning, offer?.pruning, category.pruning, crop.name)) {
        rows.crop_pruning_actions.push({ crop_id: crop.id, action_id: pruningId(name, crop.name) });
      }
      if (crop.periods.length >= PERIODS_PER_CROP) throw new Error(`too many growth periods for ${crop.name}`);
      crop.periods.forEach((name, p) => {
        rows.growth_periods.push({ id: crop.id * PERIODS_PER_CROP + p + 1, crop_id: crop.id, name, sort_order: p + 1 });
      });
      const byGroup: Record<number, readonly string[]> = { 1: crop.diseases, 2: crop.pests, 3: crop.weeds };
      let order = 0;
      for (const group of symptomGroups) {
        for (const name of byGroup[group.type]) {
          rows.crop_symptoms.push({ crop_id: crop.id, symptom_id: symptomId(group.type, name), sort_order: ++order });
        }
      }
    });
  });

  const stray = cropOffers.find((offer) => !offered.has(offer.id));
  if (stray) throw new Error(`crop offer for ${stray.name} (${stray.id}): no such crop`);

  fertilizerComponentGroups.forEach((group, gi) => {
    const groupId = gi + 1;
    rows.fertilizer_component_groups.push({ id: groupId, name: group.name, sort_order: groupId });
    if (group.components.length >= COMPONENTS_PER_GROUP) throw new Error(`too many components in ${group.name}`);
    group.components.forEach((name, i) => {
      rows.fertilizer_components.push({
        id: groupId * COMPONENTS_PER_GROUP + i + 1,
        group_id: groupId,
        name,
        sort_order: i + 1,
      });
    });
  });
  return rows;
}

// Well below SQLite's and PostgreSQL's limits on bound values per statement.
const ROWS_PER_INSERT = 200;

/**
 * Fills the reference tables of a new database in one transaction. A database
 * that has them already is left as it is, so that entries changed by the admin
 * command survive every restart.
 */
export async function seedReferences(db: Db): Promise<void> {
  const run = async (trx: Db) => {
    // Instances starting together on one PostgreSQL database: the second waits and then finds the rows.
    if (dialectOf(trx) === 'postgres') await sql`lock table activity_kinds in exclusive mode`.execute(trx);
    const filled = await trx.selectFrom('activity_kinds').select('id').limit(1).executeTakeFirst();
    if (filled) return;
    const rows = buildReferenceRows();
    for (const table of referenceTables) {
      const all = rows[table] as Insertable<ReferenceTables[ReferenceTable]>[];
      for (let i = 0; i < all.length; i += ROWS_PER_INSERT) {
        await trx
          .insertInto(table)
          .values(all.slice(i, i + ROWS_PER_INSERT) as never)
          .execute();
      }
    }
  };
  if (db.isTransaction) await run(db);
  else {
    await db.transaction().execute(run);
    forgetReferenceData(db);
  }
}
