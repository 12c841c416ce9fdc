// The WeChat binding screen in real Chromium with WeChat's user agent, against the real server and
// the stand-in of WeChat's servers: a registered number is bound by code, an unregistered one is
// offered registration that carries the WeChat values, a barred user is told whom to call.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  admin,
  captureNavigation,
  closeDatabase,
  createAccount,
  expectToast,
  freshPhone,
  launchBrowser,
  nextSecurityCode,
  outbox,
  screenReady,
  screenshot,
  storedCustomer,
  type PhonePage,
} from './support.ts';
import { toastsFromNow } from './api-support.ts';
import { fillStorage, slowReplies } from './screen-support.ts';
import { countRequests, customerOfWeChatUser, grantOf, weixinPhone, withGrant, type Grant } from './wechat-support.ts';

let browser: Browser;
/**
 * Nothing in this file pushes to the list: `bindScreen` hands it to `weixinPhone`, and the hook
 * after each test closes what it then holds.
 */
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed, and the optional call keeps that failure
  // from being followed by a second one here.
  await browser?.close();
  // `createAccount` opens one database connection on first use and keeps it for later calls, so it
  // is ended once, after the last test.
  await closeDatabase();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so the next test's cleanup does not
  // meet phones that are already closed.
  for (const phone of phones.splice(0)) {
    // Replies a slow network still holds back end with the phone.
    await phone.page.unrouteAll({ behavior: 'ignoreErrors' });
    await phone.context.close();
  }
});

/**
 * Reads the state once and does not wait for it to change; where a reply has to arrive first, the
 * caller polls or waits for something else beforehand.
 */
const enabled = (page: Page, selector: string) => page.locator(selector).isEnabled();
const label = (page: Page) => page.locator('#btnSecurityCode').textContent();

/**
 * The grant travels in the address of the screen. The page is returned only once its screen module
 * runs, so what a test types or taps next finds the handlers in place.
 */
async function bindScreen(grant: Grant): Promise<Page> {
  const { page } = await weixinPhone(browser, phones);
  await page.goto(withGrant('/me/weixinbind.html', grant));
  await screenReady(page);
  return page;
}

