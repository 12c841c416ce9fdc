import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createPostgresDatabase, dialectsUnderTest } from '../testing/harness.ts';
import { openDatabase, type Db } from './connection.ts';
import { migrateToLatest } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { seedDatabase } from './seed.ts';
import { folderPictureStore } from '../pictures/picture-store.ts';

const names = Object.keys(migrations).sort();

async function recorded(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db).catch(() => ({ rows: [] }));
  return rows.map((r) => r.name);
}

async function tablesOf(db: Db): Promise<string[]> {
  return (await db.introspection.getTables()).map((t) => t.name).sort();
}

describe('a first start on SQLite that runs out of disk', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  const newFile = () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-migrate-'));
    folders.push(folder);
    return path.join(folder, 'gengyou.sqlite');
  };

  // The migrations fill about 75 pages of 4 KB: these cut the disk short inside each of them.
  it.each([4, 8, 12, 16, 20, 25, 30, 40, 50, 60, 70, 80, 90])(
    'with room for %i pages leaves whole migrations only, and the next start finishes',
    async (pages) => {
      const file = newFile();
      const full = openDatabase({ dialect: 'sqlite', file });
      await sql.raw(`pragma max_page_count = ${pages}`).execute(full);
      const first = await migrateToLatest(full)
        .then(() => seedDatabase(full, folderPictureStore(path.join(path.dirname(file), 'uploads'))))
        .then(
          () => null,
          (error: unknown) => error,
        );
      const done = await recorded(full);
      await full.destroy();
      if (first !== null) expect(String(first)).toMatch(/disk is full/);
      expect(names.slice(0, done.length)).toEqual(done);

      const db = openDatabase({ dialect: 'sqlite', file });
      try {
        await migrateToLatest(db);
        await seedDatabase(db, folderPictureStore(path.join(path.dirname(file), 'uploads')));
        expect(await recorded(db)).toEqual(names);
        const reference = openDatabase({ dialect: 'sqlite', file: newFile() });
        await migrateToLatest(reference);
        expect(await tablesOf(db)).toEqual(await tablesOf(reference));
        await reference.destroy();
        const kinds = await db.selectFrom('activity_kinds').select('id').execute();
        expect(kinds).toHaveLength(14);
      } finally {
        await db.destroy();
      }
    },
  );
});

describe.each(dialectsUnderTest())('a migration that fails [%s]', (dialect) => {
  let cleanup: () => Promise<void> = async () => {};
  afterEach(async () => {
    await cleanup();
  });

  async function freshDatabase(): Promise<Db> {
    if (dialect === 'postgres') {
      const created = await createPostgresDatabase(process.env.DATABASE_URL!);
      const db = openDatabase({ dialect: 'postgres', url: created.url });
      cleanup = async () => {
        await db.destroy();
        await created.drop();
      };
      return db;
    }
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-migrate-'));
    const db = openDatabase({ dialect: 'sqlite', file: path.join(folder, 'gengyou.sqlite') });
    cleanup = async () => {
      await db.destroy();
      fs.rmSync(folder, { recursive: true, force: true });
    };
    return db;
  }

  it('keeps the migrations before it, leaves nothing of itself, and runs once mended', async () => {
    const db = await freshDatabase();
    const [a, b] = names;
    const breaking: Migration = {
      async up(trx: Kysely<any>) {
        await trx.schema.createTable('half_made').addColumn('id', 'integer').execute();
        throw new Error('no room left');
      },
    };
    const mended: Migration = { up: async (trx: Kysely<any>) => trx.schema.createTable('half_made').addColumn('id', 'integer').execute() };

    await expect(migrateToLatest(db, { [a]: migrations[a], [b]: migrations[b], '9999_next': breaking })).rejects.toThrow(/9999_next/);
    expect(await recorded(db)).toEqual([a, b]);
    expect(await tablesOf(db)).not.toContain('half_made');

    await migrateToLatest(db, { [a]: migrations[a], [b]: migrations[b], '9999_next': mended });
    expect(await recorded(db)).toEqual([a, b, '9999_next']);
    expect(await tablesOf(db)).toContain('half_made');
  });
});
