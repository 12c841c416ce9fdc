/*
 * Checks that replies served from memory never differ from what the database would give now. One
 * plain test drives the store's eviction by hand; the others run once per database dialect and
 * read the same URL before and after a write, comparing the body with what the service function
 * builds directly. A read before the write matters throughout: it gives the server a chance to
 * keep a text, so that a stale one would show up afterwards. Other tests ask as a second user, to
 * prove that no reader is handed another's reply.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ServerPlan } from '../../contract/plan.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { forgetReferenceData } from '../references/reference-cache.ts';
import { KeptReplies, type KeptEntry } from './kept-replies.ts';
import { changePlan } from './plans.repository.ts';
import { getPlan } from './plans.service.ts';
import { cropNamed, newPlan, sampleRecords, type CropFixture } from './plans.fixtures.ts';
import { listAllPlans, listMyPlans, listNewPlans, listUsePlans } from './plan-lists.service.ts';
import { updateProfile } from '../accounts/profile.repository.ts';
import { emptyLog, newPlanInUse, postLog, setReminder } from '../activities/activities.fixtures.ts';
import { getActivities } from '../activities/activities.service.ts';

describe('kept replies', () => {
  // The store counts the `bytes` an entry declares and does not measure it, so plain numbers are
  // enough to test the limits.
  const entry = (bytes: number, version = 1): KeptEntry => ({ version, sources: [], bytes });

  it('drops the entry used longest ago past the number of entries or the bytes', () => {
    // Room for 3 entries and 100 bytes; whichever limit is passed first starts the dropping.
    const store = new KeptReplies<KeptEntry>(3, 100);
    store.set(1, entry(10));
    store.set(2, entry(10));
    store.set(3, entry(10));
    // Reading 1 moves it to the end, so the order of use becomes 2, 3, 1 and the fourth entry
    // pushes out 2, not 1.
    store.get(1);
    store.set(4, entry(10));
    // These reads count as use too: they leave the order 1, 3, 4, on which the next step depends.
    expect([store.get(1), store.get(2), store.get(3), store.get(4)].map(Boolean)).toEqual([true, false, true, true]);

    // 30 held bytes plus 85 make 115: dropping 1 leaves 105, still over 100, and dropping 3 leaves
    // 95, so 4 and 5 remain.
    store.set(5, entry(85));
    expect([store.size, store.heldBytes]).toEqual([2, 95]);
    // An entry larger than the whole store is turned away before anything is dropped for it, so 4
    // and 5 stay.
    store.set(6, entry(101));
    expect(store.get(6)).toBeUndefined();
    // Replacing a key first takes off the old entry's bytes: 95 - 85 + 20 = 30. Without that the
    // count would creep up with every rebuild.
    store.set(5, entry(20, 2));
    expect([store.size, store.heldBytes]).toEqual([2, 30]);
  });
});

describeEachDialect('a plan read from its kept reply', (sys) => {
  let apple: CropFixture;
  let dealer: TestUser;
  let grower: TestUser;

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    dealer = await newUser(sys(), { identity: 2, name: '孙八' });
    grower = await newUser(sys(), { identity: 1, name: '周九' });
  });

  // Returns the body as text, since the tests compare it character for character.
  const raw = async (user: TestUser, id: number) => {
    const res = await sys().app.inject({
      method: 'GET',
      url: `/api/plan/getPlan?id=${id}`,
      headers: { authorization: `Bearer ${user.token}` },
    });
    // Refusals also arrive with HTTP status 200 and carry their 404 in the body's `code`, so the
    // tests of hidden plans can use this helper as well.
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  // Calls the service directly, past the endpoint, to have a value to compare the served text
  // with.
  const built = async (user: TestUser, id: number) =>
    getPlan(sys().deps.db, { id: user.id, identity: user.customer.identity, name: user.customer.name, phoneNumber: user.phone }, id);

  it('answers the same text again, and what a fresh build gives', async () => {
    const id = await newPlan(sys(), dealer, apple, 1);
    const first = await raw(grower, id);
    expect(await raw(grower, id)).toBe(first);
    // The round trip through JSON gives the built plan the form it has on the wire, where for
    // example undefined fields are gone.
    expect(JSON.parse(first)).toEqual({ code: 0, msg: '', data: JSON.parse(JSON.stringify(await built(grower, id))) });
  });

  it("carries each reader's own collected mark", async () => {
    const id = await newPlan(sys(), dealer, apple, 1);
    const before = JSON.parse(await raw(grower, id)).data as ServerPlan;
    // Collecting changes the grower's mark only. The dealer reads afterwards and must still get
    // the value the grower had before collecting.
    await sys().api.get('plan/setFavorites', { id: grower.id, planId: id }, grower.token);
    const mine = JSON.parse(await raw(grower, id)).data as ServerPlan;
    const authors = JSON.parse(await raw(dealer, id)).data as ServerPlan;
    expect(mine.schemeCategory).not.toBe(before.schemeCategory);
    expect(authors.schemeCategory).toBe(before.schemeCategory);
    // With the mark levelled to 0 on both sides, everything else in the two replies must be equal.
    expect({ ...mine, schemeCategory: 0 }).toEqual({ ...authors, schemeCategory: 0 });
  });

  it('is built anew after a change of the plan, also one written elsewhere, and of the names it shows', async () => {
    const id = await newPlan(sys(), dealer, apple, 0);
    const stored = JSON.parse(await raw(dealer, id)).data as ServerPlan;
    // Leaves out the first activity, so what was `stored.activities[1]` is now at index 0; the
    // check of the renamed kind further down relies on this shift.
    const changed = { ...stored, description: '改后', activities: stored.activities.slice(1) };
    await sys().api.post('plan/updatePlan', { plan: JSON.stringify(changed) }, dealer.token);
    expect(JSON.parse(await raw(dealer, id)).data).toMatchObject({ description: '改后', activities: changed.activities });

    // Another instance's write reaches this one only through the database: the version.
    await sys()
      .deps.db.transaction()
      .execute((trx) => changePlan(trx, id, { description: '别处改' }, sys().clock.now()));
    expect(JSON.parse(await raw(dealer, id)).data.description).toBe('别处改');

    const db = sys().deps.db;
    const kind = stored.activities[1].type;
    const { name } = await db.selectFrom('activity_kinds').select('name').where('id', '=', kind).executeTakeFirstOrThrow();
    try {
      // A rename leaves the plan's version as it was. Only the reference values differ, and a kept
      // entry compares those by identity, so they have to be loaded anew for the change to show.
      await db.updateTable('activity_kinds').set({ name: '改名的农事' }).where('id', '=', kind).execute();
      forgetReferenceData(db);
      expect((JSON.parse(await raw(dealer, id)).data as ServerPlan).activities[0].typeName).toBe('改名的农事');
    } finally {
      // Runs even when the expectation fails, so that later tests do not meet the changed name.
      await db.updateTable('activity_kinds').set({ name }).where('id', '=', kind).execute();
      forgetReferenceData(db);
    }
  });

  it('is never given to a reader who may not see the plan', async () => {
    const saved = await newPlan(sys(), dealer, apple, 0);
    // The author reads first, so a reply for this plan has already been built when the grower, who
    // may not see a saved plan, asks for it.
    await raw(dealer, saved);
    expect(JSON.parse(await raw(grower, saved))).toMatchObject({ code: 404, msg: '方案不存在' });

    const published = await newPlan(sys(), dealer, apple, 1);
    await raw(grower, published);
    await sys().api.get('plan/deletePlan', { id: published, customerId: dealer.id }, dealer.token);
    // Once the plan is deleted, its author is refused just like the reader who had been served it
    // before.
    for (const user of [grower, dealer]) expect(JSON.parse(await raw(user, published))).toMatchObject({ code: 404, msg: '方案不存在' });
  });
});

describeEachDialect('a plan in use read from its kept reply', (sys) => {
  let apple: CropFixture;
  let grower: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    grower = await newUser(sys(), { identity: 1, name: '吴十' });
    other = await newUser(sys(), { identity: 1, name: '郑一' });
  });

  const raw = async (user: TestUser, id: number) => {
    const res = await sys().app.inject({
      method: 'GET',
      url: `/api/plan/getActivities?id=${id}`,
      headers: { authorization: `Bearer ${user.token}` },
    });
    return res.body;
  };
  // Flattens the groups of the reply into the ids of the activities marked with an alert, in the
  // order shown.
  const alerts = (body: string) =>
    (JSON.parse(body).data.list as { activities: { id: number; isAlert: boolean }[] }[]).flatMap((g) =>
      g.activities.filter((a) => a.isAlert).map((a) => a.id),
    );
  const session = (user: TestUser) => ({
    id: user.id,
    identity: user.customer.identity,
    name: user.customer.name,
    phoneNumber: user.phone,
  });

  it("answers the same text again and follows the owner's reminders and the plan's changes", async () => {
    const { planId, activityIds } = await newPlanInUse(sys(), grower, apple);
    const first = await raw(grower, planId);
    expect(await raw(grower, planId)).toBe(first);
    expect(JSON.parse(first)).toEqual({ code: 0, msg: '', data: await getActivities(sys().deps.db, session(grower), planId) });

    await setReminder(sys(), grower, planId, activityIds[1], '2026-5-3', '8:05');
    await setReminder(sys(), grower, planId, activityIds[3], '2026-5-4', '8:05');
    expect(alerts(await raw(grower, planId))).toEqual([activityIds[1], activityIds[3]]);
    // Logging an activity ends its alert, so of the two reminders only the one on `activityIds[3]`
    // is left.
    expect((await postLog(sys(), grower, emptyLog(grower, planId, activityIds[1]))).code).toBe(0);
    expect(alerts(await raw(grower, planId))).toEqual([activityIds[3]]);

    const before = JSON.parse(await raw(grower, planId)).data.list.flatMap((g: { activities: unknown[] }) => g.activities).length;
    // Published, so that the grower may see it, and of the same crop, without which the merge
    // would be refused. It brings four activities.
    const source = await newPlan(sys(), await newUser(sys(), { identity: 2 }), apple, 1);
    expect((await sys().api.get('mergerPlan', { id: grower.id, planId, targetPlanId: source }, grower.token)).code).toBe(0);
    const after = JSON.parse(await raw(grower, planId)).data.list.flatMap((g: { activities: unknown[] }) => g.activities).length;
    expect(after).toBe(before + 4);
  });

  // Both users have identity 1, so the refusal comes from ownership and not from the kind of
  // account.
  it('is never given to anyone but the owner', async () => {
    const { planId } = await newPlanInUse(sys(), grower, apple);
    await raw(grower, planId);
    expect(JSON.parse(await raw(other, planId))).toMatchObject({ code: 404, msg: '方案不存在' });
  });
});

describeEachDialect('plan list pages read from their kept replies', (sys) => {
  let apple: CropFixture;
  let dealer: TestUser;
  let grower: TestUser;

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    dealer = await newUser(sys(), { identity: 2, name: '冯二' });
    grower = await newUser(sys(), { identity: 1, name: '陈三' });
  });

  const session = (user: TestUser) => ({
    id: user.id,
    identity: user.customer.identity,
    name: user.customer.name,
    phoneNumber: user.phone,
  });
  // Must name the same page as the query in `raw`, or the served and the fresh lists would differ
  // for no real reason.
  const page = { pageNum: 1, pageSize: 5 };
  /** Each list as the endpoint answers it, and as a fresh read without anything kept gives it. */
  const lists = () => [
    { path: 'plan/getNewPlan', user: grower, fresh: () => listNewPlans(sys().deps, sys().deps.db, page) },
    { path: 'plan/getAll', user: grower, fresh: () => listAllPlans(sys().deps, sys().deps.db, session(grower), page) },
    { path: 'plan/getMy', user: dealer, fresh: () => listMyPlans(sys().deps, sys().deps.db, session(dealer), page) },
    { path: 'plan/getUsePlan', user: grower, fresh: () => listUsePlans(sys().deps, sys().deps.db, session(grower), page) },
  ];
  const raw = async (path: string, user: TestUser) => {
    const query = new URLSearchParams({ id: String(user.id), pageNum: '1', pageSize: '5' });
    const res = await sys().app.inject({ method: 'GET', url: `/api/${path}?${query}`, headers: { authorization: `Bearer ${user.token}` } });
    return res.body;
  };
  // Besides comparing, this requests all four lists, so each later call meets pages that were
  // already served before the write. `after` only names the step in a failure message.
  async function expectCurrent(after: string) {
    for (const list of lists()) {
      expect(JSON.parse(await raw(list.path, list.user)), `${list.path} after ${after}`).toEqual({
        code: 0,
        msg: '',
        data: await list.fresh(),
      });
    }
  }

  it('answer the same text again while nothing changed', async () => {
    await newPlan(sys(), dealer, apple, 1);
    for (const list of lists()) expect(await raw(list.path, list.user)).toBe(await raw(list.path, list.user));
    await expectCurrent('nothing');
  });

  it('follow every write that changes what a list shows', async () => {
    const MINUTE = 60_000;
    const published = await newPlan(sys(), dealer, apple, 1);
    const saved = await newPlan(sys(), dealer, apple, 0);
    const db = sys().deps.db;
    // The order counts: `saved` is edited before it is published, and `published` is used before
    // it is deleted. Each step starts from what the earlier ones left.
    const writes: [string, () => Promise<unknown>][] = [
      ['a new published plan', () => newPlan(sys(), dealer, apple, 1)],
      ['a new plan in use', () => newPlan(sys(), grower, apple, 2)],
      [
        'an update of a saved plan',
        async () => {
          const stored = (await sys().api.get<ServerPlan>('plan/getPlan', { id: saved }, dealer.token)).data!;
          const changed = { ...stored, description: '新的描述', activities: stored.activities.slice(2) };
          return sys().api.post('plan/updatePlan', { plan: JSON.stringify(changed) }, dealer.token);
        },
      ],
      ['publishing it', () => sys().api.get('plan/release', { id: dealer.id, planId: saved }, dealer.token)],
      ['using a published plan', () => sys().api.get('plan/use', { id: grower.id, planIds: published }, grower.token)],
      ['deleting a plan', () => sys().api.get('plan/deletePlan', { id: published, customerId: dealer.id }, dealer.token)],
      [
        "a change of the author's picture",
        () => updateProfile(db, dealer.id, { photo_path: '/uploads/pictures/new.jpg' }, sys().clock.now()),
      ],
      [
        'a change written by another instance',
        () => db.transaction().execute((trx) => changePlan(trx, saved, { description: '别处改' }, sys().clock.now())),
      ],
    ];
    await expectCurrent('the start');
    for (const [name, write] of writes) {
      // Moves the test clock on, so writes stamped from it get different times.
      sys().clock.advance(MINUTE);
      const reply = (await write()) as { code?: number } | undefined;
      // Some writes resolve to an envelope, others to a plain value or nothing. A refused write
      // would change no list and let the comparison pass without testing anything, so the code is
      // checked where there is one.
      if (reply && typeof reply === 'object' && 'code' in reply) expect(reply.code, name).toBe(0);
      await expectCurrent(name);
    }
  });

  it('follow a renamed activity kind', async () => {
    // Keeps only the sample records from index 3 on, so the newest plan shows a single kind and
    // the expected list of names has one element.
    await newPlan(sys(), dealer, apple, 1, { activities: sampleRecords(apple).slice(3) });
    await expectCurrent('the start');
    const db = sys().deps.db;
    const kind = sampleRecords(apple)[3].type;
    const { name } = await db.selectFrom('activity_kinds').select('name').where('id', '=', Number(kind)).executeTakeFirstOrThrow();
    try {
      await db.updateTable('activity_kinds').set({ name: '改名的农事' }).where('id', '=', Number(kind)).execute();
      forgetReferenceData(db);
      expect(JSON.parse(await raw('plan/getNewPlan', grower)).data.list[0].activities).toEqual(['改名的农事']);
    } finally {
      await db.updateTable('activity_kinds').set({ name }).where('id', '=', Number(kind)).execute();
      forgetReferenceData(db);
    }
  });

  it("never give one reader's page to another", async () => {
    const other = await newUser(sys(), { identity: 1 });
    const own = await newPlan(sys(), other, apple, 0);
    // Path and page numbers are the same for both readers, and the owner of the saved plan asks
    // first: a page kept without regard to the user would reach the grower with that plan in it.
    const mine = JSON.parse(await raw('plan/getAll', other)).data.list.map((p: { id: number }) => p.id);
    const theirs = JSON.parse(await raw('plan/getAll', grower)).data.list.map((p: { id: number }) => p.id);
    expect(mine).toContain(own);
    expect(theirs).not.toContain(own);
  });
});
