// What a stored plan offers on the review screen, and each action carried out, in real Chromium
// against the real server: the offered buttons by role, authorship, status, merge target and
// collection; editing an own plan in place with the kind popups; copying another author's plan for
// editing; collecting, uncollecting and using; merging into a plan in use; deleting.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, openScreen, screenReady, screenshot, type PhonePage } from './support.ts';
import { api, noteToasts, ok, signedIn, toastsFromNow, type Reply, type SignedIn } from './api-support.ts';

const REVIEW = '/plan/review.html';
// Seeded reference data: apple (crop 39) with 3901 萌芽期 and 3902 开花期; 石家庄市 is region 38.
const APPLE = 39;
const SHIJIAZHUANG = 38;

/**
 * Fills the single and the plural fields alike: period('3901', '萌芽期') gives '3901' as both
 * applyPeriodId and applyPeriodIds, a list of one period.
 */
const period = (id: string, name: string) => ({ applyPeriodId: id, applyPeriodName: name, applyPeriodIds: id, applyPeriodNames: name });

/**
 * Tests rely on the number and order of these records: three cards, with the spraying record in
 * the middle as the one deleted in the editing test, and 3 + 3 = 6 activities after a merge. Each
 * call builds new objects, so a plan can be changed without touching another.
 */
function records(): Record<string, unknown>[] {
  return [
    {
      type: '1',
      typeName: '施肥',
      ...period('3901', '萌芽期'),
      fertilizer: '复合肥',
      compositionName: '',
      composition: '',
      minUsage: '20',
      maxUsage: '30',
      usageVolumeId: '1',
      usageVolumeName: '公斤/亩',
      methodNames: '撒施',
      methodIds: '1',
      averageFee: '45',
      desc: '春季追肥',
    },
    {
      type: '2',
      typeName: '施药',
      ...period('3902', '开花期'),
      pesticideName: '吡虫啉',
      againstSymptomNames: '蚜虫',
      againstSymptomId: '2-1',
      methodNames: '喷雾',
      methodIds: '1',
      minUsage: '10',
      maxUsage: '20',
      usageVolumeId: '1',
      usageVolumeName: '毫升/亩',
      minDilution: '1000',
      maxDilution: '1500',
      minUsingTimes: '1',
      maxUsingTimes: '2',
      minInterval: '7',
      maxInterval: '10',
      averageFee: '12',
      desc: '',
    },
    { type: '12', typeName: '授粉', ...period('3902', '开花期'), pictures: '[]', pictureSrcs: '[]', desc: '人工点授' },
  ];
}

/** A stored plan of the user: category 0 saved, 1 published, 2 in use. */
async function addPlan(owner: SignedIn, category: 0 | 1 | 2, description: string, activities = records()): Promise<number> {
  // The plan travels as JSON text inside the request body, not as a nested object. Region and crop
  // are the seeded ids, which the copying test expects to find again as names.
  const plan = { regions: SHIJIAZHUANG, crops: APPLE, description, activities, category, id: '' };
  const data = await ok(owner.token, 'POST', 'plan/addPlan', { plan: JSON.stringify(plan) });
  return data.id as number;
}

/**
 * Returns the whole reply and not just its data, so that the deletion test can compare the code
 * before and after. The target 0 stands for no merge target, as in openPlan.
 */
function getPlan(user: SignedIn, planId: number): Promise<Reply> {
  return api(user.token, 'GET', 'plan/getPlan', { id: planId, customerId: user.id, targetPlanId: 0 });
}

let browser: Browser;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // splice(0) hands over the phones and empties the list in one step, so the next test starts with
  // none.
  for (const phone of phones.splice(0)) await phone.context.close();
});

/** The toasts from now on, in the shape the shared support's recorder has. */
function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Call it before the tap whose toasts matter. The list it reads keeps growing: the collecting
  // test first sees three toasts and, after "使用", the same three and a fourth. The reader is made
  // async so that it can be awaited or handed to expect.poll.
  const seen = toastsFromNow(page);
  return Promise.resolve(async () => seen());
}

