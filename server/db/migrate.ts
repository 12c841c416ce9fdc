import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './connection.ts';
import { migrations } from './migrations/index.ts';

/**
 * Runs the pending migrations one at a time, each in its own transaction together with the
 * record that it ran (on PostgreSQL under the migrator's lock, so that instances starting
 * together take turns). A start that fails halfway, on a full disk say, leaves the database at
 * its last whole migration, and the next start goes on from there.
 */
export async function migrateToLatest(db: Db, list: Record<string, Migration> = migrations): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => list };
  const migrator = new Migrator({ db, provider });
  for (;;) {
    const { error, results } = await migrator.migrateUp();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
    }
    if (!results || results.length === 0) return;
  }
}
