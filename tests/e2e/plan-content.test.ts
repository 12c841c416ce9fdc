// What plans say, in real Chromium against the real server: the ranges of amounts, dilutions and
// costs shown and checked on the activity forms, the edit popups and the execution screens (also
// while the unit list is slow to come); the kinds and actions each crop is offered; an author's
// "-" kept out of plan titles; the author of a plan taken into use; and the page for an address
// the app does not have.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Locator, Page } from 'playwright-core';
import { loadConfig } from '../../server/config.ts';
import { openDatabase } from '../../server/db/connection.ts';
import { baseUrl, expectConsoleErrors, launchBrowser, openPhone, openScreen, screenshot, type PhonePage } from './support.ts';
import { api, noteToasts, ok, signedIn, toastsFromNow, type SignedIn } from './api-support.ts';

// Seeded reference data: 石家庄市 is region 38 of 河北 (4); apple is crop 39 (category 6) with the
// periods 3901 萌芽期 and 3902 开花期; maize is crop 3 and soybean crop 9 (category 1 and 2).
const SHIJIAZHUANG = 38;
const APPLE = 39;
const MAIZE = 3;
const SOYBEAN = 9;

/**
 * Keyed by crop id; phoneOf spreads the entry into the local plan. A crop passed to phoneOf needs
 * an entry here, because spreading a missing one adds nothing and the plan would lack its crop
 * name and parent crop.
 */
const crops: Record<number, { cropNames: string; parentCrops: number }> = {
  [APPLE]: { cropNames: '果树-苹果', parentCrops: 6 },
  [MAIZE]: { cropNames: '粮食作物-玉米', parentCrops: 1 },
  [SOYBEAN]: { cropNames: '油料作物-大豆', parentCrops: 2 },
};

/**
 * Fills the single and the plural fields with the same value, so it describes a record that
 * belongs to exactly one period.
 */
const period = (id: string, name: string) => ({ applyPeriodId: id, applyPeriodName: name, applyPeriodIds: id, applyPeriodNames: name });

/**
 * Builds new objects on each call, so a test cannot change another's records. The order matters:
 * tests reach the fertilizing record as the first activity. Its amount of 20 to 30 公斤/亩 lies well
 * inside the unit's range, so a refusal comes from what the test types.
 */
function records(): Record<string, unknown>[] {
  return [
    {
      type: '1',
      typeName: '施肥',
      ...period('3901', '萌芽期'),
      fertilizer: '复合肥',
      compositionName: '',
      minUsage: '20',
      maxUsage: '30',
      usageVolumeId: '1',
      usageVolumeName: '公斤/亩',
      methodNames: '撒施',
      methodIds: '1',
      averageFee: '45',
      desc: '春季追肥',
    },
    { type: '12', typeName: '授粉', ...period('3902', '开花期'), pictures: '[]', pictureSrcs: '[]', desc: '人工点授' },
  ];
}

/**
 * Stores an apple plan through the API and returns the id the server gave it. The tests use
 * category 0 for a plan its owner edits, 1 for one that another user opens and takes into use, and
 * 2 for one the grower carries out.
 */
async function addPlan(owner: SignedIn, category: 0 | 1 | 2, activities = records()): Promise<number> {
  const plan = { regions: SHIJIAZHUANG, crops: APPLE, description: '苹果管理', activities, category, id: '' };
  return (await ok(owner.token, 'POST', 'plan/addPlan', { plan: JSON.stringify(plan) })).id as number;
}

let browser: Browser;
let dealer: SignedIn;
let grower: SignedIn;
/**
 * Phones opened by the running test; afterEach closes their contexts, so a phone opened without
 * phoneOf has to be added by hand.
 */
const phones: PhonePage[] = [];

interface Phone {
  page: Page;
  phone: PhonePage;
}

