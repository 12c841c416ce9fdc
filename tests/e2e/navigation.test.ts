// Moving between screens in real Chromium against the real server: a screen that only sends the
// user on, or has nothing left to show after what was done on it (a saved local plan, a deleted
// plan, a spent security code), gives its history entry to the next screen, so Back never comes
// through it; normal moves keep adding history; a lapsed session is told once and opens login once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  closeDatabase,
  createAccount,
  expectConsoleErrors,
  launchBrowser,
  nextSecurityCode,
  openPhone,
  openScreen,
  outbox,
  screenReady,
  screenshot,
  type PhonePage,
} from './support.ts';
import { api, noteToasts, ok, signedIn, toastsFromNow, type SignedIn } from './api-support.ts';

// Seeded reference data: apple (crop 39, category 3) with 3901 萌芽期; 石家庄市 (38) in 河北 (4).
const APPLE = 39;
const SHIJIAZHUANG = 38;
const LAPSED_TEXT = '登录已失效，请重新登录';

/**
 * Serves both as the plan kept on the phone and as the body sent to plan/addPlan. Without a
 * creator the key is absent altogether. The description 返回测试 comes back as the saved plan's
 * shortName, which the first test looks for.
 */
function localPlan(creator?: number): Record<string, unknown> {
  return {
    regions: SHIJIAZHUANG,
    regionsNames: '河北-石家庄市',
    parentRegions: 4,
    crops: APPLE,
    cropNames: '水果-苹果',
    parentCrops: 3,
    description: '返回测试',
    ...(creator === undefined ? {} : { creator }),
    activities: [
      {
        type: '12',
        typeName: '授粉',
        tempId: 'other_1_1',
        groupIds: ['other_1_1'],
        applyPeriodId: '3901',
        applyPeriodName: '萌芽期',
        applyPeriodIds: '3901',
        applyPeriodNames: '萌芽期',
        pictures: '[]',
        pictureSrcs: '[]',
        desc: '人工点授',
      },
    ],
  };
}

let browser: Browser;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await closeDatabase();
});
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.context.close();
});

/**
 * A phone; signed in as the login screen would leave it when a user is given, with its local plan
 * if any. Its page errors and console errors (failed loads included) fail the test.
 */
async function phoneOf(user?: SignedIn, plan?: Record<string, unknown>): Promise<PhonePage> {
  // The phone joins the list before anything else can fail, so afterEach closes it even when the
  // setup breaks off. Toast noting is set up before the first page opens. The registration screen
  // is loaded because local storage can only be reached on the server's origin, and this screen
  // needs no signed-in user.
  const phone = await openPhone(browser);
  phones.push(phone);
  await noteToasts(phone.page);
  await phone.page.goto('/me/regist.html');
  await phone.page.evaluate(
    ([record, planKey, planText]) => {
      // Arguments are plain strings, with an empty one meaning nothing to store. A plan given
      // without a user is therefore not stored, as its key needs the user's id.
      localStorage.clear();
      if (record) localStorage.setItem('customer', record);
      if (planKey && planText) localStorage.setItem(planKey, planText);
    },
    [user ? JSON.stringify(user.customer) : '', user ? `plan_${user.id}` : '', plan ? JSON.stringify(plan) : ''],
  );
  return phone;
}

/** Every API reply reaches the page only after `ms`, as on a slow network. */
async function slowNetwork(page: Page, ms: number): Promise<void> {
  // Only API calls are held back; documents and scripts load at full speed. The wait comes before
  // the request goes on, so the server also sees it that much later.
  await page.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    // The page may have moved on during the wait, and continuing a request that is gone rejects;
    // that is no failure of the screen under test.
    await route.continue().catch(() => undefined);
  });
}

/**
 * The query is kept, so an expected '/plan/add.html' also says that the address carries no
 * parameters.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** Back, and the screen it lands on once that has started and had time to send the user on. */
async function back(page: Page): Promise<string> {
  // The landing screen may itself move on after it has started. The pause gives it time to do so,
  // and the second screenReady waits for the screen it moved to. Reading the address after the
  // first would report a screen the user never stays on.
  await page.goBack();
  await screenReady(page);
  await page.waitForTimeout(400);
  await screenReady(page);
  return pathOf(page);
}

