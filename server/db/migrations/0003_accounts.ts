/*
 * Adds two tables of hashed codes with their wrong-try counts, and the ordered list of crops per
 * customer. The two code tables stand alone, keyed by phone number and purpose rather than by
 * customer, so a row can exist for a number that has no account. Only customer_crops depends on an
 * earlier migration, through customers.
 */
import type { Kysely } from 'kysely';
import { timeType } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per number and purpose: a new code for the same pair has to overwrite the old row,
  // resetting wrong_tries and used_at with it.
  await db.schema
    .createTable('security_codes')
    .addColumn('phone_number', 'varchar(11)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', timeType)
    .addPrimaryKeyConstraint('security_codes_pk', ['phone_number', 'purpose'])
    .execute();

  await db.schema
    .createTable('phone_verifications')
    .addColumn('phone_number', 'varchar(11)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('verified_at', timeType, (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', timeType)
    .addPrimaryKeyConstraint('phone_verifications_pk', ['phone_number', 'purpose'])
    .execute();

  // crop_id carries no foreign key, as the crops table only comes with the next migration. The key
  // stops a crop from being listed twice, but two crops may share a position.
  await db.schema
    .createTable('customer_crops')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('crop_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('customer_crops_pk', ['customer_id', 'crop_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('customer_crops').execute();
  await db.schema.dropTable('phone_verifications').execute();
  await db.schema.dropTable('security_codes').execute();
}
