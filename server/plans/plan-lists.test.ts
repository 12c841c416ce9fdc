/*
 * Runs the plan list endpoints against each database dialect and checks what a page holds, its
 * order, and where it says the next one starts. Each suite builds its own system and seeds it once
 * in `beforeAll` by posting plans through the API, moving the test clock so that change times are
 * known. The expected pages are worked out from the ids recorded while seeding, or by comparing
 * two ways of reading the same list. Tests within a suite share those rows, and in the management
 * suite they depend on running in order, since one fills the collection and a later one changes a
 * plan. The index tests skip the API: they compile the repository's queries and match patterns
 * against the engine's own plan text.
 */
import { beforeAll, expect, it } from 'vitest';
import { ReplyCode, type Page } from '../../contract/envelope.ts';
import type { PlanListItem } from '../../contract/plan.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { dialectOf, type Db } from '../db/connection.ts';
import { CompiledQuery } from 'kysely';
import { addFriendship } from '../contacts/contacts.repository.ts';
import {
  collectedPlanIdsQuery,
  ownPlanIdsQuery,
  statusPlanIdsQuery,
  visiblePlanIdsQuery,
  type PlanIdsQuery,
} from './plan-lists.repository.ts';
import { cropNamed, localPlan, postPlan, type CropFixture } from './plans.fixtures.ts';

/**
 * In milliseconds. Advancing the clock by this much gives the plans posted before and after it
 * different change times, the lists' first sort key.
 */
const MINUTE = 60_000;

/**
 * The query plan the engine chooses, one line per step. PostgreSQL is told
 * to avoid whole-table reads and sorts wherever an index serves, as it does on
 * a large table; on a test's few rows it would read the table instead.
 */
async function queryPlan(db: Db, compiled: CompiledQuery): Promise<string> {
  if (dialectOf(db) === 'sqlite') {
    // The compiled statement keeps its placeholders under the explain prefix, so its parameters
    // have to be passed along in the same order.
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    return rows.map((r) => r.detail).join(' | ');
  }
  // `set local` lasts until the transaction ends, so the settings reach the explain on the same
  // connection and do not carry over to later queries.
  return db.transaction().execute(async (trx) => {
    // These settings make the planner avoid such steps but do not forbid them: a sort still shows
    // up where no index gives the order, which is what lets the callers' checks fail.
    for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) {
      await trx.executeQuery(CompiledQuery.raw(`set local ${setting} = off`));
    }
    // Plain `explain` plans the statement without running it, so the offsets and positions passed
    // in need not match stored rows.
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
    );
    return rows.map((r) => r['QUERY PLAN']).join(' | ');
  });
}

