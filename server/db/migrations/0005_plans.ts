/*
 * Creates plans, their activities and the activities' pictures, each table referencing the one
 * before, so `down` drops them from the pictures up. Plans and activities carry a `deleted` flag,
 * which the indexes include so that lists can pass over flagged rows without reading the table.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // region_id and crop_id have no foreign key, so the database accepts ids that no reference table
  // holds.
  await withId(db, db.schema.createTable('plans'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addColumn('crop_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('description', 'varchar(15)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('modified_at', timeType, (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', timeType)
    .execute();
  // Each list walks one of these in its order (newest change first), so a deep
  // page skips index entries only and never sorts.
  await db.schema.createIndex('plans_by_status').on('plans').columns(['status', 'deleted', 'modified_at', 'id']).execute();
  // Owner, status and deleted are matched by equality, which leaves the entries in modified_at
  // order; id settles ties, so rows changed at the same moment keep a fixed order between pages.
  await db.schema.createIndex('plans_by_owner').on('plans').columns(['owner_id', 'status', 'deleted', 'modified_at', 'id']).execute();

  // details has no default: every insert must supply it, even if empty. growth_period_id is not
  // checked against growth_periods.
  await withId(db, db.schema.createTable('plan_activities'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('growth_period_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads one plan's remaining activities in position order. It is not unique, so flagged and live
  // activities may share a position.
  await db.schema.createIndex('plan_activities_by_plan').on('plan_activities').columns(['plan_id', 'deleted', 'position']).execute();

  // The key both orders an activity's pictures and forbids two at one position, so reordering has
  // to avoid a momentary clash.
  await db.schema
    .createTable('plan_activity_pictures')
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('plan_activities.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addPrimaryKeyConstraint('plan_activity_pictures_pk', ['activity_id', 'position'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('plan_activity_pictures').execute();
  await db.schema.dropTable('plan_activities').execute();
  await db.schema.dropTable('plans').execute();
}
