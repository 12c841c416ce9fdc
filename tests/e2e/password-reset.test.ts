/*
 * Drives the password recovery screens in a real browser: a number is verified with a code sent by
 * SMS, a new password is set, and logging in shows which password counts. The code is picked out
 * of the server's outbox and typed in, and the page hands number and code to the reset screen
 * through its address. Request listeners are attached before the taps, so the tests can also prove
 * that a refused entry sent nothing. The first test walks the whole path; the others hold the
 * buttons to the entered lengths and to the server's refusal of an unknown number. The tests share
 * one browser, while each opens its own phone, which is closed after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  captureNavigation,
  closeDatabase,
  createAccount,
  expectToast,
  freshPhone,
  launchBrowser,
  nextSecurityCode,
  openPhone,
  openScreen,
  outbox,
  recordToasts,
  screenReady,
  screenshot,
  storedCustomer,
  type PhonePage,
} from './support.ts';

let browser: Browser;
let phone: PhonePage;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch, after which the database connection still has to be
  // closed.
  await browser?.close();
  await closeDatabase();
});
afterEach(async () => {
  await phone?.context.close();
});

const enabled = (page: Page, selector: string) => page.locator(selector).isEnabled();

/**
 * It returns right after the tap without waiting for an outcome, because callers expect different
 * ones: a toast for the old password, a change of page for the new one. Typing key by key lets the
 * page react to each character as it would for a user.
 */
async function logIn(page: Page, number: string, password: string): Promise<void> {
  await openScreen(page, '/me/login.html');
  await page.locator('#username').pressSequentially(number);
  await page.locator('#userpwd').pressSequentially(password);
  await page.locator('#loginbtn').click();
}