// A system of its own: the published list is everyone's, so no other suite may add to it.
describeEachDialect('plan lists', (sys) => {
  let apple: CropFixture;
  let grower: TestUser;
  let dealer: TestUser;
  let expert: TestUser;
  // Ids in posting order, oldest first; the paging test reverses them to get the list order.
  const published: number[] = [];

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    grower = await newUser(sys(), { identity: 1, name: '张三' });
    dealer = await newUser(sys(), { identity: 2, name: '李四' });
    expert = await newUser(sys(), { identity: 3, name: '王五' });
    for (let i = 0; i < 25; i++) {
      // Even numbers 0 to 24 go to the dealer and odd ones to the expert, giving 13 and 12 plans,
      // the counts the home list test expects.
      const author = i % 2 === 0 ? dealer : expert;
      const reply = await postPlan(sys(), author.token, localPlan(apple, { category: 1, description: `方案${i}` }));
      published.push(reply.data!.id);
      sys().clock.advance(MINUTE);
    }
    // Plans that are not published stay out of the published list.
    await postPlan(sys(), dealer.token, localPlan(apple, { category: 0 }));
    // The only plan of status 2 here, so the grower's home list has one row; the plan of category
    // 0 posted next must not be counted in it.
    await postPlan(sys(), grower.token, localPlan(apple, { category: 2 }));
    await postPlan(sys(), grower.token, localPlan(apple, { category: 0 }));
  });

  const newPlans = (user: TestUser, pageNum: number) =>
    sys().api.get<Page<PlanListItem>>('plan/getNewPlan', { id: user.id, pageNum, pageSize: 10 }, user.token);

  // Page 3 asks for 11 rows from offset 20 and gets 5, so it has no next page. Page 4 starts at
  // offset 30, past the end, and is an empty page rather than an error.
  it('pages the published plans newest first: 10, 10, 5', async () => {
    const pages = [await newPlans(grower, 1), await newPlans(grower, 2), await newPlans(grower, 3)];
    expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => p.data!.isHasNextPage)).toEqual([true, true, false]);
    expect(pages.flatMap((p) => p.data!.list.map((item) => item.id))).toEqual([...published].reverse());
    expect((await newPlans(grower, 4)).data).toEqual({ list: [], isHasNextPage: false });
  });

  it('shows each row as the lists read it', async () => {
    // The newest plan is number 24, an even one, so the dealer's name and id are expected in the
    // row.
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

  // Columns: who asks, a label for the test name, the expected status and the expected row count.
  it.each([
    ['grower', 'plans in use', 2, 1],
    ['dealer', 'published plans', 1, 13],
    ['expert', 'published plans', 1, 12],
  ] as const)('the %s home list holds own %s', async (who, _what, status, count) => {
    const user = { grower, dealer, expert }[who];
    // No page number or size is sent, so this also relies on the defaults: the dealer's 13 plans
    // must fit on the first page.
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
    // `params` is spread last, so each case replaces one valid value and the message must name
    // that field.
    const reply = await sys().api.get('plan/getNewPlan', { id: grower.id, pageNum: 1, pageSize: 10, ...params }, grower.token);
    expect(reply.msg).toBe(msg);
  });

  // Here the id belongs to a real user but not to the token's owner, so the answer is 403 and not
  // a parameter error.
  it("refuses a list asked for in another user's name", async () => {
    expect(await sys().api.get('plan/getUsePlan', { id: dealer.id }, grower.token)).toMatchObject({ code: 403, msg: '无权操作' });
  });
});

