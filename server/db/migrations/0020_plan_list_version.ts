import type { Kysely } from 'kysely';

/**
 * One number that every write which can change a plan list raises in its own transaction (a
 * plan's row, its activities, an author's picture): a list page kept as text is good for as long
 * as this number is the one it was read with, on every instance.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('plan_list_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('plan_list_version').values({ id: 1, version: 0 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('plan_list_version').execute();
}
