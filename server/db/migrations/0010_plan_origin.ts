import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A plan a grower took from another author's plan stays that author's work: the copy's owner
  // is the grower, its author the one who wrote it. Copies made before this column show the owner.
  await db.schema
    .alterTable('plans')
    .addColumn('origin_author_id', 'integer', (c) => c.references('customers.id'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('plans').dropColumn('origin_author_id').execute();
}