describeEachDialect('plan management lists', (sys) => {
  let apple: CropFixture;
  let reader: TestUser;
  let author: TestUser;
  /** Every plan made, oldest first. */
  const made: { id: number; owner: number; status: number }[] = [];

  // The numbers are chosen so that each list under test holds exactly 25 plans. The loop gives the
  // author 15 published plans and the reader 10 of its own, which makes 25 visible to the reader.
  // The author also gets 9 plans of status 0, 24 in all, and the `while` loop below adds the last
  // one. The stranger's 5 plans must appear in no list.
  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    reader = await newUser(sys(), { identity: 1 });
    author = await newUser(sys(), { identity: 2 });
    const stranger = await newUser(sys(), { identity: 1 });
    const make = async (user: TestUser, category: 0 | 1 | 2) => {
      const reply = await postPlan(sys(), user.token, localPlan(apple, { category }));
      made.push({ id: reply.data!.id, owner: user.id, status: category });
      sys().clock.advance(MINUTE);
    };
    // Published plans, the reader's own plans and plans the reader may not see, interleaved in time.
    for (let i = 0; i < 25; i++) {
      if (i % 5 < 3) await make(author, 1);
      else await make(reader, i % 2 === 0 ? 0 : 2);
      if (i % 3 === 0) await make(author, 0);
      if (i % 6 === 0) await make(stranger, 2);
    }
    while (made.filter((p) => p.owner === author.id).length < 25) await make(author, 0);
    await addFriendship(sys().deps.db, reader.id, author.id, sys().clock.now());
    // Every plan uses the apple crop, so the condition on the crop alone covers all the visible
    // plans, and the concern list is expected to equal the full one.
    await sys().api.post('setConcern', { id: reader.id, ids: `${author.id},0,0-0,0,${apple.id}` }, reader.token);
  });

  // `made` is in posting order and the clock moves after each post, so reversing gives newest
  // change first. `filter` and `map` return new arrays, so `made` itself keeps its order.
  const newestFirst = (keep: (p: (typeof made)[number]) => boolean) =>
    made
      .filter(keep)
      .map((p) => p.id)
      .reverse();
  const visible = (p: (typeof made)[number]) => p.status === 1 || p.owner === reader.id;
  const page = (path: string, user: TestUser, pageNum: number, extra: Record<string, unknown> = {}) =>
    sys().api.get<Page<PlanListItem>>(path, { id: user.id, pageNum, pageSize: 10, ...extra }, user.token);

  // Users and expected ids are functions because `it.each` reads this table while tests are being
  // collected, before `beforeAll` has created anything.
  const lists: [string, () => TestUser, () => number[]][] = [
    ['plan/getAll', () => reader, () => newestFirst(visible)],
    ['plan/getMy', () => author, () => newestFirst((p) => p.owner === author.id)],
    ['plan/getCollect', () => reader, () => newestFirst(visible)],
    ['plan/getConcern', () => reader, () => newestFirst(visible)],
  ];

  // The collection cases below need this to have run. Collecting the odd positions first and then
  // the even ones makes the order of collecting differ from the order of change, so a list sorted
  // by the former would fail.
  it('the reader collects every plan it sees, in no particular order', async () => {
    const ids = newestFirst(visible);
    for (const id of [...ids.filter((_, i) => i % 2), ...ids.filter((_, i) => i % 2 === 0)]) {
      expect((await sys().api.get('plan/setFavorites', { id: reader.id, planId: id }, reader.token)).code).toBe(0);
    }
  });

  it.each(lists)('%s pages 25 plans newest change first: 10, 10, 5', async (path, user, expected) => {
    const pages = [await page(path, user(), 1), await page(path, user(), 2), await page(path, user(), 3)];
    expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => p.data!.isHasNextPage)).toEqual([true, true, false]);
    expect(pages.flatMap((p) => p.data!.list.map((item) => item.id))).toEqual(expected());
    expect((await page(path, user(), 4)).data).toEqual({ list: [], isHasNextPage: false });
  });

  // Page 5 asks for 6 rows from offset 20 and gets 5. A full page alone therefore does not mean
  // there is another; only the extra row does.
  it.each(lists)('%s ends on a full last page: five pages of 5, the fifth without a next page', async (path, user, expected) => {
    const pages = [];
    for (let n = 1; n <= 5; n++) pages.push(await page(path, user(), n, { pageSize: 5 }));
    expect(pages.map((p) => p.data!.list.length)).toEqual([5, 5, 5, 5, 5]);
    expect(pages.map((p) => p.data!.isHasNextPage)).toEqual([true, true, true, true, false]);
    expect(pages.flatMap((p) => p.data!.list.map((item) => item.id))).toEqual(expected());
    expect((await page(path, user(), 6, { pageSize: 5 })).data).toEqual({ list: [], isHasNextPage: false });
  });

  // A page size of 50, the largest accepted, puts the remaining 24 plans on one page, so the whole
  // list can be compared.
  it.each(lists)('%s leaves out the excluded plan', async (path, user, expected) => {
    const excluded = expected()[4];
    const reply = await sys().api.get<Page<PlanListItem>>(
      path,
      { id: user().id, pageNum: 1, pageSize: 50, exclude: excluded },
      user().token,
    );
    expect(reply.data!.list.map((item) => item.id)).toEqual(expected().filter((id) => id !== excluded));
  });

  // This gives an old plan (the one made at `i` = 4) a new change time and status without updating
  // `made`. Tests that compare against `newestFirst` have to stay above it.
  it('a change of a collected plan moves it to the top of the collection', async () => {
    const saved = made.find((p) => p.owner === reader.id && p.status === 0)!;
    await sys().api.get('plan/use', { id: reader.id, planIds: saved.id }, reader.token);
    expect((await page('plan/getCollect', reader, 1)).data!.list[0]).toMatchObject({ id: saved.id, status: 2 });
  });

  it('every list reads its index in list order, without sorting, however deep the page', async () => {
    const db = sys().deps.db;
    // Limit 11 is a page of 10 plus the row that reveals a next page.
    const deep = { offset: 10_000, limit: 11 };
    const matches = [
      { authorId: author.id, regionIds: [38, 4], cropId: apple.id },
      { authorId: 0, regionIds: [], cropId: apple.id },
    ];
    // [list, query, indexes read, indexes PostgreSQL reads where it picks another ordered one]
    const queries: [string, PlanIdsQuery, string[], string[]?][] = [
      ['all', visiblePlanIdsQuery(db, reader.id, { exclude: 7 }, deep), ['plans_by_status', 'plans_by_owner_recent']],
      ['followed', visiblePlanIdsQuery(db, reader.id, { matches }, deep), ['plans_by_status', 'plans_by_owner_recent']],
      ['own', ownPlanIdsQuery(db, reader.id, 7, deep), ['plans_by_owner_recent']],
      ['collected', collectedPlanIdsQuery(db, reader.id, 7, deep), ['plan_favorites_recent']],
      ['published', statusPlanIdsQuery(db, { status: 1 }, deep), ['plans_by_status']],
      ['own in use', statusPlanIdsQuery(db, { status: 2, ownerId: reader.id }, deep), ['plans_by_owner'], ['plans_by_owner_recent']],
      [
        "a friend's published",
        statusPlanIdsQuery(db, { status: 1, ownerId: author.id }, deep),
        ['plans_by_owner'],
        ['plans_by_owner_recent'],
      ],
    ];
    for (const [name, query, indexes, postgresIndexes] of queries) {
      const plan = await queryPlan(db, query.compile());
      if (dialectOf(db) === 'sqlite') {
        // "COVERING" means that SQLite answers from the index without reading table rows. The
        // space after the name keeps `plans_by_owner` from matching `plans_by_owner_recent`.
        for (const index of indexes) expect(plan, name).toMatch(new RegExp(`COVERING INDEX ${index} `));
        // SQLite reports a temporary B-tree when it has to sort rows itself.
        expect(plan, name).not.toMatch(/TEMP B-TREE/);
      } else {
        // Each index read in list order; the two halves of the visible plans, each limited to
        // the page's depth, merged in that order ("Merge Append"), with no sort step.
        for (const index of postgresIndexes ?? indexes)
          expect(plan, name).toMatch(new RegExp(`Index (Only )?Scan( Backward)? using ${index} `));
        // The two spaces and the bracket pick out a sort step, as in "Sort  (cost=…". The "Sort
        // Key:" line of a Merge Append does not match and is allowed.
        expect(plan, name).not.toMatch(/Seq Scan|Sort {2}\(/);
      }
    }
  });
});

