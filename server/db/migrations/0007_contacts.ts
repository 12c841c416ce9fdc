import type { Kysely } from 'kysely';
import { timeType } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per direction: each side files the other under a group of its own.
  await db.schema
    .createTable('friendships')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['customer_id', 'friend_id'])
    .execute();
  // The address book, newest friend first; and one group's friends in the same order.
  await db.schema.createIndex('friendships_recent').on('friendships').columns(['customer_id', 'created_at', 'friend_id']).execute();
  await db.schema
    .createIndex('friendships_by_group')
    .on('friendships')
    .columns(['customer_id', 'group_id', 'created_at', 'friend_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('friendships').execute();
}
