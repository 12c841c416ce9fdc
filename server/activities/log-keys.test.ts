// A save of an activity log carries a key the phone made for it (`logKey`). A save sent again under
// its key — a retry after a lost reply, a queue sent from two tabs, a queue sent twice — is stored
// once and answered with the log stored then; the key is the acting user's own.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ActivityLog, ActivityWithLog } from '../../contract/activity-log.ts';
import { cropNamed, pngDataAddress, type CropFixture } from '../plans/plans.fixtures.ts';
import { listUnits, type Unit } from '../references/references.repository.ts';
import { describeEachDialect, type TestSystem } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { emptyLog, newPlanInUse, type PlanInUseFixture } from './activities.fixtures.ts';
import { ReminderState } from './activities.table.ts';

/**
 * A log given as a string is posted untouched, an object as its JSON. With `logKey` undefined the
 * body has no such field at all, while an empty string is still sent as a key; the tests below
 * rely on that difference.
 */
function postKeyed(sys: TestSystem, user: TestUser, log: ActivityLog | string, logKey: string | undefined) {
  const activityLog = typeof log === 'string' ? log : JSON.stringify(log);
  return sys.api.post<{ id: number }>('plan/addActivityLog', logKey === undefined ? { activityLog } : { activityLog, logKey }, user.token);
}

