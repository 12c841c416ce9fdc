// The plan management screen in real Chromium against the real server: the four tabs and the
// remembered one, endless paging, selection mode and merging (stored at once for a grower, through
// the preview for a dealer), and the concern conditions with the plans they follow.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { loadConfig } from '../../server/config.ts';
import { openDatabase, type Db } from '../../server/db/connection.ts';
import { addFriendship } from '../../server/contacts/contacts.repository.ts';
import { launchBrowser, openPhone, screenReady, screenshot, type PhonePage } from './support.ts';
import { noteToasts, ok, signedIn, toastsFromNow, type SignedIn } from './api-support.ts';
import { wateringPlan } from './screen-support.ts';

/**
 * A path without a host. Playwright resolves it against the base URL of the browser context, so
 * the page must come from a context that has one.
 */
const LIST = '/plan/list.html';
// Seeded reference data: apple (crop 39) and grape (crop 42) of the fruit trees; 石家庄市 is region 38.
const APPLE = 39;
/**
 * The second crop gives the counter-examples: grape plans must be refused in a merge with apple
 * plans and must stay out of a condition that names apple.
 */
const GRAPE = 42;
const SHIJIAZHUANG = 38;

/** A stored plan of the user (category 0 saved, 1 published, 2 in use) with its description as the list shows it. */
function addPlan(owner: SignedIn, category: 0 | 1 | 2, description: string, crop = APPLE, records = 2): Promise<number> {
  // The number of records matters to the merge tests, which count activity cards: two plans of 2
  // records must give 4 cards, and plans of 2 and 3 records must give 5.
  return wateringPlan(owner, category, description, { crop, records, desc: (i) => `第${i + 1}次浇水` });
}

/**
 * Asks the server directly with the user's own token, so a test can compare what was stored with
 * what the screen shows. One page of 50 holds the few plans that its callers own, so they can
 * treat the answer as the whole list.
 */
function listPlans(user: SignedIn, path: string): Promise<{ list: { id: number; status: number; name: string }[] }> {
  return ok(user.token, 'GET', path, { id: user.id, pageNum: 1, pageSize: 50 });
}

let browser: Browser;
/**
 * A connection of the test's own, next to the server's. It is used to store a friendship straight
 * through the repository, without going through an API request.
 */
let db: Db;
/**
 * phoneOf adds to this list and afterEach empties it, so a test body never closes its own phone.
 */
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  db = openDatabase(loadConfig({ DATA_DIR: inject('dataDir'), DATABASE_URL: '' }).database);
});
afterAll(async () => {
  // The optional chaining matters when beforeAll failed half way: the variables are then still
  // undefined, and a plain call would throw here on top of the real error.
  await browser?.close();
  await db?.destroy();
});
afterEach(async () => {
  // splice(0) hands over the phones and empties the list in one step, so the next test's cleanup
  // does not close the same contexts again.
  for (const phone of phones.splice(0)) await phone.context.close();
});

/** A phone signed in as the login screen would leave it, with the remembered tab given. */
async function phoneOf(user: SignedIn, tab?: string): Promise<PhonePage> {
  const phone = await openPhone(browser);
  // Registered before the steps that can fail, so that afterEach closes the context even when the
  // sign-in below throws.
  phones.push(phone);
  await noteToasts(phone.page);
  // Written once the login screen has started: a record there already would send it on to home.
  await phone.page.goto('/me/login.html');
  await screenReady(phone.page);
  // The function runs inside the page and cannot see variables of the test, so both values go in
  // as its argument. Without a tab, curIndex_ is left unwritten and the list screen opens on its
  // default tab, "all".
  await phone.page.evaluate(
    ([record, remembered]) => {
      localStorage.setItem('customer', record);
      if (remembered) localStorage.setItem('curIndex_', remembered);
    },
    [JSON.stringify(user.customer), tab ?? ''] as const,
  );
  return phone;
}

/** The API requests of the page to that endpoint, as their query parameters. */
function requestsTo(page: Page, endpoint: string): URLSearchParams[] {
  // The array is returned empty and grows while the page works, so a caller keeps the reference
  // and reads it later. Requests sent before the call are missing, which is why tests call this
  // before the step they want to observe.
  const seen: URLSearchParams[] = [];
  // The event fires when a request is issued, not when it is answered. A count therefore tells how
  // often the page asked, even if a reply is slow or fails.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The whole path is compared, without the query, so "setConcern" does not pick up calls to
    // "getConcern". Parameters then come from the query for a GET and from the form body
    // otherwise, so tests read both kinds in the same way.
    if (url.pathname === `/api/${endpoint}`)
      seen.push(request.method() === 'GET' ? url.searchParams : new URLSearchParams(request.postData() ?? ''));
  });
  return seen;
}

