// Plan management on a slow network, in real Chromium against the real server: replies for a tab
// the user has left never reach the tab now shown, and paging left over from that tab neither
// ends nor moves the new tab's paging. Also selection by the whole row.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenReady, screenshot, type PhonePage } from './support.ts';
import { ok, signedIn, type SignedIn } from './api-support.ts';
import { holdRequests, phoneAs, slowReplies, wateringPlan } from './screen-support.ts';

const LIST = '/plan/list.html';

let browser: Browser;
let grower: SignedIn;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // 32 plans of the grower's own, 12 of another author in the grower's collection.
  grower = await signedIn(1, '冯种植');
  const author = await signedIn(3, '一个名字相当长的农业技术专家老师');
  for (let i = 1; i <= 32; i += 1) await wateringPlan(grower, 0, `自己的第${i}号`);
  for (let i = 1; i <= 12; i += 1) {
    const id = await wateringPlan(author, 1, `收藏的第${i}号`);
    await ok(grower.token, 'GET', 'plan/setFavorites', { id: grower.id, planId: id });
  }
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
const content = (page: Page) => page.locator('.page-content.infinite-scroll-content');

async function scrollToEnd(page: Page): Promise<void> {
  await content(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** Scrolls to the end again and again until `count` rows are shown (or the time is up). */
async function pageThrough(page: Page, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await scrollToEnd(page);
        return rows(page).count();
      },
      { timeout: 20_000, interval: 700 },
    )
    .toBe(count);
}

async function phoneOnTab(tab: string): Promise<PhonePage> {
  const phone = await phoneAs(browser, grower, phones);
  await phone.page.evaluate((remembered) => localStorage.setItem('curIndex_', remembered), tab);
  return phone;
}

function pagesAsked(page: Page, endpoint: string): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === `/api/${endpoint}`) asked.push(url.searchParams.get('pageNum') ?? '');
  });
  return asked;
}

describe('plan management tabs on a slow network', () => {
  it('drops the late first page of the tab left; the tab tapped shows its own plans', async () => {
    const { page } = await phoneOnTab('1');
    const all = await holdRequests(page, 'plan/getAll');
    await page.goto(LIST);
    await screenReady(page);
    await expect.poll(all.held).toBe(1);
    await page.locator('#mine').click();
    await expect.poll(() => rows(page).count()).toBe(10);
    // The reply for "全部" lands now; it must not replace the list of "我的".
    await all.release();
    await page.waitForTimeout(1000);
    await expect(activeTab(page)).resolves.toBe('mine');
    const shown = await shortNames(page);
    expect(shown).toHaveLength(10);
    expect(shown.every((name) => name.startsWith('自己的'))).toBe(true);
  });

  it('pages the new tab to its end when the last page of the tab left answers after the new tab has shown', async () => {
    const { page } = await phoneOnTab('3');
    const held = await holdRequests(page, 'plan/getCollect', (url) => url.searchParams.get('pageNum') === '2');
    // A reply of the screen's start still on its way: when it lands it takes the loading
    // indicator down, and the tabs can be tapped while the next page is still out.
    const crops = await holdRequests(page, 'getCrops');
    const mine = pagesAsked(page, 'plan/getMy');
    await page.goto(LIST);
    await screenReady(page);
    await expect.poll(() => rows(page).count()).toBe(10);
    await scrollToEnd(page);
    await expect.poll(held.held).toBe(1);
    await crops.release();
    // A double tap on the tab.
    await page.locator('#mine').click();
    await page.locator('#mine').click();
    await expect.poll(() => rows(page).count()).toBe(10);
    await held.release();
    await page.waitForTimeout(800);
    await expect(activeTab(page)).resolves.toBe('mine');
    await pageThrough(page, 32);
    const shown = await shortNames(page);
    expect(new Set(shown).size).toBe(32);
    expect(shown.every((name) => name.startsWith('自己的'))).toBe(true);
    expect(mine.filter((p) => p !== '1')).toEqual(['2', '3', '4']);
    await expect(page.locator('.infinite-scroll-preloader').isVisible()).resolves.toBe(false);
  });

  it('asks the new tab for its pages in order when the tab changes while the next page of the tab left waits to be asked', async () => {
    const { page } = await phoneOnTab('3');
    // The new tab's first page comes slowly: a page 2 asked meanwhile would be overwritten by it.
    await slowReplies(page, 'plan/getMy', (url) => (url.searchParams.get('pageNum') === '1' ? 1500 : 0));
    const mine = pagesAsked(page, 'plan/getMy');
    await page.goto(LIST);
    await screenReady(page);
    await expect.poll(() => rows(page).count()).toBe(10);
    await scrollToEnd(page);
    await page.locator('#mine').click();
    await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBe(10);
    await page.waitForTimeout(1000);
    expect(mine).toEqual(['1']);
    await pageThrough(page, 32);
    const shown = await shortNames(page);
    expect(new Set(shown).size).toBe(32);
    expect(mine).toEqual(['1', '2', '3', '4']);
  });
});

describe('selecting plans to merge', () => {
  it('ticks a plan by a tap anywhere on its row; outside selection the row opens the plan', async () => {
    const { page } = await phoneOnTab('3');
    await page.goto(LIST);
    await screenReady(page);
    await expect.poll(() => rows(page).count()).toBe(10);
    await page.locator('#selectPlans').click();
    const first = rows(page).nth(0);
    const second = rows(page).nth(1);
    await first.locator('.plan-row-short').click();
    await second.locator('.item-title').click();
    await expect(first.locator('input[type="checkbox"]').isChecked()).resolves.toBe(true);
    await expect(second.locator('input[type="checkbox"]').isChecked()).resolves.toBe(true);
    expect(page.url()).toContain(LIST);
    await second.locator('.item-text').click();
    await expect(second.locator('input[type="checkbox"]').isChecked()).resolves.toBe(false);
    await screenshot(page, 'plan-manage-row-selection');

    await page.locator('#cancelselect').click();
    await first.locator('.plan-row-short').click();
    await page.waitForURL(/\/plan\/review\.html\?planId=\d+/);
  });
});
