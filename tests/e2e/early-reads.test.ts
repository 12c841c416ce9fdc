// A screen's first reads leave from the page's early script, before the kit and the screen's code
// have arrived, and the screen takes the reply of exactly the request it makes. In real Chromium
// against the real server: the read must be asked once, reach only the screen and user it was
// made for, and a slow, failed, refused or late reply must end as the screen's own request does.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { expectConsoleErrors, launchBrowser, screenReady, type PhonePage } from './support.ts';
import { api, signedIn, toastsFromNow, type SignedIn } from './api-support.ts';
import { fillStorage, holdRequests, phoneAs, slowReplies, wateringPlan } from './screen-support.ts';

const LIST = '/plan/list.html';
/**
 * Tested against the whole URL: the part after "boot-" may be anything without a slash, and the
 * address must end in ".js".
 */
const BOOT_SCRIPT = /\/static\/boot-[^/]+\.js$/;

let browser: Browser;
/**
 * Shared by the tests below, which only read this user's plans. A test that ends a session signs
 * in a user of its own.
 */
let grower: SignedIn;
let other: SignedIn;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  grower = await signedIn(1, '周种植');
  other = await signedIn(1, '吴种植');
  // Awaited one by one so that the plans are stored in a known order: the list shows the later one
  // first, hence 第2号 before 第1号 in the expectations.
  for (let i = 1; i <= 2; i += 1) await wateringPlan(grower, 0, `周的第${i}号`);
  await wateringPlan(other, 0, '吴的第1号');
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // Taking the entries out while closing them leaves the shared list empty, so the next test does
  // not close the same contexts again.
  for (const phone of phones.splice(0)) await phone.context.close();
});

const shortNames = (page: Page) => page.locator('#planlist li.plan-row .plan-row-short').allTextContents();
const loadingShown = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('with-modal-preloader'));

/** The API requests of the page to the endpoint from now on. */
function requestsTo(page: Page, endpoint: string): Request[] {
  // The caller gets this same array and it goes on filling, so the function has to be called
  // before the reload whose requests are to be counted.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${endpoint}`) seen.push(request);
  });
  return seen;
}

/** The user's phone on the plan list's "我的" tab, opened once so that the screen's start is known. */
async function phoneOnMine(user: SignedIn): Promise<PhonePage> {
  const phone = await phoneAs(browser, user, phones);
  // The tab is stored before the list is opened, because the screen picks its tab while starting.
  await phone.page.evaluate(() => localStorage.setItem('curIndex_', '2'));
  await phone.page.goto(LIST);
  // Waiting for rows means the first start's own read is over. A listener or a held route added
  // afterwards sees only what the next load asks.
  await expect.poll(() => shortNames(phone.page)).not.toEqual([]);
  return phone;
}

