import { sql, type Insertable } from 'kysely';
import { dialectOf, type Db } from '../db/connection.ts';
import type { ReferenceTables } from './references.table.ts';
import { forgetReferenceData } from './reference-cache.ts';
import { activityKinds, symptomGroups } from './seed-data/activity-kinds.ts';
import { cropCategories } from './seed-data/crops.ts';
import {
  fertilizerComponentGroups,
  fertilizingMethods,
  fertilizingUnits,
  pesticideMethods,
  pesticideUnits,
  pruningActions,
  thinningActions,
} from './seed-data/lists.ts';

export type ReferenceTable = keyof ReferenceTables;

type ReferenceRows = { [T in ReferenceTable]: Insertable<ReferenceTables[T]>[] };

/** Every reference table, parents before the tables that point at them. */
export const referenceTables: ReferenceTable[] = [
  'activity_kinds',
  'crop_categories',
  'category_activity_kinds',
  'crops',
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
];

/** A period's id is its crop's id times this plus its place, so ids follow from the data alone. */
const PERIODS_PER_CROP = 100;
/** Likewise for a component within its group. */
const COMPONENTS_PER_GROUP = 100;

const numbered = (names: readonly string[]) => names.map((name, i) => ({ id: i + 1, name, sort_order: i + 1 }));

/** The rows of a new database, derived from the data modules. */
export function buildReferenceRows(): ReferenceRows {
  const rows: ReferenceRows = {
    activity_kinds: activityKinds.map((k) => ({ id: k.id, name: k.name })),
    crop_categories: [],
    category_activity_kinds: [],
    crops: [],
    growth_periods: [],
    symptoms: [],
    crop_symptoms: [],
    fertilizer_component_groups: [],
    fertilizer_components: [],
    fertilizing_units: numbered(fertilizingUnits),
    pesticide_units: numbered(pesticideUnits),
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

  cropCategories.forEach((category, ci) => {
    rows.crop_categories.push({ id: category.id, name: category.name, sort_order: ci + 1 });
    for (const kind of new Set(category.kinds)) rows.category_activity_kinds.push({ category_id: category.id, kind_id: kind });
    category.crops.forEach((crop, i) => {
      rows.crops.push({ id: crop.id, name: crop.name, category_id: category.id, sort_order: i + 1 });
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