/** A phone signed in as the user, with a local plan for the crop when one is given. */
async function phoneOf(user: SignedIn, crop?: number): Promise<Phone> {
  const phone = await openPhone(browser);
  // Registered before the remaining setup, so the context is closed even when a later step throws.
  phones.push(phone);
  await noteToasts(phone.page);
  const plan =
    crop === undefined
      ? null
      : {
          regions: SHIJIAZHUANG,
          regionsNames: '河北-石家庄市',
          parentRegions: 4,
          crops: crop,
          ...crops[crop],
          description: '',
          activities: [],
        };
  // Init scripts run in each new document before the page's own scripts, so the customer and the
  // plan are in place when the first screen reads them. An empty planText leaves the plan key
  // untouched.
  await phone.context.addInitScript(
    ({ customer, key, planText }) => {
      // Seeds once per tab. Without this flag the move to /plan/add.html after a save would write
      // the empty plan back over the activity just stored, and localActivities would return an
      // empty list.
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('customer', customer);
      if (planText) localStorage.setItem(key, planText);
      sessionStorage.setItem('seeded', '1');
    },
    { customer: JSON.stringify(user.customer), key: `plan_${user.id}`, planText: plan ? JSON.stringify(plan) : '' },
  );
  return { page: phone.page, phone };
}

/**
 * Reads the key that phoneOf seeds. A missing plan also reads as an empty list, and the page must
 * already be on the app's origin for its storage to be reachable.
 */
function localActivities(page: Page, user: SignedIn): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '{"activities":[]}') as { activities: Record<string, unknown>[] }).activities,
    `plan_${user.id}`,
  );
}

function pickerPopup(page: Page): Locator {
  // The modal-in class limits the match to an open popup. Waiting for "detached" on this locator
  // therefore ends as soon as no popup carries the class, whether or not its element is still in
  // the page.
  return page.locator('.activity-picker-popup.modal-in');
}

/** Opens a selection field's picker, ticks the rows named, and closes it with "完成". */
async function pick(page: Page, scope: Locator | Page, field: string, names: string[]): Promise<void> {
  await scope.locator(field).click();
  await pickerPopup(page).locator('.item-title').first().waitFor();
  // hasText matches part of a row's text and the first hit is taken, so a name must not also occur
  // inside an earlier row.
  for (const name of names) await pickerPopup(page).locator('.item-title', { hasText: name }).first().click();
  await pickerPopup(page).locator('.picker-done').click();
  await pickerPopup(page).waitFor({ state: 'detached' });
}

/** A tap on the save button shows exactly this message, and nothing else happens. */
async function refusedWith(page: Page, button: Locator, message: string): Promise<void> {
  const url = page.url();
  // Recording starts before the click: messages from earlier steps stay out of the list, and one
  // that appears at once is not missed.
  const toasts = toastsFromNow(page);
  await button.click();
  await expect.poll(toasts).toEqual([message]);
  // A successful save would leave for another page or close the form, so an unchanged address goes
  // with the message as a sign of refusal.
  expect(page.url()).toBe(url);
}

/** The range shown under the row of a control. */
function rangeHint(scope: Locator | Page, control: string): Locator {
  // Finds the row through the control it contains and takes the hint that is its direct child.
  // Passing a popup as scope keeps controls of the page behind it out of the match.
  return scope.locator(`.item-inner:has(#${control}) > .amount-range`);
}

async function quietScreenshot(page: Page, name: string): Promise<void> {
  // Waits for a toast to go so that it does not cover the picture. A toast that outlasts the
  // timeout is tolerated: the error is swallowed and the picture is taken anyway.
  await page
    .locator('.toast')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await screenshot(page, name);
}

/** Holds back the replies of one endpoint until `release` is called. */
async function holdReplies(page: Page, endpoint: string): Promise<() => void> {
  let release: () => void = () => undefined;
  // The Promise constructor runs its callback at once, so release is already the real resolver
  // when the function returns it.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/${endpoint}*`, async (route) => {
    // The request waits in the browser and reaches the server after the release. The promise then
    // stays resolved, so later requests to the endpoint pass without delay until the route is
    // removed.
    await released;
    await route.continue();
  });
  return release;
}

beforeAll(async () => {
  browser = await launchBrowser();
  // The "-" in this name is needed by the title test at the end, which expects it to be replaced
  // in the plan's title.
  dealer = await signedIn(2, '老王-农资店');
  grower = await signedIn(1, '赵种植');
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its phones, so the next test starts with
  // none and no context is closed twice.
  for (const phone of phones.splice(0)) await phone.context.close();
});

