// What the screens look like at phone size, in real Chromium against the real server: content that
// ends above the tab bar, plan titles whose region and crop stay readable, the photo sheet's
// "取消", tap targets a finger can hit.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenReady, screenshot, type PhonePage } from './support.ts';
import { ok, signedIn } from './api-support.ts';
import { open, phoneAs, wateringPlan } from './screen-support.ts';

const LONG_AUTHOR = '一个名字相当长的农业技术专家老师';

let browser: Browser;
/**
 * Phones opened by the running test, closed after it. A test that opens one itself has to add it
 * here.
 */
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no context is closed a second
  // time after a later test.
  for (const phone of phones.splice(0)) await phone.context.close();
});

/**
 * Positions are relative to the viewport, so they hold only until the next scroll. The values are
 * copied into a plain object because the result is serialised on its way from the page to the
 * test.
 */
async function box(locator: Locator): Promise<{ top: number; bottom: number; left: number; right: number; height: number; width: number }> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height, width: r.width };
  });
}

/**
 * Scrolls the page's content to its very end (every page of an endless list loaded) and gives how
 * far the last piece reaches into the tab bar.
 */
async function overlapWithTabBar(page: Page, last: Locator): Promise<number> {
  const content = page.locator('.view-main > .page > .page-content');
  // No height can equal -1, so at least two rounds run.
  let before = -1;
  // A limit for a list that keeps growing, for instance because other tests publish plans
  // meanwhile.
  for (let round = 0; round < 20; round += 1) {
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Gives the list time to fetch and append rows after the scroll reached its end; measured at
    // once, the height would look final too early.
    await page.waitForTimeout(900);
    const height = await content.evaluate((el) => el.scrollHeight);
    // Two equal heights in a row mean nothing more was loaded: 1500, 2400, 2400 stops in the third
    // round.
    if (height === before) break;
    before = height;
  }
  const bar = await box(page.locator('.toolbar.tabbar'));
  const end = await box(last);
  // Positive when the bar covers part of the piece, zero or negative when it ends above: a bottom
  // of 590 against a bar starting at 600 gives -10.
  return end.bottom - bar.top;
}

describe('tab bar screens', () => {
  // `plans` is how many plans the user publishes first, and `last` selects what may end the
  // screen. `:visible` in the second case is Playwright's own selector extension and would not
  // work in a plain `querySelector`.
  it.each([
    { screen: 'the role home with a long list', address: '/grower/index.html', plans: 12, last: '#newplan li' },
    {
      screen: "the role home with nothing of the user's own",
      address: '/grower/index.html',
      plans: 0,
      last: '#newplan > li, #the_new_plan:visible p',
    },
    { screen: 'plan management with a long list', address: '/plan/list.html', plans: 12, last: '#planlist li' },
    { screen: 'plan management with an empty tab', address: '/plan/list.html', plans: 0, last: '#planlist .plan-empty-text' },
  ])('$screen ends above the tab bar', async ({ address, plans, last }) => {
    const user = await signedIn(3, '布局专家');
    for (let i = 1; i <= plans; i += 1) await wateringPlan(user, 1, `布局方案${i}`);
    const { page } = await phoneAs(browser, user, phones);
    // Written before the screen is opened, so that the value is already there when the screen's
    // scripts start.
    await page.evaluate(() => localStorage.setItem('curIndex_', '2'));
    await open(page, address);
    // Whatever the list ends with: other tests publish plans meanwhile.
    const target = page.locator(last).last();
    await target.waitFor();
    // Twelve plans were published, but further rows may load only on scrolling, which comes next,
    // so ten are enough here.
    if (plans > 0) await expect.poll(() => page.locator(last).count()).toBeGreaterThanOrEqual(10);
    // A locator is looked up anew at each use, so after the scrolling `target` is the last row of
    // the fully loaded list, not the one waited for above.
    expect(await overlapWithTabBar(page, target)).toBeLessThanOrEqual(0);
    await screenshot(page, `tabbar-${address.includes('grower') ? 'home' : 'manage'}-${plans === 0 ? 'empty' : 'end'}`);
  });
});