// Each test takes its own grant and its own phone number, so a binding made by one does not show
// up in another.
describe('WeChat binding', () => {
  it('binds a registered number by code, signs the user in and opens the greeting', async () => {
    const account = await createAccount({ identity: 2 });
    const grant = await grantOf();
    const page = await bindScreen(grant);
    await expect(page.title()).resolves.toBe('绑定手机号码-耕友');
    await expect(page.locator('.account-tip').textContent()).resolves.toBe(`收不到验证码？请致电客服：${inject('serviceHotline')}`);
    await screenshot(page, 'weixinbind-empty');
    // Set before the tap that leads there. The page served in its place has the app's origin, so
    // local storage can still be read after the navigation.
    const greeting = await captureNavigation(page, /\/me\/index\.html$/);
    const codeRequests = countRequests(page, 'user/getSecurityCode');
    const binds = countRequests(page, 'user/bindWeixin');

    await page.locator('#tbTelphone').pressSequentially(account.phone);
    // A phone number alone is enough to ask for a code, while the binding button also needs the
    // code.
    await expect([await enabled(page, '#btnSecurityCode'), await enabled(page, '#btnCheck')]).toEqual([true, false]);
    // A slow network: the countdown waits for the server's yes, and a second tap sends nothing.
    await slowReplies(page, 'user/getSecurityCode', 800);
    // Counted before the tap so that an older text is not taken for the new one: with 0 texts now,
    // `nextSecurityCode` waits until the outbox holds 1.
    const seen = (await outbox(account.phone)).length;
    await page.locator('#btnSecurityCode').click();
    // `click()` would wait for the button to be enabled again; a dispatched event goes out at
    // once, while the first request is still open.
    await page.locator('#btnSecurityCode').dispatchEvent('click');
    // This read and the next must fall within the 800 ms the reply is held: the button is already
    // disabled, but the label has not begun to count.
    await expect(label(page)).resolves.toBe('获取验证码');
    await expect(enabled(page, '#btnSecurityCode')).resolves.toBe(false);
    // The time limit is raised because the default of `expect.poll`, one second, would leave
    // little room after the 800 ms delay.
    await expect.poll(() => label(page), { timeout: 5000 }).toBe('59后秒重新发送');
    // Counted only after the countdown has begun, when the first request has been answered and a
    // second one would have shown.
    expect(codeRequests()).toBe(1);
    const code = await nextSecurityCode(account.phone, seen);

    await page.locator('#tbSecurityCode').pressSequentially(code);
    await expect(enabled(page, '#btnCheck')).resolves.toBe(true);
    await screenshot(page, 'weixinbind-filled');
    await slowReplies(page, 'user/bindWeixin', 500);
    await page.locator('#btnCheck').click();
    // The second tap of a double tap, under the loading indicator.
    await page.locator('#btnCheck').dispatchEvent('click');
    await expectToast(page, '绑定成功,正在为您登录...');
    await screenshot(page, 'weixinbind-bound');
    // `greeting()` resolves once the page has reached the address, so the count and the stored
    // record below are read after the sign-in has run its course.
    expect(new URL(await greeting()).pathname).toBe('/me/index.html');
    expect(binds()).toBe(1);
    const stored = await storedCustomer(page);
    expect(stored).toMatchObject({ phoneNumber: account.phone, openId: grant.openId, token: expect.any(String) });
    // Asks the server as well, since the record in local storage alone would not prove that the
    // binding was saved.
    await expect(customerOfWeChatUser(grant.openId)).resolves.toMatchObject({ code: 0, data: { phoneNumber: account.phone } });
  });

  it('offers registration for an unregistered number and binds the new account to the WeChat user', async () => {
    const grant = await grantOf();
    const page = await bindScreen(grant);
    // Recording starts before the tap, so the exact comparison further down also fails if the same
    // toast opens twice.
    const toasts = toastsFromNow(page);
    const number = freshPhone();
    await page.locator('#tbTelphone').pressSequentially(number);
    await page.locator('#btnSecurityCode').click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    await expect(dialog.locator('.dialog-title').textContent()).resolves.toBe('没有注册');
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe('您还没有注册成我们的用户,是否马上去注册?');
    // The refusal starts no countdown, and the button is usable again at once, so another number
    // can be tried without waiting.
    await expect(label(page)).resolves.toBe('获取验证码');
    await expect(enabled(page, '#btnSecurityCode')).resolves.toBe(true);
    await expect.poll(() => toasts()).toEqual(['该手机号码未注册']);
    await screenshot(page, 'weixinbind-unregistered');

    await dialog.locator('.dialog-button', { hasText: '马上注册' }).click();
    await page.waitForURL(/\/me\/regist\.html\?/);
    const handOver = new URL(page.url()).searchParams;
    // Registration can bind the new account only if both values of the grant survive the change of
    // page, here as query parameters.
    expect([handOver.get('openId'), handOver.get('accessToken')]).toEqual([grant.openId, grant.accessToken]);
    await screenReady(page);
    const welcome = await captureNavigation(page, /\/index\.html$/);
    await page.locator('#tbTelphone').pressSequentially(number);
    const seen = (await outbox(number)).length;
    await page.locator('#btnSecurityCode').click();
    await page.locator('#tbSecurityCode').pressSequentially(await nextSecurityCode(number, seen));
    await page.locator('#tbName').pressSequentially('微信新用户');
    await page.locator('#tbPassword').pressSequentially('secret-123');
    await page.locator('[data-identity="1"]').click();
    await page.locator('#btnRegist').click();
    await welcome();
    // No field filled in above holds the `openId`, so finding it in the stored record shows that
    // the value from the address was used.
    await expect(storedCustomer(page)).resolves.toMatchObject({ phoneNumber: number, openId: grant.openId });
    await expect(customerOfWeChatUser(grant.openId)).resolves.toMatchObject({ code: 0, data: { phoneNumber: number } });
  });

  it('keeps the inputs after a wrong code, binds after a reload mid-flow, and tells a barred user whom to call', async () => {
    const account = await createAccount();
    const grant = await grantOf();
    const page = await bindScreen(grant);
    await page.locator('#tbTelphone').pressSequentially(account.phone);
    const seen = (await outbox(account.phone)).length;
    await page.locator('#btnSecurityCode').click();
    const code = await nextSecurityCode(account.phone, seen);
    // Certain to differ from the real code: normally `0000`, but `1111` if the code sent happens
    // to be `0000`.
    const wrong = code === '0000' ? '1111' : '0000';
    await page.locator('#tbSecurityCode').pressSequentially(wrong);
    await page.locator('#btnCheck').click();
    await expectToast(page, '验证码错误');
    await expect([await page.locator('#tbTelphone').inputValue(), await page.locator('#tbSecurityCode').inputValue()]).toEqual([
      account.phone,
      wrong,
    ]);
    // Code 1 here against 0 after a binding: the failed attempt has not tied the account to the
    // WeChat user.
    await expect(customerOfWeChatUser(grant.openId)).resolves.toMatchObject({ code: 1 });

    // A reload: the countdown is gone with the page, the code sent stays good.
    await page.reload();
    await screenReady(page);
    await expect(label(page)).resolves.toBe('获取验证码');
    await page.locator('#tbTelphone').pressSequentially(account.phone);
    await page.locator('#tbSecurityCode').pressSequentially(code);
    // Barred after the code was sent but before it is used, so the refusal comes at the binding
    // step. `admin` resolves when the command has exited, so the tap below meets the changed
    // account.
    await admin(['user', 'bar', account.phone]);
    await page.locator('#btnCheck').click();
    const alert = page.locator('.dialog.modal-in');
    await alert.waitFor();
    await expect(alert.locator('.dialog-title').textContent()).resolves.toBe('用户被限制登录系统');
    await expect(alert.locator('.dialog-text').textContent()).resolves.toBe(`请联系客服：${inject('serviceMobile')}`);
    await screenshot(page, 'weixinbind-barred');
    await expect(storedCustomer(page)).resolves.toBeNull();
    expect(new URL(page.url()).pathname).toBe('/me/weixinbind.html');

    // Unbarred, the same tap binds: the verification was kept.
    await admin(['user', 'unbar', account.phone]);
    // The alert has to go first, as it lies over the screen and would keep the tap from reaching
    // the button.
    await alert.locator('.dialog-button').click();
    const greeting = await captureNavigation(page, /\/me\/index\.html$/);
    // Neither number nor code is typed again and no new text is requested; the inputs left from
    // the refused attempt are sent once more.
    await page.locator('#btnCheck').click();
    await greeting();
    await expect(customerOfWeChatUser(grant.openId)).resolves.toMatchObject({ code: 0, data: { phoneNumber: account.phone } });
  });

  it('in a full phone store keeps the user on the screen and stores nothing; the binding is made all the same', async () => {
    const account = await createAccount();
    const grant = await grantOf();
    const page = await bindScreen(grant);
    await page.locator('#tbTelphone').pressSequentially(account.phone);
    // Filled before the binding is sent, so the shortage is met when the page tries to save the
    // customer record.
    await fillStorage(page, 200);
    const seen = (await outbox(account.phone)).length;
    await page.locator('#btnSecurityCode').click();
    await page.locator('#tbSecurityCode').pressSequentially(await nextSecurityCode(account.phone, seen));
    await page.locator('#btnCheck').click();
    await expectToast(page, '手机存储空间不足，无法保存登录信息，请清理后再试');
    await expect(storedCustomer(page)).resolves.toBeNull();
    expect(new URL(page.url()).pathname).toBe('/me/weixinbind.html');
    // The button does not stay locked after the failed save, so the user can free some space and
    // tap again.
    await expect(enabled(page, '#btnCheck')).resolves.toBe(true);
    // The WeChat user is bound: the next WeChat sign-in finds the account.
    await expect(customerOfWeChatUser(grant.openId)).resolves.toMatchObject({ code: 0, data: { phoneNumber: account.phone } });
  });
});
