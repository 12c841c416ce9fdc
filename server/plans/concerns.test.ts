/*
 * Checks how a user's concern conditions are stored, shown and turned into a followed-plan list,
 * all through the API. A set goes in as text by setConcern and is observed in its reply, in
 * getConcern, in plan/getConcern and in the friend list. One setup creates the users, friendships
 * and eight plans that the tests share, and `plans` maps readable names to their ids. The tests
 * also share one reader; since a post replaces that reader's whole set, each test starts with its
 * own post and needs nothing from an earlier one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../../contract/envelope.ts';
import type { ConcernEntry, PlanListItem } from '../../contract/plan.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { addFriendship } from '../contacts/contacts.repository.ts';
import { cropNamed, newPlan, type CropFixture } from './plans.fixtures.ts';

// Region ids: 河北 4 with 石家庄市 38 and 唐山市 39; 山西 5 with 太原市 49.
const HEBEI = 4;
const SHIJIAZHUANG = 38;
const TANGSHAN = 39;
const TAIYUAN = 49;

describeEachDialect('concern conditions', (sys) => {
  let apple: CropFixture;
  let wheat: CropFixture;
  let reader: TestUser;
  let friend: TestUser;
  let otherFriend: TestUser;
  let stranger: TestUser;
  const plans: Record<string, number> = {};

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    wheat = await cropNamed(sys(), '小麦');
    reader = await newUser(sys(), { identity: 1 });
    friend = await newUser(sys(), { identity: 2, name: '李四' });
    otherFriend = await newUser(sys(), { identity: 3, name: '王五' });
    stranger = await newUser(sys(), { identity: 2 });
    const db = sys().deps.db;
    await addFriendship(db, reader.id, friend.id, sys().clock.now());
    await addFriendship(db, reader.id, otherFriend.id, sys().clock.now());
    const plan = (user: TestUser, regions: number, crop: CropFixture, category: 0 | 1 | 2 = 1) =>
      newPlan(sys(), user, crop, category, { regions, crops: crop.id, activities: [] });
    plans.friendCityApple = await plan(friend, SHIJIAZHUANG, apple);
    plans.friendOtherCityWheat = await plan(friend, TANGSHAN, wheat);
    // Differs from friendCityApple only in its category, so it would show up in the friend, city
    // and crop cases if another author's saved plan were followed.
    plans.friendSaved = await plan(friend, SHIJIAZHUANG, apple, 0);
    plans.provinceApple = await plan(stranger, HEBEI, apple);
    plans.cityWheat = await plan(stranger, SHIJIAZHUANG, wheat);
    plans.otherFriendShanxiApple = await plan(otherFriend, TAIYUAN, apple);
    plans.shanxiWheat = await plan(stranger, TAIYUAN, wheat);
    // Category 0 too, but the reader's own: the province and crop cases expect it.
    plans.ownTangshanApple = await plan(reader, TANGSHAN, apple, 0);
  });

  const setConcern = (ids: string) => sys().api.post<ConcernEntry[]>('setConcern', { id: reader.id, ids }, reader.token);
  // An id outside `plans` becomes undefined in the result, so an unexpected plan fails the
  // comparison instead of being dropped.
  const followed = async () => {
    const reply = await sys().api.get<Page<PlanListItem>>('plan/getConcern', { id: reader.id, pageNum: 1, pageSize: 50 }, reader.token);
    const names = new Map(Object.entries(plans).map(([name, id]) => [id, name]));
    return reply.data!.list.map((item) => names.get(item.id)).sort();
  };

  describe('which plans a condition follows', () => {
    // The conditions are functions because the table is built while tests are collected, before
    // beforeAll has assigned any user or crop. In the city and crop case, region 39 also brings in
    // its province 4, so a plan for 39 and one for 4 match, while the wheat plan in 39 fails on
    // the crop.
    const cases: [string, () => string, string[]][] = [
      ['a friend: every published plan of that author', () => `${friend.id},0,0`, ['friendCityApple', 'friendOtherCityWheat']],
      ['a city: its plans and its province-wide plans', () => `0,${SHIJIAZHUANG},0`, ['cityWheat', 'friendCityApple', 'provinceApple']],
      [
        'a whole province: every plan in it',
        () => `0,${HEBEI},0`,
        ['cityWheat', 'friendCityApple', 'friendOtherCityWheat', 'ownTangshanApple', 'provinceApple'],
      ],
      [
        "a crop, the reader's own plans included",
        () => `0,0,${apple.id}`,
        ['friendCityApple', 'otherFriendShanxiApple', 'ownTangshanApple', 'provinceApple'],
      ],
      ['all three at once', () => `${friend.id},${SHIJIAZHUANG},${apple.id}`, ['friendCityApple']],
      ['a city and a crop', () => `0,${TANGSHAN},${apple.id}`, ['ownTangshanApple', 'provinceApple']],
      ['any of several', () => `${otherFriend.id},0,0-0,${TAIYUAN},${wheat.id}`, ['otherFriendShanxiApple', 'shanxiWheat']],
      ['none', () => '', []],
    ];
    it.each(cases)('%s', async (_, ids, expected) => {
      expect((await setConcern(ids())).code).toBe(0);
      expect(await followed()).toEqual([...expected].sort());
    });
  });

  it('replaces the whole set, drops repeats and names each condition', async () => {
    // Wheat is stored first and sent last in the next set, so leftovers would show as an extra or
    // misplaced entry.
    await setConcern(`0,0,${wheat.id}`);
    const reply = await setConcern(
      `${friend.id},${SHIJIAZHUANG},${apple.id}-0,${HEBEI},0-${friend.id},${SHIJIAZHUANG},${apple.id}-0,0,${wheat.id}`,
    );
    const expected = [
      { ids: `${friend.id},${SHIJIAZHUANG},${apple.id}`, names: '好友:李四 地区:石家庄市 作物:苹果' },
      { ids: `0,${HEBEI},0`, names: '地区:河北' },
      { ids: `0,0,${wheat.id}`, names: '作物:小麦' },
    ];
    expect(reply.data).toEqual(expected);
    expect((await sys().api.get('getConcern', { id: reader.id }, reader.token)).data).toEqual(expected);
    // Twenty distinct conditions are the most a user keeps.
    const twenty = Array.from({ length: 20 }, (_, i) => `0,${SHIJIAZHUANG + i},0`).join('-');
    // The regions are 38 to 57, and one unknown id among them would refuse the whole set.
    expect((await setConcern(twenty)).data).toHaveLength(20);
  });

  it('marks the friends a condition names in the friend list', async () => {
    await setConcern(`${otherFriend.id},0,${apple.id}`);
    const reply = await sys().api.post('book/getFirends', { id: reader.id, pageNum: 1, pageSize: 1000 }, reader.token);
    const status = Object.fromEntries(reply.data.list.map((f: { name: string; status: number }) => [f.name, f.status]));
    // Comparing the whole object also proves that the stranger is not listed.
    expect(status).toEqual({ 李四: 0, 王五: 1 });
  });
});
