/*
 * Types into the login screen as a user would and checks what is sent, what is shown and what
 * stays in local storage. One browser serves all tests, while each test opens its own phone into a
 * shared variable whose context is closed after it, so the tests must run one after another. Tests
 * that need an account register one for themselves. Where a login is refused, the toast or dialog
 * is awaited before the stored customer record is read, since only then has the reply been
 * handled.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  admin,
  captureNavigation,
  expectToast,
  freshPhone,
  launchBrowser,
  openPhone,
  openScreen,
  registerAccount,
  screenshot,
  storedCustomer,
  type PhonePage,
} from './support.ts';

const LOGIN = '/me/login.html';

let browser: Browser;
/**
 * Holds the phone of the running test. The optional call in afterEach covers a first test that
 * failed before openPhone returned.
 */
let phone: PhonePage;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await phone?.context.close();
});

describe('login screen', () => {
  // The button needs at least one digit in the phone field and a password that is not blank. '
  // 13800138000' keeps its eleven digits and enables it; 'abc' keeps none, so the password 'x'
  // does not help.
  it.each([
    { name: 'both empty', number: '', password: '', enabled: false },
    { name: 'only blanks in the phone input', number: '   ', password: 'secret', enabled: false },
    { name: 'only blanks in the password', number: '13800138000', password: '   ', enabled: false },
    { name: 'a phone number with a leading blank', number: ' 13800138000', password: 'x', enabled: true },
    { name: 'letters only (the phone field keeps digits alone)', number: 'abc', password: 'x', enabled: false },
    { name: 'a short number (no length rule)', number: '138', password: 'x', enabled: true },
  ])('login button with $name: enabled $enabled', async ({ number, password, enabled }) => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, LOGIN);
    await expect(page.locator('#loginbtn').isDisabled()).resolves.toBe(true);
    // Typed key by key, so that the field's filter meets each character as it would from a user.
    await page.locator('#username').pressSequentially(number);
    await page.locator('#userpwd').pressSequentially(password);
    await expect(page.locator('#loginbtn').isEnabled()).resolves.toBe(enabled);
    if (!enabled) {
      const logins: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/user/login')) logins.push(r.url());
      });
      // A plain click would wait for the button to become enabled and time out; force skips that
      // check. The event dispatched next reaches the button without a pointer, so both ways in are
      // tried.
      await page.locator('#loginbtn').click({ force: true });
      await page.locator('#loginbtn').dispatchEvent('click');
      expect(logins).toEqual([]);
    }
  });

  it('sends the digits of the phone number: the field leaves out a leading blank', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, LOGIN);
    await page.locator('#username').pressSequentially(' 13800138000');
    await page.locator('#userpwd').pressSequentially('secret');
    // Started before the tap and awaited after it; a wait begun later could miss a request already
    // sent.
    const request = page.waitForRequest((r) => r.url().includes('/api/user/login'));
    await page.locator('#loginbtn').click();
    // The body is form-encoded, so it is parsed by field name instead of being compared as text.
    const sent = new URLSearchParams((await request).postData() ?? '');
    expect(sent.get('username')).toBe('13800138000');
    expect(sent.get('password')).toBe('secret');
    // Addresses end up in logs and histories, so the password may travel in the body only.
    expect((await request).url()).not.toContain('secret');
  });

  it('refuses a wrong password, then signs in with the right one and replaces the stored record whole', async () => {
    const account = await registerAccount({ identity: 1 });
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, LOGIN);
    await screenshot(page, 'login-empty');
    // A record of another user with two marks: an id that must change and a field that must
    // vanish. Merging the new record into the old one would keep leftOver and fail below.
    await page.evaluate(() => localStorage.setItem('customer', JSON.stringify({ id: 999999, leftOver: 'x' })));

    await page.locator('#username').pressSequentially(account.phone);
    await page.locator('#userpwd').pressSequentially('wrong-password');
    await page.locator('#loginbtn').click();
    await expectToast(page, '手机号码或密码错误');
    await screenshot(page, 'login-wrong-password');
    // A refused login must not touch the record already there.
    expect(await storedCustomer(page)).toEqual({ id: 999999, leftOver: 'x' });
    await expect(page.locator('#username').inputValue()).resolves.toBe(account.phone);
    await expect(page.locator('#loginbtn').isEnabled()).resolves.toBe(true);

    // Set up ahead of the tap so that the move to the home screen cannot slip by; home() then
    // gives the address.
    const home = await captureNavigation(page, /\/grower\/index\.html$/);
    // The refused password is still in the field, and typing alone would add to it.
    await page.locator('#userpwd').fill('');
    await page.locator('#userpwd').pressSequentially(account.password);
    await page.locator('#loginbtn').click();
    expect(await home()).toBe(`${inject('baseUrl')}/grower/index.html`);
    const stored = await storedCustomer(page);
    expect(stored).toMatchObject({ identity: 1, phoneNumber: account.phone, name: account.name });
    expect(typeof stored?.id).toBe('number');
    expect(stored?.id).not.toBe(999999);
    expect(stored?.token).toEqual(expect.any(String));
    expect(stored).not.toHaveProperty('leftOver');
    expect(stored).not.toHaveProperty('password');
  });

  it('offers registration for an unregistered number; 取消 keeps the inputs, 马上注册 opens registration', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, LOGIN);
    // Only a number is made here; no account is registered for it, which is what brings up the
    // dialog.
    const number = freshPhone();
    await page.locator('#username').pressSequentially(number);
    await page.locator('#userpwd').pressSequentially('secret123');
    await page.locator('#loginbtn').click();

    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    await expect(dialog.locator('.dialog-title').textContent()).resolves.toBe('您还没有注册成我们的用户');
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe('是否马上去注册?');
    await expect(dialog.locator('.dialog-button').allTextContents()).resolves.toEqual(['马上注册', '取消']);
    // First wait for the toast to appear, then for it to go. Waiting only for its absence would
    // succeed at once if it had not been shown yet, and it could then land in the picture.
    await page.locator('.toast').first().waitFor();
    await page.locator('.toast').first().waitFor({ state: 'detached' });
    await screenshot(page, 'login-unregistered-dialog');

    await dialog.locator('.dialog-button', { hasText: '取消' }).click();
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/me\/login\.html$/);
    await expect(page.locator('#username').inputValue()).resolves.toBe(number);
    await expect(page.locator('#userpwd').inputValue()).resolves.toBe('secret123');
    expect(await storedCustomer(page)).toBeNull();

    // Tapping again with the inputs left as they were must bring the same dialog back, this time
    // for the other button.
    await page.locator('#loginbtn').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '马上注册' }).click();
    await page.waitForURL(/\/me\/regist\.html$/);
    expect(phone.errors).toEqual([]);
  });

  it('tells a barred user whom to call', async () => {
    const account = await registerAccount({ identity: 3 });
    // Barred after registering, so number and password are both right and the bar alone is the
    // reason for the refusal.
    await admin(['user', 'bar', account.phone]);
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, LOGIN);
    await page.locator('#username').pressSequentially(account.phone);
    await page.locator('#userpwd').pressSequentially(account.password);
    await page.locator('#loginbtn').click();

    const alert = page.locator('.dialog.modal-in');
    await alert.waitFor();
    await expect(alert.locator('.dialog-title').textContent()).resolves.toBe('用户被限制登录系统');
    await expect(alert.locator('.dialog-text').textContent()).resolves.toBe(`请联系客服：${inject('serviceMobile')}!`);
    // The server's message shows over the alert as a toast; the picture is of the alert alone.
    await page.locator('.toast').first().waitFor({ state: 'detached' });
    await screenshot(page, 'login-barred-alert');
    // The right password is not enough: a barred user gets no record, and so does not count as
    // signed in on this phone.
    expect(await storedCustomer(page)).toBeNull();
  });
});
