// Using a plan in real Chromium against the real server: the plan in use by growth period, an
// activity's execution record with a reminder, amount, unit, methods, a photo and a remark, the
// reminder's text message, the plan popup with its lists and details, the merge through the review
// screen, and deleting the plan in use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import {
  baseUrl,
  closeDatabase,
  createAccount,
  expectToast,
  launchBrowser,
  openPhone,
  openScreen,
  outbox,
  recordToasts,
  screenshot,
  type Account,
  type PhonePage,
} from './support.ts';

// Seeded reference data: 河北 石家庄市 is region 38; apple is crop 39 with the growth periods
// 3901 萌芽期, 3902 开花期, 3903 幼果期; grape is crop 42.
const SHIJIAZHUANG = 38;
const APPLE = 39;
/**
 * Same region as the other plans but another crop, so a refused merge can be blamed on the crop
 * alone.
 */
const GRAPE = 42;

/** How long the server's reminder scheduler may take: the minute itself plus its polling. */
const REMINDER_WAIT_MS = 150_000;

/**
 * The envelope of the API's answers. A code of 0 means success and msg gives the reason otherwise;
 * data differs from one endpoint to another, which is why it is left untyped.
 */
interface Reply {
  code: number;
  msg: string;
  data: any;
}

/**
 * account keeps what the test itself needs, such as the phone number whose messages are read
 * later. customer is the login reply as received, since that is the record the screens expect in
 * localStorage.
 */
interface SignedIn {
  account: Account;
  token: string;
  customer: Record<string, unknown>;
}

/**
 * Parameters are encoded once and go into the address for a GET or into the body for a POST. A
 * refusal does not throw: the reply is returned as it is, so callers check code themselves, and
 * the deletion test relies on getting the refusal back.
 */
