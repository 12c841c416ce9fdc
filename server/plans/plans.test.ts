/*
 * Drives stored plans through the server's API for each database dialect: a plan is posted as the
 * phone sends it, read back with plan/getPlan, and the reply is compared with what was sent or
 * with the refusal expected. The tests share two crops and three users, one for each role, made
 * once before the first test, while each test posts the plans it needs. Rows therefore pile up
 * during a run, so the group on bad input compares counts taken before and after a post and not
 * fixed totals. The tables of cases are built before those crops and users exist, which is why
 * they name users by key and reach fixtures through functions.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LocalPlan, ServerPlan } from '../../contract/plan.ts';
import { describeEachDialect, type TestSystem } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { cropNamed, localPlan, pngDataAddress, postPlan, sampleRecords, type CropFixture } from './plans.fixtures.ts';

// `sys` is a function and is called inside hooks, tests and the helpers they run, not in the body
// of a describe block. A new table of cases must keep to this and put anything that needs the
// running system behind a function.
describeEachDialect('stored plans', (sys) => {
  // These five stay undefined until beforeAll has run, while the arrays given to `it.each` are
  // evaluated earlier. Reading `apple.id` directly in such an array would throw while the tests
  // are being collected.
  let apple: CropFixture;
  let wheat: CropFixture;
  let grower: TestUser;
  let dealer: TestUser;
  let expert: TestUser;

  // The names matter as much as the identities: later tests expect plan names that begin with 张三
  // or 王五. Identity 1 is the grower, 2 the dealer and 3 the expert, and tests that make their own
  // users pass the same numbers.
  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    wheat = await cropNamed(sys(), '小麦');
    grower = await newUser(sys(), { identity: 1, name: '张三' });
    dealer = await newUser(sys(), { identity: 2, name: '李四' });
    expert = await newUser(sys(), { identity: 3, name: '王五' });
  });

  // The user's id travels as `customerId` beside the token, so a user object whose `id` was
  // swapped sends a mismatched pair. The test on another user's id depends on that.
  const getPlan = (user: TestUser, id: number) =>
    sys().api.get<ServerPlan>('plan/getPlan', { id, customerId: user.id, targetPlanId: 0 }, user.token);

  // For a category the role may use, the stored status is the same number as the category: a
  // dealer posting 1 gets status 1. Using a plan (2) is refused to dealers and experts, and
  // publishing (1) is refused to growers.
  describe('saving by category and role', () => {
    // A row carries either `status` or `msg`. The presence of `msg` picks the refusal branch, so a
    // row with both would never have its status checked.
    const cases: { who: 'grower' | 'dealer' | 'expert'; category: 0 | 1 | 2; status?: number; msg?: string }[] = [
      { who: 'grower', category: 0, status: 0 },
      { who: 'grower', category: 2, status: 2 },
      { who: 'grower', category: 1, msg: '种植者不能发布方案' },
      { who: 'dealer', category: 0, status: 0 },
      { who: 'dealer', category: 1, status: 1 },
      { who: 'dealer', category: 2, msg: '只有种植者可以使用方案' },
      { who: 'expert', category: 1, status: 1 },
      { who: 'expert', category: 2, msg: '只有种植者可以使用方案' },
    ];
    it.each(cases)('$who with category $category', async ({ who, category, status, msg }) => {
      // The user is looked up here, inside the test, because the table was built before the users
      // were assigned.
      const user = { grower, dealer, expert }[who];
      const reply = await postPlan(sys(), user.token, localPlan(apple, { category, creator: user.id }));
      if (msg) {
        expect(reply).toMatchObject({ code: 403, msg });
        return;
      }
      expect(reply.code).toBe(0);
      // The status is read back through a second request, since the reply to the post is used here
      // just for its code and the new id.
      const stored = await getPlan(user, reply.data!.id);
      expect(stored.data).toMatchObject({ status, creator: user.id });
    });
  });

  it('gives back what was saved, named by author, region and crop', async () => {
    const posted = localPlan(apple, { category: 0, creator: grower.id });
    const reply = await postPlan(sys(), grower.token, posted);
    const { data: plan } = await getPlan(grower, reply.data!.id);
    // The region shows up in two forms: `area` has province and city (河北-石家庄市), while the plan
    // name has the city alone. The description comes back twice, as `description` and as
    // `shortName`.
    expect(plan).toMatchObject({
      name: '张三-石家庄市-苹果',
      description: '高产稳产',
      shortName: '高产稳产',
      regions: 38,
      area: '河北-石家庄市',
      crops: apple.id,
      cropsId: apple.id,
      cropsName: `${apple.categoryName}-苹果`,
      schemeCategory: 0,
    });
    // These fields are left out of the comparison by value: `tempId` must be gone from the stored
    // activity, and `typeName` is compared as a whole list further down. `type` is skipped in the
    // loop too, because it may be sent as text but comes back as a number, so it has its own
    // check.
    const phoneOnly = ['tempId', 'groupIds', 'typeName'];
    expect(plan!.activities).toHaveLength(4);
    plan!.activities.forEach((stored, i) => {
      const sent = posted.activities[i] as unknown as Record<string, unknown>;
      for (const [field, value] of Object.entries(sent)) {
        if (phoneOnly.includes(field) || field === 'type') continue;
        // The field name is passed as the assertion's message, so a failure inside the loop tells
        // which field differed.
        expect(stored, field).toHaveProperty(field, value);
      }
      expect(stored.type).toBe(Number(sent.type));
      expect(stored.fid).toEqual(expect.any(Number));
      expect(stored).not.toHaveProperty('tempId');
    });
    expect(plan!.activities.map((a) => a.typeName)).toEqual(['施肥', '施药', '疏剪', '灌溉']);
    // Readers of the stored plan find the symptoms under either name.
    expect(plan!.activities[1].againstSymptomName).toBe('蚜虫');
  });

  it('names units, methods and components from its own lists, not as sent, and takes the edges of each range', async () => {
    const [fertilizing, pesticide] = sampleRecords(apple);
    // The first record sits on the limits: a minimum equal to the maximum (10 and 10) is allowed,
    // and 33.33 + 33.33 + 33.34 makes exactly 100 %. The second takes a dilution from 1 to 50000,
    // both ends included. The third sends names with empty ids, which must not bring those names
    // into the stored plan.
    const posted = localPlan(apple, {
      activities: [
        {
          ...fertilizing,
          usageVolumeId: '3',
          usageVolumeName: '公斤/亩',
          minUsage: '10',
          maxUsage: '10',
          methodIds: '4,1',
          methodNames: '随便写',
          composition: '101-33.33,102-33.33,103-33.34',
          compositionName: '钾-99%',
        },
        {
          ...pesticide,
          usageVolumeId: '5',
          usageVolumeName: '毫升/亩',
          minUsage: '1',
          maxUsage: '50000',
          minDilution: '1',
          maxDilution: '50000',
          methodNames: '',
        },
        {
          ...fertilizing,
          usageVolumeId: '',
          usageVolumeName: '假单位',
          minUsage: '',
          maxUsage: '',
          methodIds: '',
          methodNames: '撒施',
          composition: '',
          compositionName: '氮-1%',
        },
      ],
    });
    const reply = await postPlan(sys(), dealer.token, posted);
    expect(reply.code, reply.msg).toBe(0);
    const { data } = await getPlan(dealer, reply.data!.id);
    const [first, second, third] = data!.activities;
    // The ids decide and the sent names lose: unit 3 comes back as 吨/亩 although 公斤/亩 was posted.
    // Method names follow the order of the ids, so `4,1` gives 沟施 before 撒施.
    expect(first).toMatchObject({
      usageVolumeId: '3',
      usageVolumeName: '吨/亩',
      minUsage: '10',
      maxUsage: '10',
      methodIds: '4,1',
      methodNames: '沟施,撒施',
      composition: '101-33.33,102-33.33,103-33.34',
      compositionName: '氮(N)-33.33%,五氧化二磷(P₂O₅)-33.33%,氧化钾(K₂O)-33.34%',
    });
    // The method was posted with an empty name but kept the sample's `methodIds`, so 喷雾 can come
    // only from the server's list. Unit 5 is 倍液 here, which is why an amount of 50000 passes,
    // while the same kind of record in 毫升/亩 is refused above 10000.
    expect(second).toMatchObject({ usageVolumeName: '倍液', maxUsage: '50000', methodNames: '喷雾' });
    expect(third).toMatchObject({ methodNames: '', compositionName: '' });
    // Without a unit id the unit name is absent altogether, unlike `methodNames` and
    // `compositionName`, which come back as empty text. A reader of the plan has to cope with both
    // forms.
    expect(third).not.toHaveProperty('usageVolumeName');
  });

  it('keeps only the fields of the record kind and reads older names', async () => {
    const [period] = apple.periods;
    // A pruning record in an older shape: the type is a number, the pictures are real arrays, and
    // the note is under `tbDesc`. It comes back with the note as `desc` and the pictures as the
    // JSON text `[]`, and `fertilizer`, which belongs to another kind, is dropped.
    const record = {
      type: 4,
      typeName: '修剪',
      applyPeriodId: String(period.id),
      applyPeriodName: period.name,
      actionName: '短截',
      actionId: '1',
      fertilizer: '不属于修剪',
      tbDesc: '旧备注',
      pictures: [],
      pictureSrcs: [],
    };
    const reply = await postPlan(sys(), dealer.token, localPlan(apple, { activities: [record] }));
    const { data } = await getPlan(dealer, reply.data!.id);
    expect(data!.activities[0]).toMatchObject({ actionName: '短截', desc: '旧备注', pictures: '[]', applyPeriodId: String(period.id) });
    expect(data!.activities[0]).not.toHaveProperty('fertilizer');
  });

  it('a province-wide region names the province', async () => {
    // Region 4 is the province itself, so name and area both hold just 河北, with no city part. The
    // empty `activities` also shows that a plan without any activity can be published.
    const reply = await postPlan(sys(), expert.token, localPlan(wheat, { regions: 4, activities: [], category: 1 }));
    const { data } = await getPlan(expert, reply.data!.id);
    expect(data).toMatchObject({ name: '王五-河北-小麦', area: '河北', regions: 4 });
  });

  describe('an author whose name holds "-"', () => {
    // Each way of making a plan gets the author and the id of a plan the dealer published, and
    // resolves to the new plan's id. Saving a local plan has no use for the second argument.
    type Make = (author: TestUser, published: number) => Promise<number>;
    const cases: { how: string; identity: 1 | 2; make: Make }[] = [
      {
        how: 'saving a local plan',
        identity: 2,
        make: async (u) => (await postPlan(sys(), u.token, localPlan(apple, { category: 1 }))).data!.id,
      },
      {
        how: 'using another author’s plan',
        identity: 1,
        make: async (u, p) => (await sys().api.get('plan/use', { id: u.id, planIds: p }, u.token)).data.planId,
      },
      {
        how: 'publishing another author’s plan',
        identity: 2,
        make: async (u, p) => (await sys().api.get('plan/release', { id: u.id, planId: p }, u.token)).data.planId,
      },
      {
        how: 'merging plans',
        identity: 2,
        // One published plan is enough for this case, as the same id may be given twice. The new
        // id is in `data.id` here, while plan/use and plan/release return it as `data.planId`.
        make: async (u, p) =>
          (await sys().api.get('plan/mergeMultiplePlan', { id: u.id, planIds: `${p},${p}`, category: 0 }, u.token)).data.id,
      },
    ];

    // Screens cut the stored name at "-" and drop the first segment, so the author's own hyphens
    // are stored as the full-width "－". If they were kept, 老王-农资店- would leave the title
    // 农资店--石家庄市-苹果 instead of 石家庄市-苹果.
    it.each(cases)('keeps it inside the first segment of the name when $how', async ({ identity, make }) => {
      const author = await newUser(sys(), { identity, name: '老王-农资店-' });
      const published = (await postPlan(sys(), dealer.token, localPlan(apple, { category: 1 }))).data!.id;
      const { data } = await getPlan(author, await make(author, published));
      expect(data!.name).toBe('老王－农资店－-石家庄市-苹果');
      // What every screen shows as the title: the name without its first segment.
      expect(data!.name.split('-').slice(1).join('-')).toBe('石家庄市-苹果');
    });

    // A preview has a name without having been posted as a plan, so the replacement of hyphens has
    // to hold on this path too. `planName` is the title with the author's segment already removed.
    it('previews merged plans under such a name the same way', async () => {
      const author = await newUser(sys(), { identity: 3, name: '张-三' });
      const published = (await postPlan(sys(), dealer.token, localPlan(apple, { category: 1 }))).data!.id;
      const { data } = await sys().api.get<ServerPlan & { planName: string }>(
        'plan/previewPlan',
        { id: `${published},${published}` },
        author.token,
      );
      expect(data).toMatchObject({ name: '张－三-石家庄市-苹果', planName: '石家庄市-苹果' });
    });
  });

  describe('who sees a plan', () => {
    // Saved (0) and used (2) plans are seen by their owner alone in these rows, whereas a
    // published one (1) is open to other users whatever their role.
    const cases: { owner: 'grower' | 'dealer'; category: 0 | 1 | 2; reader: 'grower' | 'dealer' | 'expert'; seen: boolean }[] = [
      { owner: 'grower', category: 0, reader: 'grower', seen: true },
      { owner: 'grower', category: 2, reader: 'grower', seen: true },
      { owner: 'grower', category: 0, reader: 'dealer', seen: false },
      { owner: 'grower', category: 2, reader: 'expert', seen: false },
      { owner: 'dealer', category: 0, reader: 'expert', seen: false },
      { owner: 'dealer', category: 1, reader: 'grower', seen: true },
      { owner: 'dealer', category: 1, reader: 'expert', seen: true },
    ];
    it.each(cases)('$owner plan of category $category read by $reader', async ({ owner, category, reader, seen }) => {
      const users = { grower, dealer, expert };
      const created = await postPlan(sys(), users[owner].token, localPlan(apple, { category }));
      const reply = await getPlan(users[reader], created.data!.id);
      // A plan the reader may not see gives the same message as an id that does not exist, so the
      // reply doesn't tell the reader that the plan is there.
      if (seen) expect(reply.code).toBe(0);
      else expect(reply).toMatchObject({ code: 404, msg: '方案不存在' });
    });

    // Plain `Number()` would accept several of these: '0x10' becomes 16, '1e3' becomes 1000 and '
    // 1 ' becomes 1. The id must be refused as text before such a conversion can turn it into some
    // other plan's id.
    it.each([
      ['a plan that does not exist', { id: 99999999 }, '方案不存在'],
      ['no plan id', {}, '参数错误：方案'],
      ['a plan id that is not a number', { id: '1 OR 1=1' }, '参数错误：方案'],
      ['a plan id in hexadecimal', { id: '0x10' }, '参数错误：方案'],
      ['a plan id in exponent form', { id: '1e3' }, '参数错误：方案'],
      ['a plan id with blanks', { id: ' 1 ' }, '参数错误：方案'],
      ['a plan id Infinity', { id: 'Infinity' }, '参数错误：方案'],
    ])('%s', async (_, params, msg) => {
      const reply = await sys().api.get('plan/getPlan', params, grower.token);
      expect(reply.msg).toBe(msg);
      expect(reply.code).not.toBe(0);
    });

    it('refuses another user id beside the plan and a request without a session', async () => {
      const created = await postPlan(sys(), dealer.token, localPlan(apple, { category: 1 }));
      // The plan is published and so visible to the grower. The 403 must therefore come from the
      // dealer's id being sent with the grower's token, not from the rule on who sees a plan.
      expect(await getPlan({ ...grower, id: dealer.id }, created.data!.id)).toMatchObject({ code: 403, msg: '无权操作' });
      expect(await sys().api.get('plan/getPlan', { id: created.data!.id })).toMatchObject({ status: 401, code: 401 });
    });
  });

  describe('pictures', () => {
    // The two lists are matched by position and both are sent as JSON text. In these tests 'app'
    // marks a new picture sent as Base64, and null or 'ignore' one the server has already stored.
    const pictureRecord = (pictures: string[], markers: (string | null)[]) => {
      const [period] = apple.periods;
      return {
        type: '5',
        typeName: '整地',
        applyPeriodId: String(period.id),
        applyPeriodName: period.name,
        pictures: JSON.stringify(pictures),
        pictureSrcs: JSON.stringify(markers),
        desc: '',
      };
    };

    it('stores a Base64 picture, serves it for long, and takes it back by address', async () => {
      const png = await pngDataAddress(40, 30);
      // Cutting at the comma leaves the Base64 without its `data:` prefix, so the two pictures of
      // this post cover both accepted forms.
      const bare = (await pngDataAddress(20, 10, '#aa3300')).split(',')[1];
      const first = await postPlan(sys(), dealer.token, localPlan(apple, { activities: [pictureRecord([png, bare], ['app', 'app'])] }));
      expect(first.code).toBe(0);
      const stored = (await getPlan(dealer, first.data!.id)).data!.activities[0];
      const addresses = JSON.parse(stored.pictures!) as string[];
      expect(addresses).toHaveLength(2);
      // Once stored, a picture's marker is null whatever was sent, which is what lets a copied
      // plan be posted again unchanged.
      expect(JSON.parse(stored.pictureSrcs!)).toEqual([null, null]);

      // The address is used directly as the request path. The PNG comes back as a JPEG, shown by
      // the content type and by the opening bytes FF D8, and it may be cached for 31536000
      // seconds, which is 365 days.
      const served = await sys().app.inject({ method: 'GET', url: addresses[0] });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
      expect(served.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

      // A plan copied for editing sends the stored pictures back with null or "ignore" markers.
      const again = await postPlan(sys(), dealer.token, localPlan(apple, { activities: [pictureRecord(addresses, [null, 'ignore'])] }));
      expect(again.code).toBe(0);
      const copied = (await getPlan(dealer, again.data!.id)).data!.activities[0];
      // Posting stored addresses again must give the very same addresses, not new copies of the
      // pictures.
      expect(JSON.parse(copied.pictures!)).toEqual(addresses);
    });

    it('takes a plan whose photo is larger than an ordinary request body', async () => {
      // The noise is what makes the file big: a flat 900 × 700 picture would compress to very
      // little. The size check below guards the test's own premise, and Base64 adds another third,
      // so over 1,048,576 bytes of picture make a body of more than 1,398,000 characters.
      const noisy = await sharp({
        create: { width: 900, height: 700, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
      })
        .png()
        .toBuffer();
      expect(noisy.length).toBeGreaterThan(1024 * 1024);
      const photo = `data:image/png;base64,${noisy.toString('base64')}`;
      const reply = await postPlan(sys(), dealer.token, localPlan(apple, { activities: [pictureRecord([photo], ['app'])] }));
      expect(reply.code).toBe(0);
    });

    it('refuses pictures chosen in WeChat for now', async () => {
      const reply = await postPlan(
        sys(),
        dealer.token,
        localPlan(apple, { activities: [pictureRecord(['weixin://local/1'], ['media-123'])] }),
      );
      expect(reply).toMatchObject({ code: 400, msg: '暂不支持保存微信中选择的图片，请在耕友App中选择图片' });
    });
  });

  describe('bad input changes nothing', () => {
    // Counts every row, those marked deleted included, and the picture files on disk, so a refused
    // post that left a file behind would show as well. The folder may not exist until a first
    // picture is stored, which counts as 0 files.
    async function counts(s: TestSystem) {
      const db = s.deps.db;
      const count = async (table: 'plans' | 'plan_activities' | 'plan_activity_pictures') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const folder = path.join(s.config.uploadsDir, 'pictures');
      const files = fs.existsSync(folder) ? fs.readdirSync(folder).length : 0;
      return {
        plans: await count('plans'),
        activities: await count('plan_activities'),
        pictures: await count('plan_activity_pictures'),
        files,
      };
    }

    // `index` counts from 0 while the messages count from 1, so index 2 is refused as 第3项农事. The
    // sample's records are, in order, fertilizing, pesticide, pruning and irrigation, and a case
    // must pick the index of the kind whose field it breaks.
    const withRecord =
      (over: Record<string, unknown>, index = 0) =>
      (plan: LocalPlan) => {
        // The record is replaced by a changed copy, not edited in place. The cast is needed
        // because the cases put in values the type would not allow.
        plan.activities[index] = { ...plan.activities[index], ...over } as LocalPlan['activities'][number];
      };

    // `change` edits the valid plan, `text` is posted in its place, and `extra` adds parameters
    // beside it. `code` is given where the refusal is not the usual 400.
    type Case = {
      name: string;
      change?: (plan: LocalPlan) => void | Promise<void>;
      text?: string;
      extra?: () => Record<string, unknown>;
      code?: number;
      msg: string;
    };
    // Each case breaks one thing in a plan that is otherwise valid, so the message is certain to
    // come from that rule. Several lean on the sample's other values: `minUsage` '60' is wrong
    // only because the sample's maximum is lower. The `void` operator throws away the assigned
    // value so that the arrow fits the declared return type.
    const cases: Case[] = [
      { name: 'unknown region', change: (p) => void (p.regions = 9999), msg: '适用地区不存在' },
      { name: 'no region', change: (p) => void (p.regions = ''), msg: '请选择适用地区' },
      { name: 'unknown crop', change: (p) => void (p.crops = '999999'), msg: '适用作物不存在' },
      { name: 'a crop id past any integer', change: (p) => void (p.crops = '99999999999'), msg: '参数错误：适用作物' },
      { name: 'a crop id in hexadecimal', change: (p) => void (p.crops = '0x10'), msg: '参数错误：适用作物' },
      { name: 'a region id with blanks', change: (p) => void (p.regions = ' 38 '), msg: '参数错误：适用地区' },
      { name: 'a period id in exponent form', change: withRecord({ applyPeriodId: '1e3' }), msg: '参数错误：第1项农事的应用生育期' },
      { name: 'a kind Infinity', change: withRecord({ type: 'Infinity' }), msg: '参数错误：第1项农事的类型' },
      { name: 'kind 0', change: withRecord({ type: '0' }), msg: '参数错误：第1项农事的类型' },
      { name: 'kind 15', change: withRecord({ type: 15 }, 1), msg: '参数错误：第2项农事的类型' },
      {
        name: 'a period of another crop',
        // The extra arrow puts off reading `wheat` until the test runs. Calling `withRecord`
        // directly, as the neighbouring cases do, would read `wheat.periods` while the table is
        // being built and fail.
        change: (p) => withRecord({ applyPeriodId: String(wheat.periods[0].id) }, 2)(p),
        msg: '第3项农事的应用生育期不是苹果的生育期',
      },
      {
        name: 'a 16-character description',
        // Ten characters plus six make 16, one past the limit of 15.
        change: (p) => void (p.description = '一二三四五六七八九十一二三四五六'),
        msg: '方案描述最多15个字',
      },
      {
        name: '201 activities',
        // One more than the 200 allowed, and each is the irrigation record, valid in itself, so
        // that the number of activities is all there is to refuse.
        change: (p) => void (p.activities = Array.from({ length: 201 }, () => sampleRecords(apple)[3])),
        msg: '一个方案最多200项农事',
      },
      { name: 'an amount that is not a number', change: withRecord({ minUsage: '1.234' }), msg: '参数错误：第1项农事的最小用量' },
      {
        name: 'a product name over 15 characters',
        change: withRecord({ pesticideName: '一二三四五六七八九十一二三四五六' }, 1),
        msg: '第2项农事的药剂名称最多15个字',
      },
      { name: 'an unknown save category', change: (p) => void (p.category = 3 as never), msg: '参数错误：保存类型' },
      { name: '99999999 公斤/亩', change: withRecord({ maxUsage: '99999999' }), msg: '第1项农事的最大用量最大为10000公斤/亩' },
      { name: 'an amount of nothing', change: withRecord({ minUsage: '0' }), msg: '第1项农事的最小用量最小为0.01公斤/亩' },
      { name: 'a minimum amount above the maximum', change: withRecord({ minUsage: '60' }), msg: '第1项农事的最小用量不能大于最大用量' },
      {
        name: 'a pesticide amount past its unit',
        change: withRecord({ maxUsage: '20000' }, 1),
        msg: '第2项农事的最大施药量最大为10000毫升/亩',
      },
      {
        name: 'a dilution of 0–0 倍',
        change: withRecord({ minDilution: '0', maxDilution: '0' }, 1),
        msg: '第2项农事的最小稀释倍数最小为1倍',
      },
      { name: 'a dilution past any spray', change: withRecord({ maxDilution: '99999' }, 1), msg: '第2项农事的最大稀释倍数最大为50000倍' },
      {
        name: 'a dilution range upside down',
        change: withRecord({ minDilution: '2000' }, 1),
        msg: '第2项农事的最小稀释倍数不能大于最大稀释倍数',
      },
      { name: 'a hundred applications', change: withRecord({ maxUsingTimes: '100' }, 1), msg: '第2项农事的最大施药次数最大为50次' },
      { name: 'intervals upside down', change: withRecord({ minInterval: '12' }, 1), msg: '第2项农事的最少施药间隔不能大于最大施药间隔' },
      { name: 'a cost per mu past any crop', change: withRecord({ averageFee: '99999999' }), msg: '第1项农事的每亩平均费用最大为100000元' },
      {
        name: 'components adding up to 183.5 %',
        change: withRecord({ composition: '101-90,102-93.5' }),
        msg: '第1项农事的有效成分合计不能超过100%',
      },
      { name: 'an unknown component', change: withRecord({ composition: '101-15,9999-5' }), msg: '第1项农事的有效成分不存在' },
      { name: 'a component twice', change: withRecord({ composition: '101-15,101-5' }), msg: '参数错误：第1项农事的有效成分' },
      { name: 'a component of nothing', change: withRecord({ composition: '101-0' }), msg: '第1项农事的氮(N)最小为0.01%' },
      {
        name: 'an unknown unit',
        change: withRecord({ usageVolumeId: '999', usageVolumeName: '公斤/亩' }),
        msg: '第1项农事的用量单位不存在',
      },
      {
        name: 'a pesticide unit id past the pesticide list',
        change: withRecord({ usageVolumeId: 11 }, 1),
        msg: '第2项农事的用量单位不存在',
      },
      {
        name: 'amounts without a unit',
        change: withRecord({ usageVolumeId: '', usageVolumeName: '公斤/亩' }),
        msg: '第1项农事的用量单位不能为空',
      },
      { name: 'an unknown fertilizing method', change: withRecord({ methodIds: '1,999' }), msg: '第1项农事的施肥方式不存在' },
      { name: 'an unknown pesticide method', change: withRecord({ methodIds: '99' }, 1), msg: '第2项农事的施药方式不存在' },
      {
        name: 'a picture that is not an image',
        change: withRecord(
          {
            pictures: JSON.stringify([
              'data:image/png;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'),
            ]),
            pictureSrcs: '["app"]',
          },
          3,
        ),
        msg: '第4项农事的第1张图片不是有效的图片',
      },
      {
        name: 'a picture address this server did not issue',
        change: withRecord({ pictures: JSON.stringify(['/uploads/pictures/' + 'a'.repeat(64) + '.jpg']), pictureSrcs: '[null]' }, 3),
        msg: '第4项农事的第1张图片不是本站保存的图片',
      },
      {
        name: 'a foreign address after a good new picture',
        // The first picture is good and the second is not, so the count of files shows whether the
        // good one was written before the refusal. All pictures of a plan have to be accepted
        // before any is stored.
        change: async (p) =>
          withRecord(
            {
              pictures: JSON.stringify([await pngDataAddress(9, 9, '#123456'), 'http://elsewhere.example/a.jpg']),
              pictureSrcs: '["app",null]',
            },
            3,
          )(p),
        msg: '第4项农事的第2张图片不是本站保存的图片',
      },
      { name: 'a malformed plan text', text: '{"regions":38,', msg: '参数错误：方案' },
      { name: 'a plan text that is not an object', text: '[1,2]', msg: '参数错误：方案' },
      { name: 'another user as creator', change: (p) => void (p.creator = dealer.id), code: 403, msg: '无权操作' },
      { name: 'another user id beside the plan', extra: () => ({ id: dealer.id }), code: 403, msg: '无权操作' },
    ];

    it.each(cases)('$name', async ({ change, text, extra, code, msg }) => {
      const plan = localPlan(apple, { creator: grower.id });
      // `change` is awaited because one case builds a picture first. Without it, that plan would
      // be posted before it was altered.
      await change?.(plan);
      const before = await counts(sys());
      const reply = await postPlan(sys(), grower.token, text ?? plan, extra?.());
      expect(reply.msg).toBe(msg);
      expect(reply.code).toBe(code ?? 400);
      // The message alone would not show a half-finished write. Equal counts do, provided nothing
      // else writes to this system between the two readings, so these cases must not run
      // concurrently.
      expect(await counts(sys())).toEqual(before);
    });
  });
});
