// Composing, saving and opening plans in real Chromium against the real server: the role home,
// the create screen with its wheels, the review with its activity cards and the saves by role.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  baseUrl,
  captureNavigation,
  expectToast,
  launchBrowser,
  openPhone,
  openScreen,
  recordToasts,
  registerAccount,
  screenshot,
  type Account,
  type PhonePage,
} from './support.ts';

const HOME = '/grower/index.html';
const CREATE = '/plan/add.html';
const REVIEW = '/plan/review.html';

// Seeded reference data: the fruit-tree category and its apple, whose growth periods are
// 3901 萌芽期, 3902 开花期, 3903 幼果期 …; 河北 is province 4 with 石家庄市 38.
const APPLE = { category: '果树', crop: '苹果', id: 39 };
/**
 * A second crop of the same category, used to change the crop. It carries no id because the tests
 * check it by name.
 */
const GRAPE = { category: '果树', crop: '葡萄' };

let browser: Browser;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// `splice(0)` empties the shared list while handing over its contents, so a phone is closed once
// even though the list lives as long as the module.
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.context.close();
});

/**
 * Tests open their phones through this function so that afterEach finds and closes them, also when
 * the test fails halfway.
 */
async function newPhone(): Promise<PhonePage> {
  const phone = await openPhone(browser);
  phones.push(phone);
  return phone;
}

/** Signs in through the login screen, which opens the role home. */
async function signIn(page: Page, account: Account): Promise<void> {
  // Works for accounts of any role, since dealer, expert and grower tests alike wait for the same
  // home address below.
  await openScreen(page, '/me/login.html');
  await page.locator('#username').pressSequentially(account.phone);
  await page.locator('#userpwd').pressSequentially(account.password);
  await page.locator('#loginbtn').click();
  await page.waitForURL(/\/grower\/index\.html$/);
  // The address matches before the page's scripts have necessarily run, so the helper also waits
  // for the `ios` class on the root element before a test touches the screen.
  await page.waitForFunction(() => document.documentElement.classList.contains('ios'));
}

/**
 * Taken from the signed-in customer in localStorage. The same id ends the key of the local plan,
 * so it can be used to plant or find one.
 */
async function userId(page: Page): Promise<number> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('customer') ?? '{}') as { id: number }).id);
}

/**
 * Gives null when there is no local plan, which differs from a plan without activities. The tests
 * rely on that to tell a plan removed after a save from one that was merely emptied.
 */
function localPlan(page: Page): Promise<Record<string, any> | null> {
  return page.evaluate(() => {
    // The id is read again here because the callback runs inside the browser, where `userId` does
    // not exist.
    const user = JSON.parse(localStorage.getItem('customer') ?? '{}') as { id: number };
    const text = localStorage.getItem(`plan_${user.id}`);
    return text ? (JSON.parse(text) as Record<string, any>) : null;
  });
}

/** A card's lines as "label: value", a value's line breaks kept. */
function linesOf(card: Locator): Promise<string[]> {
  // `innerText` keeps the line breaks as displayed. A line with a single part has nothing to join
  // and comes out without a colon, as 实例图片 does in the dealer's review.
  return card
    .locator('.activity-line')
    .evaluateAll((lines) => lines.map((line) => Array.from(line.children, (part) => (part as HTMLElement).innerText).join(': ')));
}

/** Turns the two wheels of the open picker to the two names, then closes it with "完成". */
async function pick(page: Page, first: string, second: string): Promise<void> {
  const picker = page.locator('.picker.modal-in');
  await picker.waitFor();
  // The exact match keeps a name from also hitting a longer one that contains it, and the column
  // number keeps the two wheels apart.
  const item = (column: number, name: string) =>
    picker
      .locator('.picker-column')
      .nth(column)
      .locator('.picker-item')
      .filter({ has: page.getByText(name, { exact: true }) });
  // The first wheel has to be turned first, because the entries of the second belong to it: 石家庄市
  // is to be found under 河北. The second click waits until its entry is there.
  await item(0, first).click();
  await item(1, second).click();
  // Makes sure the second wheel has come to rest on the wanted name; closing the picker earlier
  // could take over another row.
  await expect(picker.locator('.picker-column').nth(1).locator('.picker-item-selected').textContent()).resolves.toContain(second);
  await picker.locator('.sheet-close').click();
  // A picker still closing could catch the next tap, so the helper returns once it has left the
  // document.
  await picker.waitFor({ state: 'detached' });
}

/** The page's screen module has finished its start. */
async function screenReady(page: Page): Promise<void> {
  // The performance entry belongs to the current document. A page load starts without it, so an
  // entry from the previous screen cannot satisfy this wait.
  await page.waitForFunction(() => performance.getEntriesByName('gy:screen-ready').length > 0);
}

/** Opens a selection field's list picker, ticks the rows named and closes it with "完成". */
async function tick(page: Page, field: string, names: string[]): Promise<void> {
  // A locator is looked up when it is used, so it may be defined before the popup exists.
  const popup = page.locator('.popup.modal-in');
  await page.locator(field).click();
  await popup.waitFor();
  // `hasText` also matches part of a title, and `first()` then takes the topmost such row. A name
  // contained in an earlier row's title would therefore tick that row.
  for (const name of names) await popup.locator('.item-title', { hasText: name }).first().click();
  await popup.locator('.picker-done').click();
  await popup.waitFor({ state: 'detached' });
}

