/*
 * Exercises the activity endpoints of a plan in use through the test API: listing, reading one
 * activity, saving its log and picking the recent one. Fixtures create users, plans and logs, the
 * endpoint is called with a user's token, and the reply is compared with exact values or messages.
 * The database is touched directly where the API gives no view of the state: to find activity ids,
 * set photos, blank an origin or count rows. The crop, the grower, the units and the methods are
 * loaded once and shared, so a test whose answer depends on everything a user owns makes a fresh
 * user.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ActivityLog, ActivityWithLog, RecentFarming } from '../../contract/activity-log.ts';
import type { ActivityRecord } from '../../contract/plan.ts';
import { listReferenceItems, listUnits, type NamedItem, type Unit } from '../references/references.repository.ts';
import { cropNamed, localPlan, pngDataAddress, postPlan, sampleRecords, type CropFixture } from '../plans/plans.fixtures.ts';
import { describeEachDialect, type TestSystem } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { emptyLog, getActivities, newPlanInUse, postLog, setReminder, type PlanInUseFixture } from './activities.fixtures.ts';

// `sys` is a function and is called only inside hooks, tests and helpers. The case tables below
// are built while tests are collected, before any hook has run, so they must wrap each use of the
// system or the fixtures in a function.
describeEachDialect('activities of a plan in use', (sys) => {
  let apple: CropFixture;
  // Plans and logs made for this user pile up across the tests. A test that uses the grower must
  // therefore address its own plan by id and not assume that it is the only one.
  let grower: TestUser;
  let units: Unit[];
  let methods: NamedItem[];

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    grower = await newUser(sys(), { identity: 1, name: '张三' });
    units = await listUnits(sys().deps.db, 'fertilizing_units');
    methods = await listReferenceItems(sys().deps.db, 'fertilizing_methods');
  });

  // Takes a numeric id, so the tests of malformed ids call the API directly with strings.
  const getActivity = (user: TestUser, id: number) => sys().api.get<ActivityWithLog>('plan/getActivity', { id }, user.token);

  describe('plan/getActivities', () => {
    it('lists periods in the crop growth order, each in plan order, named by product, action or kind', async () => {
      // The expected list below runs p1, p2, p3, so the test relies on the crop fixture giving its
      // periods in growth order.
      const [p1, p2, p3] = apple.periods;
      const [fertilizing, pesticide, thinning, irrigation] = sampleRecords(apple);
      // Moves a sample record to another period. Id and name are replaced together, as the reply
      // groups under the name while the record carries both.
      const at = (record: ActivityRecord, p: { id: number; name: string }) => ({
        ...record,
        applyPeriodId: String(p.id),
        applyPeriodName: p.name,
      });
      // Posted latest period first; the screen wants growth order.
      const plan = await newPlanInUse(sys(), grower, apple, [at(irrigation, p3), at(pesticide, p2), at(thinning, p1), at(fertilizing, p1)]);
      // The ids come back in posted order, so this pattern must mirror the array above. Thinning
      // was posted third and fertilizing fourth, which is why thinning stands first within p1 in
      // the expected reply although the sample records have them the other way round.
      const [irrigationId, pesticideId, thinningId, fertilizingId] = plan.activityIds;
      // Only one of the four activities gets a reminder, so a switch read from the wrong log would
      // show up as a wrong `isAlert` in the list.
      await setReminder(sys(), grower, plan.planId, pesticideId, '2026-06-01', '07:30');

      const reply = await getActivities(sys(), grower, plan.planId);
      expect(reply.code).toBe(0);
      // `toEqual` also fails on extra periods or activities. The three ways to name an activity
      // all occur: 复合肥 is a product, 疏果 an action, and 灌溉 the kind itself.
      expect(reply.data).toEqual({
        planName: '石家庄市-苹果',
        areaId: 38,
        cropId: apple.id,
        list: [
          {
            gpName: p1.name,
            activities: [
              { type: 3, id: thinningId, name: '疏果', isAlert: false },
              { type: 1, id: fertilizingId, name: '复合肥', isAlert: false },
            ],
          },
          { gpName: p2.name, activities: [{ type: 2, id: pesticideId, name: '吡虫啉', isAlert: true }] },
          { gpName: p3.name, activities: [{ type: 9, id: irrigationId, name: '灌溉', isAlert: false }] },
        ],
      });
    });

    // Each of these plans exists, yet none is a plan in use of the asking grower. All three get
    // the same 404, so the reply doesn't tell a plan of somebody else from one that is merely not
    // in use.
    it.each([
      [
        'a saved plan of the user',
        async (s: TestSystem, u: TestUser) => (await postPlan(s, u.token, localPlan(apple, { category: 0 }))).data!.id,
      ],
      ["another grower's plan in use", async (s: TestSystem) => (await newPlanInUse(s, await newUser(s), apple)).planId],
      [
        'a published plan of a dealer',
        async (s: TestSystem) => {
          const dealer = await newUser(s, { identity: 2 });
          return (await postPlan(s, dealer.token, localPlan(apple, { category: 1 }))).data!.id;
        },
      ],
    ])('answers 方案不存在 for %s', async (_, makePlan) => {
      // The plan is made inside the test because `apple` and `grower` are still unset when the
      // table above is evaluated.
      const planId = await makePlan(sys(), grower);
      expect(await getActivities(sys(), grower, planId)).toMatchObject({ code: 404, msg: '方案不存在' });
    });
  });

  describe('plan/getActivity', () => {
    it("gives the author's fields and no log to a reader of a published plan", async () => {
      const dealer = await newUser(sys(), { identity: 2, name: '李四' });
      const saved = await postPlan(sys(), dealer.token, localPlan(apple, { category: 1 }));
      // The activity ids are read from the table, in plan order; the first one is the fertilizing
      // record that the expected fields below describe.
      const [fertilizingId] = (
        await sys().deps.db.selectFrom('plan_activities').select('id').where('plan_id', '=', saved.data!.id).orderBy('position').execute()
      ).map((r) => r.id);
      const reply = await getActivity(grower, fertilizingId);
      expect(reply.code).toBe(0);
      // The log members come back as empty strings and "[]" when there is no log, so a reader gets
      // the same text members as someone who has saved an empty one.
      expect(reply.data).toMatchObject({
        id: fertilizingId,
        planId: saved.data!.id,
        type: 1,
        typeName: '施肥',
        applyPeriodName: apple.periods[0].name,
        creatorId: dealer.id,
        planName: '石家庄市-苹果',
        planShortName: '高产稳产',
        fertilizer: '复合肥',
        compositionName: '氮(N)-15%,五氧化二磷(P₂O₅)-15%',
        minUsage: '40',
        maxUsage: '50.5',
        usageVolume: '公斤/亩',
        methodNames: '撒施,沟施',
        averageFee: '120',
        desc: '雨前施用',
        isAlert: false,
        alAmount: '',
        alMethodIds: '',
        alMethodNames: '',
        alPictures: '[]',
        alDesc: '',
      });
      // `toMatchObject` ignores additional members, so absence needs its own check. Both members
      // must be left out altogether; a null value would fail here.
      expect(reply.data).not.toHaveProperty('creatorPhoto');
      expect(reply.data).not.toHaveProperty('alarmDate');
    });

    describe('names the author of the plan in use', () => {
      let dealer: TestUser;
      let published: number;
      const setPhoto = (user: TestUser, photo: string) =>
        sys().deps.db.updateTable('customers').set({ photo_path: photo }).where('id', '=', user.id).execute();
      // Gives the activity with the lowest position and throws when the plan has none, so a broken
      // setup fails here and not later as a puzzling reply.
      const firstActivity = async (planId: number) =>
        (
          await sys()
            .deps.db.selectFrom('plan_activities')
            .select('id')
            .where('plan_id', '=', planId)
            .orderBy('position')
            .executeTakeFirstOrThrow()
        ).id;

      // One published plan serves all the cases. Each case takes it into use for its own user,
      // which leaves the published plan itself available to the next.
      beforeAll(async () => {
        dealer = await newUser(sys(), { identity: 2, name: '王农资' });
        await setPhoto(dealer, '/uploads/pictures/dealer.jpg');
        published = (await postPlan(sys(), dealer.token, localPlan(apple, { category: 1 }))).data!.id;
      });

      // `planInUse` prepares the plan for the given user and returns the id of the plan in use;
      // `author` says whose id and photo the reply must carry.
      type Case = { name: string; planInUse: (user: TestUser) => Promise<number>; author: 'grower' | 'dealer' };
      const cases: Case[] = [
        {
          name: "the grower for a plan of the grower's own",
          author: 'grower',
          planInUse: async (u) => (await newPlanInUse(sys(), u, apple)).planId,
        },
        {
          name: 'the grower for an own saved plan taken into use',
          author: 'grower',
          // Saving and taking into use are two steps here. The author must still be the grower,
          // since the plan it was taken from is the grower's as well.
          planInUse: async (u) => {
            const saved = (await postPlan(sys(), u.token, localPlan(apple, { category: 0 }))).data!.id;
            return (await sys().api.get('plan/use', { id: u.id, planIds: saved }, u.token)).data.planId;
          },
        },
        {
          name: 'the dealer for a plan taken from the dealer',
          author: 'dealer',
          planInUse: async (u) => (await sys().api.get('plan/use', { id: u.id, planIds: published }, u.token)).data.planId,
        },
        {
          name: 'the owner for a copy made before copies named their origin',
          author: 'grower',
          // Takes the dealer's plan and then blanks `origin_author_id`, which leaves a row without
          // an origin. The author shown must then fall back to the plan's owner, although the
          // content came from the dealer.
          planInUse: async (u) => {
            const planId = (await sys().api.get('plan/use', { id: u.id, planIds: published }, u.token)).data.planId as number;
            await sys().deps.db.updateTable('plans').set({ origin_author_id: null }).where('id', '=', planId).execute();
            return planId;
          },
        },
      ];

      it.each(cases)('$name', async ({ planInUse, author }) => {
        // A fresh user for each case, with a photo that differs from the dealer's, so that an id
        // of one person combined with the photo of the other cannot pass.
        const user = await newUser(sys(), { identity: 1, name: '赵种植' });
        await setPhoto(user, '/uploads/pictures/grower.jpg');
        const planId = await planInUse(user);
        const reply = await getActivity(user, await firstActivity(planId));
        const expected =
          author === 'dealer'
            ? { creatorId: dealer.id, creatorPhoto: '/uploads/pictures/dealer.jpg' }
            : { creatorId: user.id, creatorPhoto: '/uploads/pictures/grower.jpg' };
        expect(reply.data).toMatchObject({ planId, ...expected });
        // The copy is still the grower's own plan to change and delete.
        expect((await sys().api.get('plan/getPlan', { id: planId }, user.token)).data).toMatchObject({ creator: user.id, status: 2 });
      });
    });

    it('answers 农事不存在 for an activity of a plan the user may not see', async () => {
      const other = await newPlanInUse(sys(), await newUser(sys()), apple);
      expect(await getActivity(grower, other.activityIds[0])).toMatchObject({ code: 404, msg: '农事不存在' });
      // Most of these would pass a plain `Number()`: "0x10" gives 16, "1e3" gives 1000, blanks are
      // trimmed and "Infinity" is a number too. The id must be plain digits, and a malformed one
      // is answered 400, not 404.
      for (const id of ['x1', '0x10', '1e3', ` ${other.activityIds[0]} `, 'Infinity']) {
        // The second argument of `expect` names the id in the failure message, as one test covers
        // the whole list.
        expect(await sys().api.get('plan/getActivity', { id }, grower.token), id).toMatchObject({ code: 400, msg: '参数错误：农事' });
      }
    });
  });

  describe('plan/addActivityLog', () => {
    it('keeps one log per activity: each save replaces it, photos and reminder included', async () => {
      const plan = await newPlanInUse(sys(), grower, apple);
      const fertilizingId = plan.activityIds[0];
      // The empty log is the base of every save in this test. Members a later save doesn't
      // override are thus posted empty, which is how the replacement of old values is shown.
      const base = emptyLog(grower, plan.planId, fertilizingId);
      const firstPhoto = await pngDataAddress(30, 20, '#225588');

      // Date and time are posted without leading zeros and the methods in the order third, first.
      // The reply must return both exactly so: "2026-5-3" is not padded to "2026-05-03" and the
      // method ids are not sorted.
      const first = await postLog(sys(), grower, {
        ...base,
        isAlert: true,
        alarmDate: '2026-5-3',
        alarmTime: '8:05',
        alAmount: '12.5',
        alVolumeId: String(units[1].id),
        alMethodIds: `${methods[2].id},${methods[0].id}`,
        alPictures: JSON.stringify([firstPhoto]),
        pictureSrcs: '["app"]',
        alDesc: '下午施完',
      });
      expect(first.code).toBe(0);
      const afterFirst = (await getActivity(grower, fertilizingId)).data!;
      expect(afterFirst).toMatchObject({
        isAlert: true,
        alarmDate: '2026-5-3',
        alarmTime: '8:05',
        alAmount: '12.5',
        alVolumeId: String(units[1].id),
        alMethodIds: `${methods[2].id},${methods[0].id}`,
        alMethodNames: `${methods[2].name},${methods[0].name}`,
        alDesc: '下午施完',
      });
      // `alPictures` is JSON text inside the reply, so it is parsed a second time to reach the
      // addresses.
      const [storedPhoto] = JSON.parse(afterFirst.alPictures) as string[];
      // A PNG was posted, yet the stored address ends in .jpg under a name of 64 hex digits. The
      // client must therefore use the address it is given and cannot derive it from what it sent.
      expect(storedPhoto).toMatch(/^\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/);

      // Switched off; the stored photo comes back marked "ignore", a new one after it.
      const secondPhoto = await pngDataAddress(10, 10, '#aa7700');
      // Markers pair with photos by index: "ignore" keeps the picture already stored at that
      // address, "app" brings a new one. The alarm, amount, unit and methods of the first save are
      // not sent again and must disappear.
      const second = await postLog(sys(), grower, {
        ...base,
        alPictures: JSON.stringify([storedPhoto, secondPhoto]),
        pictureSrcs: JSON.stringify(['ignore', 'app']),
        alDesc: '改过',
      });
      // The replaced log keeps its id, so whatever refers to the log by id still holds after a
      // second save.
      expect(second.data!.id).toBe(first.data!.id);
      const afterSecond = (await getActivity(grower, fertilizingId)).data!;
      expect(afterSecond).toMatchObject({ isAlert: false, alAmount: '', alMethodIds: '', alDesc: '改过' });
      // With the switch off the date is absent from the reply, and so is the unit once none is
      // chosen; the amount and the methods come back as empty strings instead.
      expect(afterSecond).not.toHaveProperty('alarmDate');
      expect(afterSecond).not.toHaveProperty('alVolumeId');
      const photos = JSON.parse(afterSecond.alPictures) as string[];
      expect(photos).toHaveLength(2);
      expect(photos[0]).toBe(storedPhoto);
      expect(photos[1]).not.toBe(storedPhoto);

      // All photos deleted.
      expect((await postLog(sys(), grower, base)).code).toBe(0);
      expect((await getActivity(grower, fertilizingId)).data!.alPictures).toBe('[]');

      // Three saves have gone through by now: with a reminder, with two photos, and empty. A
      // single row must remain.
      const logs = await sys().deps.db.selectFrom('activity_logs').select('id').where('activity_id', '=', fertilizingId).execute();
      expect(logs).toHaveLength(1);
    });

    // Values that don't apply to the kind are dropped and not refused: the save answers 0 and the
    // activity then shows them empty.
    it('keeps no amount, unit or method for a kind without them', async () => {
      const plan = await newPlanInUse(sys(), grower, apple);
      const thinningId = plan.activityIds[2];
      const reply = await postLog(sys(), grower, {
        ...emptyLog(grower, plan.planId, thinningId),
        alAmount: '3',
        alVolumeId: '1',
        alMethodIds: '1',
      });
      expect(reply.code).toBe(0);
      const shown = (await getActivity(grower, thinningId)).data!;
      expect(shown).toMatchObject({ alAmount: '', alMethodIds: '', actionName: '疏果', pictures: '[]' });
      expect(shown).not.toHaveProperty('alVolumeId');
    });

    // Both ends are included. With the test clock in 2026 the range runs from 2026 - 1 = 2025 to
    // 2026 + 5 = 2031, by whole calendar years, so 2025-01-01 is accepted although it lies more
    // than a year back.
    it.each([
      ['the first day of last year', '2025-01-01'],
      ['the last day five years ahead', '2031-12-31'],
    ])('takes a reminder on %s', async (_, date) => {
      const plan = await newPlanInUse(sys(), grower, apple);
      const reply = await postLog(sys(), grower, {
        ...emptyLog(grower, plan.planId, plan.activityIds[0]),
        isAlert: true,
        alarmDate: date,
        alarmTime: '08:00',
      });
      expect(reply.code).toBe(0);
      expect((await getActivity(grower, plan.activityIds[0])).data).toMatchObject({ isAlert: true, alarmDate: date });
    });

    describe('refuses bad input and changes nothing', () => {
      // The cases can share one plan because each is refused and must leave nothing behind.
      let plan: PlanInUseFixture;
      let ownSaved: number;
      beforeAll(async () => {
        plan = await newPlanInUse(sys(), grower, apple);
        const saved = await postPlan(sys(), grower.token, localPlan(apple, { category: 0 }));
        ownSaved = saved.data!.id;
      });

      // Counts whole tables and the files in the picture folder, so that a leftover row or file
      // shows whichever plan it belongs to. The counts only mean something when compared before
      // and after one request.
      async function counts(s: TestSystem) {
        const db = s.deps.db;
        // `Number` is needed because a driver may return a count as a string or a bigint.
        const count = async (table: 'activity_logs' | 'activity_log_pictures' | 'reminders') =>
          Number(
            (
              await db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        // The folder may not exist until a first picture is stored; that counts as no files, since
        // reading a missing folder would throw.
        const folder = path.join(s.config.uploadsDir, 'pictures');
        const files = fs.existsSync(folder) ? fs.readdirSync(folder).length : 0;
        return {
          logs: await count('activity_logs'),
          pictures: await count('activity_log_pictures'),
          reminders: await count('reminders'),
          files,
        };
      }

      // A valid reminder. Cases that concern the plan or the activity add it so that a reminder
      // scheduled before the refusal would change the counts.
      const alarm = { isAlert: true, alarmDate: '2026-06-01', alarmTime: '08:00' };
      // `log` gives the members that differ from an empty log, `text` replaces the whole body for
      // input no object can express, and a missing `code` means 400.
      type Case = {
        name: string;
        log?: (base: ActivityLog) => Partial<ActivityLog> | Promise<Partial<ActivityLog>>;
        text?: string;
        code?: number;
        msg: string;
      };
      // Each message pins down which check refuses. 2026-02-30 rolls over to 2 March, so its month
      // no longer matches and it is called invalid. 0000-01-01 is a possible calendar day and gets
      // past that check, so it is refused by the year range instead.
      const cases: Case[] = [
        {
          name: 'an activity of a saved plan of the user',
          // The plan is the user's own, so the reply says why it is refused with a 403. For
          // another grower's plan, in the next case, the reply is that it doesn't exist.
          log: async () => {
            const activity = await sys()
              .deps.db.selectFrom('plan_activities')
              .select('id')
              .where('plan_id', '=', ownSaved)
              .executeTakeFirstOrThrow();
            return { planId: String(ownSaved), farmingActivityId: String(activity.id), ...alarm };
          },
          code: 403,
          msg: '只能为使用中的方案记录农事',
        },
        {
          name: "an activity of another grower's plan in use",
          log: async () => {
            const other = await newPlanInUse(sys(), await newUser(sys()), apple);
            return { planId: String(other.planId), farmingActivityId: String(other.activityIds[0]), ...alarm };
          },
          code: 404,
          msg: '方案不存在',
        },
        {
          name: 'an activity of another plan under this plan',
          // Both plans are in use and belong to the same grower, and only the activity id is
          // changed. Checking the plan and the activity separately would let this through; the
          // activity must belong to the named plan.
          log: async () => {
            const other = await newPlanInUse(sys(), grower, apple);
            return { farmingActivityId: String(other.activityIds[0]), ...alarm };
          },
          code: 404,
          msg: '农事不存在',
        },
        { name: 'another user as customerId', log: () => ({ customerId: grower.id + 1, ...alarm }), code: 403, msg: '无权操作' },
        { name: 'a day the month does not have', log: () => ({ ...alarm, alarmDate: '2026-02-30' }), msg: '提醒日期不是有效的日期' },
        { name: 'month 13', log: () => ({ ...alarm, alarmDate: '2026-13-01' }), msg: '提醒日期不是有效的日期' },
        // The test clock stands in 2026: reminders may fall in 2025 to 2031.
        { name: 'the year 0000', log: () => ({ ...alarm, alarmDate: '0000-01-01' }), msg: '提醒日期应在2025年到2031年之间' },
        { name: 'the year 9999', log: () => ({ ...alarm, alarmDate: '9999-12-31' }), msg: '提醒日期应在2025年到2031年之间' },
        { name: 'two years ago', log: () => ({ ...alarm, alarmDate: '2024-12-31' }), msg: '提醒日期应在2025年到2031年之间' },
        { name: 'six years ahead', log: () => ({ ...alarm, alarmDate: '2032-01-01' }), msg: '提醒日期应在2025年到2031年之间' },
        { name: 'hour 25', log: () => ({ ...alarm, alarmTime: '25:00' }), msg: '提醒时间不是有效的时间' },
        { name: 'minute 60', log: () => ({ ...alarm, alarmTime: '08:60' }), msg: '提醒时间不是有效的时间' },
        { name: 'the switch on without a date', log: () => ({ ...alarm, alarmDate: '' }), msg: '提醒日期不能为空' },
        { name: 'an amount over 8 characters', log: () => ({ alAmount: '123456789' }), msg: '用量最多8位' },
        { name: 'an amount with three decimals', log: () => ({ alAmount: '1.234' }), msg: '用量只能是数字，最多两位小数' },
        { name: 'a unit of another list', log: () => ({ alVolumeId: '999' }), msg: '用量单位不存在' },
        {
          name: 'an amount past its unit',
          // Eight digits just fit the length limit, so the refusal has to come from the range of
          // the unit, which ends at 10000.
          log: () => ({ alAmount: '99999999', alVolumeId: String(units[0].id) }),
          msg: '用量最大为10000公斤/亩',
        },
        { name: 'an amount of nothing', log: () => ({ alAmount: '0', alVolumeId: String(units[0].id) }), msg: '用量最小为0.01公斤/亩' },
        { name: 'an amount without a unit', log: () => ({ alAmount: '12' }), msg: '用量单位不能为空' },
        { name: 'an unknown method', log: () => ({ alMethodIds: '1,999' }), msg: '施肥方式不存在' },
        { name: 'a remark over 200 characters', log: () => ({ alDesc: '备'.repeat(201) }), msg: '备注最多200个字' },
        {
          name: 'a photo address this server did not issue',
          // The address has exactly the form of a stored one, 64 hex digits and .jpg, so its shape
          // alone must not be enough to accept it.
          log: () => ({ alPictures: JSON.stringify([`/uploads/pictures/${'b'.repeat(64)}.jpg`]), pictureSrcs: '["ignore"]' }),
          msg: '第1张照片不是本站保存的图片',
        },
        {
          name: 'a new photo that is not a picture, after a good one',
          // The first photo is good and the second is not. The file count then proves that the
          // good one isn't left in the folder when the log is refused, and the message must name
          // the photo by its position from 1.
          log: async () => ({
            alPictures: JSON.stringify([await pngDataAddress(7, 7, '#123123'), Buffer.from('not a picture').toString('base64')]),
            pictureSrcs: '["app","app"]',
          }),
          msg: '第2张照片不是有效的图片',
        },
        {
          name: 'markers that do not match the photos',
          // One photo with two markers: the lengths 1 and 2 differ, so it is unclear which marker
          // belongs to what and the whole log is refused.
          log: async () => ({ alPictures: JSON.stringify([await pngDataAddress()]), pictureSrcs: '["app","app"]' }),
          msg: '参数错误：照片',
        },
        { name: 'a switch that is not a boolean', log: () => ({ isAlert: 'yes' as never }), msg: '参数错误：提醒开关' },
        { name: 'a malformed activityLog text', text: '{"farmingActivityId":"1",', msg: '参数错误：农事记录' },
        { name: 'an activityLog that is not an object', text: '"log"', msg: '参数错误：农事记录' },
        { name: 'no activity id', log: () => ({ farmingActivityId: undefined }), msg: '参数错误：农事' },
        { name: 'an activity id in hexadecimal', log: () => ({ farmingActivityId: '0x10' }), msg: '参数错误：农事' },
        { name: 'a plan id with blanks', log: (base) => ({ planId: ` ${base.planId} ` }), msg: '参数错误：方案' },
        { name: 'a unit id in exponent form', log: () => ({ alVolumeId: '1e1' }), msg: '参数错误：用量单位' },
        { name: 'a user id Infinity', log: () => ({ customerId: 'Infinity' }), msg: '参数错误：用户' },
      ];

      it.each(cases)('$name', async ({ log, text, code, msg }) => {
        const base = emptyLog(grower, plan.planId, plan.activityIds[0]);
        // Later members win, so a case overrides the base; `farmingActivityId: undefined` replaces
        // the id with a value that JSON text leaves out, which makes it missing.
        const body = text ?? { ...base, ...(await log?.(base)) };
        // Counted after `log` has run, because some cases create further plans there, and before
        // the post, so that only the request itself can make a difference.
        const before = await counts(sys());
        const reply = await postLog(sys(), grower, body);
        expect(reply.msg).toBe(msg);
        expect(reply.code).toBe(code ?? 400);
        expect(await counts(sys())).toEqual(before);
      });
    });
  });

  describe('plan/getRecentFarming', () => {
    // Prepares the user's data and returns the reply to expect, as the ids are known only once the
    // plans exist. The cases build on each other: a later one adds data that must outrank the rule
    // before it.
    type Setup = (s: TestSystem, u: TestUser) => Promise<RecentFarming | null>;
    const cases: [string, Setup][] = [
      [
        'nothing for a user without a plan in use',
        async (s, u) => {
          await postPlan(s, u.token, localPlan(apple, { category: 0 }));
          return null;
        },
      ],
      [
        'the first activity of the newest plan in use',
        async (s, u) => {
          await newPlanInUse(s, u, apple);
          // Moves the clock between the two plans so that their creation times differ and "newest"
          // has one clear answer.
          s.clock.advance(60_000);
          const newer = await newPlanInUse(s, u, apple);
          return { type: 1, id: newer.activityIds[0], planId: newer.planId };
        },
      ],
      [
        'the activity logged last',
        async (s, u) => {
          // The logged plan is the older one. A newer plan without logs must not win, so a log
          // counts for more than the age of the plan.
          const plan = await newPlanInUse(s, u, apple);
          await newPlanInUse(s, u, apple);
          await postLog(s, u, emptyLog(u, plan.planId, plan.activityIds[3]));
          // The second log is saved a second later for an activity that stands earlier in the
          // plan. The answer therefore follows the time of saving and not the position.
          s.clock.advance(1000);
          await postLog(s, u, emptyLog(u, plan.planId, plan.activityIds[2]));
          return { type: 3, id: plan.activityIds[2], planId: plan.planId };
        },
      ],
      [
        'the activity of the nearest reminder to come',
        async (s, u) => {
          // The later reminder is saved first and a log without a reminder last. Only a choice by
          // due time gives the second activity, due on 1 July: neither the order of saving nor the
          // last log leads to it.
          const plan = await newPlanInUse(s, u, apple);
          await setReminder(s, u, plan.planId, plan.activityIds[0], '2026-07-02', '08:00');
          await setReminder(s, u, plan.planId, plan.activityIds[1], '2026-07-01', '08:00');
          await postLog(s, u, emptyLog(u, plan.planId, plan.activityIds[3]));
          return { type: 2, id: plan.activityIds[1], planId: plan.planId };
        },
      ],
    ];

    it.each(cases)('%s', async (_, setup) => {
      // The answer is chosen from all the plans of a user, so the shared grower with plans from
      // other tests would spoil it.
      const user = await newUser(sys());
      const expected = await setup(sys(), user);
      const reply = await sys().api.get<RecentFarming | null>('plan/getRecentFarming', { id: user.id }, user.token);
      expect(reply.code).toBe(0);
      // A reply without a recent activity may carry null or no `data` at all; both count as
      // nothing here.
      expect(reply.data ?? null).toEqual(expected);
    });

    it("refuses another user's id", async () => {
      // The id in the query must be that of the token's user; a different one is refused with 403
      // and not answered with an empty result.
      const reply = await sys().api.get('plan/getRecentFarming', { id: grower.id + 1 }, grower.token);
      expect(reply).toMatchObject({ code: 403, msg: '无权操作' });
    });
  });
});