async function openList(page: Page): Promise<void> {
  await page.goto(LIST);
  await screenReady(page);
  // Waits for an li of any kind, not just a plan row. The tab that opens must put at least one
  // item into the list, or this times out.
  await page.locator('#planlist li').first().waitFor();
}

const rows = (page: Page) => page.locator('#planlist li.plan-row');
/**
 * hasText matches part of a text, so descriptions in one test must not contain each other. "第5号方案"
 * is not found in "第25号方案", because the leading "第" has to stand directly before the 5.
 */
const rowOf = (page: Page, description: string) => rows(page).filter({ has: page.locator('.plan-row-short', { hasText: description }) });
const activeTab = (page: Page) => page.locator('.plan-list-tab-active').getAttribute('id');
const content = (page: Page) => page.locator('.page-content.infinite-scroll-content');

async function scrollToEnd(page: Page): Promise<void> {
  // scrollHeight is larger than the furthest possible scroll position; the browser limits it, so
  // this lands exactly at the end.
  await content(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** Turns the wheels of the open picker to the names given, then closes it with "完成". */
async function pick(page: Page, ...names: string[]): Promise<void> {
  const picker = page.locator('.picker.modal-in');
  await picker.waitFor();
  // Names are matched to wheels by position, from the left: for "果树", "苹果" the first wheel gets
  // "果树" and the second "苹果".
  for (const [column, name] of names.entries()) {
    const wheel = picker.locator('.picker-column').nth(column);
    await wheel
      .locator('.picker-item')
      .filter({ has: page.getByText(name, { exact: true }) })
      .click();
    // The wheel needs time to turn to the clicked item. Going on before it reports the name as
    // selected could touch the next wheel, or close the picker, with the old value still in place.
    await expect.poll(async () => (await wheel.locator('.picker-item-selected').textContent())?.trim()).toBe(name);
  }
  await picker.locator('.sheet-close').click();
  // Waiting until the picker has left the page keeps the next call from finding this one while it
  // is still closing.
  await picker.waitFor({ state: 'detached' });
}

async function quietScreenshot(page: Page, name: string): Promise<void> {
  // With no toast on the page the wait ends at once. A toast that stays too long is tolerated,
  // since it would spoil the picture but says nothing about the behaviour under test.
  await page
    .locator('.toast')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await screenshot(page, name);
}

describe('the plan lists', () => {
  it('opens the remembered tab and pages through 25 plans as 10, 10 and 5, then stops', async () => {
    const dealer = await signedIn(2, '杨农资');
    // The plans are stored one after another, so number 25 is the newest and must come first. Even
    // numbers are published and odd ones just saved, which is why row 24 carries the tag "已发布"
    // below and row 25 has none.
    for (let i = 1; i <= 25; i += 1) await addPlan(dealer, i % 2 === 0 ? 1 : 0, `第${i}号方案`, APPLE, 1);
    const { page, errors } = await phoneOf(dealer, '2');
    // Attached before the list opens, so that the request for page 1 is recorded too.
    const pages = requestsTo(page, 'plan/getMy');
    await openList(page);
    await expect(activeTab(page)).resolves.toBe('mine');
    await expect.poll(() => rows(page).count()).toBe(10);
    await expect(rows(page).first().locator('.item-title').textContent()).resolves.toBe('杨农资-石家庄市-苹果');
    await expect(rows(page).first().locator('.plan-row-short').textContent()).resolves.toBe('第25号方案');
    await expect(rowOf(page, '第24号方案').locator('.plan-tag').textContent()).resolves.toBe('已发布');
    await expect(rowOf(page, '第25号方案').locator('.plan-tag').count()).resolves.toBe(0);
    await expect(page.locator('#concernSettings').isVisible()).resolves.toBe(false);
    await quietScreenshot(page, 'plan-manage-mine');

    // Two arrivals at the end within the wait ask for one page.
    await scrollToEnd(page);
    // Moving 5 pixels back and then down again produces a second arrival at the end. If it caused
    // a request of its own, the exact list of requests checked below would no longer match.
    await content(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - 5));
    await scrollToEnd(page);
    await expect.poll(() => rows(page).count()).toBe(20);
    await scrollToEnd(page);
    await expect.poll(() => rows(page).count()).toBe(25);
    await expect(page.locator('.infinite-scroll-preloader').isVisible()).resolves.toBe(false);
    await scrollToEnd(page);
    // The row count is 25 already and would pass at once. The pause gives an unwanted request for
    // a fourth page time to show up before the requests are compared.
    await page.waitForTimeout(1200);
    await expect.poll(() => rows(page).count()).toBe(25);
    expect(pages.map((p) => [p.get('pageNum'), p.get('pageSize'), p.get('id')])).toEqual([
      ['1', '10', String(dealer.id)],
      ['2', '10', String(dealer.id)],
      ['3', '10', String(dealer.id)],
    ]);
    const shown = await rows(page).locator('.plan-row-short').allTextContents();
    // 25 rows with 25 different descriptions mean that no plan was repeated and none skipped where
    // one page meets the next.
    expect(new Set(shown).size).toBe(25);
    await screenshot(page, 'plan-manage-paging-end');
    expect(errors).toEqual([]);
  });

  it('remembers the tab tapped; the collected tab lists the collection', async () => {
    const author = await signedIn(3, '曹专家');
    const grower = await signedIn(1, '严种植');
    const collected = await addPlan(author, 1, '收藏起来的方案');
    await ok(grower.token, 'GET', 'plan/setFavorites', { id: grower.id, planId: collected });
    const { page } = await phoneOf(grower);
    await openList(page);
    await expect(activeTab(page)).resolves.toBe('all');
    // Attached after the list has opened, so the single request expected below can come only from
    // the tap.
    const collect = requestsTo(page, 'plan/getCollect');
    await page.locator('#collect').click();
    await expect.poll(() => collect.length).toBe(1);
    // The request is counted when it is sent, while the rows of the former tab may still be on
    // screen. Polling waits until the collection has replaced them.
    await expect.poll(() => rows(page).locator('.plan-row-short').allTextContents()).toEqual(['收藏起来的方案']);
    await expect(page.evaluate(() => localStorage.getItem('curIndex_'))).resolves.toBe('3');
    await quietScreenshot(page, 'plan-manage-collected');

    // A reload keeps localStorage, so the screen has to find the "3" it stored and open the
    // collected tab without another tap.
    await page.reload();
    await screenReady(page);
    await expect(activeTab(page)).resolves.toBe('collect');
    await expect.poll(() => rows(page).locator('.plan-row-short').allTextContents()).toEqual(['收藏起来的方案']);
    await expect(rows(page).first().locator('a').getAttribute('href')).resolves.toBe(`review.html?planId=${collected}`);
  });
});

describe('merging plans from the lists', () => {
  it('a grower ticks plans of one region and crop and gets the merged plan stored and shown', async () => {
    const grower = await signedIn(1, '朱种植');
    const first = await addPlan(grower, 0, '苹果一');
    await addPlan(grower, 0, '苹果二');
    await addPlan(grower, 0, '葡萄一', GRAPE);
    await addPlan(grower, 2, '苹果使用中');
    const { page, errors } = await phoneOf(grower, '2');
    const merges = requestsTo(page, 'plan/mergeMultiplePlan');
    await openList(page);
    await expect.poll(() => rows(page).count()).toBe(4);
    await expect(page.locator('.plan-check:visible').count()).resolves.toBe(0);

    await page.locator('#selectPlans').click();
    // Reads the inline display style of the box in each row, in list order. The result lines up
    // with the descriptions checked next: the plan in use comes first and is the one row without a
    // box.
    const visibleChecks = () =>
      rows(page).evaluateAll((lis) => lis.map((li) => (li.querySelector('.plan-check') as HTMLElement).style.display !== 'none'));
    await expect(rows(page).locator('.plan-row-short').allTextContents()).resolves.toEqual(['苹果使用中', '葡萄一', '苹果二', '苹果一']);
    await expect(visibleChecks()).resolves.toEqual([false, true, true, true]);
    await expect(page.locator('#selectPlans').isVisible()).resolves.toBe(false);
    await expect(page.locator('#usePlans').isVisible()).resolves.toBe(true);
    await expect(page.locator('#cancelselect').isVisible()).resolves.toBe(true);

    const tick = (description: string) => rowOf(page, description).locator('.plan-check').click();
    let toasts = toastsFromNow(page);
    await page.locator('#usePlans').click();
    await expect.poll(toasts).toEqual(['请选择方案进行合并']);
    await tick('苹果一');
    await tick('葡萄一');
    await quietScreenshot(page, 'plan-manage-selecting');
    // A fresh reading starts before each press, so a message from the previous press cannot
    // satisfy the next check.
    toasts = toastsFromNow(page);
    await page.locator('#usePlans').click();
    await expect.poll(toasts).toEqual(['同地区同农作物的方案才能合并']);
    await screenshot(page, 'plan-manage-merge-refused');
    // No request was sent in either case: the page itself refuses an empty choice and a mix of
    // crops before it asks the server.
    expect(merges).toHaveLength(0);

    // Leaving selection mode hides the boxes; coming back shows them as they were left.
    await page.locator('#cancelselect').click();
    await expect(visibleChecks()).resolves.toEqual([false, false, false, false]);
    await page.locator('#selectPlans').click();
    // A click toggles the box. "葡萄一" was still ticked from before, so this unticks it; with "苹果一"
    // kept and "苹果二" added, two apple plans remain chosen.
    await tick('葡萄一');
    await tick('苹果二');
    toasts = toastsFromNow(page);
    await page.locator('#usePlans').click();
    await page.waitForURL(/\/plan\/review\.html\?planId=\d+$/);
    expect(toasts()).toEqual(['方案保存成功']);
    // The order of the two ids is left open: the pattern asks for two numbers, and the next line
    // checks that the first plan is one of them.
    expect(merges.map((m) => [m.get('category'), m.get('planIds')])).toEqual([['0', expect.stringMatching(/^\d+,\d+$/)]]);
    expect(merges[0].get('planIds')!.split(',').map(Number)).toContain(first);
    await page.waitForFunction(() => (document.getElementById('header')?.textContent ?? '') !== '');
    await expect.poll(() => page.locator('#ulPlanReview .activity-card').count()).toBe(4);
    const merged = Number(new URL(page.url()).searchParams.get('planId'));
    expect((await listPlans(grower, 'plan/getMy')).list.find((p) => p.id === merged)).toMatchObject({ status: 0 });
    await quietScreenshot(page, 'plan-manage-merged-review');
    expect(errors).toEqual([]);
  });

  it('a dealer merges through the preview: others\' plans are stored with one tap of "保存", own ones published', async () => {
    const author = await signedIn(3, '秦专家');
    const dealer = await signedIn(2, '许农资');
    // Different record counts make the sum telling: 2 and 3 activities must appear as 5 cards in
    // the preview and again as 5 activities in the stored plan.
    const plans = [await addPlan(author, 1, '秦的第一个', APPLE, 2), await addPlan(author, 1, '秦的第二个', APPLE, 3)];
    for (const planId of plans) await ok(dealer.token, 'GET', 'plan/setFavorites', { id: dealer.id, planId });
    const { page, errors } = await phoneOf(dealer, '3');
    const merges = requestsTo(page, 'plan/mergeMultiplePlan');
    await openList(page);
    await page.locator('#selectPlans').click();
    for (const description of ['秦的第一个', '秦的第二个']) await rowOf(page, description).locator('.plan-check').click();
    await page.locator('#usePlans').click();
    await page.waitForURL(/\/plan\/preview\.html\?planId=1$/);
    await screenReady(page);
    // The address says planId=1 in both previews of this test, so it does not identify the chosen
    // plans. Their ids travel in localStorage as a JSON string, and the merge request must later
    // send exactly this value.
    const chosen = await page.evaluate(() => localStorage.getItem('seeplanid'));
    expect(JSON.parse(chosen ?? 'null')).toMatch(/^\d+,\d+$/);
    await page.locator('#ulPlanReview .activity-card').first().waitFor();
    await expect(page.locator('#header').textContent()).resolves.toBe('石家庄市-苹果');
    await expect.poll(() => page.locator('#ulPlanReview .activity-card').count()).toBe(5);
    await expect(page.locator('#ulPlanReview .activity-card-actions:visible').count()).resolves.toBe(0);
    // The two button areas exclude each other: area 1 holds the save button for other people's
    // plans, area 4 the publish button for the dealer's own.
    await expect(page.locator('#btnArea1').isVisible()).resolves.toBe(true);
    await expect(page.locator('#btnArea4').isVisible()).resolves.toBe(false);
    await quietScreenshot(page, 'plan-preview-others');
    await page.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'plan-preview-others-bottom');

    const toasts = toastsFromNow(page);
    await page.locator('#gotoSaveBtn').click();
    // A second tap right after the first must change nothing: one toast, one merge request and one
    // plan in the dealer's list are expected after the return.
    await page.locator('#gotoSaveBtn').click();
    await page.waitForURL(/\/plan\/list\.html$/);
    expect(toasts()).toEqual(['方案保存成功']);
    expect(merges.map((m) => [m.get('category'), m.get('planIds')])).toEqual([['0', JSON.parse(chosen!)]]);
    const mine = (await listPlans(dealer, 'plan/getMy')).list;
    expect(mine.map((p) => p.status)).toEqual([0]);
    expect((await ok(dealer.token, 'GET', 'plan/getPlan', { id: mine[0].id, customerId: dealer.id })).activities).toHaveLength(5);

    // Two own saved plans: the merged plan can only be published.
    await addPlan(dealer, 0, '许的方案');
    await screenReady(page);
    // The remembered tab is still the collected one, so the own plans need a tap. They are two by
    // now: the merged plan stored above and "许的方案".
    await page.locator('#mine').click();
    await expect.poll(() => rows(page).count()).toBe(2);
    await page.locator('#selectPlans').click();
    for (const box of await rows(page).locator('.plan-check').all()) await box.click();
    await page.locator('#usePlans').click();
    await page.waitForURL(/\/plan\/preview\.html\?planId=1$/);
    await page.locator('#ulPlanReview .activity-card').first().waitFor();
    await expect(page.locator('#btnArea1').isVisible()).resolves.toBe(false);
    await expect(page.locator('#btnArea4').isVisible()).resolves.toBe(true);
    await page.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await quietScreenshot(page, 'plan-preview-own');
    const published = toastsFromNow(page);
    await page.locator('#btnRelease').click();
    await page.waitForURL(/\/plan\/list\.html$/);
    expect(published()).toEqual(['方案发布成功']);
    // Merging adds a plan and keeps its sources: the two saved plans are still there with status
    // 0, and the new one has status 1.
    expect((await listPlans(dealer, 'plan/getMy')).list.map((p) => p.status).sort()).toEqual([0, 0, 1]);
    expect(errors).toEqual([]);
  });
});

