/*
 * Creates the first three tables: customers, the sessions that point at them, and counters kept
 * per key and window. `up` builds customers before sessions because the session table references
 * it, and `down` drops them the other way round. The later migrations build on this one: many
 * tables reference customers.id, and sessions gains columns afterwards.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Facts a customer may leave blank default to '' or 0 instead of null, so an insert can omit
  // them. open_id stays nullable because it is unique: nulls do not collide, while two empty
  // strings would.
  await withId(db, db.schema.createTable('customers'))
    .addColumn('phone_number', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('identity', 'integer', (c) => c.notNull())
    .addColumn('company', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('company_position', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('barred', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_id', 'varchar(64)', (c) => c.unique())
    .addColumn('region_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('crop_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('land_size', 'real')
    .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('personal_desc', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_path', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();

  // The hash is the primary key, so a session is found by it without another index. ended_at is
  // null until something sets it.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('last_seen_at', timeType, (c) => c.notNull())
    .addColumn('ended_at', timeType)
    .execute();
  // The primary key cannot serve a search by customer.
  await db.schema.createIndex('sessions_by_customer').on('sessions').columns(['customer_id']).execute();

  // One row per key and window start: a second insert of the same pair fails, so further counts in
  // that window must raise `count` on the existing row.
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('window_start', timeType, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // sessions must go before customers, which it references.
  await db.schema.dropTable('rate_counters').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('customers').execute();
}
