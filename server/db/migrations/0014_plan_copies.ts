import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A copy made to use or publish another plan names that plan, and a user keeps one live
  // copy of it: a double tap or a retried request finds the copy the first one made.
  await db.schema.alterTable('plans').addColumn('source_plan_id', 'integer').execute();
  await db.schema
    .createIndex('plans_one_copy_per_source')
    .on('plans')
    .columns(['owner_id', 'source_plan_id'])
    .unique()
    .where(sql.ref('deleted'), '=', 0)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('plans_one_copy_per_source').execute();
  await db.schema.alterTable('plans').dropColumn('source_plan_id').execute();
}