async function api(token: string, method: 'GET' | 'POST', endpoint: string, params: Record<string, string>): Promise<Reply> {
  const body = new URLSearchParams(params).toString();
  const headers = { Authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' };
  const response =
    method === 'GET'
      ? await fetch(`${baseUrl()}/api/${endpoint}?${body}`, { headers })
      : await fetch(`${baseUrl()}/api/${endpoint}`, { method, headers, body });
  return (await response.json()) as Reply;
}

/**
 * Logs in through the real endpoint and throws on a refusal, so a broken setup stops here with the
 * server's message instead of failing later on some screen.
 */
async function signedIn(overrides: Partial<Account>): Promise<SignedIn> {
  const account = await createAccount(overrides);
  const reply = await api('', 'POST', 'user/login', { username: account.phone, password: account.password });
  if (reply.code !== 0) throw new Error(`login refused: ${reply.msg}`);
  return { account, token: reply.data.token as string, customer: reply.data as Record<string, unknown> };
}

/**
 * Draws a real JPEG of one colour, so that the server and the browser have a valid picture to work
 * with. Different colours tell the pictures apart in the screenshots.
 */
async function picture(colour: { r: number; g: number; b: number }): Promise<string> {
  const buffer = await sharp({ create: { width: 400, height: 300, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${buffer.toString('base64')}`;
}

/**
 * Records carry the growth period under both singular and plural keys. With a single period both
 * hold the same value: period('3901', '萌芽期') gives applyPeriodId and applyPeriodIds "3901".
 */
const period = (id: string, name: string) => ({ applyPeriodId: id, applyPeriodName: name, applyPeriodIds: id, applyPeriodNames: name });

/**
 * Five activities in the first period and one in the second. The first test depends on this split:
 * five buttons are one more than a row holds, and the second period must form a block of its own.
 * A change here also affects the rows and names expected further down.
 */
async function planRecords(): Promise<Record<string, unknown>[]> {
  return [
    {
      type: '1',
      typeName: '施肥',
      ...period('3901', '萌芽期'),
      fertilizer: '复合肥',
      compositionName: '氮(N)-15%,五氧化二磷(P₂O₅)-15%,氧化钾(K₂O)-15%',
      composition: '101-15,102-15,103-15',
      minUsage: '20',
      maxUsage: '30',
      usageVolumeId: '1',
      usageVolumeName: '公斤/亩',
      methodNames: '撒施,穴施',
      methodIds: '1,3',
      averageFee: '45',
      desc: '春季追肥',
    },
    {
      type: '2',
      typeName: '施药',
      ...period('3901', '萌芽期'),
      pesticideName: '石硫合剂',
      againstSymptomNames: '腐烂病',
      againstSymptomId: '1-1',
      methodNames: '喷雾',
      methodIds: '1',
      minUsage: '100',
      maxUsage: '150',
      usageVolumeId: '1',
      usageVolumeName: '毫升/亩',
      minDilution: '50',
      maxDilution: '80',
      minUsingTimes: '1',
      maxUsingTimes: '2',
      minInterval: '7',
      maxInterval: '10',
      averageFee: '20',
      desc: '',
    },
    {
      type: '3',
      typeName: '疏剪',
      ...period('3901', '萌芽期'),
      actionName: '疏枝',
      actionId: '7',
      pictures: JSON.stringify([await picture({ r: 90, g: 160, b: 80 }), await picture({ r: 200, g: 170, b: 60 })]),
      pictureSrcs: JSON.stringify(['app', 'app']),
      desc: '去除交叉枝',
    },
    {
      type: '4',
      typeName: '修剪',
      ...period('3901', '萌芽期'),
      actionName: '短截',
      actionId: '1',
      pictures: '[]',
      pictureSrcs: '[]',
      desc: '',
    },
    { type: '9', typeName: '灌溉', ...period('3901', '萌芽期'), pictures: '[]', pictureSrcs: '[]', desc: '萌芽水' },
    { type: '12', typeName: '授粉', ...period('3902', '开花期'), pictures: '[]', pictureSrcs: '[]', desc: '人工点授' },
  ];
}

async function addPlan(
  owner: SignedIn,
  category: 0 | 1 | 2,
  crops: number,
  description: string,
  activities: Record<string, unknown>[],
): Promise<number> {
  // The region is the same for every plan made here, so the crop alone decides whether two of them
  // may be merged. The whole plan travels as JSON text in one form field.
  const plan = { regions: SHIJIAZHUANG, crops, description, activities, category, id: '' };
  const reply = await api(owner.token, 'POST', 'plan/addPlan', { plan: JSON.stringify(plan) });
  if (reply.code !== 0) throw new Error(`plan refused: ${reply.msg}`);
  return reply.data.id as number;
}

/** A page of the grower's phone, signed in as the login screen would leave it. */
async function phoneOf(user: SignedIn): Promise<PhonePage> {
  const phone = await openPhone(browser);
  // An init script runs before the page's own scripts on every load, so the record is there from
  // the first screen and no visit to the login screen is needed. It is also written again on each
  // navigation. The test that calls this closes the context itself.
  await phone.context.addInitScript((record) => localStorage.setItem('customer', record), JSON.stringify(user.customer));
  return phone;
}

/** The five wheels' selected values of the open reminder picker. */
function wheelValues(page: Page): Promise<string[]> {
  // Reads the value behind the selected item, not its label. A wheel with nothing selected yields
  // an empty text, so it shows up as a difference in the comparison instead of an exception.
  return page
    .locator('.reminder-picker.modal-in .picker-column')
    .evaluateAll((columns) =>
      columns.map((column) => column.querySelector('.picker-item-selected')?.getAttribute('data-picker-value') ?? ''),
    );
}

/**
 * The next minute that starts at least 20 seconds from now, as the wheels hold it (China time,
 * like the page): the server schedules only reminders still to come when they are saved.
 */
function soonParts(): string[] {
  // At second 39 the next minute is still more than 20 seconds away and is taken; at second 40 it
  // could be just under or at 20, so the one after it is used, about 80 seconds ahead.
  const minutesAhead = new Date().getSeconds() < 40 ? 1 : 2;
  // The clock is moved 8 hours ahead and then read with the UTC getters, which gives China's wall
  // time whatever time zone the test machine has. For example, 16:30 UTC with one minute added
  // becomes 00:31 of the next day.
  const china = new Date(Date.now() + minutesAhead * 60_000 + 8 * 3600_000);
  // The values are compared as text with those of the wheels, so a month like 3 has to be "03".
  const pad = (n: number) => String(n).padStart(2, '0');
  return [
    String(china.getUTCFullYear()),
    pad(china.getUTCMonth() + 1),
    pad(china.getUTCDate()),
    pad(china.getUTCHours()),
    pad(china.getUTCMinutes()),
  ];
}

/**
 * Each part belongs to the wheel at the same position: year, month, day, hour, minute. The items
 * are found by value, so a part that a wheel does not offer makes the click time out.
 */
async function turnWheels(page: Page, parts: string[]): Promise<void> {
  const columns = page.locator('.reminder-picker.modal-in .picker-column');
  for (let i = 0; i < parts.length; i += 1) {
    await columns.nth(i).locator(`.picker-item[data-picker-value="${parts[i]}"]`).click();
  }
  // All five are compared together once the wheels have come to rest, which also catches a wheel
  // that moved while a later one was being turned.
  await expect.poll(() => wheelValues(page)).toEqual(parts);
}

let browser: Browser;
let grower: SignedIn;
let dealer: SignedIn;
/**
 * Shared by the tests, which build on each other in the order written: the reminder test puts a
 * badge on one of its activities and the merge test adds a third growth period. The first test
 * expects neither of these.
 */
let planInUse: number;
let sameCropPlan: number;
let otherCropPlan: number;

beforeAll(async () => {
  browser = await launchBrowser();
  grower = await signedIn({ identity: 1, name: '李种植' });
  dealer = await signedIn({ identity: 2, name: '王农资' });
  planInUse = await addPlan(grower, 2, APPLE, '北方苹果', await planRecords());
  // Its activities lie in a growth period that the grower's plan lacks, so after the merge they
  // must appear as a separate third block.
  sameCropPlan = await addPlan(dealer, 1, APPLE, '苹果增产', [
    {
      type: '1',
      typeName: '施肥',
      ...period('3903', '幼果期'),
      fertilizer: '膨果肥',
      minUsage: '10',
      maxUsage: '15',
      usageVolumeId: '1',
      usageVolumeName: '公斤/亩',
      methodNames: '冲施',
      methodIds: '7',
      desc: '',
    },
    { type: '13', typeName: '套袋', ...period('3903', '幼果期'), pictures: '[]', pictureSrcs: '[]', desc: '' },
  ]);
  otherCropPlan = await addPlan(dealer, 1, GRAPE, '葡萄防病', [
    { type: '2', typeName: '施药', ...period('4201', '萌芽期'), pesticideName: '波尔多液', methodNames: '喷雾', methodIds: '1', desc: '' },
  ]);
  // More published plans than one page of the popup holds.
  for (let i = 1; i <= 10; i += 1) {
    // Together with the two plans above this makes 12 published plans, so a first page of 10
    // cannot hold them all.
    await addPlan(dealer, 1, APPLE, `苹果方案${i}`, [
      { type: '8', typeName: '覆膜', ...period('3901', '萌芽期'), pictures: '[]', pictureSrcs: '[]', desc: '' },
    ]);
  }
});

afterAll(async () => {
  // The browser is still undefined if its launch failed, and the optional call then leaves the
  // original error as the one reported.
  await browser?.close();
  await closeDatabase();
});

describe('a grower using a plan', () => {
  it('shows the activities by growth period, four buttons to a row, each leading to its execution screen', async () => {
    const { page, context, errors } = await phoneOf(grower);
    await openScreen(page, `/plan/use.html?planId=${planInUse}`);
    const blocks = page.locator('#ulPlanList .period-block');
    await blocks.first().waitFor();
    const planName = (await api(grower.token, 'GET', 'plan/getActivities', { id: String(planInUse) })).data.planName as string;
    // Ensures that the comparisons with the title and the navigation bar mean something: two empty
    // names would match as well.
    expect(planName).not.toBe('');
    await expect(page.title()).resolves.toBe(planName);
    await expect(page.locator('.view-main .navbar .title').textContent()).resolves.toBe(planName);
    await expect(blocks.locator('.period-title').allTextContents()).resolves.toEqual(['萌芽期', '开花期']);
    const first = blocks.nth(0).locator('.period-activity');
    await expect(first.locator('.period-activity-name').allTextContents()).resolves.toEqual(['复合肥', '石硫合剂', '疏枝', '短截', '灌溉']);
    // Four to a row: the fifth starts a second row under the first.
    const boxes = await first.evaluateAll((buttons) =>
      buttons.map((b) => b.getBoundingClientRect()).map((r) => ({ x: Math.round(r.x), y: Math.round(r.y) })),
    );
    // The positions were rounded above, because fractions of a pixel would make buttons in the
    // same row look like different ones.
    expect(new Set(boxes.slice(0, 4).map((b) => b.y)).size).toBe(1);
    expect(boxes[4].y).toBeGreaterThan(boxes[0].y);
    expect(boxes[4].x).toBe(boxes[0].x);
    // The number in the icon's class is the activity's type, so the list repeats the types in the
    // order of planRecords: 1, 2, 3, 4 and 9.
    await expect(first.locator('i').evaluateAll((icons) => icons.map((i) => i.className))).resolves.toEqual([
      'icon-activities-1',
      'icon-activities-2',
      'icon-activities-3',
      'icon-activities-4',
      'icon-activities-9',
    ]);
    const hrefs = await first.evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
    // The type selects the screen: fertilizing has its own, while type 9 below goes to the general
    // "other" screen. The activity's id is given by the server, so the pattern accepts any number
    // there.
    expect(hrefs[0]).toMatch(new RegExp(`^\\.\\./activities/fertilizer/use\\.html\\?type=1&id=\\d+&planId=${planInUse}$`));
    expect(hrefs[4]).toMatch(/^\.\.\/activities\/other\/use\.html\?type=9&/);
    // Holds as long as no reminder is stored for this plan, so this test has to run before the one
    // that records the fertilizing.
    await expect(page.locator('.reminder-badge').count()).resolves.toBe(0);
    await screenshot(page, 'plan-use');
    expect(errors).toEqual([]);
    await context.close();
  });

  it(
    'records a fertilizing with a reminder, amount, unit, methods, a photo and a remark, and finds it again',
    async () => {
      const { page, context, errors } = await phoneOf(grower);
      await openScreen(page, `/plan/use.html?planId=${planInUse}`);
      await page.locator('.period-activity', { hasText: '复合肥' }).click();
      await page.waitForURL(/\/activities\/fertilizer\/use\.html\?/);
      await page.locator('#ulBaseInfo .use-info').waitFor();
      await expect(page.title()).resolves.toBe('施肥');
      // Each row is read as label and value, joined by a colon. innerText keeps visible line
      // breaks, which shows that the composition, stored as one comma-separated text, is displayed
      // with one nutrient per line.
      const rows = await page
        .locator('#ulBaseInfo .use-info-row')
        .evaluateAll((lines) => lines.map((line) => Array.from(line.children, (part) => (part as HTMLElement).innerText).join(': ')));
      expect(rows).toEqual([
        '产品名称: 复合肥',
        '有效成分: 氮(N)-15%\n五氧化二磷(P₂O₅)-15%\n氧化钾(K₂O)-15%',
        '用量: 20-30公斤/亩',
        '施肥方式: 撒施,穴施',
        '每亩平均费用: 45元',
        '应用生育期: 萌芽期',
        '备注: 春季追肥',
      ]);
      await expect(page.locator('.use-plan-name').textContent()).resolves.toBe('石家庄市-苹果');
      await expect(page.locator('.use-plan-short').textContent()).resolves.toBe('北方苹果');
      await expect(page.locator('.use-author a').getAttribute('href')).resolves.toBe(`../../me/card.html?id=${grower.customer.id}`);
      await expect(page.locator('#tipoption').isChecked()).resolves.toBe(false);
      await expect(page.locator('#tipdate').isVisible()).resolves.toBe(false);
      // The unit starts as the one the plan recommends. Choosing another below must change this
      // label too.
      await expect(page.locator('#lbUsageVolumeName').textContent()).resolves.toBe('公斤/亩');
      await screenshot(page, 'use-fertilize');

      // Reminder: on, then the five wheels, a minute or two ahead.
      await page.locator('.use-reminder .toggle').click();
      await expect(page.locator('#tipdate').isVisible()).resolves.toBe(true);
      // With the reminder switched on and no date chosen, saving must be refused.
      await page.locator('#btnSave').click();
      await expectToast(page, '不能为空');
      // The toast has to be gone before the test goes on, so that it neither covers the page nor
      // gets mistaken for a later message.
      await page.locator('.toast').waitFor({ state: 'detached' });
      await page.locator('#tipdate').click();
      await page.locator('.reminder-picker.modal-in').waitFor();
      // The time is worked out after the picker has opened. Its margin can be as short as 20
      // seconds, and the rest of the form still has to be filled in and saved before that minute
      // starts.
      const parts = soonParts();
      await turnWheels(page, parts);
      await expect(page.locator('.reminder-picker.modal-in .picker-wheel-labels').textContent()).resolves.toBe('年月日时分');
      await screenshot(page, 'use-reminder-picker');
      await page.locator('.reminder-picker.modal-in .sheet-close').click();
      // A picker that is slow to leave the page does not fail the test; what counts are the two
      // field values checked next.
      await page
        .locator('.reminder-picker')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      const date = `${parts[0]}-${parts[1]}-${parts[2]}`;
      const time = `${parts[3]}:${parts[4]}`;
      await expect(page.locator('#tipdate').inputValue()).resolves.toBe(date);
      await expect(page.locator('#tiptime').inputValue()).resolves.toBe(time);

      // Amount, unit and methods.
      await page.locator('#tbUsage').fill('1.234');
      await page.locator('#btnSave').click();
      await expectToast(page, '用量只能填写数字，最多两位小数');
      await page.locator('#tbUsage').fill('25.5');
      await page.locator('#slUsageVolumeId').selectOption({ label: '克/亩' });
      await expect(page.locator('#lbUsageVolumeName').textContent()).resolves.toBe('克/亩');
      // The id is read from the page instead of being written into the test, then compared with
      // alVolumeId in the request.
      const unitId = await page.locator('#slUsageVolumeId').inputValue();
      await page.locator('#tbMethodNames').click();
      const methods = page.locator('.popup.modal-in');
      await methods.waitFor();
      // Both clicks tick a box that was empty. The methods recommended by the plan are not ticked
      // beforehand: otherwise this click would clear "撒施", and "穴施" would appear in the result.
      await methods.locator('label', { hasText: '撒施' }).click();
      await methods.locator('label', { hasText: '滴灌' }).click();
      await methods.locator('.picker-done').click();
      await methods.waitFor({ state: 'detached' }).catch(() => undefined);
      await expect(page.locator('#tbMethodNames').inputValue()).resolves.toBe('撒施,滴灌');
      // The field shows the names and keeps the matching ids in an attribute of its own. The
      // request must send these ids, so they are noted here for the comparison.
      const methodIds = await page.locator('#tbMethodNames').getAttribute('methodIds');

      // A photo from a file, and a remark.
      await page.locator('#fileUpload').click();
      // The wait has to start before the tap that opens the file dialog, since the event could
      // otherwise pass unnoticed. That is why the promise is kept and awaited after the click.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: '本地上传' }).click();
      await (
        await chooser
      ).setFiles([
        {
          name: 'field.jpg',
          mimeType: 'image/jpeg',
          buffer: Buffer.from((await picture({ r: 120, g: 180, b: 90 })).split(',')[1], 'base64'),
        },
      ]);
      // The page takes in the chosen file asynchronously. Saving before the picture is shown could
      // send the record without it.
      await page.locator('#pictureRow .picture-shown').waitFor();
      await page.locator('#tbDesc').fill('雨后撒施，效果好');
      await page.locator('#pictureRow').scrollIntoViewIfNeeded();
      await screenshot(page, 'use-fertilize-filled');

      const toasts = await recordToasts(page);
      // Started before the tap so that the request cannot be missed. Its body is examined to see
      // what the page really sends, independent of what the server makes of it.
      const request = page.waitForRequest((r) => r.url().endsWith('/api/plan/addActivityLog'));
      await page.locator('#btnSave').click();
      // The form has one field that holds the record as JSON. If the field were missing, the empty
      // object would fail the comparison below with a readable difference.
      const log = JSON.parse(new URLSearchParams((await request).postData() ?? '').get('activityLog') ?? '{}') as Record<string, unknown>;
      await expectToast(page, '保存成功');
      await expect(toasts()).resolves.toEqual(['保存成功']);
      const activityId = new URL(page.url()).searchParams.get('id');
      expect(log).toMatchObject({
        farmingActivityId: activityId,
        planId: String(planInUse),
        customerId: grower.customer.id,
        isAlert: true,
        alarmDate: date,
        alarmTime: time,
        alAmount: '25.5',
        alVolumeId: unitId,
        alMethodIds: methodIds,
        pictureSrcs: '["app"]',
        alDesc: '雨后撒施，效果好',
      });
      // The pictures are JSON text inside the JSON record and need parsing a second time. A newly
      // chosen photo travels as a data URL and is marked "app".
      expect((JSON.parse(log.alPictures as string) as string[])[0]).toMatch(/^data:image\/jpeg;base64,/);

      // Opened again: everything as saved, the stored photo now an address of the server.
      await openScreen(page, page.url());
      await page.locator('#ulBaseInfo .use-info').waitFor();
      await expect(page.locator('#tipoption').isChecked()).resolves.toBe(true);
      await expect(page.locator('#tipdate').inputValue()).resolves.toBe(date);
      await expect(page.locator('#tiptime').inputValue()).resolves.toBe(time);
      await expect(page.locator('#tbUsage').inputValue()).resolves.toBe('25.5');
      await expect(page.locator('#lbUsageVolumeName').textContent()).resolves.toBe('克/亩');
      await expect(page.locator('#tbMethodNames').inputValue()).resolves.toBe('撒施,滴灌');
      await expect(page.locator('#tbDesc').inputValue()).resolves.toBe('雨后撒施，效果好');
      await expect(page.locator('#pictureRow .picture-shown').count()).resolves.toBe(1);
      await screenshot(page, 'use-fertilize-saved');
      await page.locator('#pictureRow').scrollIntoViewIfNeeded();
      await screenshot(page, 'use-fertilize-saved-record');
      await page.locator('#tipdate').click();
      await page.locator('.reminder-picker.modal-in').waitFor();
      // On reopening, the wheels have to turn to the saved time by themselves, so the check polls
      // until all five have arrived.
      await expect.poll(() => wheelValues(page)).toEqual(parts);
      await page.locator('.reminder-picker.modal-in .sheet-close').click();

      // Saved again unchanged: the stored photo goes back as its address, marked "ignore".
      const again = page.waitForRequest((r) => r.url().endsWith('/api/plan/addActivityLog'));
      await page.locator('#btnSave').click();
      const second = JSON.parse(new URLSearchParams((await again).postData() ?? '').get('activityLog') ?? '{}') as Record<string, unknown>;
      await expectToast(page, '保存成功');
      expect(second).toMatchObject({ isAlert: true, alarmDate: date, alarmTime: time, pictureSrcs: '["ignore"]' });
      expect((JSON.parse(second.alPictures as string) as string[])[0]).not.toMatch(/^data:/);

      // The plan in use shows the reminder badge on that activity.
      await openScreen(page, `/plan/use.html?planId=${planInUse}`);
      await page.locator('#ulPlanList .period-block').first().waitFor();
      // Collects the names of the buttons that contain a badge, so the check covers both sides:
      // the fertilizing has one and no other activity does.
      const badged = await page
        .locator('.period-activity')
        .evaluateAll((buttons) =>
          buttons.filter((b) => b.querySelector('.reminder-badge')).map((b) => b.querySelector('.period-activity-name')?.textContent),
        );
      expect(badged).toEqual(['复合肥']);
      await screenshot(page, 'plan-use-reminder-badge');
      expect(errors).toEqual([]);
      await context.close();

      // The reminder reaches the grower's phone once its minute has come.
      const deadline = Date.now() + REMINDER_WAIT_MS;
      let texts = await outbox(grower.account.phone);
      // Asks every 2 seconds and stops at the first message or at the deadline. On a timeout the
      // list is still empty and the length check below reports it.
      while (texts.length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 2000));
        texts = await outbox(grower.account.phone);
      }
      // The record was saved twice with the same reminder, yet one message is expected.
      expect(texts).toHaveLength(1);
      expect(texts[0].text).toContain('复合肥');
    },
    REMINDER_WAIT_MS + 90_000,
  );

  it('shows the pesticide, thinning and general screens with their rows and example pictures', async () => {
    const { page, context, errors } = await phoneOf(grower);
    await openScreen(page, `/plan/use.html?planId=${planInUse}`);
    await page.locator('.period-activity', { hasText: '石硫合剂' }).click();
    await page.waitForURL(/\/activities\/chemical\/use\.html\?/);
    await page.locator('#ulBaseInfo .use-info').waitFor();
    // In the browser a label and its value are separated by a line break. The expected rows are
    // written with a tab for readability and converted before the comparison. The pesticide record
    // has an empty desc, and the screen shows that as "无".
    await expect(page.locator('#ulBaseInfo .use-info-row').allInnerTexts()).resolves.toEqual(
      [
        '药剂名称\t石硫合剂',
        '病虫草害\t腐烂病',
        '施药方式\t喷雾',
        '施药量\t100-150毫升/亩',
        '稀释倍数\t50-80倍',
        '施药次数\t1-2次',
        '施药间隔\t7-10天',
        '每亩费用\t20元',
        '应用生育期\t萌芽期',
        '备注\t无',
      ].map((line) => line.replace('\t', '\n')),
    );
    await expect(page.locator('label.item-label, .item-title.item-label').allTextContents()).resolves.toContain('施药方式');
    await screenshot(page, 'use-chemical');

    // Returns to the plan's screen, from which the next activity is opened.
    await page.goBack();
    await page.locator('.period-activity', { hasText: '疏枝' }).click();
    await page.waitForURL(/\/activities\/cut\/use\.html\?/);
    await page.locator('#ulBaseInfo .use-example-picture img').first().waitFor();
    // The two pictures stored with this activity in planRecords. The cutting screen has no amount
    // to record, so the amount field must be missing altogether.
    await expect(page.locator('#ulBaseInfo .use-example-picture img').count()).resolves.toBe(2);
    await expect(page.locator('#tbUsage').count()).resolves.toBe(0);
    await screenshot(page, 'use-cut');
    // Opening the second picture shows that the viewer starts at the one tapped: its title must
    // read 2 of 2, not 1 of 2.
    await page.locator('#ulBaseInfo .use-example-picture img').nth(1).click();
    const photos = page.locator('.photo-browser-popup.modal-in');
    await photos.waitFor();
    await expect(photos.locator('.navbar .title').textContent()).resolves.toMatch(/^2\s*\/\s*2$/);
    await screenshot(page, 'use-cut-photo-browser');
    await photos.locator('.popup-close').click();

    await page.goBack();
    await page.locator('.period-activity', { hasText: '短截' }).click();
    await page.waitForURL(/\/activities\/prune\/use\.html\?/);
    await page.locator('#ulBaseInfo .use-info').waitFor();
    // Without example pictures there is no "实例图片" row.
    await expect(page.locator('#ulBaseInfo').innerText()).resolves.not.toContain('实例图片');

    await page.goBack();
    await page.locator('.period-activity', { hasText: '灌溉' }).click();
    await page.waitForURL(/\/activities\/other\/use\.html\?/);
    await page.locator('#ulBaseInfo .use-info').waitFor();
    // The general screen serves several activity types, so its title has to come from the activity
    // itself.
    await expect(page.title()).resolves.toBe('灌溉');
    await screenshot(page, 'use-other');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('adds another plan of the same crop through the review screen; another crop is refused', async () => {
    const { page, context, errors } = await phoneOf(grower);
    await openScreen(page, `/plan/use.html?planId=${planInUse}`);
    await page.locator('#ulPlanList .period-block').first().waitFor();

    const firstPage = page.waitForRequest((r) => r.url().includes('/api/plan/getAll?'));
    await page.locator('#btnAddPlan').click();
    const asked = new URL((await firstPage).url()).searchParams;
    // The plan in use is named in "exclude", so that the popup does not offer it for a merge with
    // itself.
    expect(Object.fromEntries(['id', 'exclude', 'pageNum', 'pageSize'].map((name) => [name, asked.get(name)]))).toEqual({
      id: String(grower.customer.id),
      exclude: String(planInUse),
      pageNum: '1',
      pageSize: '10',
    });
    const popup = page.locator('#popup-plan.modal-in');
    await popup.waitFor();
    const rows = popup.locator('#planlist [data-plan-id]');
    await expect.poll(() => rows.count()).toBe(10);
    await expect(page.locator('#all').getAttribute('class')).resolves.toContain('plan-tab-active');
    await screenshot(page, 'plan-use-popup');

    // Endless: the end of the list brings the next page, until the last one.
    const nextPage = page.waitForRequest((r) => r.url().includes('/api/plan/getAll?') && r.url().includes('pageNum=2'));
    await page.locator('#planScroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await nextPage;
    // The exact total is left open, because the server may hold published plans that this test did
    // not create.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    // Keeps scrolling until the preloader disappears, which marks the last page. The limit of ten
    // rounds ends the loop if that never happens, and the check after it then fails.
    for (let i = 0; i < 10 && (await page.locator('#planPreloader').isVisible()); i += 1) {
      await page.locator('#planScroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
      await page.waitForTimeout(800);
    }
    await expect(page.locator('#planPreloader').isVisible()).resolves.toBe(false);
    const ids = await rows.evaluateAll((list) => list.map((row) => row.getAttribute('data-plan-id')));
    expect(ids).not.toContain(String(planInUse));
    expect(ids).toEqual(expect.arrayContaining([String(sameCropPlan), String(otherCropPlan)]));

    // "我的" has nothing but the plan in use, which the lists leave out.
    const mine = page.waitForRequest((r) => r.url().includes('/api/plan/getMy?'));
    await page.locator('#mine').click();
    expect(new URL((await mine).url()).searchParams.get('pageNum')).toBe('1');
    await popup.locator('.plan-empty').waitFor();
    await expect(popup.locator('.plan-empty p').allTextContents()).resolves.toEqual(['没有方案', '这里就像一片沙漠']);
    await screenshot(page, 'plan-use-popup-mine-empty');
    const all = page.waitForRequest((r) => r.url().includes('/api/plan/getAll?'));
    await page.locator('#all').click();
    // Coming back to a tab starts again at page 1, so the list drops back to its first 10 rows
    // instead of keeping the pages loaded before.
    expect(new URL((await all).url()).searchParams.get('pageNum')).toBe('1');
    await expect.poll(() => rows.count()).toBe(10);

    // Details of the grape plan, then of the apple plan: "确定添加" acts on the one shown.
    const rowOf = (id: number) => popup.locator(`[data-plan-id="${id}"]`);
    // The grape and apple plans were stored before the ten numbered ones and may lie beyond the
    // first page. Scrolling asks for the next page, and the click below waits until the row is
    // there.
    await page.locator('#planScroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await rowOf(otherCropPlan).click();
    const detail = page.locator('#popup-detail.modal-in');
    await detail.waitFor();
    await expect(page.locator('#detailTitle').textContent()).resolves.toBe('石家庄市-葡萄');
    const toasts = await recordToasts(page);
    await page.locator('#addTo').click();
    await expectToast(page, '同地区同农作物的方案才能合并');
    await expect(toasts()).resolves.toEqual(['同地区同农作物的方案才能合并']);
    // A refused merge must leave the grower on the plan's screen, without going on to the review.
    await expect(page.url()).toContain('/plan/use.html');
    await screenshot(page, 'plan-use-detail-refused');
    await detail.locator('.popup-close').click();
    // The locator includes the class of an open popup, so it stops matching when the popup closes.
    // The next row is tapped after that, with nothing lying over the list.
    await detail.waitFor({ state: 'hidden' });

    await page.locator('.toast').waitFor({ state: 'detached' });
    await rowOf(sameCropPlan).click();
    await detail.waitFor();
    await expect(page.locator('#detailTitle').textContent()).resolves.toBe('石家庄市-苹果');
    // A card's heading joins the growth period and the activity type. The one content text belongs
    // to the fertilizing and is its method; the bagging has no details to show.
    await expect(detail.locator('.card-header').allTextContents()).resolves.toEqual(['幼果期施肥', '幼果期套袋']);
    await expect(detail.locator('.card-content').allTextContents()).resolves.toEqual(['冲施']);
    await screenshot(page, 'plan-use-detail');
    await page.locator('#addTo').click();
    await page.waitForURL(/\/plan\/review\.html\?/);
    const review = new URL(page.url()).searchParams;
    // planId is the plan that receives the activities and targetPlanId the one they are taken
    // from. Swapped, the merge would go into the dealer's plan.
    expect([review.get('planId'), review.get('targetPlanId')]).toEqual([String(planInUse), String(sameCropPlan)]);

    const merge = page.locator('#btnAdd');
    await merge.waitFor();
    await merge.scrollIntoViewIfNeeded();
    await screenshot(page, 'plan-use-review-merge');
    await merge.click();
    await expectToast(page, '方案合并成功');
    await page.waitForURL(/\/grower\/index\.html/);

    await openScreen(page, `/plan/use.html?planId=${planInUse}`);
    await page.locator('#ulPlanList .period-block').first().waitFor();
    // The same plan id is opened again: the merge extends the plan in use and does not create
    // another. The two old periods stay in place and the new one follows them.
    await expect(page.locator('#ulPlanList .period-title').allTextContents()).resolves.toEqual(['萌芽期', '开花期', '幼果期']);
    await expect(page.locator('.period-block', { hasText: '幼果期' }).locator('.period-activity-name').allTextContents()).resolves.toEqual([
      '膨果肥',
      '套袋',
    ]);
    await screenshot(page, 'plan-use-merged');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deletes the plan in use after the confirmation and opens the role home', async () => {
    const { page, context, errors } = await phoneOf(grower);
    // A plan made just for this test, so that deleting it does not touch the one the other tests
    // share.
    const doomed = await addPlan(grower, 2, APPLE, '待删除', [
      { type: '5', typeName: '整地', ...period('3901', '萌芽期'), pictures: '[]', pictureSrcs: '[]', desc: '' },
    ]);
    await openScreen(page, `/plan/use.html?planId=${doomed}`);
    await page.locator('#ulPlanList .period-block').first().waitFor();
    await page.locator('#btnDeletePlan').click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe('确定要删除此方案吗?');
    await screenshot(page, 'plan-use-delete-confirm');
    // Cancelling comes first: the dialog must close and the screen must stay, so that the same
    // button can be used again.
    await dialog.locator('.dialog-button', { hasText: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(page.url()).toContain('/plan/use.html');

    // Set up after the cancelled attempt and before the second tap, so it catches the request that
    // follows the confirmation.
    const deleted = page.waitForRequest((r) => r.url().includes('/api/delPlans?'));
    await page.locator('#btnDeletePlan').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    expect(new URL((await deleted).url()).searchParams.get('planIds')).toBe(String(doomed));
    await expectToast(page, '方案删除成功');
    await page.waitForURL(/\/grower\/index\.html$/);
    // Asks the server itself, since a toast and a change of screen do not prove that the plan is
    // gone. A code other than 0 means it can no longer be read.
    const gone = await api(grower.token, 'GET', 'plan/getActivities', { id: String(doomed) });
    expect(gone.code).not.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
