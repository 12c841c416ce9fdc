/*
 * Creates the log a user keeps on a plan activity, the log's pictures, and the reminders that
 * belong to it. Pictures and reminders both reference activity_logs, so it is created first and
 * dropped last. Reminders also carry their own customer, due time and text, so they can be found
 * and read without joining the log.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // The unique constraint allows one log per activity and user, so saving again has to update the
  // row. It also serves as the index for finding a log by activity. The alarm columns are
  // nullable, unlike the text fields, which default to ''.
  await withId(db, db.schema.createTable('activity_logs'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('plan_activities.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('is_alert', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('alarm_date', 'varchar(10)')
    .addColumn('alarm_time', 'varchar(5)')
    .addColumn('al_amount', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('al_volume_id', 'integer')
    .addColumn('al_method_ids', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('al_desc', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('activity_logs_one_per_user', ['activity_id', 'customer_id'])
    .execute();
  // The me screen's "latest logged" walks this.
  await db.schema.createIndex('activity_logs_by_customer').on('activity_logs').columns(['customer_id', 'updated_at']).execute();

  // The same shape as plan_activity_pictures: position orders a log's pictures and cannot repeat
  // within it.
  await db.schema
    .createTable('activity_log_pictures')
    .addColumn('log_id', 'integer', (c) => c.notNull().references('activity_logs.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_log_pictures_pk', ['log_id', 'position'])
    .execute();

  // log_id is not unique, so a log may have several reminders, told apart by state. claim_token
  // and lease_until are null until a row is claimed, and sent_at and cancelled_at until that
  // happens; a new row starts in state 0.
  await withId(db, db.schema.createTable('reminders'))
    .addColumn('log_id', 'integer', (c) => c.notNull().references('activity_logs.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('due_at', timeType, (c) => c.notNull())
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claim_token', 'varchar(64)')
    .addColumn('lease_until', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('sent_at', timeType)
    .addColumn('cancelled_at', timeType)
    .execute();
  // Each poll reads the pending ones that are due; each save finds its log's; the me screen a user's next.
  await db.schema.createIndex('reminders_due').on('reminders').columns(['state', 'due_at']).execute();
  // log_id leads, so a save touches only its own log's reminders, narrowed by state.
  await db.schema.createIndex('reminders_by_log').on('reminders').columns(['log_id', 'state']).execute();
  // With customer and state fixed, the first entry is the one due soonest.
  await db.schema.createIndex('reminders_by_customer').on('reminders').columns(['customer_id', 'state', 'due_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Both tables that reference activity_logs go before it.
  await db.schema.dropTable('reminders').execute();
  await db.schema.dropTable('activity_log_pictures').execute();
  await db.schema.dropTable('activity_logs').execute();
}
