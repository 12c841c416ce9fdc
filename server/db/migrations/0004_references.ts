/*
 * Creates the reference tables: crops under categories, growth periods and symptoms under crops,
 * fertilizer components under groups, six plain lists, and the activity kinds each category
 * offers. Most share one column set from `createNamedList`, to which `up` adds the parent column
 * where there is one. Parents are created before the tables that reference them, and `down` drops
 * in the opposite order.
 */
import type { Kysely } from 'kysely';

/** Plain integer keys: reference rows are seeded with fixed ids. */
function createNamedList(db: Kysely<any>, table: string) {
  // Returns the builder unexecuted, so a caller can add columns first; nothing is created until it
  // calls execute().
  return db.schema
    .createTable(table)
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0));
}

/**
 * Lists with no column beyond the shared ones. `up` and `down` both walk this array, so a name
 * removed here is neither created nor dropped.
 */
const simpleLists = [
  'fertilizing_units',
  'pesticide_units',
  'fertilizing_methods',
  'pesticide_methods',
  'thinning_actions',
  'pruning_actions',
];

export async function up(db: Kysely<any>): Promise<void> {
  await createNamedList(db, 'crop_categories').execute();
  await createNamedList(db, 'crops')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('crop_categories.id'))
    .execute();
  // Category first, then sort_order, so one category's crops come out of the index already in
  // display order; the growth periods and components below follow the same pattern.
  await db.schema.createIndex('crops_by_category').on('crops').columns(['category_id', 'sort_order']).execute();

  await createNamedList(db, 'growth_periods')
    .addColumn('crop_id', 'integer', (c) => c.notNull().references('crops.id'))
    .execute();
  await db.schema.createIndex('growth_periods_by_crop').on('growth_periods').columns(['crop_id', 'sort_order']).execute();

  // A name may occur once in each group_type, and again under another.
  await db.schema
    .createTable('symptoms')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('group_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addUniqueConstraint('symptoms_group_name', ['group_type', 'name'])
    .execute();
  // sort_order sits on the link, so the same symptom can stand at different places for different
  // crops.
  await db.schema
    .createTable('crop_symptoms')
    .addColumn('crop_id', 'integer', (c) => c.notNull().references('crops.id'))
    .addColumn('symptom_id', 'integer', (c) => c.notNull().references('symptoms.id'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('crop_symptoms_pk', ['crop_id', 'symptom_id'])
    .execute();

  await createNamedList(db, 'fertilizer_component_groups').execute();
  await createNamedList(db, 'fertilizer_components')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('fertilizer_component_groups.id'))
    .execute();
  await db.schema.createIndex('fertilizer_components_by_group').on('fertilizer_components').columns(['group_id', 'sort_order']).execute();

  // One after another, since a migration runs on a single transaction's connection.
  for (const table of simpleLists) await createNamedList(db, table).execute();

  await db.schema
    .createTable('activity_kinds')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('category_activity_kinds')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('crop_categories.id'))
    .addColumn('kind_id', 'integer', (c) => c.notNull().references('activity_kinds.id'))
    .addPrimaryKeyConstraint('category_activity_kinds_pk', ['category_id', 'kind_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before their parents, because PostgreSQL refuses to drop a table that another
  // still references. slice() copies the list first, as reverse() would reorder the shared array
  // in place.
  for (const table of [
    'category_activity_kinds',
    'activity_kinds',
    ...simpleLists.slice().reverse(),
    'fertilizer_components',
    'fertilizer_component_groups',
    'crop_symptoms',
    'symptoms',
    'growth_periods',
    'crops',
    'crop_categories',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
