// The execution record of an activity on a slow or failing network, in real Chromium against the
// real server: "保存" waits for the stored record, never writes blanks over what the user did not
// touch, and refuses a reminder whose time has passed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, screenshot, type PhonePage } from './support.ts';
import { ok, signedIn, toastsFromNow, type SignedIn } from './api-support.ts';
import { fertilisingPlanInUse, noisyPhoto, open, phoneAs, slowReplies, takePhotos } from './screen-support.ts';
import { expectConsoleErrors } from './support.ts';

/**
 * The three toast texts the tests compare against. Most checks want the noted list to equal one of
 * them exactly, so a changed wording on the screen has to be changed here too.
 */
const SAVED = '保存成功';
const NOT_LOADED = '农事记录没有加载成功，请稍后再保存';
const PAST = '提醒时间已过，请设置现在以后的时间';

let browser: Browser;
let grower: SignedIn;
let planId: number;
let activityId: number;
const phones: PhonePage[] = [];

/** A reminder a week ahead, as the screen writes it. */
function weekAhead(): { date: string; time: string } {
  // Shifting the clock by eight hours and then reading the UTC fields gives the China date
  // whatever time zone the test machine runs in. At 20:00 UTC on the 1st, seven days and eight
  // hours more is 04:00 on the 9th, so the date ends in 09.
  const moment = new Date(Date.now() + 7 * 86_400_000 + 8 * 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { date: `${moment.getUTCFullYear()}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())}`, time: '08:30' };
}

/**
 * Values that differ from an empty form, so a save that wrote blanks over them would show. The
 * method ids 1,3 are what the screen displays as 撒施,穴施.
 */
const STORED = { methodIds: '1,3', amount: '25', remark: '已记下的做法' };

/** The grower's stored log of the activity: a reminder, an amount, two methods and a remark. */
async function storeLog(reminder = weekAhead()): Promise<void> {
  const log = {
    farmingActivityId: activityId,
    planId,
    customerId: grower.id,
    isAlert: true,
    alarmDate: reminder.date,
    alarmTime: reminder.time,
    alAmount: STORED.amount,
    alVolumeId: '1',
    alMethodIds: STORED.methodIds,
    alPictures: '[]',
    pictureSrcs: '[]',
    alDesc: STORED.remark,
  };
  // The whole log travels as JSON in one form field, the same field `posted` reads back from the
  // page's request. A refusal throws, so a failed preparation stops the test before it opens a
  // page.
  await ok(grower.token, 'POST', 'plan/addActivityLog', { activityLog: JSON.stringify(log) });
}

/**
 * Asks the server from the test process, not from the page. Slowed or aborted page requests
 * therefore do not touch it, and it can tell what is stored while the page itself is cut off.
 */
function storedLog(): Promise<Record<string, any>> {
  return ok(grower.token, 'GET', 'plan/getActivity', { id: activityId });
}

beforeAll(async () => {
  browser = await launchBrowser();
  grower = await signedIn(1, '孙种植');
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two variables declared above. The grower has to exist first because
  // the plan is made for that account.
  ({ planId, activityId } = await fertilisingPlanInUse(grower, '记录用'));
});
// The tests overwrite the stored log, so a fresh one is posted before each of them; otherwise a
// remark saved by one test would be the starting point of the next.
beforeEach(async () => {
  await storeLog();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.context.close();
});

/**
 * A function and not a constant, because both ids are assigned in beforeAll, after this module has
 * been evaluated.
 */
const address = () => `/activities/fertilizer/use.html?type=1&id=${activityId}&planId=${planId}`;

/**
 * Returns a live array that keeps filling while the test runs. Call it before the action under
 * test, since requests sent earlier are not caught.
 */
function logsPosted(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/plan/addActivityLog')) seen.push(request);
  });
  return seen;
}

/**
 * A missing body or field becomes an empty object, so the comparison that follows fails with a
 * readable difference instead of a parse error.
 */
const posted = (request: Request) =>
  JSON.parse(new URLSearchParams(request.postData() ?? '').get('activityLog') ?? '{}') as Record<string, unknown>;

