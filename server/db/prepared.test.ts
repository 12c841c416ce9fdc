/*
 * Runs one prepared query five times on each dialect, changing the values, the shape and the
 * connection between runs. The builder is a mock, so its call count shows when a kept query was
 * used again.
 */
import { expect, it, vi } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { preparedQuery } from './prepared.ts';

describeEachDialect('prepared queries', (sys) => {
  it('builds once per engine and shape, binds each run’s values, and keeps the builder’s own constants', async () => {
    const { db } = sys().deps;
    const build = vi.fn((d: typeof db, v: { phone: string; limit: number }, shape: string) => {
      let query = d.selectFrom('sms_outbox').select('phone').where('phone', '=', v.phone);
      if (shape === 'newest') query = query.orderBy('id', 'desc');
      return query.where('id', '>', 0).limit(v.limit);
    });
    // The names must cover every value the builder reads; the 0 compared with id is not among them
    // and stays a constant slot.
    const outbox = preparedQuery(['phone', 'limit'], build);
    await db
      .insertInto('sms_outbox')
      .values(['13000000001', "1' or '1'='1", '13000000001'].map((phone) => ({ phone: phone, text: 't', sent_at: 0 })))
      .execute();

    expect(await outbox.execute(db, { phone: '13000000001', limit: 5 })).toEqual([{ phone: '13000000001' }, { phone: '13000000001' }]);
    expect(await outbox.execute(db, { phone: '13000000001', limit: 1 })).toHaveLength(1);
    // A value is only ever a value, whatever text it holds.
    expect(await outbox.execute(db, { phone: "1' or '1'='1", limit: 5 })).toEqual([{ phone: "1' or '1'='1" }]);
    expect(await outbox.execute(db, { phone: '13000000009', limit: 5 }, 'newest')).toEqual([]);
    await db.transaction().execute(async (trx) => {
      expect(await outbox.execute(trx, { phone: '13000000001', limit: 5 }, 'newest')).toHaveLength(2);
    });
    // Five runs, two shapes: the default and 'newest'. The run inside the transaction adds no
    // build, since entries are keyed by dialect and shape, not by connection.
    expect(build).toHaveBeenCalledTimes(2);
  });
});
