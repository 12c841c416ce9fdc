/**
 * The activity kind chooser and the five activity forms, driven in Chromium against the real
 * server: a dealer adds one activity of each form to a local plan for apples, changes one, deletes
 * one, and the local plan in local storage is checked after every step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  baseUrl,
  launchBrowser,
  openPhone,
  recordToasts,
  registerAccount,
  screenshot as takeScreenshot,
  type PhonePage,
} from './support.ts';

/**
 * Crop id used in two places: the seeded plan's crops field, and the cropId of the API lookups
 * that tell the tests which names and ids to expect. Both must name the same crop, or the pickers
 * and the expected lists would differ.
 */
const APPLE = 39;
/**
 * Serves as the route that is stubbed, as the sign that a form has saved or been left, and in
 * refusedWith as the address that must not have been reached.
 */
const CREATE_PLAN = /\/plan\/add\.html/;

/**
 * Fields are left as unknown because the forms write different sets of them; a test casts a field
 * where it needs a string.
 */
interface StoredRecord {
  [field: string]: unknown;
}

interface StoredPlan {
  activities: StoredRecord[];
  [field: string]: unknown;
}

/**
 * Filled once in beforeAll and shared by all the tests below. They use one tab and one local
 * storage, so each test starts from the plan the one before it left and cannot be reordered or run
 * alone.
 */
let browser: Browser;
let phone: PhonePage;
let page: Page;
let planKey: string;

/**
 * One leading slash is dropped, so 'getUsageVolumeList' and '/getGrowthPeriodList' both work: the
 * latter with cropId 39 becomes /api/getGrowthPeriodList?cropId=39. An envelope whose code is not
 * 0 fails the calling test here, before its data is used.
 */
async function apiGet<T>(path: string, params: Record<string, string> = {}): Promise<T> {
  const response = await fetch(`${baseUrl()}/api/${path.replace(/^\//, '')}?${new URLSearchParams(params)}`);
  const envelope = (await response.json()) as { code: number; data: T };
  expect(envelope.code).toBe(0);
  return envelope.data;
}

/**
 * Returns the customer object from the login reply. beforeAll stores it in the browser as the
 * signed-in customer and takes the id for the plan's key from it.
 */
async function logIn(phoneNumber: string, password: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl()}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phoneNumber, password }).toString(),
  });
  const envelope = (await response.json()) as { code: number; data: Record<string, unknown> };
  expect(envelope.code).toBe(0);
  return envelope.data;
}

async function storedPlan(): Promise<StoredPlan> {
  // The callback runs inside the browser and cannot see this module's variables, so the key is
  // passed as an argument. Local storage belongs to an origin, which means the page must already
  // be on one of the server's addresses when this is called.
  const text = await page.evaluate((key) => localStorage.getItem(key), planKey);
  expect(text).not.toBeNull();
  return JSON.parse(text as string) as StoredPlan;
}

/** The page's screen module has finished its start. */
async function screenReady(): Promise<void> {
  // Performance entries belong to one document, so a fresh page starts without the mark. The wait
  // is therefore meaningful only after the navigation has happened; called earlier, it would be
  // satisfied by the previous screen's mark.
  await page.waitForFunction(() => performance.getEntriesByName('gy:screen-ready').length > 0);
}

async function open(address: string): Promise<void> {
  await page.goto(address);
  await screenReady();
}

/** Opens a kind's form from the chooser, as the user does. */
async function chooseKind(name: string): Promise<void> {
  await open('/activities/list.html');
  // hasText matches any row containing the text, and first() settles it when several do.
  await page.locator('#ulActivities .item-title', { hasText: name }).first().click();
  // Waiting for the form's address comes before screenReady, because the chooser has already set
  // its own mark. The pattern insists on a query string, which is where the chooser puts the type
  // and the name of the kind.
  await page.waitForURL(/\/activities\/\w+\/add\.html\?/);
  await screenReady();
}