/** "添加农事", the kind in the chooser, its form filled by `fill`, "保存": back on the create screen. */
async function addThroughForm(page: Page, kind: string, fill: () => Promise<void>): Promise<void> {
  // Starts on the create screen, which must already have a region and a crop; without them this
  // button answers with a toast instead of opening the chooser.
  await page.locator('#addActivity').click();
  await page.waitForURL(/\/activities\/list\.html$/);
  await screenReady(page);
  await page.locator('#ulActivities .item-title', { hasText: kind }).first().click();
  // The folder in the address depends on the kind, for example activities/fertilizer/add.html for
  // 施肥, hence the open pattern.
  await page.waitForURL(/\/activities\/\w+\/add\.html\?/);
  await screenReady(page);
  // Runs the caller's input once the form's module has finished its start, so that the start
  // cannot interfere with what is typed.
  await fill();
  await page.locator('#btnSaveActivity').click();
  // Coming back to the create screen is the proof that the form accepted the input; had it stayed
  // on the form, this wait would time out.
  await page.waitForURL(/\/plan\/add\.html$/);
  await screenReady(page);
}

/** A small orchard photo. */
function orchardPhoto(sky: string): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240"><rect width="320" height="240" fill="${sky}"/>` +
    '<rect y="150" width="320" height="90" fill="#5a9e4b"/><rect x="70" y="110" width="14" height="60" fill="#7a5230"/>' +
    '<circle cx="77" cy="95" r="42" fill="#3f8f3a"/><circle cx="62" cy="90" r="6" fill="#d93a2b"/><circle cx="90" cy="104" r="6" fill="#d93a2b"/>' +
    '<rect x="220" y="120" width="12" height="50" fill="#7a5230"/><circle cx="226" cy="105" r="34" fill="#4a9d40"/></svg>';
  // Renders the drawing to a real JPEG the browser can decode. Another sky colour gives another
  // picture, so two uploads do not share the same content.
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** Records as the activity forms write them: texts, tempIds and one group per save. */
function formRecords(): Record<string, unknown>[] {
  // A fixed number keeps the tempIds the same in every run, and the offsets 0, 1 and 2 keep the
  // three records apart.
  const stamp = 1_700_000_000_000;
  // Blank fields are deliberate and show up in the expected cards: the empty using times of the
  // second record are displayed as 0-0次. A fresh array is built on each call, so a test may change
  // its records freely.
  return [
    {
      type: '1',
      typeName: '施肥',
      tempId: `fertilizer_${stamp}_1`,
      groupIds: [`fertilizer_${stamp}_1`],
      applyPeriodId: '3901',
      applyPeriodName: '萌芽期',
      applyPeriodIds: '3901',
      applyPeriodNames: '萌芽期',
      fertilizer: '复合肥',
      compositionName: '氮(N)-15%,五氧化二磷(P₂O₅)-15%',
      composition: '101-15,102-15',
      minUsage: '20',
      maxUsage: '30',
      usageVolumeId: '1',
      usageVolumeName: '公斤/亩',
      methodNames: '撒施,穴施',
      methodIds: '1,3',
      averageFee: '',
      desc: '',
    },
    {
      type: '2',
      typeName: '施药',
      tempId: `chemical_${stamp + 1}`,
      groupIds: [`chemical_${stamp + 1}`],
      applyPeriodId: '3902',
      applyPeriodName: '开花期',
      applyPeriodIds: '3902',
      applyPeriodNames: '开花期',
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
      minUsingTimes: '',
      maxUsingTimes: '',
      minInterval: '7',
      maxInterval: '10',
      averageFee: '12',
      desc: '傍晚施药',
    },
    {
      type: '12',
      typeName: '授粉',
      tempId: `other_${stamp + 2}_2`,
      groupIds: [`other_${stamp + 2}_2`],
      applyPeriodId: '3902',
      applyPeriodName: '开花期',
      applyPeriodIds: '3902',
      applyPeriodNames: '开花期',
      pictures: '[]',
      pictureSrcs: '[]',
      desc: '人工点授',
    },
  ];
}

/** Puts records into the local plan the way a form save does, then reopens the create screen. */
async function addRecords(page: Page, records: Record<string, unknown>[]): Promise<void> {
  // Needs a local plan that already has an activities array. On a missing one the push would
  // throw, so the region and crop are chosen before records are added.
  await page.evaluate((added) => {
    const user = JSON.parse(localStorage.getItem('customer') ?? '{}') as { id: number };
    const key = `plan_${user.id}`;
    const plan = JSON.parse(localStorage.getItem(key) ?? '{}') as { activities: unknown[] };
    plan.activities.push(...added);
    localStorage.setItem(key, JSON.stringify(plan));
  }, records);
  // The open screen does not learn of a change made directly in localStorage; loading it again
  // makes it show the added records.
  await openScreen(page, CREATE);
}

