/*
 * Checks when a read of reference data comes from memory and when it comes from the tables,
 * through both the API and the repository. Rows are changed straight in the database, which tells
 * the cache nothing, so a read sees the change only after the clock has moved far enough,
 * `forgetReferenceData` was called, or the read goes through a transaction. The hook after each
 * case puts the clock, the unit's name and the cache back.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { forgetReferenceData, REFERENCE_TTL_MS } from './reference-cache.ts';
import { listReferenceItems } from './references.repository.ts';

describeEachDialect('reference data held in memory', (sys) => {
  const units = async () => ((await sys().api.get('getUsageVolumeList')).data as { id: number; name: string }[]).map((u) => u.name);
  const rename = (id: number, name: string) => sys().deps.db.updateTable('fertilizing_units').set({ name }).where('id', '=', id).execute();

  // The row is found by its changed name, so the update touches nothing after a case that left the
  // names alone.
  afterEach(async () => {
    vi.useRealTimers();
    const { db } = sys().deps;
    await db.updateTable('fertilizing_units').set({ name: '公斤/亩' }).where('name', '=', '千克/亩').execute();
    forgetReferenceData(db);
  });

  it('a change made elsewhere is seen once the held copy has lived its time', async () => {
    // Only Date is faked: the cache compares Date.now() values, while timers a request or the
    // database driver may wait on must keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const before = await units();
    const first = (await sys().api.get('getUsageVolumeList')).data[0] as { id: number; name: string };
    expect(first.name).toBe('公斤/亩');
    // Another instance, or the admin command's process, changes the row without telling this one.
    await rename(first.id, '千克/亩');
    // The copy is now 29,000 ms old, under the limit of 30,000. The next step makes it exactly
    // 30,000, which the strict `<` in `cachedReference` already counts as too old.
    vi.advanceTimersByTime(REFERENCE_TTL_MS - 1000);
    expect(await units()).toEqual(before);
    vi.advanceTimersByTime(1000);
    expect((await units())[0]).toBe('千克/亩');
  });

  it('a change made in this process is seen at once', async () => {
    const first = (await sys().api.get('getUsageVolumeList')).data[0] as { id: number };
    await rename(first.id, '千克/亩');
    forgetReferenceData(sys().deps.db);
    expect((await units())[0]).toBe('千克/亩');
  });

  it('a transaction reads the tables themselves, its own changes included', async () => {
    const { db } = sys().deps;
    // Loads the list into memory first, so a read through `trx` that was answered from the cache
    // would show the old name.
    const held = await listReferenceItems(db, 'fertilizing_units');
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('fertilizing_units').set({ name: '千克/亩' }).where('id', '=', held[0].id).execute();
        expect((await listReferenceItems(trx, 'fertilizing_units'))[0].name).toBe('千克/亩');
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    expect((await listReferenceItems(db, 'fertilizing_units'))[0].name).toBe('公斤/亩');
  });

  it('hands out copies no caller can change', async () => {
    const list = await listReferenceItems(sys().deps.db, 'fertilizing_units');
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (list[0] as { name: string }).name = '吨/株';
    }).toThrow(TypeError);
    expect(() => (list as unknown[]).push({ id: 0, name: '吨/株' })).toThrow(TypeError);
    expect((await units())[0]).toBe('公斤/亩');
  });
});