afterAll(async () => {
  // The browser is undefined if launching failed in beforeAll; the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

describe('numbers of an activity have the ranges of their units', () => {
  it('the fertilizing form shows the range of the chosen unit, refuses what lies outside and saves once on a double tap', async () => {
    const { page } = await phoneOf(dealer, APPLE);
    await openScreen(page, `/activities/fertilizer/add.html?type=1&typeName=${encodeURIComponent('施肥')}`);
    const save = page.locator('#btnSaveActivity');
    // Polled because the hint depends on the unit list, which arrives after the screen opens. Once
    // it is there, the fee's hint is read without polling.
    await expect.poll(() => rangeHint(page, 'tbMaxUsage').textContent()).toBe('范围：0.01～10000公斤/亩');
    await expect(rangeHint(page, 'tbAverageFee').textContent()).resolves.toBe('范围：0～100000元');

    await page.locator('#tbName').fill('尿素');
    await page.locator('#tbMinUsage').fill('10');
    await page.locator('#tbMaxUsage').fill('99999999');
    await pick(page, page, '#tbMethodNames', ['撒施']);
    await pick(page, page, '#tbApplyPeriodName', ['萌芽期']);
    await refusedWith(page, save, '最大用量最大为10000公斤/亩');
    await quietScreenshot(page, 'plan-content-fertilize-range');

    // The limit follows the unit: 10000 公斤 is 10 吨, so the upper end drops to 10 while the lower
    // end stays at 0.01.
    await page.locator('#slUsageVolumeId').selectOption({ label: '吨/亩' });
    await expect(rangeHint(page, 'tbMaxUsage').textContent()).resolves.toBe('范围：0.01～10吨/亩');
    // 20 would pass in 公斤/亩 and fails in 吨/亩, which shows that the check uses the unit now
    // selected. The minimum is still 10, exactly the new limit, and the message names the maximum.
    await page.locator('#tbMaxUsage').fill('20');
    await refusedWith(page, save, '最大用量最大为10吨/亩');
    // Zero counts as an entered number below 0.01, not as an empty field. The maximum is brought
    // to 2 in the same step so that the minimum is the one fault left.
    await page.locator('#tbMinUsage').fill('0');
    await page.locator('#tbMaxUsage').fill('2');
    await refusedWith(page, save, '最小用量最小为0.01吨/亩');
    await page.locator('#tbMinUsage').fill('1.5');
    await page.locator('#tbAverageFee').fill('99999999');
    await refusedWith(page, save, '每亩平均费用最大为100000元');
    await page.locator('#tbAverageFee').fill('260');

    await page.locator('#tbComposition').click();
    const components = pickerPopup(page);
    await components.locator('.composition-row').first().waitFor();
    // 90 and 93.5 are each possible percentages, but their sum of 183.5 exceeds 100. The refusal
    // must leave the popup open so that the entries can be corrected.
    await components.locator('.composition-row', { hasText: '氮(N)' }).locator('input').fill('90');
    await components.locator('.composition-row', { hasText: '五氧化二磷(P₂O₅)' }).locator('input').fill('93.5');
    await refusedWith(page, components.locator('.picker-done'), '有效成分合计不能超过100%');
    await expect(components.isVisible()).resolves.toBe(true);
    // 90 plus 10 is exactly 100, which is accepted: the limit is inclusive.
    await components.locator('.composition-row', { hasText: '五氧化二磷(P₂O₅)' }).locator('input').fill('10');
    await components.locator('.picker-done').click();
    await components.waitFor({ state: 'detached' });
    // None of the refused saves may have written to the local plan, and closing the component
    // picker does not store the activity either.
    expect(await localActivities(page, dealer)).toEqual([]);

    // Two clicks in quick succession on the save button must store one activity, which the length
    // check below verifies after the page has changed.
    await save.dblclick();
    await page.waitForURL(/\/plan\/add\.html$/);
    const saved = await localActivities(page, dealer);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      minUsage: '1.5',
      maxUsage: '2',
      usageVolumeName: '吨/亩',
      compositionName: '氮(N)-90%,五氧化二磷(P₂O₅)-10%',
    });
  });

  it('the pesticide form checks dilution, applications and days against their own ranges', async () => {
    const { page } = await phoneOf(dealer, APPLE);
    await openScreen(page, `/activities/chemical/add.html?type=2&typeName=${encodeURIComponent('施药')}`);
    const save = page.locator('#btnSaveActivity');
    await page.locator('#tbPesticideName').fill('吡虫啉');
    // The symptom picker has tabs, so pick cannot be used: the tab is chosen first and the row is
    // then searched within the active tab.
    await page.locator('#tbAgainstSymptomNames').click();
    await pickerPopup(page).locator('.tab-link', { hasText: '虫害' }).click();
    await pickerPopup(page).locator('.tab.tab-active .item-title', { hasText: '蚜虫' }).click();
    await pickerPopup(page).locator('.picker-done').click();
    await pickerPopup(page).waitFor({ state: 'detached' });
    await pick(page, page, '#tbMethodNames', ['喷雾']);
    await pick(page, page, '#tbApplyPeriodName', ['萌芽期']);
    await expect.poll(() => rangeHint(page, 'tbMaxUsage').textContent()).toBe('范围：0.01～10000毫升/亩');
    await expect(rangeHint(page, 'tbMaxDilution').textContent()).resolves.toBe('范围：1～50000倍');
    await expect(rangeHint(page, 'tbMaxUsingTimes').textContent()).resolves.toBe('范围：1～50次');
    await expect(rangeHint(page, 'tbMaxInterval').textContent()).resolves.toBe('范围：1～365天');

    // The cases build on each other and must stay in this order. Each later one repairs the
    // previous fault and brings in a new one: the amount goes from 20000 to 15 while the dilution
    // becomes 0, then the dilution maximum is 99999, then 1500 with 100 applications, then 2
    // applications with an interval from 0.
    const cases: [Record<string, string>, string][] = [
      [{ tbMinUsage: '10', tbMaxUsage: '20000', tbMinDilution: '1000', tbMaxDilution: '1500' }, '最大施药量最大为10000毫升/亩'],
      [{ tbMaxUsage: '15', tbMinDilution: '0', tbMaxDilution: '0' }, '最小稀释倍数最小为1倍'],
      [{ tbMinDilution: '1000', tbMaxDilution: '99999' }, '最大稀释倍数最大为50000倍'],
      [{ tbMaxDilution: '1500', tbMinUsingTimes: '1', tbMaxUsingTimes: '100' }, '最大施药次数最大为50次'],
      [{ tbMaxUsingTimes: '2', tbMinInterval: '0', tbMaxInterval: '7' }, '最少施药间隔最小为1天'],
    ];
    for (const [fields, message] of cases) {
      for (const [id, text] of Object.entries(fields)) await page.locator(`#${id}`).fill(text);
      await refusedWith(page, save, message);
    }
    // Repairs the last fault, giving an interval of 5 to 7 days, so the next save goes through.
    await page.locator('#tbMinInterval').fill('5');
    await quietScreenshot(page, 'plan-content-chemical-ranges');
    await save.click();
    await page.waitForURL(/\/plan\/add\.html$/);
    // Comparing the whole list also proves that the five refused saves stored nothing.
    expect(await localActivities(page, dealer)).toEqual([
      expect.objectContaining({
        minUsage: '10',
        maxUsage: '15',
        minDilution: '1000',
        maxDilution: '1500',
        minInterval: '5',
        maxInterval: '7',
      }),
    ]);
  });

  it('a slow unit list holds the range back until it comes; after a failed one an amount is not saved without its unit', async () => {
    const { page, phone } = await phoneOf(dealer, APPLE);
    // The route has to be in place before the screen opens, or the first request for the list
    // would slip past it.
    const release = await holdReplies(page, 'getUsageVolumeList');
    const address = `/activities/fertilizer/add.html?type=1&typeName=${encodeURIComponent('施肥')}`;
    await openScreen(page, address);
    await page.locator('.preloader-modal').waitFor();
    // count does not wait, so it is read while the loading indicator is known to be up and the
    // list is still held back.
    await expect(rangeHint(page, 'tbMaxUsage').count()).resolves.toBe(0);
    release();
    await expect.poll(() => rangeHint(page, 'tbMaxUsage').textContent()).toBe('范围：0.01～10000公斤/亩');
    await page.unroute('**/api/getUsageVolumeList*');

    // The list cannot be had at all: the form says what is missing instead of saving an amount of no unit.
    expectConsoleErrors(phone, /ERR_FAILED/);
    // An aborted request is logged by the browser as ERR_FAILED, the console error announced as
    // expected just above.
    await page.route('**/api/getUsageVolumeList*', (route) => route.abort());
    const toasts = toastsFromNow(page);
    await openScreen(page, address);
    await expect.poll(toasts).toEqual(['通信出现异常']);
    const save = page.locator('#btnSaveActivity');
    await page.locator('#tbName').fill('有机肥');
    // 3000 to 4000 would be a valid amount in 公斤/亩, so the refusal below comes from the missing
    // unit and not from a range.
    await page.locator('#tbMinUsage').fill('3000');
    await page.locator('#tbMaxUsage').fill('4000');
    await pick(page, page, '#tbMethodNames', ['撒施']);
    await pick(page, page, '#tbApplyPeriodName', ['萌芽期']);
    await refusedWith(page, save, '用量单位不能为空');
    expect(await localActivities(page, dealer)).toEqual([]);
  });

  it('the edit popup of a stored plan shows and checks the same ranges', async () => {
    const planId = await addPlan(dealer, 0);
    const { page } = await phoneOf(dealer);
    await openScreen(page, `/plan/review.html?planId=${planId}`);
    // The header stays empty until the plan has been filled in; editing starts after that.
    await page.waitForFunction(() => (document.getElementById('header')?.textContent ?? '') !== '');
    await page.locator('#btnModify').click();
    // The first card is the fertilizing record, the first entry of records().
    await page.locator('#ulPlanReview .activity-card').first().locator('.activity-edit').click();
    const popup = page.locator('.activity-edit-popup.modal-in');
    await popup.waitFor();
    await expect.poll(() => rangeHint(popup, 'tbMaxUsage').textContent()).toBe('范围：0.01～10000公斤/亩');
    await popup.locator('#tbMaxUsage').fill('99999999');
    await refusedWith(page, popup.locator('#btnSaveActivity'), '最大用量最大为10000公斤/亩');
    await quietScreenshot(page, 'plan-content-edit-popup-range');
    await popup.locator('#tbMaxUsage').fill('35');
    await popup.locator('#btnSaveActivity').click();
    await popup.waitFor({ state: 'detached' });
    // The wait is set up before the tap, since a load event that fires before anyone listens would
    // be missed.
    const reloaded = page.waitForEvent('load');
    await page.locator('#okBtn').click();
    await reloaded;
    // Reads the plan back from the server, so the new maximum is shown to be stored there and not
    // just displayed. api returns the whole reply with its data field, whereas ok hands back the
    // data itself.
    await expect.poll(async () => (await api(dealer.token, 'GET', 'plan/getPlan', { id: planId })).data.activities[0].maxUsage).toBe('35');
  });

  it('the execution screen checks the amount the grower records against its unit; without a unit list it records none', async () => {
    const planId = await addPlan(grower, 2);
    // The server assigns activity ids and returns the activities in groups; the first one of the
    // first group is the fertilizing record, whose unit is 公斤/亩.
    const activityId = (await ok(grower.token, 'GET', 'plan/getActivities', { id: planId })).list[0].activities[0].id as number;
    const { page } = await phoneOf(grower);
    const address = `/activities/fertilizer/use.html?type=1&id=${activityId}&planId=${planId}`;
    await openScreen(page, address);
    await page.locator('#ulBaseInfo .use-info').waitFor();
    const save = page.locator('#btnSave');
    await expect.poll(() => rangeHint(page, 'tbUsage').textContent()).toBe('范围：0.01～10000公斤/亩');
    await page.locator('#tbUsage').fill('99999999');
    await refusedWith(page, save, '用量最大为10000公斤/亩');
    await quietScreenshot(page, 'plan-content-use-range');
    await page.locator('#tbUsage').fill('25');
    // Starts a new recording so that the refusal above does not count towards the single success
    // message expected next.
    let toasts = toastsFromNow(page);
    await save.click();
    await expect.poll(toasts).toEqual(['保存成功']);
    expect((await ok(grower.token, 'GET', 'plan/getActivity', { id: activityId })).alAmount).toBe('25');

    // A phone that has never had the unit list (one that has keeps it for use without a connection).
    const { page: fresh, phone: freshPhone } = await phoneOf(grower);
    expectConsoleErrors(freshPhone, /ERR_FAILED/);
    await fresh.route('**/api/getUsageVolumeList*', (route) => route.abort());
    toasts = toastsFromNow(fresh);
    await openScreen(fresh, address);
    await fresh.locator('#ulBaseInfo .use-info').waitFor();
    // Asks for at least one failure message rather than an exact number.
    await expect.poll(() => toasts().filter((text) => text === '通信出现异常').length).toBeGreaterThan(0);
    // The amount saved by the first phone comes from the server and is shown even without units.
    // Saving it again unchanged is still refused, and the stored 25 must survive the attempt.
    await expect(fresh.locator('#tbUsage').inputValue()).resolves.toBe('25');
    await refusedWith(fresh, fresh.locator('#btnSave'), '用量单位不能为空');
    expect((await ok(grower.token, 'GET', 'plan/getActivity', { id: activityId })).alAmount).toBe('25');
  });
});