async function save(): Promise<void> {
  await page.locator('#btnSaveActivity').click();
  // Reaching the create screen is the proof that the form accepted its fields. If a check refuses
  // them, the form stays and this wait times out.
  await page.waitForURL(CREATE_PLAN);
}

/** "保存" shows exactly this one message and the form stays. */
async function refusedWith(message: string): Promise<void> {
  // Recording starts before the click so that a message shown at once is not missed. The poll then
  // compares the whole list, so a message other than the expected one fails as well.
  const toasts = await recordToasts(page);
  await page.locator('#btnSaveActivity').click();
  await expect.poll(toasts).toEqual([message]);
  expect(page.url()).not.toMatch(CREATE_PLAN);
}

/**
 * A locator is looked up again at each use, so this can be called before a popup exists and will
 * find whichever one is open at that moment.
 */
function popup(): Locator {
  return page.locator('.popup.modal-in');
}

/** Opens a selection field's picker, ticks the rows named, and closes it with "完成". */
async function pick(field: string, names: string[]): Promise<void> {
  await page.locator(field).click();
  await popup().waitFor();
  for (const name of names) await popup().locator('.item-title', { hasText: name }).first().click();
  await popup().locator('.picker-done').click();
  // Without waiting for the closed popup to leave the document, the next call to popup() could
  // still match the old one and click in the wrong list.
  await popup().waitFor({ state: 'detached' });
}

/**
 * The forms keep the ids behind a selection in attributes of the visible input, such as methodIds
 * beside the names in its value. Attribute names on HTML elements ignore case, so the camel-case
 * spelling finds them.
 */
async function attribute(selector: string, name: string): Promise<string | null> {
  return page.locator(selector).getAttribute(name);
}

/** A screenshot once the last validation message has gone; no screen may be wider than the phone. */
async function screenshot(target: Page, name: string): Promise<void> {
  // With no toast on the page this resolves at once. A timeout is swallowed too, so a lingering
  // message would show in the picture but not fail the test.
  await target
    .locator('.toast')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  // Content wider than its box has a scrollWidth above its clientWidth. The class names of the
  // enclosing page or popup are returned instead of a count, so that a failure tells which screen
  // is too wide.
  const overflowing = await target.evaluate(() =>
    Array.from(document.querySelectorAll('.page-content'))
      .filter((el) => el.scrollWidth > el.clientWidth)
      .map((el) => el.closest('.page, .popup')?.className ?? ''),
  );
  expect(overflowing).toEqual([]);
  await takeScreenshot(target, name);
}

/**
 * Makes a small one-colour JPEG in memory, so the upload test needs no files on disk; a different
 * colour gives different content.
 */