/** A phone signed in as the login screen would leave it. */
async function phoneOf(user: SignedIn): Promise<PhonePage> {
  const phone = await openPhone(browser);
  // Listed before the sign-in steps, so that afterEach closes the context even if one of them
  // fails.
  phones.push(phone);
  await noteToasts(phone.page);
  // Written once the login screen has started: a record there already would send it on to home.
  await phone.page.goto('/me/login.html');
  await screenReady(phone.page);
  // Local storage belongs to an origin, so a page of the app has to be open before the record can
  // be written. Screens opened later read it from there.
  await phone.page.evaluate((record) => localStorage.setItem('customer', record), JSON.stringify(user.customer));
  return phone;
}

/** Opens a stored plan and waits until its reply is shown (the title is set with the buttons). */
async function openPlan(page: Page, planId: number, targetPlanId = 0): Promise<void> {
  // A target of 0 is left out of the address: plan 5 alone gives planId=5, with target 9 it gives
  // planId=5&targetPlanId=9.
  const query = targetPlanId ? `planId=${planId}&targetPlanId=${targetPlanId}` : `planId=${planId}`;
  await openScreen(page, `${REVIEW}?${query}`);
  // A missing header counts as empty, so the wait goes on until the element exists and has text.
  // shownControls does not wait by itself and depends on this.
  await page.waitForFunction(() => (document.getElementById('header')?.textContent ?? '') !== '');
}

/**
 * Only ids listed here can be noticed: a new button or area has to be added, or the table of cases
 * will pass without seeing it. Buttons inside an area, such as btnUse or btnAdd, are covered by
 * the area alone.
 */
const CONTROLS = [
  'btnCollect',
  'btnUnCollect',
  'btnModify',
  'btnDelete',
  'okBtn',
  'btnArea1',
  'btnArea2',
  'btnArea3',
  'btnArea4',
  'btnArea5',
  'btnArea6',
  'deleteBtn_2',
];

/** The header buttons and button areas the screen shows. */
async function shownControls(page: Page): Promise<string[]> {
  // isVisible answers at once and gives false for an id that is not on the page. The result is
  // sorted so that comparisons do not depend on the order of CONTROLS.
  const shown: string[] = [];
  for (const id of CONTROLS) if (await page.locator(`#${id}`).isVisible()) shown.push(id);
  return shown.sort();
}

/** A card's lines as "label: value". */
function linesOf(card: Locator): Promise<string[]> {
  // Joins the rendered text of a line's child elements, so a label "用量" beside "20-35公斤/亩" reads
  // "用量: 20-35公斤/亩".
  return card
    .locator('.activity-line')
    .evaluateAll((lines) => lines.map((line) => Array.from(line.children, (part) => (part as HTMLElement).innerText).join(': ')));
}

/** After the toasts have gone, so that a screenshot shows the screen itself. */
async function quietScreenshot(page: Page, name: string): Promise<void> {
  // Passes at once when no toast is there. A toast that outstays the wait only spoils the picture,
  // so the timeout is swallowed and does not fail the test.
  await page
    .locator('.toast')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await screenshot(page, name);
}

/** The top of the screen, then its end with the button areas. */
async function topAndBottom(page: Page, name: string): Promise<void> {
  await quietScreenshot(page, name);
  // The content element scrolls, not the window. It is left at its end, so a test that goes on
  // with the top of the screen has to scroll back.
  await page
    .locator('.page-content')
    .first()
    .evaluate((content) => content.scrollTo(0, content.scrollHeight));
  await screenshot(page, `${name}-bottom`);
}