describe('Back after a screen has sent the user on', () => {
  it('after a plan is saved, Back leads to the create screen and then to the role home, never through the review', async () => {
    const grower = await signedIn(1, '返回种植者');
    const { page, errors } = await phoneOf(grower, localPlan());
    // With replies held for 300 ms, the second tap below falls while the first save is still
    // running.
    await slowNetwork(page, 300);
    await openScreen(page, '/grower/index.html');
    await openScreen(page, '/plan/add.html');
    await page.locator('#planReview').click();
    await page.waitForURL(/\/plan\/review\.html$/);
    await screenReady(page);
    // Recording begins once the review is open, so its own opening does not count. From here on
    // the list catches even a short pass through the review, which the final addresses would not
    // show. Frames inside the page are ignored.
    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });

    const save = page.locator('#btnArea1 [data-save-category="0"]');
    await save.click();
    // A second tap while the slow save runs must not store the plan twice.
    await save.dispatchEvent('click');
    await page.waitForURL(/\/plan\/list\.html$/);
    await screenReady(page);
    // Asks the server, not the screen, how many plans there are: two entries of the same name
    // would mean that both taps were stored.
    const mine = await ok(grower.token, 'GET', 'plan/getMy', { id: grower.id, pageNum: 1, pageSize: 10 });
    expect(mine.list.map((plan: { shortName: string }) => plan.shortName)).toEqual(['返回测试']);
    await page.locator('#planlist li').first().waitFor();
    await screenshot(page, 'navigation-saved-plan-list');
    // A reload keeps the entry where it is.
    await page.reload();
    await screenReady(page);

    // The history before the save is home, create, review. The list takes the review's place,
    // giving home, create, list, so one step back reaches the create screen and a second one the
    // role home.
    await expect(back(page)).resolves.toBe('/plan/add.html');
    await expect(page.locator('#header').textContent()).resolves.toBe('创建方案');
    await expect(back(page)).resolves.toBe('/grower/index.html');
    expect(visited).not.toContain('/plan/review.html');
    expect(errors).toEqual([]);
  });

  // Each case opens a screen that lacks something it needs, a signed-in user or a local plan, and
  // names the screen that must take its place.
  it.each([
    {
      name: 'a screen opened without a signed-in user opens login',
      user: false,
      plan: false,
      open: '/plan/list.html',
      lands: '/me/login.html',
    },
    {
      name: 'the kind chooser without a local plan opens the create screen',
      user: true,
      plan: false,
      open: '/activities/list.html',
      lands: '/plan/add.html',
    },
    {
      name: 'an activity form without a local plan opens the create screen',
      user: true,
      plan: false,
      open: `/activities/cut/add.html?type=3&typeName=${encodeURIComponent('疏剪')}`,
      lands: '/plan/add.html',
    },
    {
      name: 'the review without a local plan opens plan management',
      user: true,
      plan: false,
      open: '/plan/review.html',
      lands: '/plan/list.html',
    },
  ])('$name in its place: Back returns to the screen before', async ({ user, plan, open, lands }) => {
    const grower = user ? await signedIn(1, '跳转种植者') : undefined;
    const { page, errors } = await phoneOf(grower, plan && grower ? localPlan() : undefined);
    await openScreen(page, '/me/regist.html');
    // Only the path is compared next, because the screen opened here is not the one that stays,
    // and the one that does may carry parameters.
    await page.goto(open);
    await page.waitForURL((url) => url.pathname === lands);
    await screenReady(page);
    // If the redirect had added an entry, Back would reach the opened screen, which would send the
    // user on again, and the result would be the landing path instead of the registration screen.
    await expect(back(page)).resolves.toBe('/me/regist.html');
    expect(errors).toEqual([]);
  });

  // The address is a function because the plan's id is known only once the server has stored it.
  // The selector in shown is awaited before the delete button is tapped; on the plan in use that
  // is a period block, so the plan's content is there first.
  it.each([
    {
      screen: 'the review of a stored plan',
      identity: 3 as const,
      category: 1,
      open: (id: number) => `/plan/review.html?planId=${id}`,
      button: '#btnDelete',
      shown: '#btnDelete',
    },
    {
      screen: 'the plan in use',
      identity: 1 as const,
      category: 2,
      open: (id: number) => `/plan/use.html?planId=${id}`,
      button: '#btnDeletePlan',
      shown: '#ulPlanList .period-block',
    },
  ])(
    'after a plan is deleted on $screen, Back from the role home skips the plan gone',
    async ({ identity, category, open, button, shown }) => {
      const user = await signedIn(identity, '删除者');
      const plan = { ...localPlan(), category, id: '' };
      // The plan is stored on the server for this user and the phone gets no local plan, so the
      // screen has to load it by id.
      const { id } = await ok(user.token, 'POST', 'plan/addPlan', { plan: JSON.stringify(plan) });
      const { page, errors } = await phoneOf(user);
      await openScreen(page, '/me/regist.html');
      await openScreen(page, open(id));
      await page.locator(shown).first().waitFor();
      await page.locator(button).click();
      await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
      await page.waitForURL(/\/grower\/index\.html$/);
      await screenReady(page);
      // The role home takes the entry of the deleted plan. An added entry would lead Back to a
      // plan the server no longer has.
      await expect(back(page)).resolves.toBe('/me/regist.html');
      expect(errors).toEqual([]);
    },
  );

  it('after a new password is set, Back from login leads to the recovery screen, not to the spent reset', async () => {
    const account = await createAccount({ identity: 1, password: 'old-pass-1' });
    const { page, errors } = await phoneOf();
    // Messages are counted before the code is asked for, so that nextSecurityCode can tell the new
    // one from those already in the outbox.
    const seen = (await outbox(account.phone)).length;
    expect((await api('', 'GET', 'user/getSecurityCode', { phoneNumber: account.phone, code: 3 })).code).toBe(0);
    const code = await nextSecurityCode(account.phone, seen);
    await openScreen(page, '/me/forgotpwd.html');
    await page.locator('#tbTelphone').pressSequentially(account.phone);
    await page.locator('#tbSecurityCode').pressSequentially(code);
    await page.locator('#btnCheck').click();
    // The reset screen is reached with parameters in its address, hence the question mark in the
    // pattern.
    await page.waitForURL(/\/me\/resetpwd\.html\?/);
    await screenReady(page);
    await page.locator('#tbPassword').fill('new-pass-2');
    await page.locator('#tbConfirmPassword').fill('new-pass-2');
    await page.locator('#btnResetpwd').click();
    await page.waitForURL(/\/me\/login\.html$/);
    await screenReady(page);
    // Login has taken the entry of the reset screen, so the history reads recovery, login, and one
    // step back passes over the used code.
    await expect(back(page)).resolves.toBe('/me/forgotpwd.html');
    expect(errors).toEqual([]);
  });

  it('a back link on the first page opens its page in its place; a forward move keeps adding history', async () => {
    const grower = await signedIn(1, '首页种植者');
    const { page, errors } = await phoneOf(grower, localPlan(grower.id));
    // Counts the history entries of this origin, the current one included. The cast names just the
    // one method that is used.
    const history = () => page.evaluate(() => (window as unknown as { navigation: { entries(): unknown[] } }).navigation.entries().length);
    // A fresh tab: the form is its first page, so its back arrow has no history to go back in.
    const fresh = await page.context().newPage();
    // A tab of the same context shares the local storage, so the form finds the plan given to
    // phoneOf. Without it the form would send itself on to the create screen and the arrow would
    // never be tested.
    await fresh.goto(`/activities/cut/add.html?type=3&typeName=${encodeURIComponent('疏剪')}`);
    await screenReady(fresh);
    await fresh.locator('.navbar a.back').click();
    await fresh.waitForURL(/\/plan\/add\.html$/);
    await screenReady(fresh);
    // One entry means the create screen took the form's place; a move that added history would
    // give two.
    await expect(
      fresh.evaluate(() => (window as unknown as { navigation: { entries(): unknown[] } }).navigation.entries().length),
    ).resolves.toBe(1);
    await fresh.close();

    await openScreen(page, '/plan/add.html');
    // Compared with its own earlier value, since phoneOf has already opened a page in this tab and
    // the absolute count says nothing.
    const before = await history();
    await page.locator('#addActivity').click();
    await page.waitForURL(/\/activities\/list\.html$/);
    await screenReady(page);
    await expect(history()).resolves.toBe(before + 1);
    await expect(back(page)).resolves.toBe('/plan/add.html');
    expect(errors).toEqual([]);
  });
});

