/*
 * Widens the index behind the published lists, adds one for an owner's plans of every status, and
 * creates the tables of favourite plans and of each customer's concern conditions. It needs
 * customers and plans from earlier migrations. `down` removes the additions and puts the narrower
 * index back.
 */
import type { Kysely } from 'kysely';
import { timeType } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // The published lists filter by author, region and crop (concern conditions)
  // and the whole-visibility list leaves out the reader's own published plans;
  // with those columns in the index a list reads index entries only.
  await db.schema.dropIndex('plans_by_status').execute();
  // The name is reused, hence the drop just above. The added columns come after id so that they
  // only filter: placed before modified_at they would break the newest-change order.
  await db.schema
    .createIndex('plans_by_status')
    .on('plans')
    .columns(['status', 'deleted', 'modified_at', 'id', 'owner_id', 'region_id', 'crop_id'])
    .execute();
  // A user's own plans of every status, newest change first.
  await db.schema
    .createIndex('plans_by_owner_recent')
    .on('plans')
    .columns(['owner_id', 'deleted', 'modified_at', 'id', 'status', 'region_id', 'crop_id'])
    .execute();

  // plan_modified_at stands beside the favourite so that the index below can sort without visiting
  // plans. Nothing in the schema keeps it equal to plans.modified_at; code that changes one has to
  // carry it to the other.
  await db.schema
    .createTable('plan_favorites')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
    .addColumn('plan_modified_at', timeType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('plan_favorites_pk', ['customer_id', 'plan_id'])
    .execute();
  await db.schema
    .createIndex('plan_favorites_recent')
    .on('plan_favorites')
    .columns(['customer_id', 'plan_modified_at', 'plan_id'])
    .execute();
  // Both the primary key and the index above start with customer_id, so finding a plan's
  // favourites across customers needs this one.
  await db.schema.createIndex('plan_favorites_by_plan').on('plan_favorites').columns(['plan_id']).execute();

  // A customer's conditions are numbered by position. The three ids have no default and no foreign
  // key, so each insert must give all of them.
  await db.schema
    .createTable('concern_conditions')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('friend_id', 'integer', (c) => c.notNull())
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addColumn('crop_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('concern_conditions_pk', ['customer_id', 'position'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('concern_conditions').execute();
  await db.schema.dropTable('plan_favorites').execute();
  await db.schema.dropIndex('plans_by_owner_recent').execute();
  await db.schema.dropIndex('plans_by_status').execute();
  // Must match the index of the plans migration, columns and order alike, so that this step back
  // leaves the schema that migration made.
  await db.schema.createIndex('plans_by_status').on('plans').columns(['status', 'deleted', 'modified_at', 'id']).execute();
}
