import type { Kysely } from 'kysely';
import { timeType } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('activity_log_keys')
    .addColumn('log_key', 'varchar(36)', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('log_id', 'integer', (c) => c.notNull().references('activity_logs.id'))
    .addColumn('body_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // One save per key and user; the key comes first so that a key is found whoever sent it.
  await db.schema.createIndex('activity_log_keys_per_user').on('activity_log_keys').columns(['log_key', 'customer_id']).unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('activity_log_keys').execute();
}
