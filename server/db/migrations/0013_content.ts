/*
 * Creates four content tables: notices, slides that may point to a notice, one text per identity,
 * and a record of named seeds with the time of each. Slides refer to notices, so notices are
 * created first and dropped after them.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('notices'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('seal', 'varchar(64)')
    .addColumn('publish_time', timeType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();
  // The welcome screen's list, newest first.
  await db.schema.createIndex('notices_recent').on('notices').columns(['publish_time', 'id']).execute();

  // notice_id may be null, so a slide can stand without a notice; title, picture and sort_order
  // are required.
  await withId(db, db.schema.createTable('slides'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('picture', 'varchar(255)', (c) => c.notNull())
    .addColumn('notice_id', 'integer', (c) => c.references('notices.id'))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();

  // The identity itself is the primary key, so a second insert for the same identity fails and a
  // changed text has to replace the row.
  await db.schema
    .createTable('welcome_texts')
    .addColumn('identity', 'integer', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('seal', 'varchar(64)')
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();

  // Keyed by name, so one seed has at most one row.
  await db.schema
    .createTable('content_seeds')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('seeded_at', timeType, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('content_seeds').execute();
  await db.schema.dropTable('welcome_texts').execute();
  // Must go before notices, which its notice_id refers to.
  await db.schema.dropTable('slides').execute();
  await db.schema.dropTable('notices').execute();
}
