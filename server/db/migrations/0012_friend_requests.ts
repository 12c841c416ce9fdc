import type { Kysely } from 'kysely';
import { timeType, withId } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per pair of users, whoever asked: the unique pair is what keeps two requests sent
  // both ways at once from both waiting, and a request from sending twice.
  await withId(db, db.schema.createTable('friend_requests'))
    .addColumn('requester_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('user_low', 'integer', (c) => c.notNull())
    .addColumn('user_high', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('requested_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('friend_requests_pair').unique().on('friend_requests').columns(['user_low', 'user_high']).execute();
  // The requests screen, newest first; and the count of waiting ones on the "me" screen.
  await db.schema.createIndex('friend_requests_to').on('friend_requests').columns(['recipient_id', 'requested_at', 'id']).execute();
  await db.schema.createIndex('friend_requests_waiting').on('friend_requests').columns(['recipient_id', 'status']).execute();

  // A user's own groups; a name once per user, so that a repeated save makes no second group.
  await withId(db, db.schema.createTable('friend_groups'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('name', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('friend_groups_name').unique().on('friend_groups').columns(['customer_id', 'name']).execute();
  await db.schema.createIndex('friend_groups_recent').on('friend_groups').columns(['customer_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('friend_groups').execute();
  await db.schema.dropTable('friend_requests').execute();
}