/** From the role home: the create tab, a region, a crop and the activities. */
async function composePlan(page: Page, region: [string, string], records = formRecords()): Promise<void> {
  // The order matters: the create tab drops any older local plan, and choosing another crop clears
  // the activities, so the records go in last.
  await page.locator('#addPlan').click();
  await page.waitForURL(/\/plan\/add\.html$/);
  await page.waitForFunction(() => document.documentElement.classList.contains('ios'));
  await page.locator('#tbRegions').click();
  await pick(page, ...region);
  await page.locator('#tbCrops').click();
  await pick(page, APPLE.category, APPLE.crop);
  await addRecords(page, records);
}

/**
 * Code 0 means accepted. Otherwise `msg` holds the reason, and the shape of `data` depends on the
 * endpoint.
 */
interface ApiReply {
  code: number;
  msg: string;
  data: any;
}

/**
 * Hands a refusal back as a normal reply instead of throwing, so the caller has to check the code
 * itself.
 */
async function api(token: string, method: 'GET' | 'POST', path: string, params: Record<string, string>): Promise<ApiReply> {
  // URL encoding lets a whole plan travel as JSON in one parameter. The same text serves as the
  // query of a GET and as the body of a POST.
  const body = new URLSearchParams(params).toString();
  const headers = { Authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' };
  const response =
    method === 'GET'
      ? await fetch(`${baseUrl()}/api/${path}?${body}`, { headers })
      : await fetch(`${baseUrl()}/api/${path}`, { method, headers, body });
  return (await response.json()) as ApiReply;
}

/**
 * Signs in without a browser, for authors whose plans are only a precondition. The id serves as
 * the plan's creator, the token authorises its saving.
 */
async function apiLogin(account: Account): Promise<{ token: string; id: number }> {
  const reply = await api('', 'POST', 'user/login', { username: account.phone, password: account.password });
  if (reply.code !== 0) throw new Error(`login refused: ${reply.msg}`);
  return { token: reply.data.token, id: reply.data.id };
}

describe('composing a plan', () => {
  it('a dealer composes, previews, saves and publishes a plan and finds it under "已发布" on the home', async () => {
    const dealer = await registerAccount({ identity: 2, name: '王农资' });
    const { page, errors } = await newPhone();
    await signIn(page, dealer);
    await expect(page.locator('#homeTitle').textContent()).resolves.toBe('农资人');
    await expect(page.locator('#useTitle').textContent()).resolves.toBe('已发布');
    await expect(page.title()).resolves.toBe('农资人-首页-耕友');
    // This wait comes first because `isVisible` does not wait: on a page still loading, the other
    // notice would count as hidden without having been decided.
    await page.locator('#expertnoPlan').waitFor();
    await expect(page.locator('#farmingnoPlan').isVisible()).resolves.toBe(false);
    await screenshot(page, 'plan-home-dealer-empty');

    // A plan left over from before is dropped by the create tab.
    const id = await userId(page);
    // Planted after signing in, because the key contains the user's id. The old region, crop and
    // description must all be gone below.
    await page.evaluate(
      (key) => localStorage.setItem(key, JSON.stringify({ regions: 38, crops: 39, description: '旧的', activities: [] })),
      `plan_${id}`,
    );
    await page.locator('#addPlan').click();
    await page.waitForURL(/\/plan\/add\.html$/);
    await page.waitForFunction(() => document.documentElement.classList.contains('ios'));
    await expect(page.locator('#header').textContent()).resolves.toBe('创建方案');
    await expect(page.locator('#tbRegions').inputValue()).resolves.toBe('');
    await expect(page.locator('#tbDesc').inputValue()).resolves.toBe('');
    await expect(page.locator('#planReview').isDisabled()).resolves.toBe(true);
    // An exact comparison: the create tab leaves a complete empty plan, not a missing one, and
    // nothing of the planted values.
    expect(await localPlan(page)).toEqual({ regions: '', crops: '', description: '', activities: [] });

    await page.locator('#addActivity').click();
    await expectToast(page, '适用地区不能为空');
    await screenshot(page, 'plan-create-empty');
    // The toast has to be gone before the next missing field is checked, so that the two messages
    // cannot be confused.
    await page.locator('.toast').first().waitFor({ state: 'detached' });

    await page.locator('#tbRegions').click();
    await page.locator('.picker.modal-in').waitFor();
    await expect(page.locator('.picker.modal-in .picker-wheel-labels').textContent()).resolves.toBe('省份市区');
    await page
      .locator('.picker.modal-in .picker-column')
      .nth(0)
      .locator('.picker-item')
      .filter({ has: page.getByText('河北', { exact: true }) })
      .click();
    await screenshot(page, 'plan-create-region-picker');
    // With 所有 the choice stays at the province: region and parent region are both 4 and the name
    // has no second part. A city differs, as 新疆-乌鲁木齐市 with 362 under 32 shows further down.
    await pick(page, '河北', '所有');
    await expect(page.locator('#tbRegions').inputValue()).resolves.toBe('河北');
    expect(await localPlan(page)).toMatchObject({ regions: 4, regionsNames: '河北', parentRegions: 4 });

    // The same tap now passes the region check and stops at the crop, which shows that the fields
    // are checked one after the other.
    await page.locator('#addActivity').click();
    await expectToast(page, '适用作物不能为空');
    await page.locator('#tbCrops').click();
    await pick(page, APPLE.category, APPLE.crop);
    await expect(page.locator('#tbCrops').inputValue()).resolves.toBe('果树-苹果');
    expect(await localPlan(page)).toMatchObject({ crops: APPLE.id, cropNames: '果树-苹果', parentCrops: 6 });
    // Eighteen characters are typed and the field keeps fifteen, so the text ends at 果. The
    // shortened text is what the preview and the local plan must show later.
    await page.locator('#tbDesc').pressSequentially('高产优质，抗病性强，适合北方果园种植');
    await expect(page.locator('#tbDesc').inputValue()).resolves.toBe('高产优质，抗病性强，适合北方果');

    await addThroughForm(page, '施肥', async () => {
      await page.locator('#tbName').fill('复合肥');
      await page.locator('#tbMinUsage').fill('20');
      await page.locator('#tbMaxUsage').fill('30');
      await tick(page, '#tbMethodNames', ['撒施', '穴施']);
      await tick(page, '#tbApplyPeriodName', ['萌芽期']);
    });
    await expect(page.locator('#header').textContent()).resolves.toBe('创建方案');
    await expect(page.locator('#tbRegions').inputValue()).resolves.toBe('河北');
    await addThroughForm(page, '疏剪', async () => {
      await tick(page, '#tbOperation', ['疏果']);
      await tick(page, '#tbApplyPeriodName', ['幼果期']);
      await page.locator('#tbDesc').fill('每花序留一果');
      await page.locator('#fileUpload').click();
      // The promise is created before the tap that opens the file dialog; a listener added
      // afterwards could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.actions-modal .actions-button', { hasText: '本地上传' }).click();
      await (
        await chooser
      ).setFiles([
        { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await orchardPhoto('#cfe8f7') },
        { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await orchardPhoto('#f7e7c4') },
      ]);
      // Both pictures must have appeared before the form is saved. They are polled because
      // choosing files returns before the page has processed them.
      await expect.poll(() => page.locator('.picture-shown').count()).toBe(2);
      await page.locator('.actions-modal.modal-in').waitFor({ state: 'detached' });
    });
    await addThroughForm(page, '授粉', async () => {
      await tick(page, '#tbApplyPeriodName', ['开花期']);
      await page.locator('#tbDesc').fill('人工点授');
    });
    // The list keeps the order of adding, not that of the growth periods: 幼果期 stands before 开花期
    // although its id, 3903, is the higher one.
    await expect(page.locator('#ulActivities li').allTextContents()).resolves.toEqual(['施肥萌芽期', '疏剪幼果期', '授粉开花期']);
    await expect(page.locator('#ulActivities li i').evaluateAll((icons) => icons.map((i) => i.className))).resolves.toEqual([
      'activity-kind-icon icon-activities-1',
      'activity-kind-icon icon-activities-3',
      'activity-kind-icon icon-activities-12',
    ]);
    // The form made up this tempId itself, so the test reads it from the local plan to build the
    // expected link. Until the plan is stored on the server, it is what identifies the activity.
    const fertilizing = (await localPlan(page))!.activities[0] as { tempId: string };
    await expect(page.locator('#ulActivities li a').first().getAttribute('href')).resolves.toBe(
      `../activities/fertilizer/add.html?type=1&id=${fertilizing.tempId}&typeName=${encodeURIComponent('施肥')}`,
    );
    await expect(page.locator('#planReview').isEnabled()).resolves.toBe(true);
    await screenshot(page, 'plan-create-filled');

    await page.locator('#planReview').click();
    await page.waitForURL(/\/plan\/review\.html$/);
    await page.locator('#ulPlanReview .activity-card').first().waitFor();
    // Going to the preview adds the creator to the local plan, which the create screen had started
    // without one.
    expect(await localPlan(page)).toMatchObject({ creator: id, description: '高产优质，抗病性强，适合北方果' });
    await expect(page.locator('#header').textContent()).resolves.toBe('河北-苹果');
    await expect(page.locator('#planDesc').textContent()).resolves.toBe('高产优质，抗病性强，适合北方果');
    const cards = page.locator('#ulPlanReview .activity-card');
    await expect(cards.locator('.card-header').allTextContents()).resolves.toEqual(['萌芽期施肥', '幼果期疏剪', '开花期授粉']);
    // What was left blank is still shown: the missing ingredients and remark read 无, and the fee
    // shows a dash before its unit.
    await expect(linesOf(cards.nth(0))).resolves.toEqual([
      '产品名称: 复合肥',
      '有效成分: 无',
      '用量: 20-30公斤/亩',
      '施肥方式: 撒施,穴施',
      '每亩费用: -元',
      '备注: 无',
    ]);
    await expect(linesOf(cards.nth(1))).resolves.toEqual(['具体操作: 疏果', '备注: 每花序留一果', '实例图片']);
    await expect(cards.nth(1).locator('.activity-pictures img').count()).resolves.toBe(2);
    await expect(linesOf(cards.nth(2))).resolves.toEqual(['备注: 人工点授']);
    // The role decides which group of buttons appears: a dealer gets this one, a grower gets
    // btnArea1.
    await expect(page.locator('#btnArea5').isVisible()).resolves.toBe(true);
    await expect(page.locator('#btnArea5').innerText()).resolves.toContain('提示：方案发布后不可修改，如需修改，请先单选保存。');
    await expect(page.locator('#btnArea1').isVisible()).resolves.toBe(false);
    await screenshot(page, 'plan-review-local-dealer');
    await page.locator('#btnArea5').scrollIntoViewIfNeeded();
    await screenshot(page, 'plan-review-local-dealer-buttons');

    // Both this capture and the request wait below are set up before the tap, since a quick save
    // could otherwise be over before anyone listened.
    const listPage = await captureNavigation(page, /\/plan\/list\.html$/);
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/plan/addPlan'));
    const publish = page.locator('#btnArea5 [data-save-category="1"]');
    await expect(publish.textContent()).resolves.toBe('保存并发布');
    await publish.click();
    const sent = JSON.parse(new URLSearchParams((await posted).postData() ?? '').get('plan') ?? '{}') as Record<string, unknown>;
    // The category is the value on the tapped button, and the empty id marks a plan the server has
    // not stored yet.
    expect(sent).toMatchObject({ category: 1, id: '', regions: 4, crops: APPLE.id, creator: id });
    expect((sent.activities as unknown[]).length).toBe(3);
    await expectToast(page, '方案发布成功');
    // After a successful save the button stays disabled while the next screen is on its way; after
    // a refused one it is given back.
    await expect(publish.isDisabled()).resolves.toBe(true);
    expect(await listPage()).toBe(`${baseUrl()}/plan/list.html`);
    // The local plan goes once the server has accepted it. The refused save further down checks
    // the opposite.
    expect(await localPlan(page)).toBeNull();

    await openScreen(page, HOME);
    const own = page.locator('#usingPlan li');
    await own.first().waitFor();
    await expect(own.locator('.item-title').allTextContents()).resolves.toEqual(['王农资-河北-苹果']);
    await expect(own.locator('.plan-tag').allTextContents()).resolves.toEqual(['已发布']);
    // One name per activity, taken from a different field by kind: the product for 施肥, the
    // operation for 疏剪, and the kind itself for 授粉.
    await expect(own.locator('.item-text').allTextContents()).resolves.toEqual(['复合肥,疏果,授粉']);
    await expect(page.locator('#expertnoPlan').isVisible()).resolves.toBe(false);
    await page.locator('#newplan li').first().waitFor();
    await screenshot(page, 'plan-home-dealer-published');

    // The own plan opens on the review, its pictures now the server's, in one photo browser.
    await own.first().locator('a').click();
    await page.waitForURL(/\/plan\/review\.html\?planId=\d+$/);
    await page.locator('#ulPlanReview .activity-card').first().waitFor();
    await expect(page.locator('#header').textContent()).resolves.toBe('河北-苹果');
    const stored = page.locator('#ulPlanReview .activity-pictures img');
    // The pictures now come from the server's upload folder under names of 64 hexadecimal digits,
    // no longer from the phone's local copy.
    await expect(stored.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))).resolves.toEqual([
      expect.stringMatching(/^\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/),
      expect.stringMatching(/^\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/),
    ]);
    // A natural width above zero means the picture was really loaded and decoded; the card is in
    // place before that, so the check is repeated until it holds.
    await expect.poll(() => stored.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await page.locator('#ulPlanReview .activity-card').nth(1).scrollIntoViewIfNeeded();
    await screenshot(page, 'plan-review-stored-pictures');
    // Opening the second picture must start the photo browser at 2 of 2, which covers both the
    // starting position and the number of pictures.
    await stored.nth(1).click();
    const browserPopup = page.locator('.photo-browser-popup.modal-in');
    await browserPopup.waitFor();
    await expect(browserPopup.locator('.photo-browser-current').textContent()).resolves.toBe('2');
    await expect(browserPopup.locator('.photo-browser-total').textContent()).resolves.toBe('2');
    await screenshot(page, 'plan-review-photo-browser');
    expect(errors).toEqual([]);
  });

  it('a grower saves and uses a plan and lands on the plan in use', async () => {
    const grower = await registerAccount({ identity: 1, name: '李种植' });
    const { page, errors } = await newPhone();
    await signIn(page, grower);
    await expect(page.locator('#homeTitle').textContent()).resolves.toBe('种植者');
    await expect(page.locator('#useTitle').textContent()).resolves.toBe('使用中');
    await page.locator('#farmingnoPlan').waitFor();
    await screenshot(page, 'plan-home-grower-empty');

    await composePlan(page, ['河北', '石家庄市']);
    await page.locator('#planReview').click();
    await page.waitForURL(/\/plan\/review\.html$/);
    // The heading uses the last part of each name: 河北-石家庄市 and 果树-苹果 become 石家庄市-苹果.
    await expect.poll(() => page.locator('#header').textContent()).toBe('石家庄市-苹果');
    await expect(page.locator('#btnArea1 button').allTextContents()).resolves.toEqual(['保存', '保存并使用']);
    await expect(page.locator('#btnArea5').isVisible()).resolves.toBe(false);
    await page.locator('#btnArea1').scrollIntoViewIfNeeded();
    await screenshot(page, 'plan-review-local-grower-buttons');

    const usePage = await captureNavigation(page, /\/plan\/use\.html/);
    // The server assigns the plan's id, so the test has to take it from the reply to know which
    // address the page should open next.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/plan/addPlan'));
    await page.locator('#btnArea1 button', { hasText: '保存并使用' }).click();
    const newId = ((await (await reply).json()) as ApiReply).data.id as number;
    await expectToast(page, '方案使用成功');
    expect(await usePage()).toBe(`${baseUrl()}/plan/use.html?planId=${newId}`);
    expect(await localPlan(page)).toBeNull();

    await openScreen(page, HOME);
    const row = page.locator('#usingPlan li a');
    await row.first().waitFor();
    await expect(row.getAttribute('href')).resolves.toBe(`../plan/use.html?planId=${newId}`);
    await expect(page.locator('#usingPlan .plan-tag').textContent()).resolves.toBe('使用中');
    await screenshot(page, 'plan-home-grower-in-use');
    expect(errors).toEqual([]);
  });

  it('a refused save keeps the local plan and gives the button back for another try', async () => {
    const grower = await registerAccount({ identity: 1 });
    const { page } = await newPhone();
    await signIn(page, grower);
    // A growth period of another crop: the server refuses the plan.
    const [first] = formRecords();
    // The record is valid but for its growth period, which is put straight into the local plan. No
    // form gets to reject it, so the refusal has to come from the server.
    await composePlan(page, ['北京', '北京市'], [{ ...first, applyPeriodId: '101', applyPeriodName: '育秧期' }]);
    await page.locator('#planReview').click();
    await page.waitForURL(/\/plan\/review\.html$/);
    // Taken right before the save, to show afterwards that the refused attempt changed nothing,
    // not even by leaving the chosen category in the local plan.
    const before = await localPlan(page);
    const toasts = await recordToasts(page);
    const save = page.locator('#btnArea1 [data-save-category="0"]');
    // The request is held until the button has been looked at, then goes to the server.
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so `release` is the real function before any request
    // can arrive. Once resolved, the promise stays so, and the retry at the end of the test passes
    // without being held.
    const held = new Promise<void>((resolve) => (release = resolve));
    let posts = 0;
    await page.route('**/api/plan/addPlan', async (route) => {
      // Counted on arrival, before the hold, so a second request would be noticed even while the
      // first is still waiting.
      posts++;
      await held;
      await route.continue();
    });
    await save.click();
    await expect(save.textContent()).resolves.toBe('保存中....');
    await expect(save.isDisabled()).resolves.toBe(true);
    await screenshot(page, 'plan-review-saving');
    // The other save button of the area waits for the running save.
    await page.locator('#btnArea1 [data-save-category="2"]').dispatchEvent('click');
    // Released after the other button was tapped; an earlier release would let the first save
    // finish, and the tap would no longer fall into a running one.
    release();
    await expectToast(page, '方案保存失败');
    expect(posts).toBe(1);
    // The server's reason comes first, then the general message. The reason counts activities from
    // 1, so the only record is 第1项.
    await expect(toasts()).resolves.toEqual(['第1项农事的应用生育期不是苹果的生育期', '方案保存失败']);
    await expect(save.textContent()).resolves.toBe('保存');
    await expect(save.isEnabled()).resolves.toBe(true);
    expect(await localPlan(page)).toEqual(before);
    expect(before).not.toHaveProperty('category');

    // A second try goes through the same steps and adds the same two toasts, four in total, which
    // proves that the returned button really works.
    await save.click();
    await expect
      .poll(toasts)
      .toEqual(['第1项农事的应用生育期不是苹果的生育期', '方案保存失败', '第1项农事的应用生育期不是苹果的生育期', '方案保存失败']);
  });

  it('without a local plan the review opens plan management', async () => {
    const dealer = await registerAccount({ identity: 3 });
    const { page } = await newPhone();
    await signIn(page, dealer);
    // This account has just been made and has not composed anything, so the review has no local
    // plan to show and no planId to load.
    const listPage = await captureNavigation(page, /\/plan\/list\.html$/);
    await page.goto(REVIEW);
    expect(await listPage()).toBe(`${baseUrl()}/plan/list.html`);
  });
});