describe('concern conditions', () => {
  it('are added from the three pickers and removed by a tap; the followed tab lists the plans they match', async () => {
    const grower = await signedIn(1, '何种植');
    const friend = await signedIn(3, '吕专家');
    // Stored before the phone opens the list, so that the friend is there to choose in the picker.
    await addFriendship(db, grower.id, friend.id, Date.now());
    await addPlan(friend, 1, '吕的苹果方案');
    await addPlan(friend, 1, '吕的葡萄方案', GRAPE);
    const { page, errors } = await phoneOf(grower);
    const sets = requestsTo(page, 'setConcern');
    await openList(page);
    await page.locator('#gzList').click();
    await expect(page.locator('#concernSettings').isVisible()).resolves.toBe(true);
    // The pattern accepts any number of line breaks, because innerText puts a varying number
    // between two blocks depending on their layout.
    await expect(page.locator('#planlist .plan-empty').innerText()).resolves.toMatch(/^没有方案\n+这里就像一片沙漠$/);
    await quietScreenshot(page, 'plan-manage-followed-empty');

    const popup = page.locator('#popup-concern');
    // Restricted to elements with data-ids, so the line "还没有关注条件" is not counted as a condition.
    const entries = popup.locator('#myGZList [data-ids]');
    await page.locator('#concernSettings').click();
    await popup.locator('#myGZList li').first().waitFor();
    await expect(popup.locator('#myGZList').innerText()).resolves.toBe('还没有关注条件');
    // The popup slides in. Waiting until no animation is running keeps the picture from showing it
    // half open.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screenshot(page, 'plan-concern-popup-empty');

    await popup.locator('#frInput').click();
    await page.locator('.picker.modal-in').waitFor();
    await expect(page.locator('.picker.modal-in .picker-wheel-labels').textContent()).resolves.toBe('好友');
    await screenshot(page, 'plan-concern-friend-picker');
    await pick(page, '吕专家');
    await popup.locator('#corpInput').click();
    await pick(page, '果树', '苹果');
    await expect(popup.locator('#frSetlist .concern-pending-text').textContent()).resolves.toBe('吕专家');
    await expect(popup.locator('#growSetlist .concern-pending-text').textContent()).resolves.toBe('果树-苹果');
    await expect(popup.locator('#frInput').inputValue()).resolves.toBe('');
    await screenshot(page, 'plan-concern-pending');
    await popup.locator('#addGZ').click();
    // The friend and the crop were chosen separately but become one condition, which a plan has to
    // meet as a whole. The trailing "删除" is part of the entry's own text.
    await expect.poll(() => entries.allTextContents()).toEqual([`好友:吕专家 作物:苹果删除`]);
    await expect(popup.locator('#frSetlist').isVisible()).resolves.toBe(false);
    await expect(popup.locator('#growSetlist').isVisible()).resolves.toBe(false);

    // Back: the followed plans of the friend's apple plans, not of the grape ones.
    await popup.locator('#backHome').click();
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => rows(page).locator('.plan-row-short').allTextContents()).toEqual(['吕的苹果方案']);
    await expect(page.locator('#concernSettings').isVisible()).resolves.toBe(true);
    await quietScreenshot(page, 'plan-manage-followed');

    // A pending choice tapped away leaves nothing to add: no request.
    await page.locator('#concernSettings').click();
    await entries.first().waitFor();
    await popup.locator('#corpInput').click();
    await pick(page, '果树', '葡萄');
    await popup.locator('#growSetlist').click();
    await expect(popup.locator('#growSetlist').isVisible()).resolves.toBe(false);
    await popup.locator('#addGZ').click();
    // Nothing on the page signals that no request was made, so a short pause gives a wrong one
    // time to appear. The one recorded request is the earlier adding.
    await page.waitForTimeout(300);
    expect(sets).toHaveLength(1);

    await popup.locator('#addrInput').click();
    await expect(page.locator('.picker.modal-in .picker-wheel-labels').textContent()).resolves.toBe('省份市区');
    await screenshot(page, 'plan-concern-region-picker');
    await pick(page, '河北', '石家庄市');
    await expect(popup.locator('#addrSetlist .concern-pending-text').textContent()).resolves.toBe('河北-石家庄市');
    await popup.locator('#addGZ').click();
    await expect.poll(() => entries.count()).toBe(2);
    // A condition is sent as friend, region, crop, with 0 for a part left open. Each request
    // carries the whole set, newest first and joined by "-": after the region is added it reads
    // "0,38,0", then "-", then the friend's id with ",0,39".
    const apple = `${friend.id},0,${APPLE}`;
    expect(sets.map((s) => s.get('ids'))).toEqual([apple, `0,${SHIJIAZHUANG},0-${apple}`]);
    await expect(entries.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.ids))).resolves.toEqual([
      `0,${SHIJIAZHUANG},0`,
      apple,
    ]);
    await screenshot(page, 'plan-concern-two');
    await popup.locator('#backHome').click();
    await popup.waitFor({ state: 'hidden' });
    // The region condition names no friend and no crop, so the grape plan now matches too. Plans
    // by other authors in the region may match as well, hence a check for these two rather than
    // for an exact list.
    await expect
      .poll(() => rows(page).locator('.plan-row-short').allTextContents())
      .toEqual(expect.arrayContaining(['吕的苹果方案', '吕的葡萄方案']));

    // Removed one by one; the last removal sends the empty set.
    await page.locator('#concernSettings').click();
    await entries.first().waitFor();
    // The newest condition stands first, so this removes the region and leaves the friend with
    // apple, as the third request below shows.
    await entries.first().click();
    await expect.poll(() => entries.count()).toBe(1);
    await entries.first().click();
    await expect(popup.locator('#myGZList').innerText()).resolves.toBe('还没有关注条件');
    await expect.poll(() => sets.length).toBe(4);
    expect(sets.slice(2).map((s) => s.get('ids'))).toEqual([apple, '']);
    await expect.poll(async () => (await ok(grower.token, 'GET', 'getConcern', { id: grower.id })).length).toBe(0);
    await popup.locator('#backHome').click();
    await popup.waitFor({ state: 'hidden' });
    await page.locator('#planlist .plan-empty').waitFor();
    expect(errors).toEqual([]);
  });
});
