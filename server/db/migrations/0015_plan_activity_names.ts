import type { Kysely } from 'kysely';

/**
 * Every row of a plan list names the plan's activities (kind and title, in plan order). With
 * those two columns in the index that orders a plan's activities, a page of ten plans reads its
 * names from the index alone instead of looking up each activity's row. The index serves every
 * read the narrower one did, so it takes its place.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('plan_activities_by_plan_named')
    .on('plan_activities')
    .columns(['plan_id', 'deleted', 'position', 'type', 'title'])
    .execute();
  await db.schema.dropIndex('plan_activities_by_plan').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('plan_activities_by_plan').on('plan_activities').columns(['plan_id', 'deleted', 'position']).execute();
  await db.schema.dropIndex('plan_activities_by_plan_named').execute();
}