describe('the actions a stored plan offers', () => {
  it('shows exactly the buttons of the role, the authorship, the status, the merge target and the collection', async () => {
    const author = await signedIn(3, '周专家');
    const grower = await signedIn(1, '赵种植');
    const dealer = await signedIn(2, '钱农资');
    const expert = await signedIn(3, '孙专家');
    // A fourth person writes both plans, so they are another's plan to each of the three users.
    // Both are published and differ only in being collected, which makes the collection the one
    // thing that can change the buttons.
    const collected = await addPlan(author, 1, '已收藏的方案');
    const uncollected = await addPlan(author, 1, '未收藏的方案');
    for (const user of [grower, dealer, expert]) await ok(user.token, 'GET', 'plan/setFavorites', { id: user.id, planId: collected });
    const own = {
      grower: { saved: await addPlan(grower, 0, '种植者保存'), inUse: await addPlan(grower, 2, '种植者使用中') },
      dealer: { saved: await addPlan(dealer, 0, '农资人保存'), published: await addPlan(dealer, 1, '农资人发布') },
      expert: { saved: await addPlan(expert, 0, '专家保存'), published: await addPlan(expert, 1, '专家发布') },
    };
    // The merge target is simply a plan that none of the three wrote. In the grower's case
    // "another's, with a merge target" it is also the plan being shown.
    const target = uncollected;

    // The ids in `shown` may stand in any order, as both sides are sorted. A case with `shot` also
    // leaves two screenshots, of the top and the end of the screen.
    type Case = [who: SignedIn, what: string, planId: number, targetPlanId: number, shown: string[], shot?: string];
    // The rules behind the rows: on an own plan a merge target leaves btnArea3 alone, whatever the
    // status. Another's plan shows btnArea2 to a grower and btnArea6 to a dealer or expert, with
    // one of the two collection buttons. An own saved plan can be modified, an own published one
    // only deleted, and one in use shows nothing.
    const cases: Case[] = [
      [grower, "another's, not collected", uncollected, 0, ['btnArea2', 'btnCollect'], 'plan-actions-grower-other'],
      [grower, "another's, collected", collected, 0, ['btnArea2', 'btnUnCollect']],
      [grower, "another's, with a merge target", uncollected, target, ['btnArea2', 'btnCollect']],
      [grower, 'own saved', own.grower.saved, 0, ['btnArea2', 'btnModify'], 'plan-actions-grower-own-saved'],
      [grower, 'own saved, with a merge target', own.grower.saved, target, ['btnArea3']],
      [grower, 'own in use', own.grower.inUse, 0, []],
      [grower, 'own in use, with a merge target', own.grower.inUse, target, ['btnArea3'], 'plan-actions-merge-into'],
      [dealer, "another's, not collected", uncollected, 0, ['btnArea6', 'btnCollect'], 'plan-actions-dealer-other'],
      [dealer, "another's, collected", collected, 0, ['btnArea6', 'btnUnCollect']],
      [dealer, 'own saved', own.dealer.saved, 0, ['btnArea4', 'btnModify']],
      [dealer, 'own saved, with a merge target', own.dealer.saved, target, ['btnArea3']],
      [dealer, 'own published', own.dealer.published, 0, ['btnDelete']],
      [dealer, 'own published, with a merge target', own.dealer.published, target, ['btnArea3']],
      [expert, "another's, collected", collected, 0, ['btnArea6', 'btnUnCollect']],
      [expert, 'own saved', own.expert.saved, 0, ['btnArea4', 'btnModify'], 'plan-actions-expert-own-saved'],
      [expert, 'own published', own.expert.published, 0, ['btnDelete'], 'plan-actions-expert-own-published'],
    ];

    // One phone for each user serves all of that user's cases. The map is keyed by the very
    // objects used in the table, which is why the lookup below may assert a result.
    const pages = new Map<SignedIn, Page>();
    for (const user of [grower, dealer, expert]) pages.set(user, (await phoneOf(user)).page);
    // Results are gathered and compared once at the end, so one wrong case does not hide the
    // others and the difference names each of them by its label.
    const seen: string[] = [];
    const expected: string[] = [];
    for (const [who, what, planId, targetPlanId, shown, shot] of cases) {
      const page = pages.get(who)!;
      await openPlan(page, planId, targetPlanId);
      const label = `${who.account.name} ${what}`;
      seen.push(`${label}: ${(await shownControls(page)).join(' ')}`);
      // Sorts a copy, leaving the array in the table as written.
      expected.push(`${label}: ${[...shown].sort().join(' ')}`);
      if (shot) await topAndBottom(page, shot);
    }
    expect(seen).toEqual(expected);
  });
});

