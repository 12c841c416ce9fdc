/*
 * Changes profile items through their endpoints and reads the customer object back to see what was
 * stored and how it is shown. The tests cover ordinary changes, ages and regions, refused values,
 * another user's id and the limits at their edges. Each test makes users of its own, so the
 * changes of one do not show in another, and the expected ages depend on the harness clock.
 */
import { expect, it } from 'vitest';
import { describeEachDialect, type TestSystem } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';

/** The crops of the reference list, as the crop picker offers them. */
async function cropList(sys: TestSystem) {
  // The reply nests crops under categories. Flattening copies the category's id and name onto each
  // crop, so that the expected catid and crops texts can be built from one entry.
  const reply = await sys.api.get('getCrops');
  return (reply.data as { cateId: number; cateName: string; crops: { id: number; name: string }[] }[]).flatMap((category) =>
    category.crops.map((crop) => ({ ...crop, cateId: category.cateId, cateName: category.cateName })),
  );
}

describeEachDialect('profile items', (sys) => {
  // Sends the user's own id with the user's own token, so it cannot stand for a request on
  // somebody else's profile.
  const set = (user: TestUser, path: string, params: Record<string, unknown>) =>
    sys().api.get(`user/${path}`, { id: user.id, ...params }, user.token);
  const customer = async (user: TestUser) => (await sys().api.get('user/getCustomer', { id: user.id }, user.token)).data;

  it('a grower changes every item one by one, and the customer object shows each', async () => {
    const user = await newUser(sys(), { identity: 1, name: '李种植' });
    const crops = await cropList(sys());
    // The order of the names decides which crop lands in which variable. A name absent from the
    // list would give undefined and fail at its first use.
    const [apple, wheat, corn] = ['苹果', '小麦', '玉米'].map((name) => crops.find((c) => c.name === name)!);
    // The clock stands at 2026-05-01 10:00 China time.
    const changes: [path: string, params: Record<string, unknown>][] = [
      ['setName', { name: ' 老李 ' }],
      ['setBirthday', { birthday: '1980-05-02' }],
      ['setRegion', { region: 38 }],
      ['setGoodAt', { cropIds: `${wheat.id},${apple.id},${wheat.id},${corn.id}` }],
      ['setLandSize', { landSize: '12.5' }],
      ['setDescription', { desc: '种了二十年苹果\n也种小麦' }],
    ];
    for (const [path, params] of changes) expect(await set(user, path, params), path).toMatchObject({ code: 0, data: null });

    // Age 45 because the 46th birthday, 2026-05-02, is one day after the clock's date. Region 38
    // is a city, so cid is 38 and pid is its province, 4.
    expect(await customer(user)).toMatchObject({
      id: user.id,
      identity: 1,
      name: '老李',
      phoneNumber: user.phone,
      photoPath: '',
      birthDay: '1980-05-02',
      yearOld: 45,
      address: '河北-石家庄市',
      region: '河北 石家庄市',
      pid: 4,
      cid: 38,
      // Repeats dropped, the order as sent.
      cropsList: [
        { cid: wheat.id, cname: '小麦' },
        { cid: apple.id, cname: '苹果' },
        { cid: corn.id, cname: '玉米' },
      ],
      goodAt: '小麦,苹果,玉米',
      // The crop field shows the newest crop of the list.
      crops: `${corn.cateName}-玉米`,
      catid: corn.cateId,
      cpid: corn.id,
      landSize: 12.5,
      personalDesc: '种了二十年苹果\n也种小麦',
      hasAsk: 0,
    });

    // An empty list clears the crop field too: the service stores crop 0 when no id is left.
    expect(await set(user, 'setGoodAt', { cropIds: '' })).toMatchObject({ code: 0 });
    expect(await customer(user)).toMatchObject({ cropsList: [], goodAt: '', crops: '', catid: 0, cpid: 0 });
  });

  it('a dealer keeps an organisation and a post; a whole province and the edge birthdays show as they should', async () => {
    const user = await newUser(sys(), { identity: 2 });
    for (const [path, params] of [
      ['setCompany', { company: ' 绿野农资站 ' }],
      ['setPosition', { position: '技术员' }],
      ['setRegion', { region: '4' }],
    ] as const) {
      expect(await set(user, path, params), path).toMatchObject({ code: 0 });
    }
    // With a whole province chosen, pid and cid both carry the province's id, and both texts show
    // the province alone.
    expect(await customer(user)).toMatchObject({
      company: '绿野农资站',
      companyPosition: '技术员',
      region: '河北',
      address: '河北',
      pid: 4,
      cid: 4,
    });

    // Ages count completed years on 2026-05-01: a birth on 2025-05-01 gives 1, one day later still
    // gives 0. The leap-day birth has passed its 26th year by then, and 1900-01-01 is the earliest
    // date accepted.
    const ages: [birthday: string, age: number][] = [
      ['2026-05-01', 0], // today
      ['2025-05-01', 1],
      ['2025-05-02', 0],
      ['2000-02-29', 26],
      [`1900-01-01`, 126],
    ];
    for (const [birthday, age] of ages) {
      expect(await set(user, 'setBirthday', { birthday }), birthday).toMatchObject({ code: 0 });
      expect(await customer(user), birthday).toMatchObject({ birthDay: birthday, yearOld: age });
    }
  });

  it('refuses bad values with a message that names them, and changes nothing', async () => {
    const user = await newUser(sys(), { identity: 1, name: '王种植' });
    const [crop] = await cropList(sys());
    // Taken before the first refusal and compared whole at the end, so that a change to any shown
    // field by any case is noticed.
    const before = await customer(user);
    // Some values fail the endpoint's pattern, such as 1990-5-1. Others fit it and are refused by
    // the service: 2023-02-29 rolls over to 1 March, so its parts no longer match. The region text
    // 38 OR 1=1 has 9 characters, within the limit of 12, and so reaches the region lookup. One
    // unknown crop id refuses the whole list.
    const cases: [path: string, params: Record<string, unknown>, msg: string][] = [
      ['setName', { name: '' }, '请填写昵称'],
      ['setName', { name: '   ' }, '请填写昵称'],
      ['setName', { name: '张'.repeat(21) }, '昵称最多20个字'],
      ['setName', { name: 'ab\u0001c' }, '昵称不能含有控制字符'],
      ['setName', {}, '请填写昵称'],
      ['setCompany', { company: '机'.repeat(21) }, '所属机构最多20个字'],
      ['setCompany', { company: ' ' }, '请填写所属机构'],
      ['setPosition', { position: '岗'.repeat(11) }, '岗位最多10个字'],
      ['setPosition', { position: '' }, '请填写岗位'],
      ['setDescription', { desc: '说'.repeat(51) }, '个人说明最多50个字'],
      ['setBirthday', { birthday: '2023-02-29' }, '出生日期不是有效的日期'],
      ['setBirthday', { birthday: '1990-13-01' }, '出生日期不是有效的日期'],
      ['setBirthday', { birthday: '1990-04-31' }, '出生日期不是有效的日期'],
      ['setBirthday', { birthday: '1990-5-1' }, '出生日期应为年-月-日，如1990-05-01'],
      ['setBirthday', { birthday: '1990/05/01' }, '出生日期应为年-月-日，如1990-05-01'],
      ['setBirthday', { birthday: '2026-05-02' }, '出生日期不能晚于今天'],
      ['setBirthday', { birthday: '1899-12-31' }, '出生日期不能早于1900-01-01'],
      ['setBirthday', { birthday: '' }, '请填写出生日期'],
      ['setRegion', { region: '35' }, '所选地区不存在'],
      ['setRegion', { region: '377' }, '所选地区不存在'],
      ['setRegion', { region: '0' }, '所选地区不存在'],
      ['setRegion', { region: '38 OR 1=1' }, '所选地区不存在'],
      ['setGoodAt', { cropIds: `${crop.id},999999` }, '所选作物不存在'],
      ['setGoodAt', { cropIds: `${crop.id}, 2` }, '擅长作物格式有误'],
      ['setGoodAt', { cropIds: `${crop.id};DROP TABLE crops` }, '擅长作物格式有误'],
      ['setLandSize', { landSize: '10000001' }, '种植亩数应在0到10000000之间'],
      ['setLandSize', { landSize: '-1' }, '种植亩数应为数字'],
      ['setLandSize', { landSize: '1e3' }, '种植亩数应为数字'],
      ['setLandSize', { landSize: '十亩' }, '种植亩数应为数字'],
    ];
    for (const [path, params, msg] of cases) {
      expect(await set(user, path, params), `${path} ${JSON.stringify(params)}`).toMatchObject({ code: 400, msg });
    }
    expect(await customer(user)).toEqual(before);
  });

  it('acts only on the token’s user: another id is refused and that user keeps the profile', async () => {
    const [me, other] = [await newUser(sys()), await newUser(sys(), { name: '别人' })];
    // Calls the API directly because the id and the token must belong to different users here.
    const reply = await sys().api.get('user/setName', { id: other.id, name: '冒名' }, me.token);
    expect(reply).toMatchObject({ code: 403, msg: '无权操作' });
    expect(await customer(other)).toMatchObject({ name: '别人' });
    // The caller's name is checked as well: the refused name must not end up in the caller's own
    // profile either.
    expect(await customer(me)).toMatchObject({ name: me.customer.name });
  });

  it('takes the limits at their edges', async () => {
    const user = await newUser(sys(), { identity: 3 });
    // Each upper limit is the last accepted value; the refusal test sends one more, 21 characters
    // after 20 or 10000001 after 10000000. An empty description is accepted, unlike an empty name,
    // organisation or post.
    const edges: [path: string, params: Record<string, unknown>, field: string, shown: unknown][] = [
      ['setName', { name: '张'.repeat(20) }, 'name', '张'.repeat(20)],
      ['setCompany', { company: '机'.repeat(20) }, 'company', '机'.repeat(20)],
      ['setPosition', { position: '岗'.repeat(10) }, 'companyPosition', '岗'.repeat(10)],
      ['setDescription', { desc: '说'.repeat(50) }, 'personalDesc', '说'.repeat(50)],
      ['setDescription', { desc: '' }, 'personalDesc', ''],
      ['setLandSize', { landSize: '10000000' }, 'landSize', 10_000_000],
      ['setLandSize', { landSize: '0' }, 'landSize', 0],
    ];
    for (const [path, params, field, shown] of edges) {
      expect(await set(user, path, params), path).toMatchObject({ code: 0 });
      // Land size is sent as text and must come back as a number, 0 included.
      expect((await customer(user))[field], path).toEqual(shown);
    }
  });
});