describe('the early read of a screen', () => {
  it('leaves while the page’s scripts are still on their way, and is asked once', async () => {
    const { page } = await phoneOnMine(grower);
    const reads = requestsTo(page, 'plan/getMy');
    let bootArrived = false;
    let readBeforeBoot = false;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/plan/getMy' && !bootArrived) readBeforeBoot = true;
    });
    await page.route(BOOT_SCRIPT, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Set before the script is let through: a read sent by the boot code itself would find the
      // flag true and leave readBeforeBoot false.
      bootArrived = true;
      await route.continue();
    });
    await page.reload();
    await screenReady(page);
    await expect.poll(() => shortNames(page)).toEqual(['周的第2号', '周的第1号']);
    expect(readBeforeBoot).toBe(true);
    // If the screen did not take the early reply it would ask for itself, and there would be two
    // requests here.
    expect(reads).toHaveLength(1);
    expect(new URL(reads[0].url()).searchParams.get('id')).toBe(String(grower.id));
  });

  it('a reply that is in when the screen starts is in the page’s first frame', async () => {
    const { page } = await phoneOnMine(grower);
    // What the page shows when it is first drawn (a frame's callbacks run just before it is painted).
    await page.addInitScript(() => {
      requestAnimationFrame(() => {
        const rows = [...document.querySelectorAll('#planlist li.plan-row .plan-row-short')].map((row) => row.textContent);
        (window as unknown as { firstFrameRows: unknown }).firstFrameRows = rows;
      });
    });
    // The early reply is surely in before the page's code has arrived.
    await page.route(BOOT_SCRIPT, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await page.reload();
    await screenReady(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { firstFrameRows?: unknown }).firstFrameRows))
      .toEqual(['周的第2号', '周的第1号']);
  });

  it('is never the previous user’s: after a user switch the screen shows the new user’s plans only', async () => {
    const { page } = await phoneOnMine(grower);
    const reads = requestsTo(page, 'plan/getMy');
    // Only the user record changes. Whatever else the first start left in the phone's storage is
    // still there at the reload, which is the case under test.
    await page.evaluate((record) => localStorage.setItem('customer', record), JSON.stringify(other.customer));
    await page.reload();
    await screenReady(page);
    await expect.poll(() => shortNames(page)).toEqual(['吴的第1号']);
    // The poll above passes at the first match; the pause gives rows arriving afterwards time to
    // show up and fail the second look.
    await page.waitForTimeout(300);
    await expect(shortNames(page)).resolves.toEqual(['吴的第1号']);
    // Nothing was asked with the earlier user's parameters.
    expect(reads.map((read) => new URL(read.url()).searchParams.get('id'))).toEqual([String(other.id)]);
    // A one-element list checks the number of requests as well as the token: one read, sent as the
    // new user.
    expect(reads.map((read) => read.headers().authorization)).toEqual([`Bearer ${other.token}`]);
  });

  it('slow replies: the indicator is up meanwhile, the plans come once', async () => {
    const { page } = await phoneOnMine(grower);
    const reads = requestsTo(page, 'plan/getMy');
    // Every read of the start is slow (the first reply of any hides the indicator).
    await slowReplies(page, /^\/api\//, 2000);
    await page.reload();
    await screenReady(page);
    // Looked for before the rows: with replies 2000 ms late, the indicator has to appear while the
    // list is still waiting.
    await expect.poll(() => loadingShown(page), { timeout: 5000 }).toBe(true);
    await expect.poll(() => shortNames(page), { timeout: 10_000 }).toEqual(['周的第2号', '周的第1号']);
    await expect.poll(() => loadingShown(page)).toBe(false);
    expect(reads).toHaveLength(1);
  });

  it('a failed reply is told as the screen’s own failure, and the next load reads again', async () => {
    const phone = await phoneOnMine(grower);
    const { page } = phone;
    // Announced before the request is failed, since Chromium logs a console error for a failed
    // load.
    expectConsoleErrors(phone, /Failed to load resource/);
    const held = await holdRequests(page, 'plan/getMy');
    const toasts = toastsFromNow(page);
    await page.reload();
    await screenReady(page);
    await expect.poll(held.held).toBe(1);
    await held.fail();
    await expect.poll(toasts).toContain('通信出现异常');
    // Without this the second reload's read would again meet the holding route instead of the
    // server.
    await page.unrouteAll();
    await page.reload();
    await expect.poll(() => shortNames(page)).toEqual(['周的第2号', '周的第1号']);
  });

  it('a late reply after a double tap on another tab while the kit is loading is dropped', async () => {
    const { page } = await phoneOnMine(grower);
    const mine = await holdRequests(page, 'plan/getMy');
    await page.reload();
    await screenReady(page);
    await expect.poll(mine.held).toBe(1);
    await page.locator('#all').click();
    await page.locator('#all').click();
    await expect.poll(() => page.locator('.plan-list-tab-active').getAttribute('id')).toBe('all');
    // The "我的" reply is still held, so rows can only come from the read of the "all" tab.
    await expect.poll(() => shortNames(page)).not.toEqual([]);
    const all = await shortNames(page);
    await mine.release();
    // Half a second for the released reply to do harm; tab and rows must then equal what was noted
    // before the release.
    await page.waitForTimeout(500);
    await expect(page.locator('.plan-list-tab-active').getAttribute('id')).resolves.toBe('all');
    await expect(shortNames(page)).resolves.toEqual(all);
  });

  it('a full phone store: the screen starts and reads as ever', async () => {
    const { page } = await phoneOnMine(grower);
    const reads = requestsTo(page, 'plan/getMy');
    // Removed before the store is filled: in the other order the removal would free room again.
    await page.evaluate(() => localStorage.removeItem('gy-start-reads'));
    await fillStorage(page, 0);
    await page.reload();
    await expect.poll(() => shortNames(page)).toEqual(['周的第2号', '周的第1号']);
    await page.reload();
    await expect.poll(() => shortNames(page)).toEqual(['周的第2号', '周的第1号']);
    // One read for each of the two reloads, so the full store causes neither a second request nor
    // a missing one.
    expect(reads).toHaveLength(2);
  });

  it('a signed-out phone sends nothing early and is sent to login as ever', async () => {
    const { page } = await phoneOnMine(grower);
    const reads = requestsTo(page, 'plan/getMy');
    await page.evaluate(() => localStorage.removeItem('customer'));
    await page.reload();
    await page.waitForURL(/\/me\/login\.html$/, { timeout: 10_000 });
    // Checked after the login page is reached, so the whole start of the list screen is covered.
    expect(reads).toEqual([]);
  });

  it('a session ended elsewhere: the early reply sends the user to login as the screen’s own would', async () => {
    // A separate user, because the logout below ends this token and would break the tests that
    // share grower.
    const user = await signedIn(1, '郑种植');
    await wateringPlan(user, 0, '郑的第1号');
    const phone = await phoneOnMine(user);
    const { page } = phone;
    expectConsoleErrors(phone, /401/);
    // Called from the test and not from the phone, so the phone still holds its user record and
    // starts as if signed in.
    await api(user.token, 'POST', 'user/logout', {});
    await page.reload();
    await page.waitForURL(/\/me\/login\.html$/, { timeout: 10_000 });
    await expect(page.evaluate(() => localStorage.getItem('customer'))).resolves.toBeNull();
  });
});
