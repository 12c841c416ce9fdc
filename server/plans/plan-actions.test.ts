/*
 * Runs plan actions through the HTTP-style test API and checks the outcome both in the replies and
 * in the database rows: using, publishing, merging, previewing, updating, deleting and collecting.
 * One crop and three users are made once and shared, while the tests make the plans they act on
 * through the fixtures, so plans pile up as the suite runs. What an action did is mostly read back
 * as a particular user, because the answer depends on who asks. Where time matters, a test moves
 * the shared clock by hand between creating a plan and acting on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../../contract/envelope.ts';
import type { MergedPlanPreview, PlanListItem, ServerPlan, StoredActivity } from '../../contract/plan.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { addFriendship } from '../contacts/contacts.repository.ts';
import { cropNamed, newPlan, pngDataAddress, sampleRecords, type CropFixture } from './plans.fixtures.ts';

/**
 * Step for the test clock, in milliseconds. Moving it separates the time of an action from the
 * time its plans were created.
 */
const MINUTE = 60_000;

/** What a copied activity must keep: everything but its id. */
const content = ({ fid: _fid, ...rest }: StoredActivity) => rest;

describeEachDialect('plan actions', (sys) => {
  let apple: CropFixture;
  let grower: TestUser;
  let dealer: TestUser;
  let expert: TestUser;

  // These four are shared by all tests below, so a test that needs exact or untouched per-user
  // state either has to run early or make its own user.
  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    grower = await newUser(sys(), { identity: 1, name: '张三' });
    dealer = await newUser(sys(), { identity: 2, name: '李四' });
    expert = await newUser(sys(), { identity: 3, name: '王五' });
  });

  const api = () => sys().api;
  // Goes through the API with the user's token, so it sees what that user may see. It is meant for
  // plans the user can read; a refused read is not reported here but shows up as a failure on the
  // missing data.
  const getPlan = async (user: TestUser, id: number) => (await api().get<ServerPlan>('plan/getPlan', { id }, user.token)).data!;
  // Keeps the server's order, which some tests assert. Only the first page of 50 is fetched, so a
  // user with more plans than that would make a containment check unreliable.
  const list = async (user: TestUser, path: string) =>
    (await api().get<Page<PlanListItem>>(path, { id: user.id, pageNum: 1, pageSize: 50 }, user.token)).data!.list.map((p) => p.id);
  // Reads the row itself, past the API. That is the way to look at a deleted plan, which
  // plan/getPlan answers with 404, and at columns such as modified_at.
  const planRow = (id: number) => sys().deps.db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  /** A thinning record with one stored picture, for copies that must keep pictures. */
  async function withPicture(): Promise<number> {
    // The period has to be one of the apple crop's own, since an activity naming another crop's
    // period is refused on update.
    const [period] = apple.periods;
    const record = {
      type: '3',
      typeName: '疏剪',
      applyPeriodId: String(period.id),
      applyPeriodName: period.name,
      actionName: '疏花',
      actionId: '1',
      pictures: JSON.stringify([await pngDataAddress(12, 9)]),
      pictureSrcs: '["app"]',
    };
    // Published by the dealer, so other users can read, use and merge it. The picture record comes
    // third, after the first two sample records.
    return newPlan(sys(), dealer, apple, 1, { activities: [...sampleRecords(apple).slice(0, 2), record] });
  }

  describe('use and publish', () => {
    // Status 0 is saved, 1 published and 2 in use. An own saved plan just changes status under the
    // same id; someone else's plan must stay as it is, so the user gets a new one.
    it("a grower uses an own saved plan in place and another author's published plan through a copy", async () => {
      const own = await newPlan(sys(), grower, apple, 0);
      expect((await api().get('plan/use', { id: grower.id, planIds: own }, grower.token)).data).toEqual({ planId: own });
      expect((await getPlan(grower, own)).status).toBe(2);

      const source = await withPicture();
      // Puts the copy a minute after the grower's first plan, so that the order of the list
      // checked at the end is determined by time.
      sys().clock.advance(MINUTE);
      const reply = await api().get<{ planId: number }>('plan/use', { id: grower.id, planIds: source }, grower.token);
      const copyId = reply.data!.planId;
      expect(copyId).not.toBe(source);
      // Both are read only after the action, so this also shows the source still in the dealer's
      // name with status 1.
      const [copy, original] = [await getPlan(grower, copyId), await getPlan(dealer, source)];
      expect(copy).toMatchObject({ creator: grower.id, status: 2, name: '张三-石家庄市-苹果', regions: 38, crops: apple.id });
      expect(copy.activities.map(content)).toEqual(original.activities.map(content));
      const originalIds = original.activities.map((a) => a.fid);
      // The copy must own separate activity rows: same content, no shared fid. Shared ids would
      // tie later changes of one plan to the other.
      expect(copy.activities.filter((a) => originalIds.includes(a.fid))).toEqual([]);
      expect(original).toMatchObject({ creator: dealer.id, status: 1 });
      // An exact list, newest first. It holds only while the grower has no further plans in use,
      // so tests that create some must come after this one.
      expect(await list(grower, 'plan/getUsePlan')).toEqual([copyId, own]);
    });

    it("a dealer publishes an own saved plan in place and another author's through a published copy", async () => {
      const own = await newPlan(sys(), dealer, apple, 0);
      expect((await api().get('plan/release', { id: dealer.id, planId: own }, dealer.token)).data).toEqual({ planId: own });
      // Read as the grower on purpose: a saved plan is hidden from other users, so a successful
      // read already shows that the plan became public.
      expect((await getPlan(grower, own)).status).toBe(1);

      const others = await newPlan(sys(), expert, apple, 1);
      const reply = await api().get<{ planId: number }>('plan/release', { id: dealer.id, planId: others }, dealer.token);
      // The copy is named after the new owner, the city and the crop, not after the source plan.
      expect(await getPlan(grower, reply.data!.planId)).toMatchObject({ creator: dealer.id, status: 1, name: '李四-石家庄市-苹果' });
      expect((await getPlan(expert, others)).creator).toBe(expert.id);
    });
  });

  describe('merging', () => {
    it("copies the chosen plan's activities to the end of the plan in use, with new ids, and moves it up the lists", async () => {
      // Starts at the fourth sample record, while the target holds the first two and the picture
      // record, so the two halves of the merged list can be told apart.
      const inUse = await newPlan(sys(), grower, apple, 2, { activities: sampleRecords(apple).slice(3) });
      const target = await withPicture();
      const before = await getPlan(grower, inUse);
      // Read as the grower, like the comparison after the merge. The reply carries fields that
      // depend on the reader, such as schemeCategory, so reading as the dealer could differ
      // without any change to the plan.
      const targetBefore = await getPlan(grower, target);
      sys().clock.advance(MINUTE);

      const reply = await api().get('mergerPlan', { id: grower.id, planId: inUse, targetPlanId: target }, grower.token);
      expect(reply).toMatchObject({ code: 0, data: { planId: inUse } });

      const merged = await getPlan(grower, inUse);
      expect(merged.activities.map(content)).toEqual([...before.activities, ...targetBefore.activities].map(content));
      // Only the appended activities get new ids; those already in the plan keep theirs.
      expect(merged.activities[0].fid).toBe(before.activities[0].fid);
      const targetIds = targetBefore.activities.map((a) => a.fid);
      expect(merged.activities.filter((a) => targetIds.includes(a.fid))).toEqual([]);
      // The chosen plan keeps its own activities (and with them the logs users keep of them).
      expect(await getPlan(grower, target)).toEqual(targetBefore);
      // Equality is exact because the clock stands still after the manual step; without that step
      // a time left over from creation would pass too.
      expect((await planRow(inUse)).modified_at).toBe(sys().clock.now());
    });

    it('combines several plans into a new plan in the given order; category 1 publishes it', async () => {
      // Created first but named last in the request. Sorting by id would put 疏剪 in front; the
      // given order yields 施肥 and 施药 from the second plan, then 疏剪 from this one.
      const first = await newPlan(sys(), expert, apple, 1, { activities: sampleRecords(apple).slice(2, 3), description: '第一' });
      const second = await newPlan(sys(), dealer, apple, 0, { activities: sampleRecords(apple).slice(0, 2) });
      const reply = await api().get<{ id: number }>(
        'plan/mergeMultiplePlan',
        { id: dealer.id, planIds: `${second},${first}`, category: 1 },
        dealer.token,
      );
      const combined = await getPlan(grower, reply.data!.id);
      // The description must not be 第一: that plan comes last in the list. The status is 1 although
      // one of the sources was only saved, since the category decides it.
      expect(combined).toMatchObject({ creator: dealer.id, status: 1, name: '李四-石家庄市-苹果', description: '高产稳产' });
      expect(combined.activities.map((a) => a.typeName)).toEqual(['施肥', '施药', '疏剪']);
    });

    describe('a preview combines without storing', () => {
      let byExpert: number[];
      let mixed: number[];
      beforeAll(async () => {
        // The second plan has no activities, so an empty plan must neither break the preview nor
        // add anything to it.
        byExpert = [await newPlan(sys(), expert, apple, 1), await newPlan(sys(), expert, apple, 1, { activities: [] })];
        mixed = [byExpert[0], await newPlan(sys(), dealer, apple, 0)];
      });

      // Plans and users are wrapped in functions because the table is built while tests are being
      // collected, before beforeAll has given them values.
      const cases: [string, () => number[], () => number, number][] = [
        ['one author, all published', () => byExpert, () => expert.id, 1],
        ["own saved and another's published", () => mixed, () => 0, 0],
        ["the reader's own plan alone", () => mixed.slice(1), () => dealer.id, 0],
      ];
      it.each(cases)('%s', async (_, planIds, creator, status) => {
        const [user, ids] = [dealer, planIds()];
        // Promise.all returns results in the order of the ids, whichever read finishes first, and
        // the activity comparison below relies on that order.
        const plans = await Promise.all(ids.map((id) => getPlan(user, id)));
        // The number is only compared with an earlier result of the same query, so the type a
        // database driver gives counts does not matter.
        const count = async () =>
          (
            await sys()
              .deps.db.selectFrom('plans')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n;
        const before = await count();
        // The preview screen sends the JSON text it keeps the ids in.
        const reply = await api().get<MergedPlanPreview>('plan/previewPlan', { id: JSON.stringify(ids.join(',')) }, user.token);
        // The id is 0 because no plan was stored. The creator is the common author, or 0 when
        // authors differ; one saved plan among published ones brings the status down to 0.
        expect(reply.data).toMatchObject({ id: 0, creator: creator(), status, planName: '石家庄市-苹果', regions: 38, crops: apple.id });
        // Compared with the fids included: a preview shows the source activities themselves,
        // unlike a merge, which gives its copies new ids.
        expect(reply.data!.activities).toEqual(plans.flatMap((p) => p.activities));
        expect(await count()).toBe(before);
      });
    });

    describe('one plan holds at most 200 activities, whichever way plans are put together', () => {
      // 101 each: two of them are one too many together, either alone is fine.
      let big: number[];
      let bigInUse: number;
      beforeAll(async () => {
        // One sample record repeated 101 times. Repeats are fine as new activities; only naming
        // the same stored fid twice in an update is refused.
        const many = Array.from({ length: 101 }, () => sampleRecords(apple)[0]);
        big = [await newPlan(sys(), expert, apple, 1, { activities: many }), await newPlan(sys(), dealer, apple, 0, { activities: many })];
        bigInUse = await newPlan(sys(), grower, apple, 2, { activities: many });
      });
      const planCount = async () =>
        (
          await sys()
            .deps.db.selectFrom('plans')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n;

      // Each request is a function, so the ids in big and bigInUse are read when the test runs.
      // The last two cases use the ids 1 to 51 without caring which plans exist, because the
      // answer expected is about the number of plans.
      const cases: [string, () => [TestUser, string, Record<string, unknown>], string][] = [
        ['a preview', () => [dealer, 'plan/previewPlan', { id: big.join(',') }], '一个方案最多200项农事'],
        [
          'a combination',
          () => [dealer, 'plan/mergeMultiplePlan', { id: dealer.id, planIds: big.join(','), category: 0 }],
          '一个方案最多200项农事',
        ],
        [
          'a merge into a plan in use',
          () => [grower, 'mergerPlan', { id: grower.id, planId: bigInUse, targetPlanId: big[0] }],
          '一个方案最多200项农事',
        ],
        [
          'a preview of 51 plans',
          () => [dealer, 'plan/previewPlan', { id: Array.from({ length: 51 }, (_, i) => i + 1).join(',') }],
          '一次最多选择50个方案',
        ],
        [
          'a combination of 51 plans',
          () => [
            dealer,
            'plan/mergeMultiplePlan',
            { id: dealer.id, planIds: Array.from({ length: 51 }, (_, i) => i + 1).join(','), category: 0 },
          ],
          '一次最多选择50个方案',
        ],
      ];
      // The count is taken right before the request, since the fixtures have already stored plans
      // of their own.
      it.each(cases)('%s over it is refused and stores nothing', async (_, request, msg) => {
        const [user, path, params] = request();
        const before = await planCount();
        expect(await api().get(path, params, user.token)).toMatchObject({ code: 400, msg });
        expect(await planCount()).toBe(before);
      });

      it('a preview of one such plan alone is given whole', async () => {
        // 101 activities stay under the limit of 200, so nothing may be cut off or refused.
        const reply = await api().get<MergedPlanPreview>('plan/previewPlan', { id: String(big[0]) }, dealer.token);
        expect(reply.data!.activities).toHaveLength(101);
      });
    });
  });

  describe('changing a saved plan in place', () => {
    it('updates records with a fid, adds those without, removes the missing ones, in the posted order', async () => {
      const id = await newPlan(sys(), dealer, apple, 0);
      const stored = await getPlan(dealer, id);
      // Taken by position, so this depends on the order of the fixture's default activities.
      const [fertilizing, pesticide, thinning, general] = stored.activities;
      const added = { ...sampleRecords(apple)[0], fertilizer: '有机肥' };
      // The fid marks an activity as already stored. Without one, the record must be treated as
      // new.
      delete (added as { fid?: number }).fid;
      const newPicture = await pngDataAddress(10, 10, '#ff0000');
      // The pesticide and thinning records are left out and so removed, the general one moves from
      // last to first, and the new one sits between two stored ones. Adding, removing and
      // reordering thus happen in a single update.
      const changed = {
        ...stored,
        activities: [
          { ...general, desc: '改过的备注', pictures: JSON.stringify([newPicture]), pictureSrcs: '["app"]' },
          added,
          { ...fertilizing, maxUsage: '60' },
        ],
      };
      sys().clock.advance(MINUTE);
      const reply = await api().post('plan/updatePlan', { plan: JSON.stringify(changed) }, dealer.token);
      expect(reply).toMatchObject({ code: 0, data: { id } });

      const after = await getPlan(dealer, id);
      expect(after.activities.map((a) => a.fid)).toEqual([general.fid, expect.any(Number), fertilizing.fid]);
      expect(after.activities[1].fid).not.toBe(pesticide.fid);
      expect(after.activities[0].desc).toBe('改过的备注');
      // The posted image data is replaced by the path of a stored file: 64 hexadecimal digits with
      // a .jpg ending, although a PNG was sent.
      expect(JSON.parse(after.activities[0].pictures!)).toEqual([expect.stringMatching(/^\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/)]);
      expect(after.activities[1]).toMatchObject({ fertilizer: '有机肥', type: 1 });
      // Everything apart from the posted maxUsage must be as it was before the update.
      expect(after.activities[2]).toMatchObject({ ...content(fertilizing), maxUsage: '60' });
      // Removed activities keep their rows, marked.
      const removed = await sys()
        .deps.db.selectFrom('plan_activities')
        .select(['id', 'deleted'])
        .where('id', 'in', [pesticide.fid, thinning.fid])
        .execute();
      // Two values also prove that both rows still exist. The query sets no order, which is
      // harmless as both values are equal.
      expect(removed.map((r) => r.deleted)).toEqual([1, 1]);
      expect((await planRow(id)).modified_at).toBe(sys().clock.now());
    });

    it('takes an empty activity list', async () => {
      const id = await newPlan(sys(), grower, apple, 0);
      const stored = await getPlan(grower, id);
      // An empty list is a valid request that removes every activity, not a sign of missing input.
      expect((await api().post('plan/updatePlan', { plan: JSON.stringify({ ...stored, activities: [] }) }, grower.token)).code).toBe(0);
      expect((await getPlan(grower, id)).activities).toEqual([]);
    });
  });

  describe('deleting', () => {
    it('takes a plan out of every list and every collection, keeping its row', async () => {
      // A fresh user, so that no collection or concern from another test is involved.
      const reader = await newUser(sys(), { identity: 1 });
      // The friendship must come first: setConcern refuses a user who is not a friend.
      await addFriendship(sys().deps.db, reader.id, expert.id, sys().clock.now());
      const id = await newPlan(sys(), expert, apple, 1);
      await api().get('plan/setFavorites', { id: reader.id, planId: id }, reader.token);
      // The three parts are friend, region and crop, and 0 leaves a part open. This condition
      // therefore follows all that the expert publishes.
      await api().post('setConcern', { id: reader.id, ids: `${expert.id},0,0` }, reader.token);
      const lists: [TestUser, string][] = [
        [reader, 'plan/getAll'],
        [reader, 'plan/getCollect'],
        [reader, 'plan/getConcern'],
        [reader, 'plan/getNewPlan'],
        [expert, 'plan/getMy'],
        [expert, 'plan/getUsePlan'],
      ];
      // Without this first round the check after deletion would also pass for a list that never
      // held the plan. The path is passed along as a label that tells which list failed.
      for (const [user, path] of lists) expect(await list(user, path), path).toContain(id);

      expect((await api().get('plan/deletePlan', { id }, expert.token)).code).toBe(0);
      for (const [user, path] of lists) expect(await list(user, path), path).not.toContain(id);
      expect(await api().get('plan/getPlan', { id }, reader.token)).toMatchObject({ code: 404, msg: '方案不存在' });
      expect(await planRow(id)).toMatchObject({ deleted: 1, deleted_at: sys().clock.now() });
      // Collections are really removed, whereas the plan itself is only marked as deleted.
      expect(await sys().deps.db.selectFrom('plan_favorites').selectAll().where('plan_id', '=', id).execute()).toEqual([]);
    });

    it('deletes several own plans at once, the plan in use among them', async () => {
      // Being in use prevents a plan from being updated, but not from being deleted by its owner.
      const ids = [await newPlan(sys(), grower, apple, 2), await newPlan(sys(), grower, apple, 0)];
      expect((await api().get('delPlans', { planIds: ids.join(',') }, grower.token)).code).toBe(0);
      for (const id of ids) expect((await planRow(id)).deleted).toBe(1);
    });
  });

  it('collecting twice is harmless, cancelling clears the mark', async () => {
    const id = await newPlan(sys(), dealer, apple, 1);
    // The second call has to succeed as well, so a repeated click is not an error.
    for (let i = 0; i < 2; i++) expect((await api().get('plan/setFavorites', { id: grower.id, planId: id }, grower.token)).code).toBe(0);
    // The mark belongs to the reader: 4 for the grower who collected the plan, 0 for the expert
    // looking at the same plan.
    expect((await getPlan(grower, id)).schemeCategory).toBe(4);
    expect((await getPlan(expert, id)).schemeCategory).toBe(0);
    expect((await api().get('plan/cancelFavorites', { id: grower.id, planId: id }, grower.token)).code).toBe(0);
    expect((await getPlan(grower, id)).schemeCategory).toBe(0);
  });
});
