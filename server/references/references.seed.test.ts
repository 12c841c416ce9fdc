/*
 * Tests the reference data in three states: as rows built in memory, as a seeded database, and as
 * a database migrated back and then forward again. The database tests run through
 * describeEachDialect and take their connection from the harness. Those that change data compare
 * whole snapshots of the reference tables, taken before and after, so a stray change in any of
 * these tables shows up. They also end with the rows they started from, so the order of steps
 * inside them matters.
 */
import { describe, expect, it } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { buildReferenceRows, referenceTables, seedReferences } from './references.seed.ts';
import {
  findActivityKind,
  findCrop,
  findGrowthPeriod,
  listActivityKinds,
  listCropSymptoms,
  listGrowthPeriods,
  namesOf,
} from './references.repository.ts';
import type { Db } from '../db/connection.ts';
import { Migrator } from 'kysely';
import { migrations } from '../db/migrations/index.ts';

/**
 * Reduces each table to sorted JSON strings. The query has no order, so without the sort two equal
 * tables could compare as different. Key order is part of the text, so a column that moved would
 * count as a change too.
 */
async function snapshot(db: Db) {
  const tables: Record<string, unknown[]> = {};
  for (const table of referenceTables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    tables[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return tables;
}

describe('reference data as written', () => {
  it('has no blank, overlong or repeated names within a list', () => {
    const rows = buildReferenceRows();
    const problems: string[] = [];
    // Collects problems instead of failing at the first, so one run names every bad entry. A name
    // of exactly 40 characters passes, and repeats are matched on the exact text.
    const check = (where: string, names: string[]) => {
      for (const n of names) if (!n.trim() || n.length > 40) problems.push(`${where}: "${n}"`);
      const seen = new Set<string>();
      for (const n of names) {
        if (seen.has(n)) problems.push(`${where}: ${n} twice`);
        seen.add(n);
      }
    };
    check(
      'crops',
      rows.crops.map((c) => c.name),
    );
    check(
      'categories',
      rows.crop_categories.map((c) => c.name),
    );
    // Periods are checked crop by crop, because different crops may share a period name.
    for (const crop of rows.crops) {
      check(
        `${crop.name} periods`,
        rows.growth_periods.filter((p) => p.crop_id === crop.id).map((p) => p.name),
      );
    }
    // Components are checked as one list across all their groups, so a name may not recur even in
    // another group.
    for (const table of [
      'fertilizing_units',
      'pesticide_units',
      'fertilizing_methods',
      'pesticide_methods',
      'thinning_actions',
      'pruning_actions',
      'fertilizer_components',
    ] as const) {
      check(
        table,
        rows[table].map((r) => r.name),
      );
    }
    expect(problems).toEqual([]);
  });
});

describeEachDialect('reference seed', (sys) => {
  it('covers every crop with growth periods and all three symptom groups, and the fourteen kinds', async () => {
    const { db } = sys().deps;
    const categories = await db.selectFrom('crop_categories').select(['id', 'name']).execute();
    const crops = await db.selectFrom('crops').select(['id', 'name']).execute();
    // Lower bounds, so adding categories or crops does not break the test.
    expect(categories.length).toBeGreaterThanOrEqual(8);
    expect(crops.length).toBeGreaterThanOrEqual(60);

    const gaps: string[] = [];
    for (const crop of crops) {
      if ((await listGrowthPeriods(db, crop.id)).length === 0) gaps.push(`${crop.name}: no periods`);
      const types = new Set((await listCropSymptoms(db, crop.id)).map((s) => s.type));
      // A crop needs at least one symptom in each group; a crop with types 1 and 2 only is
      // reported once, for group 3.
      for (const type of [1, 2, 3]) if (!types.has(type)) gaps.push(`${crop.name}: no symptoms of group ${type}`);
    }
    for (const category of categories) {
      // Looks at the category's kinds only; a crop's own list in crop_activity_kinds is not
      // covered here.
      const offered = await db.selectFrom('category_activity_kinds').select('kind_id').where('category_id', '=', category.id).execute();
      if (!offered.some((k) => k.kind_id === 2)) gaps.push(`${category.name}: no pesticide kind`);
    }
    expect(gaps).toEqual([]);

    const kinds = await listActivityKinds(db);
    // An exact match, unlike the counts above: adding or renumbering a kind must be reflected
    // here.
    expect(kinds.map((k) => k.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(kinds.slice(0, 4).map((k) => k.name)).toEqual(['施肥', '施药', '疏剪', '修剪']);
    expect(new Set(kinds.map((k) => k.name)).size).toBe(14);
  });

  it('leaves a filled database alone when seeded again, changes by hand included', async () => {
    const { db } = sys().deps;
    const before = await snapshot(db);
    await seedReferences(db);
    expect(await snapshot(db)).toEqual(before);

    // One row is renamed and another deleted, since a reseed could undo either kind of edit.
    const method = await db.selectFrom('fertilizing_methods').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    await db.updateTable('fertilizing_methods').set({ name: '撒施后翻耕' }).where('id', '=', method.id).execute();
    const action = await db.selectFrom('pruning_actions').selectAll().where('name', '=', '台刈').executeTakeFirstOrThrow();
    // Read before the deletes, as the restore below needs these rows.
    const offers = await db.selectFrom('crop_pruning_actions').selectAll().where('action_id', '=', action.id).execute();
    // Links go before the action they point at, and in the restore they come back after it.
    await db.deleteFrom('crop_pruning_actions').where('action_id', '=', action.id).execute();
    await db.deleteFrom('pruning_actions').where('id', '=', action.id).execute();
    try {
      const edited = await snapshot(db);
      await seedReferences(db);
      // The deleted action stays away because seeding stops as soon as activity_kinds holds a row;
      // it does not look for gaps in other tables.
      expect(await snapshot(db)).toEqual(edited);
    } finally {
      // Restores even when an expectation fails, so the edits do not leak into later tests on the
      // same database.
      await db.updateTable('fertilizing_methods').set({ name: method.name }).where('id', '=', method.id).execute();
      await db.insertInto('pruning_actions').values(action).execute();
      // An insert needs at least one row, so it is skipped when no crop was offered the action.
      if (offers.length > 0) await db.insertInto('crop_pruning_actions').values(offers).execute();
    }
  });

  // Seeded action ids are list positions counted from 1, so 疏蕾 is 1 and 疏梢 is 8. Inserting a name
  // earlier in the list would shift every id after it; new names belong at the end, which the
  // slices leave open.
  it('keeps the meaning of the action ids stored activities name', async () => {
    const { db } = sys().deps;
    const names = async (table: 'thinning_actions' | 'pruning_actions') =>
      (await db.selectFrom(table).select('name').orderBy('id').execute()).map((r) => r.name);
    expect((await names('thinning_actions')).slice(0, 8)).toEqual(['疏蕾', '疏花', '疏果', '定果', '疏穗', '疏粒', '疏枝', '疏梢']);
    const pruning = await names('pruning_actions');
    // 3 is the same cut under a name of its own, no longer the thinning kind's.
    expect(pruning.slice(0, 5)).toEqual(['短截', '回缩', '疏除', '缓放', '摘心']);
    expect(pruning).not.toContain('疏剪');
    // Their place is left free, but with the first eight fixed above they can only come later.
    expect(await names('thinning_actions')).toEqual(expect.arrayContaining(['间苗', '定苗']));
  });

  it('looks up crops, periods, kinds and names for the other areas', async () => {
    const { db } = sys().deps;
    expect(await findCrop(db, 39)).toEqual({ id: 39, name: '苹果', categoryId: 6, categoryName: '果树' });
    expect(await findCrop(db, 999999)).toBeUndefined();

    const periods = await listGrowthPeriods(db, 39);
    // By the seed's numbering this id is 39 × 100 + 3 = 3903; reading it from the list keeps the
    // test independent of that formula.
    const third = await findGrowthPeriod(db, periods[2].id);
    expect(third).toEqual({ id: periods[2].id, name: '幼果期', cropId: 39, sortOrder: expect.any(Number) });
    const first = await findGrowthPeriod(db, periods[0].id);
    expect(first!.sortOrder).toBeLessThan(third!.sortOrder);
    expect(await findGrowthPeriod(db, 0)).toBeUndefined();

    expect(await findActivityKind(db, 3)).toEqual({ id: 3, name: '疏剪' });
    // Kinds end at 14, so 15 is the first unused id.
    expect(await findActivityKind(db, 15)).toBeUndefined();

    const units = await db.selectFrom('fertilizing_units').select(['id', 'name']).orderBy('id').limit(2).execute();
    // Ids given out of order, repeated, unknown, or beyond the 32-bit range (2 ** 40) must neither
    // fail the lookup nor add entries: five ids go in and two names come out.
    const names = await namesOf(db, 'fertilizing_units', [units[1].id, units[0].id, units[0].id, 999999, 2 ** 40]);
    expect([...names.entries()].sort()).toEqual(units.map((u) => [u.id, u.name]).sort());
    expect((await namesOf(db, 'crops', [])).size).toBe(0);
    // The cast gets a table outside the reference set past the type checker, to show that it is
    // refused at run time as well.
    await expect(namesOf(db, 'customers' as never, [1])).rejects.toThrow();
  });
});

describeEachDialect('reference data of a database filled before crops had offers of their own', (sys) => {
  it('is brought to what a new database holds, hand-made rows left alone', async () => {
    const { db } = sys().deps;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Taken before the rollback, as the state the upgrade has to reproduce.
    const fresh = await snapshot(db);

    // The database as the earlier version left it.
    const back = await migrator.migrateTo('0010_plan_origin');
    // Kysely's migrator returns a failure in its result instead of throwing it, so without this
    // check the test would carry on with a half-migrated database.
    expect(back.error).toBeUndefined();
    await db.deleteFrom('thinning_actions').where('name', 'in', ['间苗', '定苗']).execute();
    await db.updateTable('pruning_actions').set({ name: '疏剪' }).where('name', '=', '疏除').execute();
    // Leaves category 1 with kind 6 alone, so the migration has to replace outdated offers and not
    // merely add missing ones.
    await db.deleteFrom('category_activity_kinds').where('category_id', '=', 1).execute();
    await db.insertInto('category_activity_kinds').values({ category_id: 1, kind_id: 6 }).execute();
    await db.insertInto('fertilizing_methods').values({ id: 900, name: '手工添加', sort_order: 900 }).execute();

    const forward = await migrator.migrateToLatest();
    expect(forward.error).toBeUndefined();
    const upgraded = await snapshot(db);
    // Compares text, so the keys must stand in the order the columns are read.
    expect(upgraded.fertilizing_methods).toContain(JSON.stringify({ id: 900, name: '手工添加', sort_order: 900 }));
    // The hand-made row has proved it survived; the fresh snapshot never had it, so it must go
    // before the two are compared.
    await db.deleteFrom('fertilizing_methods').where('id', '=', 900).execute();
    expect(await snapshot(db)).toEqual(fresh);
  });
});