describe('plan titles', () => {
  it('keeps region and crop in view beside a long author name, wherever plans are listed', async () => {
    const author = await signedIn(3, LONG_AUTHOR);
    const grower = await signedIn(1, '赵种植');
    const planId = await wateringPlan(author, 1, '长名字作者的方案');
    // Marking the plan as a favourite brings another user's plan, and with it the long name, into
    // the grower's own lists. It has to happen before those screens are opened.
    await ok(grower.token, 'GET', 'plan/setFavorites', { id: grower.id, planId });
    const { page } = await phoneAs(browser, grower, phones);
    await page.evaluate(() => localStorage.setItem('curIndex_', '3'));
    await open(page, '/plan/list.html');
    const row = page.locator('#planlist li.plan-row').first();
    await row.waitFor();
    await expectPlaceVisible(row);
    await screenshot(page, 'plan-title-manage');

    await open(page, '/grower/index.html');
    // Picked by its title, because this list can also hold plans that other tests publish.
    const newRow = page.locator('#newplan li', { hasText: '长名字作者的方案' }).first();
    await newRow.waitFor();
    await expectPlaceVisible(newRow);
    await screenshot(page, 'plan-title-home');

    // The plan popup of the plan in use, on its "收藏" list.
    const inUse = await wateringPlan(grower, 2, '使用中的方案');
    await open(page, `/plan/use.html?planId=${inUse}`);
    await page.locator('#btnAddPlan').click();
    const popup = page.locator('#popup-plan.modal-in');
    await popup.waitFor();
    await page.locator('#collect').click();
    const choice = popup.locator('#planlist li', { hasText: '长名字作者的方案' }).first();
    await choice.waitFor();
    await expectPlaceVisible(choice);
    await screenshot(page, 'plan-title-use-popup');
  });
});

/** The title's text is the whole name, and its region-crop part is shown whole inside the row. */
async function expectPlaceVisible(row: Locator): Promise<void> {
  // `textContent` gives the full text even when styles cut it off on screen, so this proves only
  // what the title holds; the measurements below prove what can be seen.
  await expect(row.locator('.item-title').textContent()).resolves.toBe(`${LONG_AUTHOR}-石家庄市-苹果`);
  const place = row.locator('.plan-title-place');
  await expect(place.textContent()).resolves.toBe('石家庄市-苹果');
  const shown = await place.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const title = el.closest('.item-title')!.getBoundingClientRect();
    // A scroll width above the client width means the text is clipped inside its own box; the
    // right and bottom edges catch a part pushed out of the title. The extra pixel absorbs
    // rounding: with the title ending at 300, a part ending at 300.4 passes and one at 320 fails.
    return r.width > 0 && el.scrollWidth <= el.clientWidth + 1 && r.right <= title.right + 1 && r.bottom <= title.bottom + 1;
  });
  expect(shown).toBe(true);
}

describe('photo sheet and tap targets', () => {
  it('shows "取消" of the photo sheet in white on red', async () => {
    const grower = await signedIn(1, '钱种植');
    const { page } = await phoneAs(browser, grower, phones);
    // The function runs inside the page and can't see the test's variables, so the key with the
    // user's id is passed in as an argument. The entry is stored before the add screen opens.
    await page.evaluate(
      (key) =>
        localStorage.setItem(
          key,
          JSON.stringify({
            regions: 38,
            regionsNames: '河北-石家庄市',
            parentRegions: 4,
            crops: 39,
            cropNames: '苹果',
            parentCrops: 3,
            description: '',
            activities: [],
          }),
        ),
      `plan_${grower.id}`,
    );
    await open(page, '/activities/cut/add.html?type=3&typeName=%E7%96%8F%E5%89%AA');
    await page.locator('#fileUpload').click();
    const cancel = page.locator('.actions-modal.modal-in .actions-button', { hasText: '取消' });
    await cancel.waitFor();
    // Visible doesn't mean settled: a colour read during a transition would be a value in between.
    await page.waitForTimeout(400);
    // Computed colours come back in `rgb()` form whatever notation the stylesheet uses, so they
    // can be compared as text.
    const colours = await cancel.evaluate((el) => ({ text: getComputedStyle(el).color, background: getComputedStyle(el).backgroundColor }));
    expect(colours).toEqual({ text: 'rgb(255, 255, 255)', background: 'rgb(255, 59, 48)' });
    await screenshot(page, 'photo-sheet');
    await cancel.click();
    // This is met as soon as nothing matches the selector, so losing the `modal-in` class is
    // enough; the element itself may stay.
    await page.locator('.actions-modal.modal-in').waitFor({ state: 'detached' });
  });

  it.each([
    { screen: 'registration', address: '/me/regist.html', targets: ['#btnSecurityCode', '.agreement a'] },
    { screen: 'password recovery', address: '/me/forgotpwd.html', targets: ['#btnSecurityCode'] },
  ])('makes the small buttons of $screen at least 44 px high', async ({ address, targets }) => {
    // Opened without a signed-in user, so the phone is added to the list by hand for the hook to
    // close.
    const phone = await openPhone(browser);
    phones.push(phone);
    await phone.page.goto(address);
    await screenReady(phone.page);
    for (const target of targets) {
      // The measured height includes padding and border. Each selector must match exactly one
      // element, since Playwright refuses to evaluate on several.
      const size = await box(phone.page.locator(target));
      expect(size.height, target).toBeGreaterThanOrEqual(44);
    }
    await screenshot(phone.page, `tap-targets-${address.includes('regist') ? 'register' : 'forgotpwd'}`);
  });
});
