// How a screen starts, in real Chromium against the real server: the page is handed to its screen
// at once and the kit's app comes after the screen's first data (or at the first touch). A tap
// before the kit is up, a slow or late reply and a reload in the middle of the start must neither
// lose nor mix what the screen shows, and the first frame must already look as the screen stays.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, screenReady, screenshot, type PhonePage } from './support.ts';
import { signedIn, type SignedIn } from './api-support.ts';
import { holdRequests, phoneAs, slowReplies, wateringPlan } from './screen-support.ts';

const LIST = '/plan/list.html';

let browser: Browser;
let grower: SignedIn;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  grower = await signedIn(1, '钱种植');
  const author = await signedIn(3, '孙专家');
  for (let i = 1; i <= 3; i += 1) await wateringPlan(grower, 0, `我自己的第${i}号`);
  for (let i = 1; i <= 3; i += 1) await wateringPlan(author, 1, `专家发布的第${i}号`);
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.context.close();
});

const rows = (page: Page) => page.locator('#planlist li.plan-row');
const shortNames = (page: Page) => rows(page).locator('.plan-row-short').allTextContents();
const activeTab = (page: Page) => page.locator('.plan-list-tab-active').getAttribute('id');
/** The kit's view has set the page up (it does so when the boot script starts the kit). */
const kitStarted = (page: Page) =>
  page.evaluate(() => (document.querySelector('.view-main > .page') as { f7Page?: unknown }).f7Page !== undefined);
const loadingShown = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('with-modal-preloader'));

/** Waits for the screen's start by what it shows (a standing clock stands the page's performance marks too). */
async function started(page: Page): Promise<void> {
  await page.locator('.plan-list-tab-active').waitFor();
}

/** The plan names the list shows for the "全部" tab: the published ones among them, each once. */
async function expectPublishedOnce(page: Page): Promise<void> {
  const shown = await shortNames(page);
  expect(new Set(shown).size).toBe(shown.length);
  expect(shown.filter((name) => name.startsWith('专家发布的')).sort()).toEqual(['专家发布的第1号', '专家发布的第2号', '专家发布的第3号']);
}

/** The grower's phone on the plan list's "全部" tab, as the tab was left last time. */
async function phoneOnAll(): Promise<PhonePage> {
  const phone = await phoneAs(browser, grower, phones);
  await phone.page.evaluate(() => localStorage.setItem('curIndex_', '1'));
  return phone;
}

describe('a screen before the kit is up', () => {
  it('a double tap on a tab meets the kit: the tab shows its own plans, the late reply of the first tab is dropped', async () => {
    const { page } = await phoneOnAll();
    const all = await holdRequests(page, 'plan/getAll');
    // With the page's clock standing, the kit waits for the first reply for ever: only the tap starts it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(LIST);
    await started(page);
    await expect.poll(all.held, { timeout: 5000 }).toBe(1);
    await expect(kitStarted(page)).resolves.toBe(false);
    await page.locator('#mine').click();
    await page.locator('#mine').click();
    await expect(kitStarted(page)).resolves.toBe(true);
    await expect.poll(() => shortNames(page)).toEqual(['我自己的第3号', '我自己的第2号', '我自己的第1号']);
    // The kit took the taps on its links: no "#" address, no history entry of its own.
    expect(new URL(page.url()).hash).toBe('');
    await page.clock.resume();
    await all.release();
    await page.waitForTimeout(800);
    await expect(activeTab(page)).resolves.toBe('mine');
    await expect(shortNames(page)).resolves.toEqual(['我自己的第3号', '我自己的第2号', '我自己的第1号']);
    await expect(loadingShown(page)).resolves.toBe(false);
  });

  it('a slow first reply: the screen is drawn at once, the loading indicator comes with the kit and goes with the reply', async () => {
    const { page } = await phoneOnAll();
    // Every reply of the start is slow: the indicator is wanted while the kit waits for them.
    await slowReplies(page, /^\/api\//, 2500);
    await page.goto(LIST);
    await screenReady(page);
    await expect(page.locator('.navbar .title').first().isVisible()).resolves.toBe(true);
    await expect.poll(() => kitStarted(page), { timeout: 5000 }).toBe(true);
    await expect.poll(() => loadingShown(page), { timeout: 5000 }).toBe(true);
    await screenshot(page, 'start-slow-reply');
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => loadingShown(page), { timeout: 5000 }).toBe(false);
    await expect(activeTab(page)).resolves.toBe('all');
    await expectPublishedOnce(page);
  });

  it('a reload while the first reply is out starts the screen anew and shows its plans once', async () => {
    const { page } = await phoneOnAll();
    const all = await holdRequests(page, 'plan/getAll');
    await page.goto(LIST);
    await screenReady(page);
    await expect.poll(all.held, { timeout: 5000 }).toBe(1);
    await page.unroute((url) => url.pathname === '/api/plan/getAll');
    await page.reload();
    await screenReady(page);
    // The old page's request lands on no page.
    await all.release();
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(3);
    const count = await rows(page).count();
    await page.waitForTimeout(500);
    await expect(rows(page).count()).resolves.toBe(count);
    await expectPublishedOnce(page);
    await expect.poll(() => kitStarted(page), { timeout: 5000 }).toBe(true);
    await expect.poll(() => loadingShown(page), { timeout: 5000 }).toBe(false);
  });
});

describe('the first frame', () => {
  it('carries the classes the kit gives the document: nothing changes in looks when the kit comes up', async () => {
    const { page } = await phoneOnAll();
    // Every reply of the start held: the kit waits for them.
    const held: Route[] = [];
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (route) => void held.push(route),
    );
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(LIST);
    await started(page);
    // Besides these the kit adds the device's classes and, until its next frame, one that only stops transitions.
    const ownClasses = (el: Element) =>
      [...el.classList].filter((name) => !name.startsWith('device-') && name !== 'framework7-initializing').sort();
    const classes = () =>
      page.evaluate((own) => {
        const named = new Function('el', `return (${own})(el)`) as (el: Element) => string[];
        return {
          html: named(document.documentElement),
          app: named(document.getElementById('app')!),
          page: named(document.querySelector('.view-main > .page')!),
        };
      }, ownClasses.toString());
    // The screen's first frames (the kit waits on for the held replies).
    await page.clock.runFor(50);
    await expect(kitStarted(page)).resolves.toBe(false);
    const navbar = { x: 0, y: 0, width: 375, height: 44 };
    const drawnBefore = await page.screenshot({ clip: navbar });
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    await page.unroute((url) => url.pathname.startsWith('/api/'));
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(3);
    const before = await classes();
    await page.evaluate(() => window.dispatchEvent(new Event('keydown')));
    await expect(kitStarted(page)).resolves.toBe(true);
    expect(await classes()).toEqual(before);
    expect(before.html).toEqual(['ios', 'ios-translucent-bars', 'ios-translucent-modals']);
    expect(before.app).toEqual(['framework7-root']);
    // The navbar's title stands where the kit puts it.
    expect((await page.screenshot({ clip: navbar })).equals(drawnBefore)).toBe(true);
    await page.clock.resume();
  });
});
