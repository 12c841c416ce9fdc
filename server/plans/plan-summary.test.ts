/*
 * Checks, for each database dialect the harness runs, that the summary text on a plan row matches
 * what gatherActivitySummary collects from the plan's activities. One crop, a grower and a dealer
 * are made once and shared by all the tests. The main test runs a table of writes in sequence
 * through the API; several act on the same dealer plan, so each starts from what the one before it
 * left. The other tests cover deletion and the migration that fills the summary for plans already
 * stored.
 */
import { beforeAll, expect, it } from 'vitest';
import type { ServerPlan } from '../../contract/plan.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import * as summaryMigration from '../db/migrations/0019_plan_activity_summary.ts';
import { cropNamed, newPlan, sampleRecords, type CropFixture } from './plans.fixtures.ts';
import { gatherActivitySummary } from './plans.repository.ts';

/**
 * The activity summary on a plan row stands in for gathering the plan's activities on every
 * list read: after every write that can change them it must equal a fresh gathering, and the
 * plan's version must have moved on.
 */
describeEachDialect('the activity summary a plan row keeps', (sys) => {
  let apple: CropFixture;
  let grower: TestUser;
  let dealer: TestUser;

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    grower = await newUser(sys(), { identity: 1, name: '赵六' });
    dealer = await newUser(sys(), { identity: 2, name: '钱七' });
  });

  const api = () => sys().api;
  // Gives the summary as stored JSON text, which callers parse before comparing. It throws if the
  // row is gone, so reading a plan after deletion also requires that its row was kept.
  const row = (id: number) =>
    sys().deps.db.selectFrom('plans').select(['activity_summary', 'version']).where('id', '=', id).executeTakeFirstOrThrow();
  const getPlan = async (user: TestUser, id: number) => (await api().get<ServerPlan>('plan/getPlan', { id }, user.token)).data!;
  // Fails the test with the server's message unless the reply has code 0, then hands back its
  // data, so a refused write can't pass as one that changed nothing.
  const ok = <T>(reply: { code: number; msg?: string; data?: T }) => {
    expect(reply, reply.msg).toMatchObject({ code: 0 });
    return reply.data as T;
  };
  // Reads the stored plan, swaps in the changed activities and posts the whole plan back.
  // Activities that keep their fid go back as the stored ones; the id is returned for the list of
  // changed plans.
  const update = async (user: TestUser, id: number, change: (a: ServerPlan['activities']) => unknown[]) => {
    const stored = await getPlan(user, id);
    ok(await api().post('plan/updatePlan', { plan: JSON.stringify({ ...stored, activities: change(stored.activities) }) }, user.token));
    return id;
  };
  // Drops the fid so that the record is posted as an added activity and not as the stored one it
  // was copied from.
  const withoutFid = <T extends object>(record: T) => {
    const { fid: _fid, ...rest } = record as T & { fid?: number };
    return rest;
  };

  /** Each write, given the plan it may act on, gives the plans whose summary it may have changed. */
  const writes: [name: string, act: (planId: number) => Promise<number[]>][] = [
    ['a new plan', async () => [await newPlan(sys(), dealer, apple, 0)]],
    ['a new plan without activities', async () => [await newPlan(sys(), dealer, apple, 0, { activities: [] })]],
    [
      'an update that renames an activity',
      (id) => update(dealer, id, (a) => [{ ...a[0], fertilizer: '有机肥' }, ...a.slice(1)]).then((p) => [p]),
    ],
    ['an update that reorders the activities', (id) => update(dealer, id, (a) => [...a].reverse()).then((p) => [p])],
    [
      'an update that removes one and adds one',
      (id) => update(dealer, id, (a) => [...a.slice(1), withoutFid({ ...a[0], fertilizer: '尿素' })]).then((p) => [p]),
    ],
    ['an update that empties the plan', (id) => update(dealer, id, () => []).then((p) => [p])],
    [
      'publishing in place',
      async (id) => [ok(await api().get<{ planId: number }>('plan/release', { id: dealer.id, planId: id }, dealer.token)).planId],
    ],
    [
      "using another author's plan (a copy)",
      async () => {
        // The source has to be published, since a saved plan of another author is answered as not
        // found. The copy has its own id, and that is the one checked.
        const source = await newPlan(sys(), dealer, apple, 1);
        return [ok(await api().get<{ planId: number }>('plan/use', { id: grower.id, planIds: source }, grower.token)).planId];
      },
    ],
    [
      'using an own saved plan in place',
      async () => {
        const own = await newPlan(sys(), grower, apple, 0);
        return [ok(await api().get<{ planId: number }>('plan/use', { id: grower.id, planIds: own }, grower.token)).planId];
      },
    ],
    [
      'merging a plan into the plan in use',
      async () => {
        // The plan in use starts with just the fertilizer record, so merging the four-record
        // target has something to add.
        const inUse = await newPlan(sys(), grower, apple, 2, { activities: sampleRecords(apple).slice(0, 1) });
        const target = await newPlan(sys(), dealer, apple, 1);
        return [
          ok(await api().get<{ planId: number }>('mergerPlan', { id: grower.id, planId: inUse, targetPlanId: target }, grower.token))
            .planId,
        ];
      },
    ],
    [
      'merging several plans into a new one',
      async () => {
        // The first plan holds only the last two sample records and the second holds all four, so
        // the two overlap in 疏果 and 灌溉.
        const a = await newPlan(sys(), dealer, apple, 1, { activities: sampleRecords(apple).slice(2) });
        const b = await newPlan(sys(), dealer, apple, 1);
        const reply = ok(
          await api().get<{ id: number }>('plan/mergeMultiplePlan', { id: dealer.id, planIds: `${a},${b}`, category: 0 }, dealer.token),
        );
        return [reply.id];
      },
    ],
  ];

  it('equals a fresh gathering after every write, and every write raises the version', async () => {
    const planId = await newPlan(sys(), dealer, apple, 0);
    // The order of the table matters: the renaming and replacing updates need a first activity, so
    // they precede the emptying one, and publishing follows every update because a published plan
    // refuses changes.
    for (const [name, act] of writes) {
      const before = await row(planId);
      const changed = await act(planId);
      for (const id of changed) {
        const after = await row(id);
        expect(JSON.parse(after.activity_summary), name).toEqual(await gatherActivitySummary(sys().deps.db, id));
        // Only the shared plan had its version read before the write; plans created inside a write
        // have no earlier value to compare with.
        if (id === planId) expect(after.version, name).toBeGreaterThan(before.version);
      }
    }
    // The list shows the names the summary gives, in plan order.
    const list = await api().get<{ list: { id: number; activities: string[] }[] }>(
      'plan/getMy',
      { id: dealer.id, pageNum: 1, pageSize: 50 },
      dealer.token,
    );
    // Expects the plan merged last to head the dealer's list. Its names run 疏果, 灌溉 from the first
    // source, then 复合肥, 吡虫啉 from the second, whose own 疏果 and 灌溉 are not listed again.
    const merged = list.data!.list[0];
    expect(merged.activities).toEqual(['疏果', '灌溉', '复合肥', '吡虫啉']);
  });

  it('raises the version of a deleted plan', async () => {
    const id = await newPlan(sys(), dealer, apple, 0);
    const before = await row(id);
    ok(await api().get('plan/deletePlan', { id, customerId: dealer.id }, dealer.token));
    expect((await row(id)).version).toBeGreaterThan(before.version);
  });

  it('is filled for the plans there are when the column is added', async () => {
    const id = await newPlan(sys(), dealer, apple, 1);
    const expected = await gatherActivitySummary(sys().deps.db, id);
    const db = sys().deps.db;
    // Stepping the migration down and up again makes it fill the summary from activities already
    // stored. The expected value is gathered beforehand, independently of the column.
    await db.transaction().execute(async (trx) => {
      await summaryMigration.down(trx);
      await summaryMigration.up(trx);
    });
    expect(JSON.parse((await row(id)).activity_summary)).toEqual(expected);
    // One entry per sample record; without this, two empty lists would also count as equal.
    expect(expected).toHaveLength(4);
  });
});
