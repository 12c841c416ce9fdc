// The welcome screen's plan button inside WeChat, in real Chromium with WeChat's user agent, against
// the real server and the stand-in of WeChat's servers: the first entry goes through WeChat's
// authorisation, an unbound user binds a phone and reaches the greeting, the next entry signs in
// from the stored record without asking the server; a barred user stays.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  admin,
  captureNavigation,
  closeDatabase,
  createAccount,
  expectToast,
  launchBrowser,
  nextSecurityCode,
  outbox,
  screenReady,
  screenshot,
  storedCustomer,
  type PhonePage,
} from './support.ts';
import { slowReplies } from './screen-support.ts';
import { bindByApi, countRequests, grantOf, newOpenId, weixinPhone, withGrant, type Grant } from './wechat-support.ts';

const WELCOME = '/index.html';
const GREETING = /\/me\/index\.html$/;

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
  for (const phone of phones.splice(0)) {
    await phone.page.unrouteAll({ behavior: 'ignoreErrors' });
    await phone.context.close();
  }
});

async function tapPlan(page: Page): Promise<void> {
  await screenReady(page);
  await page.locator('#btnGrowPlan').click();
}

/** The values on the welcome page's address once the browser is back from WeChat's authorisation. */
async function backFromWeChat(page: Page): Promise<Grant> {
  await page.waitForURL((url) => url.pathname === WELCOME && url.searchParams.has('accessToken'));
  const url = new URL(page.url());
  return { openId: url.searchParams.get('openId')!, accessToken: url.searchParams.get('accessToken')! };
}

/** A WeChat phone that holds the given record before any screen runs. */
async function phoneHolding(openId: string, record: unknown): Promise<Page> {
  const { page } = await weixinPhone(browser, phones, openId);
  await page.route('**/blank.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto('/blank.html');
  await page.evaluate((text) => localStorage.setItem('customer', text), JSON.stringify(record));
  await page.unroute('**/blank.html');
  return page;
}

describe('the plan button inside WeChat', () => {
  it('goes through WeChat, binds an unbound user by code, and signs in from the stored record next time', async () => {
    const account = await createAccount({ identity: 1 });
    const openId = newOpenId();
    const { page } = await weixinPhone(browser, phones, openId);
    const lookups = countRequests(page, 'user/getCustomerByOpenId');

    // First entry: no values on the address, so the button leads through WeChat's authorisation.
    await page.goto(WELCOME);
    await tapPlan(page);
    const grant = await backFromWeChat(page);
    expect(grant.openId).toBe(openId);
    await tapPlan(page);
    await page.waitForURL(/\/me\/weixinbind\.html/);
    const bindAddress = new URL(page.url());
    expect([bindAddress.searchParams.get('openId'), bindAddress.searchParams.get('accessToken')]).toEqual([
      grant.openId,
      grant.accessToken,
    ]);
    expect(lookups()).toBe(1);

    await screenReady(page);
    await page.locator('#tbTelphone').pressSequentially(account.phone);
    const seen = (await outbox(account.phone)).length;
    await page.locator('#btnSecurityCode').click();
    await page.locator('#tbSecurityCode').pressSequentially(await nextSecurityCode(account.phone, seen));
    const greeting = await captureNavigation(page, GREETING);
    await page.locator('#btnCheck').click();
    await expectToast(page, '绑定成功,正在为您登录...');
    await greeting();
    await expect(storedCustomer(page)).resolves.toMatchObject({ phoneNumber: account.phone, openId });
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    // The next entry of the same WeChat user: the stored record answers, the server is not asked.
    await page.goto(withGrant(WELCOME, await grantOf(openId)));
    const again = await captureNavigation(page, GREETING);
    await tapPlan(page);
    await again();
    expect(lookups()).toBe(1);
  });

  it('signs a bound user in once on a slow network with a double tap, replacing the record of another WeChat user', async () => {
    const account = await createAccount({ identity: 2 });
    const openId = newOpenId();
    await bindByApi(account.phone, openId);
    const page = await phoneHolding(openId, { id: 1, token: 'an-older-session', phoneNumber: '13900000000', openId: newOpenId() });
    const lookups = countRequests(page, 'user/getCustomerByOpenId');
    await slowReplies(page, 'user/getCustomerByOpenId', 800);
    await page.goto(withGrant(WELCOME, await grantOf(openId)));
    const greeting = await captureNavigation(page, GREETING);
    await tapPlan(page);
    await page.locator('#btnGrowPlan').dispatchEvent('click');
    await greeting();
    expect(lookups()).toBe(1);
    await expect(storedCustomer(page)).resolves.toMatchObject({ phoneNumber: account.phone, openId, token: expect.any(String) });
  });

  it('goes to WeChat again when the address lacks the access token', async () => {
    const openId = newOpenId();
    const { page } = await weixinPhone(browser, phones, openId);
    const lookups = countRequests(page, 'user/getCustomerByOpenId');
    await page.goto(`${WELCOME}?openId=${openId}`);
    await tapPlan(page);
    await backFromWeChat(page);
    expect(lookups()).toBe(0);
  });

  it("keeps a barred user on the welcome screen with the server's message, and the older record", async () => {
    const account = await createAccount({ identity: 1 });
    const openId = newOpenId();
    await bindByApi(account.phone, openId);
    await admin(['user', 'bar', account.phone]);
    const older = { id: 1, token: 'an-older-session', phoneNumber: '13900000000', openId: newOpenId() };
    const page = await phoneHolding(openId, older);
    await page.goto(withGrant(WELCOME, await grantOf(openId)));
    await tapPlan(page);
    await expectToast(page, '用户被限制登录系统');
    await screenshot(page, 'welcome-wechat-barred');
    expect(new URL(page.url()).pathname).toBe(WELCOME);
    await expect(storedCustomer(page)).resolves.toEqual(older);
  });
});