describe('each crop is offered the kinds and actions that fit it', () => {
  it.each([
    [SOYBEAN, ['施肥', '施药', '疏剪', '播种'], ['授粉', '育苗']],
    [MAIZE, ['疏剪', '覆膜'], ['育苗', '修剪']],
    [APPLE, ['疏剪', '修剪', '套袋', '授粉'], ['播种']],
  ])('the kind chooser of crop %i offers %j and not %j', async (crop, offered, absent) => {
    const { page } = await phoneOf(dealer, crop);
    await openScreen(page, '/activities/list.html');
    // allTextContents does not wait for elements, so the first row must be present before the
    // names are read.
    await page.locator('#ulActivities li').first().waitFor();
    const names = await page.locator('#ulActivities .item-title').allTextContents();
    // Further kinds and a different order are allowed here, while the loop below demands that the
    // absent ones do not occur as an exact name.
    expect(names).toEqual(expect.arrayContaining(offered));
    for (const kind of absent) expect(names).not.toContain(kind);
    if (crop === MAIZE) await quietScreenshot(page, 'plan-content-maize-kinds');
  });

  it('maize is thinned as seedlings: its thinning picker offers 间苗 and 定苗 and the record keeps the action', async () => {
    const { page } = await phoneOf(dealer, MAIZE);
    await openScreen(page, '/activities/list.html');
    await page.locator('#ulActivities .item-title', { hasText: '疏剪' }).click();
    await page.waitForURL(/\/activities\/cut\/add\.html\?/);
    await page.locator('#tbOperation').click();
    await pickerPopup(page).locator('.item-title').first().waitFor();
    // An exact comparison: these two actions in this order and no others. The picker is driven
    // step by step because pick would close it before its rows could be read.
    await expect(pickerPopup(page).locator('.item-title').allTextContents()).resolves.toEqual(['间苗', '定苗']);
    await quietScreenshot(page, 'plan-content-maize-thinning');
    await pickerPopup(page).locator('.item-title', { hasText: '定苗' }).click();
    await pickerPopup(page).locator('.picker-done').click();
    await pickerPopup(page).waitFor({ state: 'detached' });
    await pick(page, page, '#tbApplyPeriodName', ['苗期']);
    await page.locator('#btnSaveActivity').click();
    await page.waitForURL(/\/plan\/add\.html$/);
    expect(await localActivities(page, dealer)).toEqual([expect.objectContaining({ type: '3', actionName: '定苗', actionId: '10' })]);
  });

  it('the pruning cut that removes a branch has its own name, apart from the thinning kind', async () => {
    const { page } = await phoneOf(dealer, APPLE);
    await openScreen(page, `/activities/prune/add.html?type=4&typeName=${encodeURIComponent('修剪')}`);
    await page.locator('#tbOperation').click();
    await pickerPopup(page).locator('.item-title').first().waitFor();
    const actions = await pickerPopup(page).locator('.item-title').allTextContents();
    expect(actions).toEqual(expect.arrayContaining(['短截', '回缩', '疏除', '拉枝']));
    // toContain on an array compares whole entries, so 疏除 in the list does not count as 疏剪.
    expect(actions).not.toContain('疏剪');
    expect(actions).not.toContain('打杈');
  });
});

