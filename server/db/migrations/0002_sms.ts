/*
 * Creates the table of text messages by phone and sending time, with the index that reads them in
 * that order; `down` drops the table and its index goes with it.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('sent_at', timeType, (c) => c.notNull())
    .execute();
  // Equal phone first, then time, so one number's messages within a span are one stretch of the
  // index.
  await db.schema.createIndex('sms_outbox_by_phone').on('sms_outbox').columns(['phone', 'sent_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute();
}
