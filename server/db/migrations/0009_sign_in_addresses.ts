/*
 * Adds the addresses a session was created from and last seen at, and a table with one row per
 * customer and address. `down` takes the same steps backwards.
 */
import type { Kysely } from 'kysely';
import { timeType } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite adds one column per statement.
  await db.schema
    .alterTable('sessions')
    .addColumn('created_address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  // Sessions already stored need a value for a NOT NULL column, so the default '' fills them.
  await db.schema
    .alterTable('sessions')
    .addColumn('last_address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();

  // The key makes a repeated address an update of last_at instead of a second row.
  await db.schema
    .createTable('sign_in_addresses')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('last_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_addresses_pk', ['customer_id', 'address'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in_addresses').execute();
  await db.schema.alterTable('sessions').dropColumn('last_address').execute();
  await db.schema.alterTable('sessions').dropColumn('created_address').execute();
}