describe('who a plan is by', () => {
  it('a "-" in the author\'s name stays out of the title; a plan taken into use shows its author on the execution screen', async () => {
    // The dealer's avatar: a picture the server stored.
    const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c97a2b' } })
      .png()
      .toBuffer();
    // The picture goes in as a data URL inside a plan; reading that plan back gives the path under
    // which the server stored it.
    const withPicture = await addPlan(dealer, 0, [
      {
        type: '9',
        typeName: '灌溉',
        ...period('3901', '萌芽期'),
        desc: '',
        pictures: JSON.stringify([`data:image/png;base64,${photo.toString('base64')}`]),
        pictureSrcs: '["app"]',
      },
    ]);
    const avatar = JSON.parse((await ok(dealer.token, 'GET', 'plan/getPlan', { id: withPicture })).activities[0].pictures)[0] as string;
    // Opens the database of the running server from the test process, using the data directory
    // shared by the test setup, to set the avatar path directly. The connection is closed again
    // before the test goes on.
    const db = openDatabase(loadConfig({ DATA_DIR: inject('dataDir'), DATABASE_URL: '' }).database);
    await db.updateTable('customers').set({ photo_path: avatar }).where('id', '=', dealer.id).execute();
    await db.destroy();
    const published = await addPlan(dealer, 1);
    // Title parts are joined with "-", so the one inside 老王-农资店 becomes the full-width "－". The
    // name then remains a single part in front of the region and the crop.
    expect((await ok(dealer.token, 'GET', 'plan/getPlan', { id: published })).name).toBe('老王－农资店-石家庄市-苹果');

    const { page } = await phoneOf(grower);
    await openScreen(page, `/plan/review.html?planId=${published}`);
    // Another user's review screen leaves the author's part out of the header. Had the name kept
    // its plain "-", dropping the text up to the first one would have left 农资店 in front of the
    // region.
    await expect.poll(() => page.locator('#header').textContent()).toBe('石家庄市-苹果');
    await quietScreenshot(page, 'plan-content-title-of-dashed-author');
    await page.locator('#btnUse').click();
    await page.waitForURL(/\/plan\/use\.html\?planId=\d+$/);
    await page.locator('.period-activity', { hasText: '复合肥' }).click();
    await page.waitForURL(/\/activities\/fertilizer\/use\.html\?/);
    await page.locator('#ulBaseInfo .use-info').waitFor();
    // The plan is now in the grower's use, yet the link must lead to the dealer who wrote it.
    await expect(page.locator('.use-author a').getAttribute('href')).resolves.toBe(`../../me/card.html?id=${dealer.id}`);
    // Resolving src against the base address makes a relative and an absolute form compare alike,
    // by path alone.
    expect(new URL((await page.locator('.use-author img').getAttribute('src')) ?? '', baseUrl()).pathname).toBe(avatar);
    // naturalWidth is 0 until an image has loaded and decoded; 64 is the width of the picture
    // created above, so the real avatar is on screen.
    await expect.poll(() => page.locator('.use-author img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(64);
    await quietScreenshot(page, 'plan-content-author-of-plan-in-use');
  });
});

describe('an address the app does not have', () => {
  it('shows a page that says so and leads home; the API answers its envelope', async () => {
    // Opened without phoneOf, so no customer or plan is seeded.
    const phone = await openPhone(browser);
    phones.push(phone);
    // The browser reports the page's own 404 status; nothing else may go wrong.
    expectConsoleErrors(phone, /status of 404/);
    const { page } = phone;
    const response = await page.goto('/me/nowhere.html');
    expect(response?.status()).toBe(404);
    await expect(page.title()).resolves.toBe('页面不存在-耕友');
    await expect(page.locator('h1').textContent()).resolves.toBe('页面不存在');
    await quietScreenshot(page, 'plan-content-not-found');
    await page.locator('a', { hasText: '返回首页' }).click();
    // The old page must be left first. Performance entries belong to one document, so the ready
    // mark awaited next then comes from the page the link leads to.
    await page.waitForURL((url) => !url.pathname.endsWith('/me/nowhere.html'));
    await page.waitForFunction(() => performance.getEntriesByName('gy:screen-ready').length > 0);
    expect(new URL(page.url()).origin).toBe(baseUrl());
    // Only the page itself answered 404: it asks for nothing else that is missing (no /favicon.ico).
    for (const line of phone.errors.filter((text) => /status of 404/.test(text))) expect(line).toContain('/me/nowhere.html');

    // These requests come from the test process and not from the page, so their 404 replies do not
    // add to the phone's console errors. The doubled slash must get the same JSON reply as the
    // plain path.
    for (const path of ['/api//nothing', '/api/nothing']) {
      const reply = await fetch(`${baseUrl()}${path}`);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ code: 404, msg: '请求的地址不存在' });
    }
  });
});