describe('the create screen', () => {
  it('changes the crop only after the warning, which clears the activities; a new region keeps them', async () => {
    const expert = await registerAccount({ identity: 3 });
    const { page, errors } = await newPhone();
    await signIn(page, expert);
    await composePlan(page, ['河北', '石家庄市']);
    await expect(page.locator('#ulActivities li').count()).resolves.toBe(3);

    await page.locator('#tbRegions').click();
    await pick(page, '新疆', '乌鲁木齐市');
    await expect(page.locator('#tbRegions').inputValue()).resolves.toBe('新疆-乌鲁木齐市');
    // Changing the region replaces its ids and name together and leaves the three activities
    // alone, because they depend on the crop.
    expect(await localPlan(page)).toMatchObject({ regions: 362, parentRegions: 32, regionsNames: '新疆-乌鲁木齐市' });
    expect((await localPlan(page))!.activities).toHaveLength(3);

    await page.locator('#tbCrops').click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe('更改适用作物会导致农事全部被清除');
    // The warning comes before the picker, so cancelling it leaves nothing open and nothing
    // changed.
    await expect(page.locator('.picker.modal-in').count()).resolves.toBe(0);
    await screenshot(page, 'plan-create-crop-warning');
    await dialog.locator('.dialog-button', { hasText: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('#tbCrops').click();
    // Confirming makes the page fetch the crops; the wait is created before that tap so the reply
    // cannot slip past.
    const crops = page.waitForResponse((r) => r.url().includes('/api/getCrops'));
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
    await crops;
    // Confirming does not open the picker by itself and does not clear anything yet. It takes
    // another tap to choose, and the activities go when a different crop is taken over.
    await expect(page.locator('.picker.modal-in').count()).resolves.toBe(0);
    expect((await localPlan(page))!.activities).toHaveLength(3);

    await page.locator('#tbCrops').click();
    await pick(page, GRAPE.category, GRAPE.crop);
    await expect(page.locator('#tbCrops').inputValue()).resolves.toBe('果树-葡萄');
    await expect(page.locator('#ulActivities li').count()).resolves.toBe(0);
    // A plan without activities cannot be previewed, so clearing them also locks this button
    // again.
    await expect(page.locator('#planReview').isDisabled()).resolves.toBe(true);
    expect((await localPlan(page))!.activities).toEqual([]);

    // Once confirmed, the warning does not come back during this visit.
    await page.locator('#tbCrops').click();
    await page.locator('.picker.modal-in').waitFor();
    await expect(page.locator('.dialog.modal-in').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps the old description when it is cleared, and reads "编辑方案" after a preview', async () => {
    const grower = await registerAccount({ identity: 1 });
    const { page } = await newPhone();
    await signIn(page, grower);
    await composePlan(page, ['北京', '北京市']);
    // Filled and then emptied on purpose: the first text gets into the local plan, the clearing
    // does not, and the reopened screen shows 抗旱 again.
    await page.locator('#tbDesc').fill('抗旱');
    await page.locator('#tbDesc').fill('');
    await openScreen(page, CREATE);
    await expect(page.locator('#tbDesc').inputValue()).resolves.toBe('抗旱');
    await expect(page.locator('#header').textContent()).resolves.toBe('创建方案');

    await page.locator('#planReview').click();
    await page.waitForURL(/\/plan\/review\.html$/);
    await page.goBack();
    await page.waitForURL(/\/plan\/add\.html$/);
    // Waiting for an element with this text, instead of reading the heading once, allows for the
    // screen still updating after the step back. Merely reopening it above had left 创建方案 in place.
    await page.locator('#header', { hasText: '编辑方案' }).waitFor();
    await expect(page.locator('#tbRegions').inputValue()).resolves.toBe('北京-北京市');
    await expect(page.locator('#tbCrops').inputValue()).resolves.toBe('果树-苹果');
    await screenshot(page, 'plan-create-edit-title');
  });
});

describe('stored plans on the home and the review', () => {
  it('another user finds the published plan among the new plans and opens it read-only', async () => {
    const expert = await registerAccount({ identity: 3, name: '赵专家' });
    const author = await apiLogin(expert);
    const records = formRecords();
    // Turns the pollination record into a pruning one with a named operation and no remark, so the
    // list shows 疏花 and the card shows 备注: 无. Its tempId and growth period are kept.
    records[2] = { ...records[2], type: '3', typeName: '疏剪', actionName: '疏花', actionId: '1', desc: '' };
    const plan = {
      regions: 38,
      regionsNames: '河北-石家庄市',
      parentRegions: 4,
      crops: APPLE.id,
      cropNames: '果树-苹果',
      parentCrops: 6,
      description: '',
      creator: author.id,
      activities: records,
      category: 1,
      id: '',
    };
    const saved = await api(author.token, 'POST', 'plan/addPlan', { plan: JSON.stringify(plan) });
    expect(saved.code).toBe(0);

    const grower = await registerAccount({ identity: 1 });
    const { page, errors } = await newPhone();
    await signIn(page, grower);
    // Other tests publish plans to the same server, so the row is found by its author, city and
    // crop and not by its position.
    const row = page.locator('#newplan li a', { hasText: '赵专家-石家庄市-苹果' });
    await row.waitFor();
    await expect(row.locator('.item-text').textContent()).resolves.toBe('复合肥,吡虫啉,疏花');
    await expect(row.locator('.item-after').textContent()).resolves.toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await screenshot(page, 'plan-home-new-plans');

    await row.click();
    await page.waitForURL(new RegExp(`/plan/review\\.html\\?planId=${saved.data.id}$`));
    await page.waitForFunction(() => document.documentElement.classList.contains('ios'));
    await page.locator('#ulPlanReview .activity-card').first().waitFor();
    await expect(page.locator('#header').textContent()).resolves.toBe('石家庄市-苹果');
    await expect(page.locator('#ulPlanReview .card-header').allTextContents()).resolves.toEqual(['萌芽期施肥', '开花期施药', '开花期疏剪']);
    // Ranges are joined with a dash and their unit, as in 10-20毫升/亩. The using times were left
    // blank in the record and appear as 0-0次.
    await expect(linesOf(page.locator('#ulPlanReview .activity-card').nth(1))).resolves.toEqual([
      '药剂名称: 吡虫啉',
      '病虫草害: 蚜虫',
      '施药方式: 喷雾',
      '施药量: 10-20毫升/亩',
      '稀释倍数: 1000-1500倍',
      '施药次数: 0-0次',
      '施药间隔: 7-10天',
      '每亩费用: 12元',
      '备注: 傍晚施药',
    ]);
    await expect(linesOf(page.locator('#ulPlanReview .activity-card').nth(2))).resolves.toEqual(['具体操作: 疏花', '备注: 无']);
    // The reader is not the author, so neither the dealer's nor the grower's save buttons may be
    // offered.
    for (const area of ['btnArea1', 'btnArea5']) await expect(page.locator(`#${area}`).isVisible()).resolves.toBe(false);
    await expect(page.locator('.activity-card-actions').first().isVisible()).resolves.toBe(false);
    await screenshot(page, 'plan-review-stored');

    // Opened from a friend's plans (status 7) the review leaves the friend card its return marker.
    const marker = () => page.evaluate(() => localStorage.getItem('curStatus'));
    // A value of the test's own tells an untouched marker apart from one that was cleared or
    // rewritten.
    await page.evaluate(() => localStorage.setItem('curStatus', 'before'));
    await openScreen(page, `${REVIEW}?planId=${saved.data.id}`);
    await expect(marker()).resolves.toBe('before');
    await openScreen(page, `${REVIEW}?planId=${saved.data.id}&status=7`);
    await expect(marker()).resolves.toBe('7');
    expect(errors).toEqual([]);
  });

  it('pages the new plans endlessly, ten at a time', async () => {
    const dealer = await registerAccount({ identity: 2, name: '批量' });
    const author = await apiLogin(dealer);
    const [record] = formRecords();
    // Twenty-five plans at ten a page guarantee at least three pages, whatever other tests have
    // added.
    for (let i = 0; i < 25; i += 1) {
      const plan = {
        regions: 36,
        crops: APPLE.id,
        description: `第${i + 1}个`,
        creator: author.id,
        activities: [record],
        category: 1,
        id: '',
      };
      const saved = await api(author.token, 'POST', 'plan/addPlan', { plan: JSON.stringify(plan) });
      expect(saved.code).toBe(0);
    }
    const grower = await registerAccount({ identity: 1 });
    const { page } = await newPhone();
    // Listens from before the sign-in, because the home asks for its first page as soon as it
    // opens.
    const pages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/plan/getNewPlan') pages.push(`${url.searchParams.get('pageNum')}/${url.searchParams.get('pageSize')}`);
    });
    // Other tests publish plans too: what the server pages out is what the list must show.
    let total = 0;
    let serverPages = 0;
    // Walks through the server's pages until it reports no next one, adding up the rows and
    // counting the pages. Both numbers are the expectation for the phone's list.
    for (let more = true; more;) {
      serverPages += 1;
      const reply = await api(author.token, 'GET', 'plan/getNewPlan', {
        id: String(author.id),
        pageNum: String(serverPages),
        pageSize: '10',
      });
      total += reply.data.list.length;
      more = reply.data.isHasNextPage;
    }
    await signIn(page, grower);
    const rows = page.locator('#newplan li');
    await rows.nth(9).waitFor();
    const preloader = page.locator('.infinite-scroll-preloader');
    await expect(preloader.isVisible()).resolves.toBe(true);
    await screenshot(page, 'plan-home-paging');
    while (await preloader.isVisible()) {
      // Remembers the rows before scrolling to know which one to wait for. With 27 plans in total,
      // 10 shown means waiting for index 19, and 20 shown means index 26, since the last page is
      // shorter.
      const shown = await rows.count();
      await page.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await rows.nth(Math.min(shown + 10, total) - 1).waitFor();
      // A short pause before the preloader is read again, so that the page can hide it after
      // adding the last rows.
      await page.waitForTimeout(50);
    }
    // One more scroll past the end must not ask for another page. The pause after it gives such a
    // request time to show, as its absence cannot be waited for.
    await page.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(800);
    await expect(rows.count()).resolves.toBe(total);
    // The pages must have been asked for once and in order, ten rows at a time; a repeated or
    // skipped page breaks the equality.
    expect(pages).toEqual(Array.from({ length: serverPages }, (_, i) => `${i + 1}/10`));
  });
});
