import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  admin,
  baseUrl,
  captureNavigation,
  closeDatabase,
  createAccount,
  expectConsoleErrors,
  expectToast,
  launchBrowser,
  openPhone,
  openScreen,
  screenshot,
  storedCustomer,
  type PhonePage,
} from './support.ts';
import { api, noteToasts, signedIn, toastsFromNow, type SignedIn } from './api-support.ts';
import { emptyFiller, fillStorage, holdRequests } from './screen-support.ts';

const LOGIN = '/me/login.html';
const HOME = /\/grower\/index\.html$/;
const LAPSED = '登录已失效，请重新登录';

let browser: Browser;
let phone: PhonePage;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await closeDatabase();
});
afterEach(async () => {
  await phone?.context.close();
});

/**
 * A phone whose store holds `record` before any screen runs (written on a blank page of the same
 * origin). A 401 the test provokes on purpose shows in the console as the browser's line about
 * the reply: `allowed` names it.
 */
async function phoneWith(record: unknown, allowed: RegExp[] = []): Promise<Page> {
  phone = await openPhone(browser);
  expectConsoleErrors(phone, ...allowed);
  const { page } = phone;
  await page.route(`${baseUrl()}/blank.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto('/blank.html');
  if (record !== null) await page.evaluate((text) => localStorage.setItem('customer', text), JSON.stringify(record));
  return page;
}

const unauthorizedLine = /status of 401/;

describe('a phone that holds a session', () => {
  // The app's address is the welcome screen, whose way in is a test of its own (welcome.test.ts).
  it('goes from the login screen to the role home while the session holds, Back not returning to login', async () => {
    const user = await signedIn(1, '在线种植者');
    const page = await phoneWith(user.customer);
    const check = await holdRequests(page, 'user/getCustomer');
    await page.goto(LOGIN);
    await page.waitForURL(/\/me\/login\.html$/);
    await expect.poll(() => check.held()).toBe(1);
    // A reload while the check is still on its way starts it again.
    await page.reload();
    await expect.poll(() => check.held()).toBe(2);
    await screenshot(page, 'login-checking-stored-session');
    await check.release();
    await page.waitForURL(HOME);
    expect(await storedCustomer(page)).toEqual(user.customer);
    await page.goBack();
    expect(page.url()).not.toMatch(/\/me\/login\.html/);

    await page.goto(LOGIN);
    await expect.poll(() => check.held()).toBe(1);
    await check.release();
    await page.waitForURL(HOME);
  });

  it('stays on login for a lapsed session, removes the record once, and signs in as before', async () => {
    const user = await signedIn(2, '过期农资人');
    await api(user.token, 'POST', 'user/logout', {});
    const page = await phoneWith(user.customer, [unauthorizedLine]);
    await noteToasts(page);
    const toasts = toastsFromNow(page);
    await openScreen(page, LOGIN);
    await expectToast(page, LAPSED);
    expect(await storedCustomer(page)).toBeNull();
    expect(page.url()).toMatch(/\/me\/login\.html$/);
    await screenshot(page, 'login-lapsed-session');

    const home = await captureNavigation(page, HOME);
    await page.locator('#username').pressSequentially(user.account.phone);
    await page.locator('#userpwd').pressSequentially(user.account.password);
    await page.locator('#loginbtn').click();
    await home();
    expect(toasts().filter((t) => t === LAPSED)).toHaveLength(1);
    expect(await storedCustomer(page)).toMatchObject({ id: user.id, token: expect.any(String) });
  });

  it('keeps a new sign-in when the check of the old session answers late', async () => {
    const old = await signedIn(1, '旧用户');
    await api(old.token, 'POST', 'user/logout', {});
    const account = await createAccount({ identity: 3, name: '新专家' });
    const page = await phoneWith(old.customer, [unauthorizedLine]);
    const check = await holdRequests(page, 'user/getCustomer');
    // The home screen opens only after the late reply has reached the login screen, which is
    // still there (and runs) while the next page is on its way.
    const lateReply = new Promise<void>((resolve) =>
      page.on('requestfinished', (request) => {
        if (request.url().includes('/api/user/getCustomer')) resolve();
      }),
    );
    await page.route(HOME, async (route) => {
      await check.release();
      await lateReply;
      // A moment for the page to handle what it has received.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>home</title>' });
    });
    await openScreen(page, LOGIN);
    await expect.poll(() => check.held()).toBe(1);
    await page.locator('#username').pressSequentially(account.phone);
    await page.locator('#userpwd').pressSequentially(account.password);
    // The indicator's backdrop takes taps while the check is out; this one gets through anyway.
    await page.locator('#loginbtn').dispatchEvent('click');
    await page.waitForURL(HOME);
    expect(await storedCustomer(page)).toMatchObject({ name: '新专家', identity: 3 });
  });
});

describe('signing in', () => {
  async function sessionsOf(phoneNumber: string): Promise<unknown[]> {
    return (await admin(['user', 'sessions', phoneNumber, '--json']))
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as unknown);
  }

  it('signs in once for a double tap on a slow network, and ends the session the phone held before', async () => {
    const user: SignedIn = await signedIn(1, '双击种植者');
    const page = await phoneWith(null);
    const logins = await holdRequests(page, 'user/login');
    await openScreen(page, LOGIN);
    // The phone still holds this user's earlier record when it signs in again.
    await page.evaluate((text) => localStorage.setItem('customer', text), JSON.stringify({ ...user.customer, token: user.token }));
    await page.locator('#username').pressSequentially(user.account.phone);
    await page.locator('#userpwd').pressSequentially(user.account.password);
    const home = await captureNavigation(page, HOME);
    await page.locator('#loginbtn').click();
    // The loading indicator's backdrop takes taps while a reply is awaited, but the first reply of
    // any other request hides it: taps that reach the button then.
    await page.locator('#loginbtn').dispatchEvent('click');
    await page.locator('#loginbtn').dispatchEvent('click');
    await expect.poll(() => logins.held()).toBe(1);
    await logins.release();
    await home();
    expect(logins.held()).toBe(0);
    const stored = await storedCustomer(page);
    expect(stored?.token).not.toBe(user.token);
    expect(await sessionsOf(user.account.phone)).toHaveLength(1);
    expect((await api(user.token, 'GET', 'user/getCustomer', { id: user.id })).code).toBe(401);
  });

  it('replaces the record in a full store, says so when there is no room for one, and stores nothing half', async () => {
    const user = await signedIn(1, '满存储');
    const page = await phoneWith(null);
    await openScreen(page, LOGIN);
    const filler: string[] = [];
    const fill = async () => filler.push(...(await fillStorage(page, 1)));
    const signIn = async () => {
      await page.locator('#username').fill(user.account.phone);
      await page.locator('#userpwd').fill(user.account.password);
      await page.locator('#loginbtn').click();
    };

    // The record of an earlier sign-in, then a store filled to the last byte: the new record of the
    // same size takes the old one's place.
    await page.evaluate((text) => localStorage.setItem('customer', text), JSON.stringify(user.customer));
    await fill();
    let home = await captureNavigation(page, HOME);
    await signIn();
    await home();
    const replaced = await storedCustomer(page);
    expect(replaced).toMatchObject({ id: user.id });
    expect(replaced?.token).not.toBe(user.token);

    await page.evaluate(() => localStorage.removeItem('customer'));
    await fill();
    await openScreen(page, LOGIN);
    await signIn();
    await expectToast(page, '手机存储空间不足，无法保存登录信息，请清理后再试');
    expect(page.url()).toMatch(/\/me\/login\.html$/);
    expect(await storedCustomer(page)).toBeNull();
    await screenshot(page, 'login-store-full');

    await emptyFiller(page, filler);
    home = await captureNavigation(page, HOME);
    await page.locator('#loginbtn').click();
    await home();
    expect(await storedCustomer(page)).toMatchObject({ name: '满存储' });
  });

  it("tells the owner how long a stranger's wrong passwords stop this address, and the way out", async () => {
    const account = await createAccount({ identity: 1, name: '被猜者' });
    // Ten wrong passwords from this machine's address, as a stranger behind the same address would send them.
    for (let i = 0; i < 10; i++) await api('', 'POST', 'user/login', { username: account.phone, password: 'not-the-password' });
    const page = await phoneWith(null);
    await openScreen(page, LOGIN);
    await page.locator('#username').pressSequentially(account.phone);
    await page.locator('#userpwd').pressSequentially(account.password);
    await page.locator('#loginbtn').click();
    await page.locator('.toast .toast-text', { hasText: /^密码错误次数过多，请\d+分钟后再试，或用“忘记密码”重设密码$/ }).waitFor();
    await screenshot(page, 'login-stopped-address');
    expect(await storedCustomer(page)).toBeNull();
    await expect(page.locator('#loginbtn').isEnabled()).resolves.toBe(true);
  });
});
