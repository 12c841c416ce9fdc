import { sql, type Kysely } from 'kysely';

/**
 * A plan list row names the plan's activities; gathering them from the activities of every plan
 * of a page was most of a list's cost, so the plan row keeps them (`activity_summary`, the kind and
 * title of each live activity in plan order) together with a `version` that every write to the
 * plan or its activities raises. Existing plans get their summary gathered here, once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('plans')
    .addColumn('activity_summary', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .alterTable('plans')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const postgres = db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres');
  // The same gathering as the server's (server/plans/plans.repository.ts), as it stood when this
  // migration was written.
  const gathered = postgres
    ? sql`(select coalesce(json_agg(json_build_array(a.type, a.title) order by a.position), '[]'::json)::text from plan_activities a where a.plan_id = plans.id and a.deleted = 0)`
    : sql`(select json_group_array(json_array(a.type, a.title)) from (select type, title from plan_activities a where a.plan_id = plans.id and a.deleted = 0 order by a.position) a)`;
  await db.updateTable('plans').set({ activity_summary: gathered }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('plans').dropColumn('version').execute();
  await db.schema.alterTable('plans').dropColumn('activity_summary').execute();
}