describe('acting on a stored plan', () => {
  it('an expert edits an own saved plan in place: a changed fertilizing record, a deleted card, "完成"', async () => {
    const expert = await signedIn(3, '吴专家');
    const planId = await addPlan(expert, 0, '在原方案上修改');
    const { page, errors } = await phoneOf(expert);
    await openPlan(page, planId);
    await page.locator('#btnModify').click();
    // Edit mode replaces the buttons of a saved plan, btnArea4 and btnModify, with these two.
    await expect(shownControls(page)).resolves.toEqual(['deleteBtn_2', 'okBtn']);
    const cards = page.locator('#ulPlanReview .activity-card');
    await expect(cards.locator('.activity-card-actions:visible').count()).resolves.toBe(3);
    await topAndBottom(page, 'plan-actions-edit-mode');
    // topAndBottom left the content at its end; this brings the first card back into view.
    await page
      .locator('.page-content')
      .first()
      .evaluate((content) => content.scrollTo(0, 0));

    await cards.nth(0).locator('.activity-edit').click();
    const popup = page.locator('.activity-edit-popup.modal-in');
    await popup.waitFor();
    await expect(popup.locator('#tbName').inputValue()).resolves.toBe('复合肥');
    await popup.locator('#tbName').fill('有机肥');
    await popup.locator('#tbMaxUsage').fill('35');
    await quietScreenshot(page, 'plan-actions-edit-popup');
    await popup.locator('#btnSaveActivity').click();
    await popup.waitFor({ state: 'detached' });
    // Only the two changed fields differ from the record: the name, and the upper amount, which
    // turns 20-30 into 20-35. The blank composition is shown as "无", and the unit and "元" are
    // added to the bare numbers.
    await expect(linesOf(cards.nth(0))).resolves.toEqual([
      '产品名称: 有机肥',
      '有效成分: 无',
      '用量: 20-35公斤/亩',
      '施肥方式: 撒施',
      '每亩费用: 45元',
      '备注: 春季追肥',
    ]);
    // The rebuilt cards stay in edit mode.
    await expect(cards.locator('.activity-card-actions:visible').count()).resolves.toBe(3);

    // Index 1 is the spraying record, so the first and third headers remain, each made of period
    // and type name: "萌芽期" and "施肥" give "萌芽期施肥".
    await cards.nth(1).locator('.activity-delete').click();
    await expect(cards.locator('.card-header').allTextContents()).resolves.toEqual(['萌芽期施肥', '开花期授粉']);
    await quietScreenshot(page, 'plan-actions-edit-card-deleted');
    // Nothing is stored before "完成".
    expect((await getPlan(expert, planId)).data.activities).toHaveLength(3);

    const toasts = await recordToasts(page);
    // The load event is awaited from before the tap, because the screen reloads by itself once the
    // plan is saved.
    const reloaded = page.waitForEvent('load');
    // From here on `ok` is the button and hides the imported helper of that name for the whole
    // test body; requests in this test go through getPlan.
    const ok = page.locator('#okBtn');
    await ok.click();
    await expect(ok.textContent()).resolves.toBe('保存中....');
    await reloaded;
    // Read after the reload, so the recorder has to keep toasts of a document that is already
    // gone.
    expect(await toasts()).toEqual(['方案保存成功']);
    await page.waitForFunction(() => (document.getElementById('header')?.textContent ?? '') !== '');
    await expect(cards.locator('.card-header').allTextContents()).resolves.toEqual(['萌芽期施肥', '开花期授粉']);
    await expect(linesOf(cards.nth(0))).resolves.toContain('产品名称: 有机肥');
    await expect(shownControls(page)).resolves.toEqual(['btnArea4', 'btnModify']);
    await quietScreenshot(page, 'plan-actions-edit-stored');

    const stored = (await getPlan(expert, planId)).data;
    // A pollination record has neither field; `?? null` turns the missing values into null so that
    // they can be written in the expected rows.
    expect(stored.activities.map((a: Record<string, unknown>) => [a.typeName, a.fertilizer ?? null, a.maxUsage ?? null])).toEqual([
      ['施肥', '有机肥', '35'],
      ['授粉', null, null],
    ]);
    expect(errors).toEqual([]);
  });

  it('"完成" refused by the server says so and can be tapped again; the plan stays as stored', async () => {
    const dealer = await signedIn(2, '郑农资');
    const planId = await addPlan(dealer, 0, '修改时已发布');
    const { page } = await phoneOf(dealer);
    await openPlan(page, planId);
    await page.locator('#btnModify').click();
    // Changes only the cards on the screen. The stored plan still has its three activities, which
    // the last check of this test counts.
    await page.locator('#ulPlanReview .activity-delete').first().click();
    // Published meanwhile, from another phone: no longer changeable.
    await ok(dealer.token, 'GET', 'plan/release', { id: dealer.id, planId });
    const toasts = await recordToasts(page);
    await page.locator('#okBtn').click();
    // The reader itself is polled until both toasts are there, in this order: the reason for the
    // refusal, then the general failure.
    await expect.poll(toasts).toEqual(['已发布或使用中的方案不能修改', '方案保存失败']);
    await expect(page.locator('#okBtn').textContent()).resolves.toBe('完成');
    await expect(page.locator('#okBtn').getAttribute('class')).resolves.not.toContain('disabled');
    // The address still names the plan, so the refused save has not led to another screen.
    expect(page.url()).toContain(`planId=${planId}`);
    expect((await getPlan(dealer, planId)).data.activities).toHaveLength(3);
  });

  it("a dealer copies another author's plan for editing and saves it as a new plan; the original stays", async () => {
    const author = await signedIn(3, '冯专家');
    const dealer = await signedIn(2, '陈农资');
    const original = await addPlan(author, 1, '原作者的方案');
    // Taken before the copy is made and compared in full at the end, so any change to the original
    // plan would show.
    const before = (await getPlan(author, original)).data;
    const { page, errors } = await phoneOf(dealer);
    await openPlan(page, original);
    await page.locator('#btnCopy').click();
    // The address ends without a query: the plan is handed to the create screen through local
    // storage, under the key read below.
    await page.waitForURL(/\/plan\/add\.html$/);
    await page.locator('#ulActivities li').first().waitFor();
    await expect(page.locator('#header').textContent()).resolves.toBe('编辑方案');
    await expect(page.locator('#tbRegions').inputValue()).resolves.toBe('河北-石家庄市');
    await expect(page.locator('#tbCrops').inputValue()).resolves.toBe('果树-苹果');
    const local = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `plan_${dealer.id}`);
    // Each copied activity gets the temporary id type_fid and a group holding just that id. With a
    // fid of 7, the pollination record would become "12_7" in the group ["12_7"].
    const fids = before.activities.map((a: { fid: number }) => a.fid);
    // The local plan still carries the original's id and its author. That the save nevertheless
    // makes a new plan is what the checks on the dealer's own list and on the original establish.
    expect(local).toMatchObject({
      id: original,
      creator: author.id,
      regions: SHIJIAZHUANG,
      parentRegions: 4,
      crops: APPLE,
      parentCrops: before.cropsCategory,
    });
    expect(local.activities.map((a: { tempId: string; groupIds: string[] }) => [a.tempId, a.groupIds])).toEqual([
      [`1_${fids[0]}`, [`1_${fids[0]}`]],
      [`2_${fids[1]}`, [`2_${fids[1]}`]],
      [`12_${fids[2]}`, [`12_${fids[2]}`]],
    ]);
    await quietScreenshot(page, 'plan-actions-copy-create');

    await page.locator('#planReview').click();
    await page.waitForURL(/\/plan\/review\.html$/);
    await page.locator('#btnArea5').waitFor();
    const toasts = await recordToasts(page);
    // Category 0 saves without publishing, which is why the new plan is expected with status 0.
    await page.locator('#btnArea5 [data-save-category="0"]').click();
    await page.waitForURL(/\/plan\/list\.html$/);
    expect(await toasts()).toEqual(['方案保存成功']);

    const mine = (await ok(dealer.token, 'GET', 'plan/getMy', { id: dealer.id, pageNum: 1, pageSize: 10 })).list;
    // The dealer has stored nothing else, so a single entry proves that the tap made one plan and
    // not two.
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ creatorId: dealer.id, status: 0, name: '陈农资-石家庄市-苹果' });
    const copy = (await getPlan(dealer, mine[0].id)).data;
    expect(copy.activities.map((a: { typeName: string }) => a.typeName)).toEqual(['施肥', '施药', '授粉']);
    expect((await getPlan(author, original)).data).toEqual(before);
    expect(errors).toEqual([]);
  });

  it("a grower collects, uncollects and uses another author's plan", async () => {
    const author = await signedIn(2, '褚农资');
    const grower = await signedIn(1, '卫种植');
    const planId = await addPlan(author, 1, '拿来就用');
    // Asks the server and not the screen, so each tap is checked for what was stored as well as
    // for the button shown.
    const collection = async () =>
      (await ok(grower.token, 'GET', 'plan/getCollect', { id: grower.id, pageNum: 1, pageSize: 10 })).list.map((p: { id: number }) => p.id);
    const { page, errors } = await phoneOf(grower);
    await openPlan(page, planId);
    const toasts = await recordToasts(page);

    await page.locator('#btnCollect').click();
    // The other button's appearance marks the end of the request; only then does isVisible, which
    // does not wait, give a settled answer for the first.
    await page.locator('#btnUnCollect').waitFor();
    await expect(page.locator('#btnCollect').isVisible()).resolves.toBe(false);
    expect(await collection()).toEqual([planId]);
    await screenshot(page, 'plan-actions-collected');
    await page.locator('#btnUnCollect').click();
    await page.locator('#btnCollect').waitFor();
    expect(await collection()).toEqual([]);
    await page.locator('#btnCollect').click();
    await page.locator('#btnUnCollect').waitFor();
    expect(await toasts()).toEqual(['收藏成功', '取消收藏成功', '收藏成功']);
    expect(await collection()).toEqual([planId]);

    const use = page.locator('#btnUse');
    await use.click();
    await expect(use.textContent()).resolves.toBe('处理中....');
    await page.waitForURL(/\/plan\/use\.html\?planId=\d+$/);
    // Using makes a plan of the grower's own with a new id, found in the address. It has status 2,
    // while the author's plan keeps its id, its creator and status 1.
    const inUse = Number(new URL(page.url()).searchParams.get('planId'));
    expect(await toasts()).toEqual(['收藏成功', '取消收藏成功', '收藏成功', '使用成功']);
    expect(inUse).not.toBe(planId);
    expect((await getPlan(grower, inUse)).data).toMatchObject({ creator: grower.id, status: 2 });
    expect((await getPlan(author, planId)).data).toMatchObject({ creator: author.id, status: 1 });
    expect(errors).toEqual([]);
  });

  it('a grower adds another plan to the plan in use with "合并使用"', async () => {
    const author = await signedIn(3, '蒋专家');
    const grower = await signedIn(1, '沈种植');
    const inUse = await addPlan(grower, 2, '正在使用');
    const chosen = await addPlan(author, 1, '添加进来');
    const { page } = await phoneOf(grower);
    // The plan in use is the one opened and the one that receives; the other author's plan is
    // passed as the target and its activities are added.
    await openPlan(page, inUse, chosen);
    const toasts = await recordToasts(page);
    await page.locator('#btnAdd').click();
    await page.waitForURL(/\/grower\/index\.html$/);
    expect(await toasts()).toEqual(['方案合并成功']);
    // Three activities of its own and three from the chosen plan.
    expect((await getPlan(grower, inUse)).data.activities).toHaveLength(6);
  });

  it('an expert deletes an own published plan after the question; cancelling keeps it', async () => {
    const expert = await signedIn(3, '韩专家');
    const planId = await addPlan(expert, 1, '要删除的方案');
    const { page } = await phoneOf(expert);
    await openPlan(page, planId);
    await page.locator('#btnDelete').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe('确定要删除此方案吗?');
    await screenshot(page, 'plan-actions-delete-question');
    await dialog.locator('.dialog-button', { hasText: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The code 0 shows that the plan can still be fetched after "取消", so the question alone
    // deletes nothing.
    expect((await getPlan(expert, planId)).code).toBe(0);

    // Recording starts only for the second attempt, so the single toast expected below belongs to
    // the confirmed deletion.
    const toasts = await recordToasts(page);
    await page.locator('#btnDelete').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    await page.waitForURL(/\/grower\/index\.html$/);
    expect(await toasts()).toEqual(['方案删除成功']);
    // Any code other than 0 will do: what counts is that the plan can no longer be fetched, not
    // how the server words it.
    expect((await getPlan(expert, planId)).code).not.toBe(0);
  });
});
