/*
 * Calls the reference endpoints over the harness's API client and checks the shape, order and
 * content of their answers against the seeded tables. Crops are addressed by ids written into the
 * cases, so these rest on the seed keeping its numbering. Two cases edit rows straight in the
 * database: each calls `forgetReferenceData` after the edit, because the process would otherwise
 * go on answering from its held copy, and restores the rows in a `finally` block, so a failed
 * assertion does not leave the edit behind.
 */
import { describe, expect, it } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { forgetReferenceData } from './reference-cache.ts';

const item = { id: expect.any(Number), name: expect.any(String) };
/**
 * Crop ids as the seed assigns them. Wheat and apple appear again by name in `CROPS` below, so a
 * renumbering has to be made in both places.
 */
const WHEAT = 2;
const APPLE = 39;
const SHIITAKE = 62;

/**
 * Requires each entry to have exactly an id and a name, so a further column such as sort_order
 * reaching the reply fails here. Ids must not repeat within the list. An empty list passes, so a
 * case that needs content has to check names itself.
 */
function expectItems(list: unknown) {
  expect(Array.isArray(list)).toBe(true);
  for (const entry of list as object[]) {
    expect(Object.keys(entry).sort()).toEqual(['id', 'name']);
    expect(entry).toEqual(item);
  }
  const ids = (list as { id: number }[]).map((e) => e.id);
  expect(new Set(ids).size).toBe(ids.length);
}

