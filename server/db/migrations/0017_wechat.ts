/*
 * Creates two tables keyed by text rather than a number: hashed states with their creation and use
 * times, and named credentials with an expiry.
 */
import type { Kysely } from 'kysely';
import { timeType } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wechat_oauth_states')
    .addColumn('state_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('used_at', timeType)
    .execute();
  // Lets rows be picked by age without reading the whole table.
  await db.schema.createIndex('wechat_oauth_states_by_age').on('wechat_oauth_states').column('created_at').execute();

  // One row per name; renewing_until is the only column that may be null.
  await db.schema
    .createTable('wechat_credentials')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(2000)', (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('renewing_until', timeType)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_credentials').execute();
  await db.schema.dropTable('wechat_oauth_states').execute();
}
