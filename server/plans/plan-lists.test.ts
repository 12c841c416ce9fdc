import { beforeAll, expect, it } from 'vitest';
import type { Page } from '../../contract/envelope.ts';
import type { PlanListItem } from '../../contract/plan.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { dialectOf } from '../db/connection.ts';
import { cropNamed, localPlan, postPlan, type CropFixture } from './plans.fixtures.ts';

const MINUTE = 60_000;

// A system of its own: the published list is everyone's, so no other suite may add to it.
describeEachDialect('plan lists', (sys) => {
  let apple: CropFixture;
  let grower: TestUser;
  let dealer: TestUser;
  let expert: TestUser;
  const published: number[] = [];

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    grower = await newUser(sys(), { identity: 1, name: '张三' });
    dealer = await newUser(sys(), { identity: 2, name: '李四' });
    expert = await newUser(sys(), { identity: 3, name: '王五' });
    for (let i = 0; i < 25; i++) {
      const author = i % 2 === 0 ? dealer : expert;
      const reply = await postPlan(sys(), author.token, localPlan(apple, { category: 1, description: `方案${i}` }));
      published.push(reply.data!.id);
      sys().clock.advance(MINUTE);
    }
    // Plans that are not published stay out of the published list.
    await postPlan(sys(), dealer.token, localPlan(apple, { category: 0 }));
    await postPlan(sys(), grower.token, localPlan(apple, { category: 2 }));
    await postPlan(sys(), grower.token, localPlan(apple, { category: 0 }));
  });

  const newPlans = (user: TestUser, pageNum: number) =>
    sys().api.get<Page<PlanListItem>>('plan/getNewPlan', { id: user.id, pageNum, pageSize: 10 }, user.token);

  it('pages the published plans newest first: 10, 10, 5', async () => {
    const pages = [await newPlans(grower, 1), await newPlans(grower, 2), await newPlans(grower, 3)];
    expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => p.data!.isHasNextPage)).toEqual([true, true, false]);
    expect(pages.flatMap((p) => p.data!.list.map((item) => item.id))).toEqual([...published].reverse());
    expect((await newPlans(grower, 4)).data).toEqual({ list: [], isHasNextPage: false });
  });

  it('shows each row as the lists read it', async () => {
    const newest = (await newPlans(grower, 1)).data!.list[0];
    // The clock starts at 2026-05-01 02:00 UTC and moved 24 minutes: 10:24 in China.
    expect(newest).toEqual({
      id: published[24],
      name: '李四-石家庄市-苹果',
      modifyTime: '2026-05-01 10:24',
      creatorId: dealer.id,
      status: 1,
      areaId: 38,
      cropsId: apple.id,
      shortName: '方案24',
      activities: ['复合肥', '吡虫啉', '疏果', '灌溉'],
    });
  });

  it.each([
    ['grower', 'plans in use', 2, 1],
    ['dealer', 'published plans', 1, 13],
    ['expert', 'published plans', 1, 12],
  ] as const)('the %s home list holds own %s', async (who, _what, status, count) => {
    const user = { grower, dealer, expert }[who];
    const reply = await sys().api.get<Page<PlanListItem>>('plan/getUsePlan', { id: user.id }, user.token);
    expect(reply.data!.list).toHaveLength(count);
    expect(reply.data!.list.every((item) => item.creatorId === user.id && item.status === status)).toBe(true);
    expect(reply.data!.isHasNextPage).toBe(false);
  });

  it.each([
    ['a page size over 50', { pageSize: 51 }, '参数错误：每页数量'],
    ['page 0', { pageNum: 0 }, '参数错误：页码'],
    ['another user id', { id: -1 }, '参数错误：用户'],
  ])('refuses %s', async (_, params, msg) => {
    const reply = await sys().api.get('plan/getNewPlan', { id: grower.id, pageNum: 1, pageSize: 10, ...params }, grower.token);
    expect(reply.msg).toBe(msg);
  });

  it('refuses a list asked for in another user\'s name', async () => {
    expect(await sys().api.get('plan/getUsePlan', { id: dealer.id }, grower.token)).toMatchObject({ code: 403, msg: '无权操作' });
  });

  it('walks an index in list order, without sorting, however deep the page', async () => {
    const db = sys().deps.db;
    if (dialectOf(db) !== 'sqlite') return;
    const { sql } = await import('kysely');
    const plan = async (query: string) =>
      (await sql.raw<{ detail: string }>(`explain query plan ${query}`).execute(db)).rows.map((r) => r.detail).join(' | ');
    const published = await plan('select id from plans where status = 1 and deleted = 0 order by modified_at desc, id desc limit 11 offset 10000');
    const own = await plan(`select id from plans where status = 2 and deleted = 0 and owner_id = 1 order by modified_at desc, id desc limit 11 offset 10000`);
    expect(published).toMatch(/COVERING INDEX plans_by_status/);
    expect(own).toMatch(/COVERING INDEX plans_by_owner/);
    expect(published + own).not.toMatch(/TEMP B-TREE/);
  });
});