async function picture(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 72, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

beforeAll(async () => {
  browser = await launchBrowser();
  const account = await registerAccount({ identity: 2, name: '农资站老李' });
  const customer = await logIn(account.phone, account.password);
  // Must be the very key under which the screens look for this customer's local plan, since both
  // the seeding and storedPlan use it.
  planKey = `plan_${customer.id}`;
  // The activities start empty because the tests count upwards from here: one record after
  // fertilizing, two after the pesticide, and five once all the forms have been saved.
  const plan = {
    regions: 130100,
    regionsNames: '河北省-石家庄市',
    parentRegions: 130000,
    crops: APPLE,
    cropNames: '果树-苹果',
    parentCrops: 6,
    description: '',
    activities: [],
  };

  phone = await openPhone(browser);
  page = phone.page;
  // The create screen is where the forms return to; here it only has to be reached.
  await page.route(CREATE_PLAN, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>创建方案</title>' }),
  );
  // Signed in with a local plan for apples, once for the whole tab.
  await phone.context.addInitScript(
    ({ customerText, key, planText }) => {
      // An init script runs again on each page load. Without this flag, every navigation would
      // write the empty plan back over the activities already saved. Session storage lasts as long
      // as the tab, so the seeding happens on the first load and is skipped afterwards.
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('customer', customerText);
      localStorage.setItem(key, planText);
      sessionStorage.setItem('seeded', '1');
    },
    { customerText: JSON.stringify(customer), key: planKey, planText: JSON.stringify(plan) },
  );
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: phone or browser may still be
  // undefined, and the teardown should not hide the first error behind its own.
  await phone?.context.close();
  await browser?.close();
});

// Order of the plan through the tests: five saves give fertilizer, chemical, cut, prune, other;
// the edit moves fertilizer to the end; the group test puts three records at the end, making
// eight; the deletion leaves seven. Later tests rely on these positions, for example on the
// chemical record being first.
describe('a dealer composes the activities of a plan', () => {
  it('the chooser lists the kinds for the crop with their icons, each leading to its form', async () => {
    // The wait is set up before the page opens, since the request is sent while the screen starts
    // and could otherwise be over before anyone listens.
    const request = page.waitForRequest((r) => r.url().includes('/api/getFarmingActivities'));
    await open('/activities/list.html');
    expect(new URL((await request).url()).searchParams.get('cropId')).toBe(String(APPLE));
    // allTextContents does not wait for elements, so the first row has to be there before the
    // names are read.
    await page.locator('#ulActivities li').first().waitFor();

    const kinds = await apiGet<{ id: number; name: string }[]>('getFarmingActivities', { cropId: String(APPLE) });
    // Comparing arrays checks the order of the kinds as well as their names.
    expect(await page.locator('#ulActivities .item-title').allTextContents()).toEqual(kinds.map((k) => k.name));
    expect(await page.title()).toBe('选择农事-耕友');
    expect(await page.locator('.navbar .title').textContent()).toBe('选择农事');

    const rows = page.locator('#ulActivities a');
    const expectations = [
      { name: '施肥', path: '/activities/fertilizer/add.html', type: '1', colour: 'rgb(255, 211, 92)' },
      { name: '施药', path: '/activities/chemical/add.html', type: '2', colour: 'rgb(255, 121, 95)' },
      { name: '疏剪', path: '/activities/cut/add.html', type: '3', colour: 'rgb(210, 183, 245)' },
      { name: '修剪', path: '/activities/prune/add.html', type: '4', colour: 'rgb(150, 180, 225)' },
      { name: '灌溉', path: '/activities/other/add.html', type: '9', colour: 'rgb(116, 204, 149)' },
    ];
    for (const { name, path, type, colour } of expectations) {
      const row = rows.filter({ hasText: name });
      // Resolved against the page's address, so a relative link is judged by where it leads. For
      // type 1 the search must be exactly ?type=1&typeName=%E6%96%BD%E8%82%A5, with the parameters
      // in that order.
      const href = new URL((await row.getAttribute('href')) as string, page.url());
      expect(href.pathname).toBe(path);
      expect(href.search).toBe(`?type=${type}&typeName=${encodeURIComponent(name)}`);
      expect(await row.locator(`i.icon-activities-${type}`).evaluate((el) => getComputedStyle(el).color)).toBe(colour);
    }
    await screenshot(page, 'forms-chooser');
  });

  it('fertilizing: checks its fields, picks components, methods, unit and period, and writes one record', async () => {
    await chooseKind('施肥');
    expect(await page.title()).toBe('施肥');
    expect(await page.locator('.navbar .title').textContent()).toBe('施肥');
    await expect(page.locator('#delete_data').isVisible()).resolves.toBe(false);

    // From here each step repairs just the field complained about, so the sequence of messages
    // also fixes the order in which the form checks its fields.
    await refusedWith('产品名称不能为空');
    // Sixteen characters, one more than the limit of fifteen.
    await page.locator('#tbName').fill('一二三四五六七八九十一二三四五六');
    await refusedWith('产品名称最多15个字');
    await page.locator('#tbName').fill('硫酸钾复合肥');
    await refusedWith('最小用量不能为空');
    await page.locator('#tbMinUsage').fill('1.234');
    await refusedWith('最小用量只能填写数字，最多两位小数');
    await page.locator('#tbMinUsage').fill('50');
    await page.locator('#tbMaxUsage').fill('40');
    await refusedWith('最小用量不能大于最大用量');
    // Equal bounds are allowed: 50 to 40 was refused, while 50 to 50 passes and the next complaint
    // is about the method.
    await page.locator('#tbMaxUsage').fill('50');
    await refusedWith('施肥方式不能为空');

    const groups = await apiGet<{ name: string; list: { id: number; name: string }[] }[]>('getFertilizerComponentList');
    // Components come in groups, so the lists are flattened before the search by name. The
    // expected ids are taken from the server, not written into the test; a missing name makes the
    // lookup throw.
    const componentId = (name: string) => groups.flatMap((g) => g.list).find((c) => c.name === name)!.id;
    await page.locator('#tbComposition').click();
    await popup().locator('.composition-row').first().waitFor();
    await popup().locator('.composition-row', { hasText: '氮(N)' }).locator('input').fill('15');
    // The leading zero is deliberate input: "05" must come back as 5, both in the text
    // "氧化钾(K₂O)-5%" and in the stored composition.
    await popup().locator('.composition-row', { hasText: '氧化钾(K₂O)' }).locator('input').fill('05');
    await screenshot(page, 'forms-fertilize-composition');
    await popup().locator('.picker-done').click();
    await popup().waitFor({ state: 'detached' });
    expect(await page.locator('#tbComposition').inputValue()).toBe('氮(N)-15%,氧化钾(K₂O)-5%');

    await page.locator('#slUsageVolumeId').selectOption({ label: '克/亩' });
    expect(await page.locator('#lbUsageVolumeName').textContent()).toBe('克/亩');
    await pick('#tbMethodNames', ['撒施', '冲施']);
    expect(await page.locator('#tbMethodNames').inputValue()).toBe('撒施,冲施');
    await page.locator('#tbAverageFee').fill('120');
    await refusedWith('应用生育期不能为空');
    await pick('#tbApplyPeriodName', ['萌芽期']);
    await page.locator('#tbDesc').fill('雨后撒施');
    await screenshot(page, 'forms-fertilize');
    await save();

    const periods = await apiGet<{ id: number; name: string }[]>('/getGrowthPeriodList', { cropId: String(APPLE) });
    const periodId = String(periods.find((p) => p.name === '萌芽期')!.id);
    const methods = await apiGet<{ id: number; name: string }[]>('/getFertilizingMethodList');
    const units = await apiGet<{ id: number; name: string }[]>('getUsageVolumeList');
    const { activities } = await storedPlan();
    expect(activities).toHaveLength(1);
    const [record] = activities;
    // toEqual demands the complete record, so a field the form adds or drops fails here. Amounts
    // and period ids are strings, while usageVolumeId keeps the type the API gave it. The tempId
    // ends in _1 for the first and sole period, and groupIds holds just that tempId.
    expect(record).toEqual({
      type: '1',
      typeName: '施肥',
      fertilizer: '硫酸钾复合肥',
      compositionName: '氮(N)-15%,氧化钾(K₂O)-5%',
      composition: `${componentId('氮(N)')}-15,${componentId('氧化钾(K₂O)')}-5`,
      minUsage: '50',
      maxUsage: '50',
      usageVolumeId: units.find((u) => u.name === '克/亩')!.id,
      usageVolumeName: '克/亩',
      methodNames: '撒施,冲施',
      methodIds: ['撒施', '冲施'].map((n) => methods.find((m) => m.name === n)!.id).join(','),
      averageFee: '120',
      applyPeriodNames: '萌芽期',
      applyPeriodIds: periodId,
      applyPeriodId: periodId,
      applyPeriodName: '萌芽期',
      desc: '雨后撒施',
      tempId: expect.stringMatching(/^fertilizer_\d{13}_1$/),
      groupIds: [record.tempId],
    });
  });

  it('pesticide: symptoms from two tabs, one method, ranges checked, a one-period save keeps the short tempId', async () => {
    await chooseKind('施药');
    expect(await page.title()).toBe('施药');
    await page.locator('#tbPesticideName').fill('吡虫啉');
    await refusedWith('病虫草害不能为空');

    await page.locator('#tbAgainstSymptomNames').click();
    await popup().locator('.tab-link').first().waitFor();
    expect(await popup().locator('.tab-link').allTextContents()).toEqual(['病害', '虫害', '草害']);
    // The search is limited to the active tab, so rows of the other tabs cannot be matched. The
    // tab must be switched before the second symptom is picked; the first choice has to survive
    // that switch.
    await popup().locator('.tab.tab-active .item-title', { hasText: '腐烂病' }).click();
    await popup().locator('.tab-link', { hasText: '虫害' }).click();
    await popup().locator('.tab.tab-active .item-title', { hasText: '蚜虫' }).click();
    await screenshot(page, 'forms-chemical-symptoms');
    await popup().locator('.picker-done').click();
    await popup().waitFor({ state: 'detached' });
    expect(await page.locator('#tbAgainstSymptomNames').inputValue()).toBe('腐烂病,蚜虫');

    await pick('#tbMethodNames', ['喷雾']);
    await page.locator('#tbMinUsage').fill('30');
    await page.locator('#tbMaxUsage').fill('20');
    await refusedWith('最小施药量不能大于最大施药量');
    await page.locator('#tbMaxUsage').fill('50');
    await refusedWith('最小稀释倍数不能为空');
    await page.locator('#tbMinDilution').fill('1000');
    await page.locator('#tbMaxDilution').fill('1500');
    await page.locator('#tbMinUsingTimes').fill('2');
    // The maximum has not been touched yet, and the minimum of 2 already counts as greater than
    // what the form holds there.
    await refusedWith('最少施药次数不能大于最大施药次数');
    await page.locator('#tbMaxUsingTimes').fill('3');
    await page.locator('#tbMinInterval').fill('7');
    await page.locator('#tbMaxInterval').fill('10');
    await pick('#tbApplyPeriodName', ['幼果期']);
    // One character over the limit of 200. The field is emptied afterwards, which shows that
    // remarks may be left blank.
    await page.locator('#tbDesc').fill('x'.repeat(201));
    await refusedWith('备注最多200个字');
    await page.locator('#tbDesc').fill('');
    await screenshot(page, 'forms-chemical-lower');
    // The form is longer than the screen: the picture before this shows the lower part, and this
    // scrolls back so that the next one shows the top.
    await page.locator('.activity-form-page > .page-content').evaluate((el) => el.scrollTo(0, 0));
    await screenshot(page, 'forms-chemical');
    await save();

    const symptoms = await apiGet<{ type: number; list: { id: number; name: string }[] }[]>('getDisaster', { cropId: String(APPLE) });
    // A symptom is stored as its group's type, a hyphen and its own id, so a pick from the first
    // tab begins with "1-" and one from the second with "2-".
    const entry = (type: number, name: string) => `${type}-${symptoms.find((g) => g.type === type)!.list.find((s) => s.name === name)!.id}`;
    const units = await apiGet<{ id: number; name: string }[]>('getPesticideVolumeList');
    const { activities } = await storedPlan();
    expect(activities).toHaveLength(2);
    const record = activities[1];
    expect(record).toMatchObject({
      type: '2',
      typeName: '施药',
      pesticideName: '吡虫啉',
      againstSymptomNames: '腐烂病,蚜虫',
      againstSymptomId: `${entry(1, '腐烂病')},${entry(2, '蚜虫')}`,
      methodNames: '喷雾',
      minUsage: '30',
      maxUsage: '50',
      usageVolumeId: units[0].id,
      usageVolumeName: units[0].name,
      minDilution: '1000',
      maxDilution: '1500',
      minUsingTimes: '2',
      maxUsingTimes: '3',
      minInterval: '7',
      maxInterval: '10',
      averageFee: '',
      applyPeriodName: '幼果期',
      desc: '',
    });
    // Unlike the other forms, this one adds no _1 after the thirteen digits when a single period
    // is chosen.
    expect(record.tempId).toMatch(/^chemical_\d{13}$/);
    expect(record.groupIds).toEqual([record.tempId]);
    // Needs its own check, because toMatchObject ignores extra fields.
    expect(record).not.toHaveProperty('composition');
  });

  it('thinning: an action, a period and two pictures from files', async () => {
    await chooseKind('疏剪');
    expect(await page.title()).toBe('疏剪');
    await pick('#tbOperation', ['疏果']);
    await pick('#tbApplyPeriodName', ['幼果期']);
    await page.locator('#tbDesc').fill('y'.repeat(201));
    await refusedWith('备注最多200个字');
    await page.locator('#tbDesc').fill('每花序留一果');

    await page.locator('#fileUpload').click();
    // Listening starts before the click that opens the file chooser; the event would be lost if
    // the wait came after it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.actions-modal .actions-button', { hasText: '本地上传' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await picture('#6a9a3b') },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await picture('#c0392b') },
    ]);
    // The chosen files appear some time after setFiles returns, so the count is polled. Saving
    // earlier could store fewer than two pictures.
    await expect.poll(() => page.locator('.picture-shown').count()).toBe(2);
    await page.locator('.actions-modal.modal-in').waitFor({ state: 'detached' });
    await screenshot(page, 'forms-cut');
    await save();

    const { activities } = await storedPlan();
    expect(activities).toHaveLength(3);
    const record = activities[2];
    expect(record).toMatchObject({ type: '3', typeName: '疏剪', actionName: '疏果', applyPeriodName: '幼果期', desc: '每花序留一果' });
    expect(record.tempId).toMatch(/^cut_\d{13}_1$/);
    // The field is a JSON string inside the plan's own JSON, so it is parsed a second time.
    // pictureSrcs is stored the same way and has one entry for each picture.
    const pictures = JSON.parse(record.pictures as string) as string[];
    expect(pictures).toHaveLength(2);
    for (const source of pictures) expect(source).toMatch(/^data:image\//);
    expect(JSON.parse(record.pictureSrcs as string)).toEqual(['app', 'app']);
  });

  it('pruning: its own action list, no pictures chosen', async () => {
    await chooseKind('修剪');
    expect(await page.title()).toBe('修剪');
    await refusedWith('具体操作不能为空');
    await pick('#tbOperation', ['短截']);
    await pick('#tbApplyPeriodName', ['落叶休眠期']);
    await screenshot(page, 'forms-prune');
    await save();

    const { activities } = await storedPlan();
    expect(activities).toHaveLength(4);
    // Choosing no pictures stores the string "[]" in both fields; they are neither left out nor
    // real arrays.
    expect(activities[3]).toMatchObject({
      type: '4',
      typeName: '修剪',
      actionName: '短截',
      applyPeriodName: '落叶休眠期',
      pictures: '[]',
      pictureSrcs: '[]',
      desc: '',
    });
    expect(activities[3].tempId).toMatch(/^prune_\d{13}_1$/);
  });

  it('a general kind: named by the chooser, period and remarks only', async () => {
    await chooseKind('灌溉');
    expect(await page.title()).toBe('灌溉');
    expect(await page.locator('.navbar .title').textContent()).toBe('灌溉');
    await refusedWith('应用生育期不能为空');
    await pick('#tbApplyPeriodName', ['果实膨大期']);
    await page.locator('#tbDesc').fill('滴灌补水');
    await screenshot(page, 'forms-other');
    await save();

    const { activities } = await storedPlan();
    expect(activities).toHaveLength(5);
    expect(activities[4]).toMatchObject({ type: '9', typeName: '灌溉', applyPeriodName: '果实膨大期', desc: '滴灌补水', pictures: '[]' });
    expect(activities[4].tempId).toMatch(/^other_\d{13}_1$/);
  });

  it('reopening the fertilizing record shows what was saved; changing it moves it to the end with a new tempId', async () => {
    const before = (await storedPlan()).activities;
    const old = before[0];
    await open(`/activities/fertilizer/add.html?type=1&id=${old.tempId}&typeName=${encodeURIComponent('施肥')}`);
    // The unit's label is polled because it may be filled in after the screen reports ready; the
    // values below it are read once, without waiting.
    await expect.poll(() => page.locator('#lbUsageVolumeName').textContent()).toBe('克/亩');
    expect(await page.locator('#tbName').inputValue()).toBe('硫酸钾复合肥');
    expect(await page.locator('#tbComposition').inputValue()).toBe(old.compositionName);
    expect(await attribute('#tbComposition', 'composition')).toBe(old.composition);
    expect(await page.locator('#tbMethodNames').inputValue()).toBe('撒施,冲施');
    expect(await attribute('#tbMethodNames', 'methodIds')).toBe(old.methodIds);
    expect(await page.locator('#tbApplyPeriodName').inputValue()).toBe('萌芽期');
    expect(await page.locator('#tbDesc').inputValue()).toBe('雨后撒施');
    await expect(page.locator('#delete_data').isVisible()).resolves.toBe(true);
    await page.locator('#delete_data').scrollIntoViewIfNeeded();
    await screenshot(page, 'forms-fertilize-reopened');

    await page.locator('#tbName').fill('有机复合肥');
    await save();

    const after = (await storedPlan()).activities;
    // The four records that followed the old one close up and keep their order, and the changed
    // record lands at index 4.
    expect(after.map((r) => r.tempId).slice(0, 4)).toEqual(before.slice(1).map((r) => r.tempId));
    const moved = after[4];
    expect(moved.tempId).toMatch(/^fertilizer_\d{13}_1$/);
    expect(moved.tempId).not.toBe(old.tempId);
    // Apart from the new name and the fresh tempId with its group, the record must equal the old
    // one, so the form has to carry each untouched field through unchanged.
    expect(moved).toEqual({ ...old, fertilizer: '有机复合肥', tempId: moved.tempId, groupIds: [moved.tempId] });
  });

  it('a group over three periods reopens with all three and is written again as three new records at the end', async () => {
    const periods = await apiGet<{ id: number; name: string }[]>('/getGrowthPeriodList', { cropId: String(APPLE) });
    const three = periods.slice(0, 3);
    const ids = three.map((p) => String(p.id)).join(',');
    const names = three.map((p) => p.name).join(',');
    // One record per period: each has its own applyPeriodId and tempId, while the group's ids and
    // the joined period lists are the same in all three. That shared part is what lets the form
    // rebuild the whole group from one member.
    const group = three.map((p, i) => ({
      type: '9',
      typeName: '灌溉',
      tempId: `other_1_${i + 1}`,
      groupIds: ['other_1_1', 'other_1_2', 'other_1_3'],
      applyPeriodId: String(p.id),
      applyPeriodName: p.name,
      applyPeriodIds: ids,
      applyPeriodNames: names,
      pictures: '[]',
      pictureSrcs: '[]',
      desc: '三期灌水',
    }));
    await page.evaluate(
      ({ key, records }) => {
        const plan = JSON.parse(localStorage.getItem(key) as string) as StoredPlan;
        // Inserted behind the first record, not at the end, so that the move to the end can be
        // seen after saving.
        plan.activities.splice(1, 0, ...records);
        localStorage.setItem(key, JSON.stringify(plan));
      },
      { key: planKey, records: group },
    );
    const before = (await storedPlan()).activities;

    // Opened by the id of the middle member, which shows that any position in the group, not just
    // the first, brings back all three periods.
    await open(`/activities/other/add.html?type=9&id=other_1_2&typeName=${encodeURIComponent('灌溉')}`);
    expect(await page.locator('#tbApplyPeriodName').inputValue()).toBe(names);
    expect(await attribute('#tbApplyPeriodName', 'applyPeriodIds')).toBe(ids);
    await save();

    const after = (await storedPlan()).activities;
    // The hand-made prefix cannot match a tempId written by a form: there, thirteen digits stand
    // before the next underscore.
    const untouched = before.filter((r) => !String(r.tempId).startsWith('other_1_'));
    expect(after.slice(0, untouched.length)).toEqual(untouched);
    const written = after.slice(untouched.length);
    expect(written.map((r) => [r.applyPeriodId, r.applyPeriodName])).toEqual(three.map((p) => [String(p.id), p.name]));
    const tempIds = written.map((r) => r.tempId as string);
    for (const [i, record] of written.entries()) {
      // The suffix counts periods from one, so index 0 ends in _1 and index 2 in _3. The backslash
      // is doubled because the pattern is built from a string.
      expect(record.tempId).toMatch(new RegExp(`^other_\\d{13}_${i + 1}$`));
      expect(record).toMatchObject({ groupIds: tempIds, applyPeriodIds: ids, applyPeriodNames: names, desc: '三期灌水' });
    }
  });

  it('leaving a form with its back arrow stores nothing', async () => {
    const before = await storedPlan();
    const record = before.activities[0];
    await open(`/activities/chemical/add.html?type=2&id=${record.tempId}&typeName=${encodeURIComponent('施药')}`);
    // Confirms that the record was loaded before it is altered; otherwise an empty form would also
    // leave the plan unchanged.
    expect(await page.locator('#tbPesticideName').inputValue()).toBe('吡虫啉');
    await page.locator('#tbPesticideName').fill('改了名字');
    await page.locator('.navbar .back').click();
    await page.waitForURL(CREATE_PLAN);
    expect(await storedPlan()).toEqual(before);
  });

  it('Enter in a field neither reloads the form nor loses what was typed', async () => {
    const before = await storedPlan();
    await chooseKind('施肥');
    // A property on window disappears when the document is replaced, so finding it later proves
    // that Enter did not reload the page, even if the address stayed the same.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await page.locator('#tbName').fill('尿素');
    await page.locator('#tbName').press('Enter');
    // A fixed pause, since a reload that should not happen gives no event to wait for.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await page.locator('#tbName').inputValue()).toBe('尿素');
    expect(await storedPlan()).toEqual(before);
  });

  it('deleting asks first and removes that one record', async () => {
    const before = (await storedPlan()).activities;
    const prune = before.find((r) => r.type === '4')!;
    await open(`/activities/prune/add.html?type=4&id=${prune.tempId}&typeName=${encodeURIComponent('修剪')}`);
    expect(await page.locator('#tbOperation').inputValue()).toBe('短截');

    await page.locator('#delete_data').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe('确定要删除此农事活动吗?');
    await dialog.locator('.dialog-button', { hasText: '取消' }).click();
    // The cancelled dialog has to be gone before the button is pressed again, or the next locator
    // could match two dialogs.
    await dialog.waitFor({ state: 'detached' });
    expect((await storedPlan()).activities).toEqual(before);

    await page.locator('#delete_data').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    await page.waitForURL(CREATE_PLAN);
    // The comparison by identity works because prune was taken from this same array; the expected
    // result is the earlier list without that one object, in the same order.
    expect((await storedPlan()).activities).toEqual(before.filter((r) => r !== prune));
  });

  // Has to stay last, as it judges the errors gathered on the shared page during all the tests
  // above.
  it('no script failed on any screen', () => {
    expect(phone.errors).toEqual([]);
  });
});