describe('a lapsed session', () => {
  it('refusing both lists of the home screen, late and out of order, is told once and opens login in its place', async () => {
    const grower = await signedIn(1, '失效种植者');
    const phone = await phoneOf(grower);
    const { page, errors } = phone;
    // The browser reports each refused request on the console.
    expectConsoleErrors(phone, /status of 401 \(Unauthorized\)/);
    await openScreen(page, '/me/regist.html');
    // Ends the session on the server only. The phone keeps its customer record and token, so the
    // home screen starts as if signed in and learns of the end from its refused requests.
    const ended = await api(grower.token, 'POST', 'user/logout', { id: grower.id });
    expect(ended.code).toBe(0);
    // The first list's reply comes last.
    const refused: string[] = [];
    // The two delays, 900 and 200 ms, keep the refusals about 700 ms apart, so the later one comes
    // when the first has already been dealt with. Both routes must be in place before the home
    // screen is opened.
    await page.route('**/api/plan/getUsePlan**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 900));
      await route.continue();
    });
    await page.route('**/api/plan/getNewPlan**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      await route.continue();
    });
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(new URL(response.url()).pathname);
    });
    const toasts = toastsFromNow(page);

    await page.goto('/grower/index.html');
    await page.waitForURL(/\/me\/login\.html$/);
    await screenReady(page);
    // Both requests must really have been refused, or a single message would prove nothing.
    // Sorting is needed because the replies arrive in the order of the delays.
    expect(refused.sort()).toEqual(['/api/plan/getNewPlan', '/api/plan/getUsePlan']);
    // Long enough for a second message or a second move to login to show.
    await page.waitForTimeout(1500);
    expect(toasts()).toEqual([LAPSED_TEXT]);
    expect(pathOf(page)).toBe('/me/login.html');
    // The record of the ended session must be gone, or the phone would still pass for signed in.
    await expect(page.evaluate(() => localStorage.getItem('customer'))).resolves.toBeNull();
    await screenshot(page, 'navigation-lapsed-session-login');

    await expect(back(page)).resolves.toBe('/me/regist.html');
    // One console line for each refused list. expectConsoleErrors lets such lines pass, so their
    // number is checked here.
    expect(errors.filter((line) => /status of 401/.test(line))).toHaveLength(2);
  });
});