describeEachDialect('reference endpoints', (sys) => {
  it('lists categories with their crops, without signing in', async () => {
    const reply = await sys().api.get('getCrops');
    expect(reply).toMatchObject({ status: 200, code: 0 });
    const categories = reply.data as { cateId: number; cateName: string; crops: { id: number; name: string }[] }[];
    // A lower bound, so adding a category to the seed does not break the case.
    expect(categories.length).toBeGreaterThanOrEqual(8);
    for (const c of categories) {
      // The reply calls the category's fields cateId and cateName, where the repository has id and
      // name. Comparing the whole key list catches a field passed on under the wrong name.
      expect(Object.keys(c).sort()).toEqual(['cateId', 'cateName', 'crops']);
      expectItems(c.crops);
    }
    const grain = categories.find((c) => c.cateName === '粮食作物');
    expect(grain?.crops.map((c) => c.name)).toEqual(expect.arrayContaining(['水稻', '小麦', '玉米']));
  });

  it('offers the activity kinds of the crop’s category in code order', async () => {
    const kinds = async (cropId: number) =>
      (await sys().api.get('getFarmingActivities', { cropId })).data as { id: number; name: string }[];
    const wheat = await kinds(WHEAT);
    const apple = await kinds(APPLE);
    const shiitake = await kinds(SHIITAKE);
    for (const list of [wheat, apple, shiitake]) {
      expectItems(list);
      const ids = list.map((k) => k.id);
      // The comparator matters: sort() without one compares as text and would put 10 before 2. The
      // spread keeps the sort from reordering the list under test.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(ids.every((id) => id >= 1 && id <= 14)).toBe(true);
    }
    // Codes 1 and 2 lead the list, which pins the names to their codes as well as the order.
    expect(wheat.slice(0, 2)).toEqual([
      { id: 1, name: '施肥' },
      { id: 2, name: '施药' },
    ]);
    const names = (list: { name: string }[]) => list.map((k) => k.name);
    expect(names(wheat)).not.toContain('疏剪');
    expect(names(wheat)).not.toContain('修剪');
    expect(names(apple)).toEqual(expect.arrayContaining(['疏剪', '修剪', '套袋', '授粉']));
    expect(names(apple)).not.toContain('播种');
    expect(names(shiitake)).not.toContain('修剪');
  });

  describe('kinds and actions a crop is offered where its category does not fit it', () => {
    // `CROPS` is declared further down. That works because `crop` is called only inside test
    // bodies, which run after this describe callback has finished.
    const crop = (name: string) => CROPS[name];
    const names = (list: unknown) => (list as { name: string }[]).map((k) => k.name);
    const CROPS: Record<string, number> = {
      水稻: 1,
      小麦: 2,
      玉米: 3,
      甘薯: 8,
      大豆: 9,
      花生: 10,
      向日葵: 12,
      番茄: 14,
      菜豆: 22,
      萝卜: 29,
      大蒜: 32,
      草莓: 38,
      苹果: 39,
      葡萄: 42,
      香蕉: 55,
      棉花: 56,
      甘蔗: 58,
      甜菜: 59,
    };

    // Each row gives a crop, kinds it must be offered and kinds it must not. A kind in neither
    // list is left open: 大豆 must have 疏剪 and lack 授粉 and 育苗, and nothing is said of the rest. An
    // empty list checks nothing on its side, so 甘蔗 is tested only for lacking 疏剪.
    it.each([
      ['大豆', ['疏剪'], ['授粉', '育苗']],
      ['水稻', ['育苗'], ['覆膜', '疏剪']],
      ['小麦', ['覆膜'], ['育苗', '疏剪']],
      ['玉米', ['疏剪', '覆膜'], ['育苗', '授粉']],
      ['甘薯', ['育苗'], ['疏剪']],
      ['花生', ['覆膜'], ['疏剪', '授粉']],
      ['向日葵', ['疏剪', '修剪', '授粉'], ['育苗']],
      ['菜豆', ['疏剪', '修剪'], ['授粉']],
      ['萝卜', ['疏剪'], ['育苗']],
      ['大蒜', ['播种'], ['疏剪', '育苗']],
      ['草莓', ['育苗', '疏剪', '修剪'], ['播种']],
      ['苹果', ['疏剪', '修剪', '套袋', '授粉'], ['播种']],
      ['香蕉', ['疏剪', '套袋'], ['授粉']],
      ['棉花', ['疏剪', '修剪', '育苗'], []],
      ['甜菜', ['疏剪'], []],
      ['甘蔗', [], ['疏剪']],
    ])('%s is offered %j and not %j', async (name, offered, absent) => {
      const reply = await sys().api.get('getFarmingActivities', { cropId: crop(name) });
      expect(reply.code).toBe(0);
      expectItems(reply.data);
      const ids = (reply.data as { id: number }[]).map((k) => k.id);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(names(reply.data)).toEqual(expect.arrayContaining(offered));
      for (const kind of absent) expect(names(reply.data)).not.toContain(kind);
    });

    // The last column also decides how strictly the third is compared: when it is empty, the
    // offered actions must be the complete set.
    it.each([
      ['/getThinActionList', '玉米', ['间苗', '定苗'], []],
      ['/getThinActionList', '甜菜', ['间苗', '定苗'], []],
      ['/getThinActionList', '萝卜', ['间苗', '定苗'], []],
      ['/getThinActionList', '苹果', ['疏蕾', '疏花', '疏果', '定果', '疏枝', '疏梢'], []],
      ['/getThinActionList', '葡萄', ['疏穗', '疏粒', '疏枝', '疏梢'], []],
      ['/getThinActionList', '番茄', ['疏花', '疏果', '定果', '间苗', '定苗'], ['疏穗']],
      ['/getTrimmingActionList', '番茄', ['打顶', '打杈', '摘心'], ['疏除', '拉枝']],
      ['/getTrimmingActionList', '苹果', ['短截', '回缩', '疏除', '拉枝'], ['打杈', '疏剪']],
      ['/getTrimmingActionList', '棉花', ['打顶', '打杈'], ['拉枝']],
    ])('%s for %s offers %j and not %j', async (path, name, offered, absent) => {
      const reply = await sys().api.get(path, { cropId: crop(name) });
      expect(reply.code).toBe(0);
      expectItems(reply.data);
      // For 玉米 nothing is listed as absent, so the reply must hold 间苗 and 定苗 and no more, in
      // either order. For 番茄 the five named actions must be there, others may be too, and 疏穗 may
      // not. `offered` is copied before sorting so that the table row stays as written.
      if (absent.length === 0) expect(names(reply.data).sort()).toEqual([...offered].sort());
      else expect(names(reply.data)).toEqual(expect.arrayContaining(offered));
      for (const action of absent) expect(names(reply.data)).not.toContain(action);
    });

    it.each(['/getThinActionList', '/getTrimmingActionList'])(
      '%s offers the whole list without a crop, or for a crop not offered the kind',
      async (path) => {
        const all = names((await sys().api.get(path)).data);
        // Guards the comparison below, which two empty lists would also pass.
        expect(all.length).toBeGreaterThan(8);
        // Wheat has no actions of its own in either list, so `listCropActions` falls back to the
        // full one. Equality here includes the order.
        expect(names((await sys().api.get(path, { cropId: crop('小麦') })).data)).toEqual(all);
        // The fallback is for known crops only. An id that matches no crop is refused, and one
        // that is not a number is refused earlier with a different code and message.
        expect(await sys().api.get(path, { cropId: 999999 })).toMatchObject({ code: 404, msg: '作物不存在' });
        expect(await sys().api.get(path, { cropId: 'abc' })).toMatchObject({ code: 400, msg: '参数错误：作物' });
      },
    );
  });

  it('lists a crop’s growth periods in growth order, also after the order is changed', async () => {
    const periods = async () =>
      ((await sys().api.get('/getGrowthPeriodList', { cropId: WHEAT })).data as { name: string }[]).map((p) => p.name);
    expect(await periods()).toEqual([
      '播种期',
      '出苗期',
      '分蘖期',
      '越冬期',
      '返青期',
      '拔节期',
      '孕穗期',
      '抽穗期',
      '扬花期',
      '灌浆期',
      '成熟期',
    ]);

    // Display order comes from sort_order, not from the ids.
    const { db } = sys().deps;
    // Read in display order, so the first and last rows are the two ends of the list, and their
    // original sort_order values are kept for restoring.
    const rows = await db
      .selectFrom('growth_periods')
      .select(['id', 'sort_order'])
      .where('crop_id', '=', WHEAT)
      .orderBy('sort_order')
      .execute();
    const [first, last] = [rows[0], rows[rows.length - 1]];
    // Swaps the two ends. Both updates use values read beforehand, so the second does not depend
    // on what the first wrote.
    await db.updateTable('growth_periods').set({ sort_order: last.sort_order }).where('id', '=', first.id).execute();
    await db.updateTable('growth_periods').set({ sort_order: first.sort_order }).where('id', '=', last.id).execute();
    // As an edit of the reference data does, the change tells this process's cache.
    forgetReferenceData(db);
    try {
      const swapped = await periods();
      // 播种期 and 成熟期 have changed places although their ids are the same, which an order by id
      // could not produce.
      expect([swapped[0], swapped[swapped.length - 1]]).toEqual(['成熟期', '播种期']);
    } finally {
      await db.updateTable('growth_periods').set({ sort_order: first.sort_order }).where('id', '=', first.id).execute();
      await db.updateTable('growth_periods').set({ sort_order: last.sort_order }).where('id', '=', last.id).execute();
      // Without this the swapped list, loaded by the read above, could be served for up to
      // `REFERENCE_TTL_MS` after the rows are back.
      forgetReferenceData(db);
    }
  });

  it('groups a crop’s diseases, pests and weeds in group order', async () => {
    const reply = await sys().api.get('getDisaster', { cropId: WHEAT });
    expect(reply.code).toBe(0);
    const groups = reply.data as { type: number; typeName: string; list: { name: string }[] }[];
    expect(groups.map((g) => [g.type, g.typeName])).toEqual([
      [1, '病害'],
      [2, '虫害'],
      [3, '草害'],
    ]);
    for (const g of groups) {
      expect(Object.keys(g).sort()).toEqual(['list', 'type', 'typeName']);
      expectItems(g.list);
    }
    // `expectItems` accepts an empty list, so known names are looked for in each of the three
    // groups. They also show that entries landed in the group of their own type.
    expect(groups[0].list.map((s) => s.name)).toEqual(expect.arrayContaining(['条锈病', '白粉病', '赤霉病']));
    expect(groups[1].list.map((s) => s.name)).toEqual(expect.arrayContaining(['蚜虫', '红蜘蛛', '吸浆虫']));
    expect(groups[2].list.map((s) => s.name)).toEqual(expect.arrayContaining(['野燕麦', '节节麦']));
  });

  it('groups fertilizer components, main nutrients first', async () => {
    const reply = await sys().api.get('getFertilizerComponentList');
    const groups = reply.data as { name: string; list: { name: string }[] }[];
    expect(groups.map((g) => g.name)).toEqual(['大量元素', '中量元素', '微量元素', '其他']);
    for (const g of groups) {
      expect(Object.keys(g).sort()).toEqual(['list', 'name']);
      expectItems(g.list);
    }
    // Compared exactly, so both the members of the first group and their order are fixed.
    expect(groups[0].list.map((c) => c.name)).toEqual(['氮(N)', '五氧化二磷(P₂O₅)', '氧化钾(K₂O)']);
    // `expectItems` finds repeated ids only within one list; this looks across the groups, so a
    // component listed in two of them fails. The cast is needed because the type declared above
    // leaves out id.
    const allIds = groups.flatMap((g) => g.list.map((c) => (c as unknown as { id: number }).id));
    expect(new Set(allIds).size).toBe(allIds.length);
  });

  it.each([
    ['getUsageVolumeList', ['公斤/亩', '克/株', '吨/亩']],
    ['getPesticideVolumeList', ['毫升/亩', '克/亩', '倍液']],
  ])('%s answers its units in display order, each with the range an amount in it may take', async (path, expected) => {
    const reply = await sys().api.get(path);
    expect(reply).toMatchObject({ status: 200, code: 0 });
    const units = reply.data as { id: number; name: string; minAmount: number; maxAmount: number }[];
    for (const unit of units) {
      // A `Unit` may lack either bound, and the key would then be absent. These two lists must
      // give both for every unit.
      expect(Object.keys(unit).sort()).toEqual(['id', 'maxAmount', 'minAmount', 'name']);
      expect(unit.minAmount).toBeGreaterThan(0);
      expect(unit.maxAmount).toBeGreaterThan(unit.minAmount);
      expect(unit.maxAmount).toBeLessThan(99999999);
    }
    expect(units.map((e) => e.name)).toEqual(expect.arrayContaining(expected));
    // A dilution multiple is at least the product undiluted.
    expect(units.find((u) => u.name === '倍液')).toMatchObject({ minAmount: 1 });
  });

  it('answers a unit list from its text written once, by entity tag, and shows an edit once the list is read again', async () => {
    // Goes to the app directly, because the case compares raw body text, status and headers and
    // has to send if-none-match itself.
    const get = (headers: Record<string, string> = {}) => sys().app.inject({ method: 'GET', url: '/api/getUsageVolumeList', headers });
    const first = await get();
    const again = await get();
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.headers['cache-control']).toBe('no-store');
    expect(again.body).toBe(first.body);
    const etag = String(first.headers.etag);
    // A strong entity tag: quoted, without the W/ prefix that marks a weak one.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // Sending the current tag back gets a 304 with no body; a tag that does not match, as further
    // below, gets the full text again.
    const unchanged = await get({ 'if-none-match': etag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');
    expect((await get({ 'if-none-match': '"other"' })).body).toBe(first.body);

    const { db } = sys().deps;
    // The name read here is what the `finally` block writes back.
    const unit = await db.selectFrom('fertilizing_units').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    try {
      await db.updateTable('fertilizing_units').set({ name: '测试单位' }).where('id', '=', unit.id).execute();
      forgetReferenceData(db);
      const edited = await get({ 'if-none-match': etag });
      // The old tag is sent again after the edit. The list now has different text and so a
      // different tag, and the reply must be the full list, not a 304.
      expect(edited.statusCode).toBe(200);
      expect(edited.headers.etag).not.toBe(etag);
      // Only id and name are matched, since each unit also carries its amount range.
      expect(edited.json().data).toContainEqual(expect.objectContaining({ id: unit.id, name: '测试单位' }));
    } finally {
      await db.updateTable('fertilizing_units').set({ name: unit.name }).where('id', '=', unit.id).execute();
      forgetReferenceData(db);
    }
  });

  // No crop is passed, so the two action endpoints answer their whole lists here, not one crop's
  // choice.
  it.each([
    ['/getFertilizingMethodList', ['撒施', '条施', '穴施', '冲施', '滴灌', '叶面喷施']],
    ['/getPesticideMethodList', ['喷雾', '喷粉', '灌根', '拌种', '熏蒸', '涂抹']],
    ['/getThinActionList', ['疏花', '疏果', '疏枝', '定果', '间苗', '定苗']],
    ['/getTrimmingActionList', ['短截', '回缩', '疏除', '摘心', '拉枝', '抹芽']],
  ])('%s answers its list as id and name in display order', async (path, expected) => {
    const reply = await sys().api.get(path);
    expect(reply).toMatchObject({ status: 200, code: 0 });
    expectItems(reply.data);
    expect((reply.data as { name: string }[]).map((e) => e.name)).toEqual(expect.arrayContaining(expected));
  });

  it('refuses a crop id that is missing, malformed or unknown on every endpoint that takes one', async () => {
    const bad = '参数错误：作物';
    // Several of these would pass a looser reading: Number('') is 0, parseInt('1 OR 1=1') is 1,
    // and '1.5' and '-3' are valid numbers. The twenty-digit value is far beyond a 32-bit id
    // column. '999999' is well formed and fails only when the crop is looked up, hence its own
    // message.
    const cases: [string, Record<string, unknown>, string][] = [
      ['missing', {}, bad],
      ['empty', { cropId: '' }, bad],
      ['letters', { cropId: 'abc' }, bad],
      ['decimal', { cropId: '1.5' }, bad],
      ['negative', { cropId: '-3' }, bad],
      ['huge', { cropId: '99999999999999999999' }, bad],
      ['hostile text', { cropId: '1 OR 1=1' }, bad],
      ['unknown id', { cropId: '999999' }, '作物不存在'],
    ];
    // The two action endpoints are not in this list, because for them a missing crop is allowed
    // and means the whole list.
    for (const path of ['getFarmingActivities', '/getGrowthPeriodList', 'getDisaster']) {
      for (const [label, params, msg] of cases) {
        const reply = await sys().api.get(path, params);
        // A refusal still has HTTP status 200; the caller learns of it from `code` and `msg`, and
        // `data` is left out. The label names the failing path and input, since all the
        // combinations run inside one test.
        expect(reply, `${path} ${label}`).toMatchObject({ status: 200, msg });
        expect(reply.code, `${path} ${label}`).not.toBe(0);
        expect(reply.data, `${path} ${label}`).toBeUndefined();
      }
    }
  });
});
