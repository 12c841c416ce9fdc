import { sql, type Kysely } from 'kysely';

/**
 * PostgreSQL only: every write to a table tells the servers listening on `gengyou_changes` that
 * something changed, at its commit (server/db/change-watch.ts), so that what a server holds in
 * memory from its reads is let go of on every instance. One notice per statement (notices of one
 * transaction are folded into one). Tables are left out only when they are written on much of
 * the traffic and nothing held is read from them: sign-ins, security codes, text messages, limits.
 * SQLite needs nothing: a connection sees another's commit in the database's own files.
 */
const UNWATCHED = [
  'kysely_migration',
  'kysely_migration_lock',
  'sessions',
  'sign_in_addresses',
  'rate_counters',
  'security_codes',
  'phone_verifications',
  'sms_outbox',
  'wechat_oauth_states',
];

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres');

async function watchedTables(db: Kysely<any>): Promise<string[]> {
  const { rows } = await sql<{
    name: string;
  }>`select tablename as name from pg_tables where schemaname = current_schema() order by tablename`.execute(db);
  return rows.map((r) => r.name).filter((name) => !UNWATCHED.includes(name));
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create or replace function gengyou_note_change() returns trigger language plpgsql as $$
begin
  perform pg_notify('gengyou_changes', '');
  return null;
end
$$`.execute(db);
  for (const table of await watchedTables(db)) {
    await sql`create trigger gengyou_note_change after insert or update or delete or truncate on ${sql.table(table)} for each statement execute function gengyou_note_change()`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of await watchedTables(db)) {
    await sql`drop trigger if exists gengyou_note_change on ${sql.table(table)}`.execute(db);
  }
  await sql`drop function if exists gengyou_note_change()`.execute(db);
}