describe('password recovery and reset', () => {
  it('verifies the number by SMS, sets a new password that then logs in, and keeps the old one out', async () => {
    const account = await createAccount({ identity: 2, password: 'old-pass-1' });
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, '/me/login.html');
    await page.locator('a', { hasText: '忘记密码' }).click();
    await page.waitForURL(/\/me\/forgotpwd\.html$/);
    await screenReady(page);
    await expect(page.locator('.account-tip').textContent()).resolves.toBe(`收不到验证码？请致电客服：${inject('serviceHotline')}`);
    await screenshot(page, 'forgotpwd-empty');

    await page.locator('#tbTelphone').pressSequentially(account.phone);
    await expect(enabled(page, '#btnSecurityCode')).resolves.toBe(true);
    await expect(enabled(page, '#btnCheck')).resolves.toBe(false);
    // The number of messages before the tap is passed to nextSecurityCode, so that an earlier
    // message to this number is not mistaken for the new one.
    const seen = (await outbox(account.phone)).length;
    await page.locator('#btnSecurityCode').click();
    // Accepted: the verify button opens up while the countdown runs.
    await expect.poll(() => enabled(page, '#btnCheck')).toBe(true);
    await expect(enabled(page, '#btnSecurityCode')).resolves.toBe(false);
    const code = await nextSecurityCode(account.phone, seen);

    // The wrong code must differ from the real one: if '0000' was really sent, '1111' is typed
    // instead.
    const wrong = code === '0000' ? '1111' : '0000';
    await page.locator('#tbSecurityCode').pressSequentially(wrong);
    await page.locator('#btnCheck').click();
    await expectToast(page, '验证码错误');
    expect(page.url()).toMatch(/\/me\/forgotpwd\.html$/);
    // pressSequentially adds to what is there, so without clearing the field the right code would
    // end up behind the wrong one.
    await page.locator('#tbSecurityCode').fill('');
    await page.locator('#tbSecurityCode').pressSequentially(code);
    await screenshot(page, 'forgotpwd-filled');
    await page.locator('#btnCheck').click();
    await page.waitForURL(/\/me\/resetpwd\.html\?/);
    const handOver = new URL(page.url()).searchParams;
    // The reset screen needs both values from the address, as its own request sends the code again
    // together with the new password.
    expect([handOver.get('phoneNumber'), handOver.get('securityCode')]).toEqual([account.phone, code]);
    await screenReady(page);
    await screenshot(page, 'resetpwd-empty');

    const toasts = await recordToasts(page);
    const resets: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/resetPassword')) resets.push(r.postData() ?? '');
    });
    // Each pair breaks one rule: five characters are too short, six spaces are long enough but
    // blank, and a trailing space makes the two entries differ, so they are compared untrimmed.
    const refusals: [string, string, string][] = [
      ['abcde', 'abcde', '密码不能少于6位字符'],
      ['      ', '      ', '密码不能全是空格'],
      ['new-pass-2', 'new-pass-2 ', '两次输入的密码不一样'],
    ];
    for (const [password, confirmation, toast] of refusals) {
      await page.locator('#tbPassword').fill(password);
      await page.locator('#tbConfirmPassword').fill(confirmation);
      await page.locator('#btnResetpwd').click();
      // The recorded toasts pile up over the loop, so each message is looked for among them
      // instead of being compared with the whole list.
      await expect.poll(toasts).toContain(toast);
    }
    // All three refusals came from the page itself, without a request to the server.
    expect(resets).toEqual([]);
    // The password field still holds 'new-pass-2' from the last refused pair, so correcting the
    // confirmation is enough.
    await page.locator('#tbConfirmPassword').fill('new-pass-2');
    await screenshot(page, 'resetpwd-filled');
    await page.locator('#btnResetpwd').click();
    await page.waitForURL(/\/me\/login\.html$/);
    expect(Object.fromEntries(new URLSearchParams(resets[0]))).toEqual({
      phoneNumber: account.phone,
      securityCode: code,
      password: 'new-pass-2',
    });
    // A reset does not log the user in; the new password has to be used on the login screen.
    expect(await storedCustomer(page)).toBeNull();

    await logIn(page, account.phone, 'old-pass-1');
    await expectToast(page, '手机号码或密码错误');
    expect(await storedCustomer(page)).toBeNull();

    // The watch for the grower's home page is set up before the login, so that a quick redirect is
    // not missed; home() then waits for it.
    const home = await captureNavigation(page, /\/grower\/index\.html$/);
    await logIn(page, account.phone, 'new-pass-2');
    await home();
    expect(await storedCustomer(page)).toMatchObject({ phoneNumber: account.phone, identity: 2 });
    expect(phone.errors).toEqual([]);
  });

  it('keeps both buttons to the lengths: a code typed first, then a number shortened to 10', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, '/me/forgotpwd.html');
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/user/checkSecurityCode')) checks.push(r.url());
    });

    // A complete code without a number must not open the verify button. Once the number is typed,
    // both buttons open although no code was requested in this session.
    await page.locator('#tbSecurityCode').pressSequentially('1234');
    await expect(enabled(page, '#btnCheck')).resolves.toBe(false);
    const number = freshPhone();
    await page.locator('#tbTelphone').pressSequentially(number);
    await expect(enabled(page, '#btnCheck')).resolves.toBe(true);
    await expect(enabled(page, '#btnSecurityCode')).resolves.toBe(true);

    await page.locator('#tbTelphone').press('Backspace');
    await expect(enabled(page, '#btnCheck')).resolves.toBe(false);
    await expect(enabled(page, '#btnSecurityCode')).resolves.toBe(false);
    // force skips Playwright's wait for an enabled button, which would otherwise run into a
    // timeout. The tap lands on the disabled button, and no request may follow.
    await page.locator('#btnCheck').click({ force: true });
    expect(checks).toEqual([]);

    // The typed code is what is verified; an unregistered number has nothing to verify.
    await page.locator('#tbTelphone').press('End');
    // The caret goes to the end and the digit removed by Backspace is typed again, which restores
    // the full number.
    await page.locator('#tbTelphone').pressSequentially(number.slice(-1));
    await page.locator('#btnCheck').click();
    await expect.poll(() => checks.length).toBe(1);
    const sent = new URL(checks[0]).searchParams;
    // The typed digits travel as securityCode; the parameter named code carries '3' and is not the
    // user's entry.
    expect([sent.get('phoneNumber'), sent.get('code'), sent.get('securityCode')]).toEqual([number, '3', '1234']);
    // The toast shows that the reply has been dealt with, so the address check after it cannot
    // pass merely because it came too early.
    await page.locator('.toast').first().waitFor();
    expect(page.url()).toMatch(/\/me\/forgotpwd\.html$/);
  });

  it('shows 获取验证码 again at once for an unregistered number', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, '/me/forgotpwd.html');
    // No time passes on the page: only the refusal can bring the button back.
    await page.clock.install();
    await page.locator('#tbTelphone').pressSequentially(freshPhone());
    await page.locator('#btnSecurityCode').click();
    await expectToast(page, '该手机号码未注册');
    await expect(page.locator('#btnSecurityCode').textContent()).resolves.toBe('获取验证码');
    await expect(enabled(page, '#btnSecurityCode')).resolves.toBe(true);
    // In the first test an accepted request opened this button before any code was typed; a
    // refused one must leave it closed.
    await expect(enabled(page, '#btnCheck')).resolves.toBe(false);
  });
});
