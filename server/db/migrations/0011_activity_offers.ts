/*
 * Adds amount ranges to the two unit tables and three link tables saying which activity kinds,
 * thinning actions and pruning actions each crop is offered. On a database that already holds
 * reference data it then fills these from the seed's own rows; an empty one is left to the seed.
 * Rows are inserted only where the ids they reference exist.
 */
import type { Kysely } from 'kysely';
import { buildReferenceRows } from '../../references/references.seed.ts';

const unitTables = ['fertilizing_units', 'pesticide_units'] as const;
/**
 * Each link table with the list its action_id references; creation, filling and dropping all walk
 * these pairs.
 */
const cropActionTables = [
  { table: 'crop_thinning_actions', actions: 'thinning_actions' },
  { table: 'crop_pruning_actions', actions: 'pruning_actions' },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of unitTables) {
    // Nullable without a default, so existing units stay valid and a unit may have no range.
    await db.schema.alterTable(table).addColumn('min_amount', 'double precision').execute();
    await db.schema.alterTable(table).addColumn('max_amount', 'double precision').execute();
  }
  await db.schema
    .createTable('crop_activity_kinds')
    .addColumn('crop_id', 'integer', (c) => c.notNull().references('crops.id'))
    .addColumn('kind_id', 'integer', (c) => c.notNull().references('activity_kinds.id'))
    .addPrimaryKeyConstraint('crop_activity_kinds_pk', ['crop_id', 'kind_id'])
    .execute();
  for (const { table, actions } of cropActionTables) {
    await db.schema
      .createTable(table)
      .addColumn('crop_id', 'integer', (c) => c.notNull().references('crops.id'))
      .addColumn('action_id', 'integer', (c) => c.notNull().references(`${actions}.id`))
      .addPrimaryKeyConstraint(`${table}_pk`, ['crop_id', 'action_id'])
      .execute();
  }

  // A new database is filled by the seed after the migrations; one filled before gets what this
  // version adds to the reference data: the seedling-thinning actions, the pruning action that had
  // the thinning kind's name, the units' ranges, and which kinds and actions each crop is offered.
  const seeded = await db.selectFrom('activity_kinds').select('id').limit(1).executeTakeFirst();
  // No activity kinds means the seed has not run; filling here would leave rows in the way of its
  // inserts.
  if (!seeded) return;
  const rows = buildReferenceRows();

  const thinningIds = new Set((await db.selectFrom('thinning_actions').select('id').execute()).map((r) => r.id as number));
  // Only missing ids are added: if 1 and 2 are held and the seed has 1, 2 and 3, just 3 goes in,
  // and the held rows keep their names.
  const newActions = rows.thinning_actions.filter((row) => !thinningIds.has(row.id));
  if (newActions.length > 0) await db.insertInto('thinning_actions').values(newActions).execute();
  // Matching the old name as well as the id leaves a row alone that has since been given another
  // name.
  await db.updateTable('pruning_actions').set({ name: '疏除' }).where('id', '=', 3).where('name', '=', '疏剪').execute();

  for (const table of unitTables) {
    for (const unit of rows[table]) {
      // The range belongs to the unit as named: an id that now bears another name keeps null
      // amounts.
      await db
        .updateTable(table)
        .set({ min_amount: unit.min_amount, max_amount: unit.max_amount })
        .where('id', '=', unit.id)
        .where('name', '=', unit.name)
        .execute();
    }
  }

  // The ids this database really holds. Seed rows pointing at others are filtered out, since one
  // broken foreign key would fail the whole migration.
  const ids = async (table: string) => new Set((await db.selectFrom(table).select('id').execute()).map((r) => r.id as number));
  const [categories, crops, kinds] = await Promise.all([ids('crop_categories'), ids('crops'), ids('activity_kinds')]);
  // Replaced as a whole, not merged: the old links must go first, or equal pairs would violate the
  // primary key.
  await db.deleteFrom('category_activity_kinds').execute();
  const categoryKinds = rows.category_activity_kinds.filter((r) => categories.has(r.category_id) && kinds.has(r.kind_id));
  if (categoryKinds.length > 0) await db.insertInto('category_activity_kinds').values(categoryKinds).execute();
  const cropKinds = rows.crop_activity_kinds.filter((r) => crops.has(r.crop_id) && kinds.has(r.kind_id));
  if (cropKinds.length > 0) await db.insertInto('crop_activity_kinds').values(cropKinds).execute();
  for (const { table, actions } of cropActionTables) {
    // Read after the insert above, so the newly added thinning actions count as known.
    const known = await ids(actions);
    const offered = rows[table].filter((r) => crops.has(r.crop_id) && known.has(r.action_id));
    // Batches keep the bound values per statement low: 450 rows go as 200, 200 and 50, at most 400
    // values each with two columns. With no rows the loop never runs.
    for (let i = 0; i < offered.length; i += 200)
      await db
        .insertInto(table)
        .values(offered.slice(i, i + 200))
        .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Only the schema is taken back: the added actions, the new name and the replaced category links
  // stay in their tables.
  for (const { table } of cropActionTables) await db.schema.dropTable(table).execute();
  await db.schema.dropTable('crop_activity_kinds').execute();
  for (const table of unitTables) {
    await db.schema.alterTable(table).dropColumn('max_amount').execute();
    await db.schema.alterTable(table).dropColumn('min_amount').execute();
  }
}