// A system of its own: many plans share a change time here, which no other suite's lists expect.
describeEachDialect('plan list pages read from a position', (sys) => {
  let apple: CropFixture;
  let reader: TestUser;
  let author: TestUser;

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    reader = await newUser(sys(), { identity: 2 });
    author = await newUser(sys(), { identity: 2 });
    // Groups of up to five plans changed in the same millisecond, so that pages of three end
    // inside a group: a position must tell the rows of one change time apart by their ids.
    for (let i = 0; i < 23; i++) {
      const owner = i % 2 === 0 ? reader : author;
      // The author's plans are all published, so the reader can see and collect every plan. The
      // reader's 12 split into 6 of category 0 and 6 published, enough for two home list pages of
      // three.
      const category = owner === reader && i % 4 === 0 ? 0 : 1;
      const reply = await postPlan(sys(), owner.token, localPlan(apple, { category, description: `方案${i}` }));
      await sys().api.get('plan/setFavorites', { id: reader.id, planId: reply.data!.id }, reader.token);
      // Plans 0–4 share one change time, then 5–9, 10–14, 15–19 and 20–22. The first page of all
      // plans takes 20–22, and the second takes three of 15–19 and so ends inside that group.
      if (i % 5 === 4) sys().clock.advance(MINUTE);
    }
    await addFriendship(sys().deps.db, reader.id, author.id, sys().clock.now());
    await sys().api.post('setConcern', { id: reader.id, ids: `${author.id},0,0-0,0,${apple.id}` }, reader.token);
  });

  type Reply = Page<PlanListItem> & { after?: string };
  const get = (path: string, params: Record<string, unknown>) =>
    sys().api.get<Reply>(path, { id: reader.id, pageSize: 3, ...params }, reader.token);

  it.each(['plan/getAll', 'plan/getMy', 'plan/getCollect', 'plan/getConcern', 'plan/getNewPlan', 'plan/getUsePlan'])(
    '%s gives the same pages from the position of the page before as by page number',
    async (path) => {
      const byNumber: Reply[] = [];
      // `byNumber[n - 2]` is page n - 1, so reading stops after the first page that reports no
      // next one.
      for (let n = 1; n === 1 || byNumber[n - 2].isHasNextPage; n++) byNumber.push((await get(path, { pageNum: n })).data!);
      const byPosition: Reply[] = [byNumber[0]];
      while (byPosition[byPosition.length - 1].isHasNextPage) {
        const before = byPosition[byPosition.length - 1];
        byPosition.push((await get(path, { pageNum: byPosition.length + 1, after: before.after })).data!);
      }
      // With a single page the position loop would never run and the comparison would prove
      // nothing.
      expect(byNumber.length).toBeGreaterThan(1);
      expect(byPosition).toEqual(byNumber);
      // Only a page with another after it says where it ended.
      expect(byNumber.map((p) => p.after !== undefined)).toEqual(byNumber.map((p) => p.isHasNextPage));
      // Index 2 is the last row shown on a page of three; the position must name it and not the
      // fourth row, which is read only to detect a next page.
      const lastOfFirst = byNumber[0].list[2];
      expect(byNumber[0].after).toMatch(new RegExp(`^\\d+,${lastOfFirst.id}$`));
    },
  );

  // The 23 visible plans fill 8 pages, so page 7 exists and holds other rows than page 2. Getting
  // page 2 shows that `after` decided and the number was ignored.
  it('a position is read as it stands, not checked against the page number', async () => {
    const first = (await get('plan/getAll', { pageNum: 1 })).data!;
    const second = (await get('plan/getAll', { pageNum: 2 })).data!;
    expect((await get('plan/getAll', { pageNum: 7, after: first.after })).data).toEqual(second);
  });

  // `parsePosition` refuses only an id above `MAX_ID`. A missing comma gives it `undefined`,
  // letters give NaN, and -1 is below the limit, so those three have to be refused before it is
  // called.
  it.each([
    ['no comma', '1714550400000'],
    ['letters', '1714550400000,12a'],
    ['a negative id', '1714550400000,-1'],
    ['an id no plan can have', '1714550400000,9999999999'],
  ])('refuses a position with %s', async (_, after) => {
    expect(await get('plan/getAll', { pageNum: 2, after })).toMatchObject({ code: ReplyCode.badParams, msg: '参数错误：列表位置' });
  });

  it('every list seeks its index to the position instead of skipping to it', async () => {
    const db = sys().deps.db;
    // The position need not belong to a stored plan, because only its comparison with the index
    // columns matters.
    const from = { offset: 0, limit: 11, after: { key: sys().clock.now(), id: 1000 } };
    const matches = [
      { authorId: author.id, regionIds: [38, 4], cropId: apple.id },
      { authorId: 0, regionIds: [], cropId: apple.id },
    ];
    const queries: [string, PlanIdsQuery, string[]][] = [
      ['all', visiblePlanIdsQuery(db, reader.id, {}, from), ['plans_by_status', 'plans_by_owner_recent']],
      ['followed', visiblePlanIdsQuery(db, reader.id, { matches }, from), ['plans_by_status', 'plans_by_owner_recent']],
      ['own', ownPlanIdsQuery(db, reader.id, undefined, from), ['plans_by_owner_recent']],
      ['collected', collectedPlanIdsQuery(db, reader.id, undefined, from), ['plan_favorites_recent']],
      ['published', statusPlanIdsQuery(db, { status: 1 }, from), ['plans_by_status']],
    ];
    for (const [name, query, indexes] of queries) {
      const plan = await queryPlan(db, query.compile());
      if (dialectOf(db) === 'sqlite') {
        // SQLite lists in brackets the terms it uses to seek an index, and prints `<=` as `<?`.
        // Finding the change time there shows that the read starts at the position rather than
        // filtering its way to it.
        for (const index of indexes)
          expect(plan, name).toMatch(new RegExp(`COVERING INDEX ${index} \\([^)]*(modified_at|plan_modified_at)<\\?\\)`));
        expect(plan, name).not.toMatch(/TEMP B-TREE/);
      } else {
        for (const index of indexes) expect(plan, name).toMatch(new RegExp(`Index (Only )?Scan( Backward)? using ${index} `));
        // The bound comes from the first term of `afterPosition`. It has to appear under "Index
        // Cond", since a "Filter" line would mean that entries before the position are read and
        // dropped.
        expect(plan, name).toMatch(/Index Cond: .*modified_at <=/);
        expect(plan, name).not.toMatch(/Seq Scan|Sort {2}\(/);
      }
    }
  });
});