describeEachDialect('saves of an activity log under a key made on the phone', (sys) => {
  let apple: CropFixture;
  let units: Unit[];

  // Crop and units are looked up once per dialect and only read afterwards. The tests add users
  // and plans of their own, so the rows one test counts are not mixed with another's.
  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    units = await listUnits(sys().deps.db, 'fertilizing_units');
  });

  /** What one user's log of one activity left in the database. */
  async function stored(user: TestUser, activityId: number) {
    // Starts from this user's logs of the activity and follows their ids to keys, pictures and
    // reminders. Keys and reminders are read without an order, so a test that may find several of
    // them compares counts, not lists.
    const db = sys().deps.db;
    const logs = await db
      .selectFrom('activity_logs')
      .selectAll()
      .where('activity_id', '=', activityId)
      .where('customer_id', '=', user.id)
      .execute();
    const logIds = logs.map((l) => l.id);
    // PostgreSQL rejects `IN ()`, so an id that no log has takes the place of an empty list. An
    // activity without a log then gives four empty lists instead of an SQL error.
    const none = [-1];
    const keys = await db
      .selectFrom('activity_log_keys')
      .select(['log_key', 'log_id'])
      .where('customer_id', '=', user.id)
      .where('log_id', 'in', logIds.length ? logIds : none)
      .execute();
    const pictures = await db
      .selectFrom('activity_log_pictures')
      .select('address')
      .where('log_id', 'in', logIds.length ? logIds : none)
      .orderBy('position')
      .execute();
    const reminders = await db
      .selectFrom('reminders')
      .select(['state', 'due_at'])
      .where('log_id', 'in', logIds.length ? logIds : none)
      .execute();
    return { logs, keys, pictures: pictures.map((p) => p.address), reminders };
  }

  const activityOf = async (user: TestUser, id: number) =>
    (await sys().api.get<ActivityWithLog>('plan/getActivity', { id }, user.token)).data!;

  /** A grower's fertilizing log with a reminder the day after the test clock's today, a photo and an amount. */
  async function fullLog(user: TestUser, plan: PlanInUseFixture, desc = '田里记下的'): Promise<ActivityLog> {
    // `pictureSrcs` has one entry for each picture in `alPictures`, so a test that changes the
    // number of photos must change both. The unit is the first one listed in the database, so that
    // the log passes the unit check.
    return {
      ...emptyLog(user, plan.planId, plan.activityIds[0]),
      isAlert: true,
      alarmDate: '2026-05-02',
      alarmTime: '07:30',
      alAmount: '12',
      alVolumeId: String(units[0].id),
      alPictures: JSON.stringify([await pngDataAddress(12, 9, '#336633')]),
      pictureSrcs: '["app"]',
      alDesc: desc,
    };
  }

  describe('the same key again', () => {
    type Case = {
      name: string;
      /** Who sends the second save and what it carries, given the first. */
      again: (first: { user: TestUser; log: ActivityLog; plan: PlanInUseFixture }) => Promise<{ user: TestUser; log: ActivityLog }>;
      /** The reply to the second save: the first's log, or this refusal. */
      refused?: { code: number; msg: string };
    };
    const cases: Case[] = [
      { name: 'the same user, the same save: answered with the log stored the first time', again: async (first) => first },
      {
        name: 'another user: refused, nothing stored for that user',
        // The other user gets a plan and an activity of their own. The save would pass on its own
        // merits, so the refusal can only come from the key.
        again: async () => {
          const other = await newUser(sys(), { identity: 1 });
          const plan = await newPlanInUse(sys(), other, apple);
          return { user: other, log: await fullLog(other, plan) };
        },
        refused: { code: 403, msg: '记录标识已被其他用户使用' },
      },
      {
        name: 'the same user with another body: refused, the stored log unchanged',
        // Only the description differs; user, plan, activity and photo are the same. One changed
        // field is enough to make the body another record under the key.
        again: async (first) => ({ user: first.user, log: { ...first.log, alDesc: '换了内容' } }),
        refused: { code: 400, msg: '记录标识已用于另一条记录' },
      },
    ];

    it.each(cases)('$name', async ({ again, refused }) => {
      const user = await newUser(sys(), { identity: 1 });
      const plan = await newPlanInUse(sys(), user, apple);
      const log = await fullLog(user, plan);
      const key = randomUUID();
      const first = await postKeyed(sys(), user, log, key);
      expect(first.code).toBe(0);
      // The snapshot holds whole log rows along with key, photo and reminder. Comparing it again
      // at the end shows a change in any column, not just a second row.
      const before = await stored(user, plan.activityIds[0]);
      expect(before.keys).toEqual([{ log_key: key, log_id: first.data!.id }]);
      expect(before.reminders).toHaveLength(1);

      // With the clock a minute further on, a second save that rewrote the row would also show in
      // a column stamped from the clock.
      sys().clock.advance(60_000);
      const second = await again({ user, log, plan });
      // For another user this is that user's own activity, with no log yet. For the same user it
      // is the first activity again, and the last check then compares the same rows twice.
      const secondActivity = Number(second.log.farmingActivityId);
      const secondBefore = await stored(second.user, secondActivity);
      const reply = await postKeyed(sys(), second.user, second.log, key);
      if (refused) expect(reply).toMatchObject(refused);
      else expect(reply).toMatchObject({ code: 0, data: { id: first.data!.id } });
      // Nothing written by the second: not the first user's log, photos, reminder or keys; nothing for another.
      expect(await stored(user, plan.activityIds[0])).toEqual(before);
      expect(await stored(second.user, secondActivity)).toEqual(secondBefore);
    });
  });

  it('a save that arrives after a newer one under another key is answered, and the newer values stay', async () => {
    const user = await newUser(sys(), { identity: 1 });
    const plan = await newPlanInUse(sys(), user, apple);
    const older = await fullLog(user, plan, '先记的');
    const olderKey = randomUUID();
    const firstReply = await postKeyed(sys(), user, older, olderKey);
    sys().clock.advance(60_000);
    // The newer save goes to the same activity and replaces the values of the older one. It needs
    // its own key, because another body under `olderKey` would be refused.
    expect((await postKeyed(sys(), user, { ...older, alDesc: '后改的', isAlert: false }, randomUUID())).code).toBe(0);
    // The phone never got the first reply and sends the older save once more.
    expect(await postKeyed(sys(), user, older, olderKey)).toMatchObject({ code: 0, data: { id: firstReply.data!.id } });
    // If the repeated save were written instead of just answered, the description would be back at
    // '先记的' and the reminder switched on again.
    expect(await activityOf(user, plan.activityIds[0])).toMatchObject({ alDesc: '后改的', isAlert: false });
    // One key row for each of the two saves; sending the older one again adds no third.
    expect((await stored(user, plan.activityIds[0])).keys).toHaveLength(2);
  });

  it('the same save sent twice at once is stored once, both answered with its log', async () => {
    const user = await newUser(sys(), { identity: 1 });
    const plan = await newPlanInUse(sys(), user, apple);
    const log = await fullLog(user, plan);
    const key = randomUUID();
    // Both requests are started before either is awaited, so either may be the one that stores.
    // The ids are therefore compared with each other and not with a known first reply.
    const replies = await Promise.all([postKeyed(sys(), user, log, key), postKeyed(sys(), user, log, key)]);
    expect(replies.map((r) => r.code)).toEqual([0, 0]);
    expect(replies[0].data!.id).toBe(replies[1].data!.id);
    const after = await stored(user, plan.activityIds[0]);
    expect(after.logs).toHaveLength(1);
    expect(after.keys).toEqual([{ log_key: key, log_id: replies[0].data!.id }]);
    expect(after.pictures).toHaveLength(1);
    // Counts pending rows only: two here would mean that both requests scheduled the reminder and
    // the grower would get two texts.
    expect(after.reminders.filter((r) => r.state === ReminderState.pending)).toHaveLength(1);
  });

  describe("two saves under one key at once, with new photos: the photo files left are exactly the stored log's", () => {
    // Stored pictures are named by their content and re-encoded alike: a save that loses the race
    // with the same photos decoded the very files the stored log holds, which stay; one with other
    // photos leaves none of its own.
    it.each([
      { name: 'the same save twice: both answered with its log', colours: [['#aa3311', '#1133aa']], codes: [0, 0] },
      {
        name: 'another body under the same key: that one refused',
        colours: [
          ['#aa7711', '#1177aa'],
          ['#33aa77', '#aa1177'],
        ],
        codes: [0, 400],
      },
    ])('$name', async ({ colours, codes }) => {
      const user = await newUser(sys(), { identity: 1 });
      const plan = await newPlanInUse(sys(), user, apple);
      // Each colour makes a different picture and so a different file name. The cases use
      // different colours on purpose: a photo kept from an earlier case would already be in
      // `before` and not count as added. The photo made by `fullLog` is replaced here and never
      // posted.
      const withPhotos = async (colours: string[]) => ({
        ...(await fullLog(user, plan)),
        alPictures: JSON.stringify(await Promise.all(colours.map((colour) => pngDataAddress(14, 11, colour)))),
        pictureSrcs: JSON.stringify(colours.map(() => 'app')),
      });
      const first = await withPhotos(colours[0]);
      // A single colour list means that both requests carry the same log. With two lists the
      // bodies differ only in their photos.
      const second = colours[1] ? await withPhotos(colours[1]) : first;
      const folder = path.join(sys().deps.config.uploadsDir, 'pictures');
      // The folder may not exist before the first picture is stored; that counts as no files.
      // Files of other tests may lie there too, which is why only the difference between two
      // listings is judged.
      const files = () => new Set(fs.existsSync(folder) ? fs.readdirSync(folder) : []);
      const before = files();
      const key = randomUUID();
      const replies = await Promise.all([postKeyed(sys(), user, first, key), postKeyed(sys(), user, second, key)]);
      // Which request wins is open, so the codes are sorted before they are compared. The default
      // sort compares as text, which puts 0 before 400.
      expect(replies.map((r) => r.code).sort()).toEqual(codes);
      const added = [...files()].filter((file) => !before.has(file)).sort();
      const kept = (await stored(user, plan.activityIds[0])).pictures.map((address) => path.basename(address)).sort();
      // Without this check, two empty lists would pass the comparison below. That comparison works
      // both ways: a photo left by the losing save makes `added` longer, and a file wrongly
      // removed makes it shorter.
      expect(kept).toHaveLength(2);
      expect(added).toEqual(kept);
    });
  });

  it('a save that did arrive is answered with its log even when its plan has been deleted since', async () => {
    const user = await newUser(sys(), { identity: 1 });
    const plan = await newPlanInUse(sys(), user, apple);
    const log = await fullLog(user, plan);
    const key = randomUUID();
    const first = await postKeyed(sys(), user, log, key);
    // With the plan gone, a fresh save for it is refused, so the success expected next can only
    // come from finding the key before the plan is checked.
    expect((await sys().api.get('delPlans', { planIds: plan.planId }, user.token)).code).toBe(0);
    expect(await postKeyed(sys(), user, log, key)).toMatchObject({ code: 0, data: { id: first.data!.id } });
    // A save that never arrived is refused for what it names.
    expect(await postKeyed(sys(), user, { ...log, alDesc: '删除后才发出' }, randomUUID())).toMatchObject({ code: 404, msg: '方案不存在' });
  });

  describe('a reminder made on the phone and sent later', () => {
    // The reminder is set for 2026-05-02 07:30 and the clock stands on the morning of 2026-05-01.
    // Two days (2 * 86_400_000 ms) bring it to 2026-05-03, past the reminder; 0 leaves it ahead.
    it.each([
      { name: 'still to come: scheduled once the save arrives', passedBy: 0, pending: 1 },
      { name: 'passed meanwhile: kept in the log, nothing scheduled', passedBy: 2 * 86_400_000, pending: 0 },
    ])('$name', async ({ passedBy, pending }) => {
      const user = await newUser(sys(), { identity: 1 });
      const plan = await newPlanInUse(sys(), user, apple);
      const log = await fullLog(user, plan);
      sys().clock.advance(passedBy);
      const key = randomUUID();
      expect((await postKeyed(sys(), user, log, key)).code).toBe(0);
      // Sent again under its key, the save must not schedule a second reminder, nor a first one
      // for a time that has passed.
      expect((await postKeyed(sys(), user, log, key)).code).toBe(0);
      expect(await activityOf(user, plan.activityIds[0])).toMatchObject({ isAlert: true, alarmDate: '2026-05-02', alarmTime: '07:30' });
      const reminders = (await stored(user, plan.activityIds[0])).reminders;
      expect(reminders.filter((r) => r.state === ReminderState.pending)).toHaveLength(pending);
      // The total equals the pending count, so a passed reminder leaves no row at all, not even
      // one in another state.
      expect(reminders).toHaveLength(pending);
      // The clock is shared with the tests that follow, whose logs also use 2026-05-02 as a day
      // still to come.
      sys().clock.advance(-passedBy);
    });
  });

  describe('refuses and stores nothing', () => {
    let user: TestUser;
    let plan: PlanInUseFixture;
    // One user and plan serve all the malformed keys, since none of those saves may leave a log.
    // The test of the corrected save does store one and so makes its own plan.
    beforeAll(async () => {
      user = await newUser(sys(), { identity: 1 });
      plan = await newPlanInUse(sys(), user, apple);
    });

    // An empty key is refused like any other malformed one; it does not count as a save without a
    // key.
    it.each([
      { name: 'a word', key: 'not-a-key' },
      { name: 'an empty key', key: '' },
      { name: 'capital letters', key: randomUUID().toUpperCase() },
      { name: 'braces around it', key: `{${randomUUID()}}` },
      { name: 'one digit more', key: `${randomUUID()}0` },
      { name: 'SQL in it', key: "1' OR '1'='1" },
    ])('a key that is not a UUID in lower case: $name', async ({ key }) => {
      const reply = await postKeyed(sys(), user, await fullLog(user, plan), key);
      expect(reply).toMatchObject({ code: 400, msg: '参数错误：记录标识' });
      expect((await stored(user, plan.activityIds[0])).logs).toHaveLength(0);
    });

    it('a save that no longer passes; its key stays free, so the corrected save goes through', async () => {
      const plan = await newPlanInUse(sys(), user, apple);
      const key = randomUUID();
      const stale = { ...(await fullLog(user, plan)), alVolumeId: '999' };
      expect(await postKeyed(sys(), user, stale, key)).toMatchObject({ code: 400, msg: '用量单位不存在' });
      // The refused save must leave no key row. If one stayed, the corrected save, which has
      // another body, would be refused as a different record under the same key.
      expect(await stored(user, plan.activityIds[0])).toMatchObject({ logs: [], keys: [] });
      expect((await postKeyed(sys(), user, await fullLog(user, plan), key)).code).toBe(0);
    });
  });

  it('a save without a key is stored as before', async () => {
    const user = await newUser(sys(), { identity: 1 });
    const plan = await newPlanInUse(sys(), user, apple);
    expect((await postKeyed(sys(), user, await fullLog(user, plan), undefined)).code).toBe(0);
    // The log is stored but no key row is written, so there is nothing by which a repeat of this
    // save could be recognised.
    expect(await stored(user, plan.activityIds[0])).toMatchObject({ keys: [] });
    expect((await stored(user, plan.activityIds[0])).logs).toHaveLength(1);
  });
});