describe('saving an execution record on a slow network', () => {
  it('waits for the stored record: taps before it arrives save nothing, and the remark typed meanwhile stays', async () => {
    const { page } = await phoneAs(browser, grower, phones);
    await slowReplies(page, 'plan/getActivity', 4000);
    const logs = logsPosted(page);
    await open(page, address());
    await expect(page.locator('#btnSave').textContent()).resolves.toBe('加载中....');
    await page.locator('#tbDesc').fill('等待时写下的备注');
    await takePhotos(page, [await noisyPhoto(800, 600)]);
    // `force` skips Playwright's wait for a clickable button. Without it the click could be held
    // back until the record had arrived, and the early tap would not be tested.
    await page.locator('#btnSave').click({ force: true });
    await page.locator('#btnSave').click({ force: true });
    await screenshot(page, 'use-save-waiting');
    // The timeout has to exceed the 4000 ms given to `slowReplies`; the default of `expect.poll`
    // is one second.
    await expect.poll(() => page.locator('#btnSave').textContent(), { timeout: 8000 }).toBe('保存');
    expect(logs).toHaveLength(0);
    await expect(page.locator('#tipoption').isChecked()).resolves.toBe(true);
    await expect(page.locator('#tbMethodNames').inputValue()).resolves.toBe('撒施,穴施');
    await expect(page.locator('#tbDesc').inputValue()).resolves.toBe('等待时写下的备注');
    await expect(page.locator('#pictureRow .picture-shown').count()).resolves.toBe(1);

    const toasts = toastsFromNow(page);
    // Two taps in quick succession must lead to one toast and one request.
    await page.locator('#btnSave').dblclick();
    await expect.poll(toasts, { timeout: 8000 }).toEqual([SAVED]);
    expect(logs).toHaveLength(1);
    expect(posted(logs[0])).toMatchObject({
      isAlert: true,
      alMethodIds: STORED.methodIds,
      alAmount: STORED.amount,
      alDesc: '等待时写下的备注',
      pictureSrcs: '["app"]',
    });
    const stored = await storedLog();
    expect(stored).toMatchObject({ isAlert: true, alMethodIds: STORED.methodIds, alAmount: STORED.amount, alDesc: '等待时写下的备注' });
  });

  it.each([
    { case: 'the second try gets the record: the stored values go back with the remark typed', secondTry: 'answers' as const },
    { case: 'the second try fails too: nothing is saved and the user is told', secondTry: 'fails' as const },
  ])('after a failed load, $case', async ({ secondTry }) => {
    const phone = await phoneAs(browser, grower, phones);
    const { page } = phone;
    expectConsoleErrors(phone, /ERR_INTERNET_DISCONNECTED/);
    let tries = 0;
    await page.route(
      (url) => url.pathname === '/api/plan/getActivity',
      async (route) => {
        // The page's own load is try 1 and the one started by the save is try 2. With 'answers'
        // the first is aborted and the second goes through; with 'fails' both are aborted.
        tries += 1;
        if (tries === 1 || secondTry === 'fails') await route.abort('internetdisconnected');
        else await route.continue();
      },
    );
    const logs = logsPosted(page);
    await open(page, address());
    // The button becomes usable again even though the load failed, because the tap on it is what
    // starts the second try.
    await expect.poll(() => page.locator('#btnSave').textContent()).toBe('保存');
    await expect(page.locator('#tbMethodNames').inputValue()).resolves.toBe('');
    await page.locator('#tbDesc').fill('没加载时写的备注');
    const toasts = toastsFromNow(page);
    await page.locator('#btnSave').click();
    if (secondTry === 'fails') {
      await expect.poll(toasts).toContain(NOT_LOADED);
      // That nothing is sent cannot be polled for, so the test gives a late request half a second
      // to appear before it counts.
      await page.waitForTimeout(500);
      expect(logs).toHaveLength(0);
      expect(await storedLog()).toMatchObject({ isAlert: true, alMethodIds: STORED.methodIds, alDesc: STORED.remark });
      await screenshot(page, 'use-save-not-loaded');
      return;
    }
    await expect.poll(toasts).toEqual([SAVED]);
    expect(posted(logs[0])).toMatchObject({
      isAlert: true,
      alMethodIds: STORED.methodIds,
      alAmount: STORED.amount,
      alDesc: '没加载时写的备注',
    });
    await expect(page.locator('#tbMethodNames').inputValue()).resolves.toBe('撒施,穴施');
    expect(await storedLog()).toMatchObject({ isAlert: true, alMethodIds: STORED.methodIds, alDesc: '没加载时写的备注' });
  });
});

describe('a reminder whose time has passed', () => {
  /** Sets the two reminder fields as the picker leaves them. */
  async function setReminder(page: Page, date: string, time: string): Promise<void> {
    // The callback runs in the browser and cannot see this function's variables, so date and time
    // are handed over as an argument.
    await page.evaluate(
      ([d, t]) => {
        (document.getElementById('tipdate') as HTMLInputElement).value = d;
        (document.getElementById('tiptime') as HTMLInputElement).value = t;
      },
      [date, time] as const,
    );
  }

  const pad = (n: number) => String(n).padStart(2, '0');
  /** A moment `minutes` from now on the phone's clock (China time), as the fields hold it. */
  function fromNow(minutes: number): [string, string] {
    // Date and time come from the same instant, so they change together at midnight: one minute
    // before 16:00 UTC gives 23:59 of the same day in China.
    const at = new Date(Date.now() + minutes * 60_000 + 8 * 3_600_000);
    return [
      `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`,
      `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`,
    ];
  }

  // The table is built while the tests are being collected, before beforeAll has run. The past
  // moments only get older until their test starts; the future one needs its ten minutes so that
  // it is still ahead by then.
  it.each([
    { case: 'yesterday', moment: fromNow(-24 * 60), refused: true },
    { case: 'a minute ago', moment: fromNow(-1), refused: true },
    { case: 'in ten minutes', moment: fromNow(10), refused: false },
  ])('set to $case: refused before saving = $refused', async ({ moment, refused }) => {
    const { page } = await phoneAs(browser, grower, phones);
    const logs = logsPosted(page);
    await open(page, address());
    await expect.poll(() => page.locator('#btnSave').textContent()).toBe('保存');
    await setReminder(page, ...moment);
    const toasts = toastsFromNow(page);
    await page.locator('#btnSave').click();
    await expect.poll(toasts).toEqual([refused ? PAST : SAVED]);
    await page.waitForTimeout(300);
    expect(logs).toHaveLength(refused ? 0 : 1);
    if (refused) await screenshot(page, 'use-reminder-passed');
  });

  it('a stored reminder that has passed may stay as it is while the rest changes', async () => {
    // Takes the place of the log from beforeEach and must be stored before the page opens, because
    // the form fills itself from it. The reminder fields then stay untouched, which sets this case
    // apart from the refused ones above.
    await storeLog({ date: fromNow(-60)[0], time: fromNow(-60)[1] });
    const { page } = await phoneAs(browser, grower, phones);
    await open(page, address());
    await expect.poll(() => page.locator('#btnSave').textContent()).toBe('保存');
    await page.locator('#tbDesc').fill('提醒过后补记');
    const toasts = toastsFromNow(page);
    await page.locator('#btnSave').click();
    await expect.poll(toasts).toEqual([SAVED]);
    expect(await storedLog()).toMatchObject({ alDesc: '提醒过后补记' });
  });
});
