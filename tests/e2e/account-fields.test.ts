// The account screens' fields as a phone uses them, in real Chromium against the real server: the
// server's limits on every field, the number keyboard, names for password managers, phone numbers
// pasted in any usual way, and success toasts that stay long enough to read.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createAccount, launchBrowser, nextSecurityCode, openPhone, openScreen, outbox, screenshot, type PhonePage } from './support.ts';
import { api } from './api-support.ts';

/**
 * One Chromium serves the whole group of tests, while each test opens its own phone through
 * `phoneOn`, which also records it for `afterEach` to close, so typed text and session storage do
 * not pass from one test to the next. Most tests put text into a screen and read the result back
 * from the DOM. The toast test first takes an account through the recovery calls of the API,
 * because the reset screen builds on a verified code, and then measures times across a page
 * change.
 */
let browser: Browser;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself failed, `browser` is still undefined, and the `?.` keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so a context is not closed again
  // after the next test.
  for (const phone of phones.splice(0)) await phone.context.close();
});

async function phoneOn(address: string): Promise<Page> {
  const phone = await openPhone(browser);
  phones.push(phone);
  await openScreen(phone.page, address);
  return phone.page;
}

/**
 * The callback runs inside the page and sees no variables of the test, so the names are passed in
 * as an argument. An attribute that is absent comes back as null, so a null among the wanted
 * values asserts that the field does not carry it.
 */
const attributes = (page: Page, selector: string, names: string[]) =>
  page.locator(selector).evaluate((el, wanted) => Object.fromEntries(wanted.map((name) => [name, el.getAttribute(name)])), names);

/**
 * No `maxlength` may stand on a phone field: a limit of 11 would cut a pasted "+86 138 0000 0000",
 * which has 17 characters, before the digits could be taken out of it.
 */
const PHONE = { type: 'tel', inputmode: 'numeric', maxlength: null };
const CODE = { type: 'tel', inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: '4' };

describe('field attributes', () => {
  it.each([
    { screen: '/me/login.html', field: '#username', wanted: { ...PHONE, autocomplete: 'username' } },
    { screen: '/me/login.html', field: '#userpwd', wanted: { type: 'password', autocomplete: 'current-password', maxlength: '32' } },
    { screen: '/me/regist.html', field: '#tbTelphone', wanted: { ...PHONE, autocomplete: 'username' } },
    { screen: '/me/regist.html', field: '#tbSecurityCode', wanted: CODE },
    { screen: '/me/regist.html', field: '#tbName', wanted: { maxlength: '20', max: '20', check: 'required,length' } },
    {
      screen: '/me/regist.html',
      field: '#tbPassword',
      wanted: { type: 'password', autocomplete: 'new-password', maxlength: '32', min: '6', max: '32' },
    },
    { screen: '/me/regist.html', field: '#tbAffiliation', wanted: { maxlength: '20', autocomplete: 'organization' } },
    { screen: '/me/forgotpwd.html', field: '#tbTelphone', wanted: { ...PHONE, autocomplete: 'username' } },
    { screen: '/me/forgotpwd.html', field: '#tbSecurityCode', wanted: CODE },
    {
      screen: '/me/resetpwd.html',
      field: '#tbPassword',
      wanted: { type: 'password', autocomplete: 'new-password', maxlength: '32', minlength: '6' },
    },
    {
      screen: '/me/resetpwd.html',
      field: '#tbConfirmPassword',
      wanted: { type: 'password', autocomplete: 'new-password', maxlength: '32' },
    },
  ])('$screen $field carries $wanted', async ({ screen, field, wanted }) => {
    const page = await phoneOn(screen);
    // Just the attributes named in `wanted` are read, so a field may carry others without failing
    // here.
    await expect(attributes(page, field, Object.keys(wanted))).resolves.toEqual(wanted);
  });

  it.each(['/me/login.html', '/me/regist.html', '/me/resetpwd.html'])(
    '%s keeps its password fields in a form; Enter reloads nothing',
    async (screen) => {
      const page = await phoneOn(screen);
      const inForm = await page.locator('input[type="password"]').evaluateAll((fields) => fields.map((f) => f.closest('form') !== null));
      // `every` is true for an empty list, so the length is checked first; otherwise a screen
      // without password fields would pass.
      expect(inForm.length).toBeGreaterThan(0);
      expect(inForm.every(Boolean)).toBe(true);
      const password = page.locator('input[type="password"]').first();
      await password.pressSequentially('secret12');
      // A value set on `window` is lost when the document is loaded anew, so finding it again
      // after Enter proves that the page stayed.
      await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
      await password.press('Enter');
      // There is no event to wait for when nothing should happen, so a reload is given 300 ms to
      // show itself.
      await page.waitForTimeout(300);
      await expect(page.evaluate(() => (window as unknown as { marker?: number }).marker)).resolves.toBe(1);
      await expect(password.inputValue()).resolves.toBe('secret12');
    },
  );

  it('refuses a name beyond 20 characters with its field and limit', async () => {
    const page = await phoneOn('/me/regist.html');
    // A longer name pasted is cut by the field itself; one put in by other means is refused.
    await page.locator('#tbName').focus();
    // Text inserted this way counts as user input, to which the browser applies `maxlength`: 25
    // characters go in and 20 stay.
    await page.keyboard.insertText('名'.repeat(25));
    await expect(page.locator('#tbName').inputValue()).resolves.toBe('名'.repeat(20));
    // Setting `value` from script passes by `maxlength`, so 21 characters reach the check made
    // when the button is pressed.
    await page.locator('#tbName').evaluate((el) => ((el as HTMLInputElement).value = '名'.repeat(21)));
    // Phone and code are filled in so that neither can be refused for being empty.
    await page.locator('#tbTelphone').pressSequentially('13912345678');
    await page.locator('#tbSecurityCode').pressSequentially('1234');
    await page.locator('#btnRegist').click();
    await page.locator('.toast .toast-text', { hasText: '姓名最多20个字' }).waitFor();
  });
});

describe('phone numbers pasted', () => {
  const pasted = [
    '138 0000 0000',
    '138-0000-0000',
    '+86 13800000000',
    '+86 138 0000 0000',
    '0086-13800000000',
    '１３８００００００００',
    ' 13800000000 ',
  ];
  it.each([
    { screen: '/me/login.html', field: '#username' },
    { screen: '/me/regist.html', field: '#tbTelphone' },
    { screen: '/me/forgotpwd.html', field: '#tbTelphone' },
  ])('$screen keeps the digits of each', async ({ screen, field }) => {
    const page = await phoneOn(screen);
    for (const text of pasted) {
      await page.locator(field).fill('');
      await page.locator(field).focus();
      await page.keyboard.insertText(text);
      await expect(page.locator(field).inputValue(), text).resolves.toBe('13800000000');
      // The cleaned number must also count as complete on these two screens, which enables the
      // button for the code. The second argument of `expect` names the pasted form when one fails.
      if (screen !== '/me/login.html') await expect(page.locator('#btnSecurityCode').isEnabled(), text).resolves.toBe(true);
    }
    // Typed one digit after another, letters and blanks left out; never more than 11 digits.
    await page.locator(field).fill('');
    // The text holds 13 digits, 1391234567890, of which the first 11 stay.
    await page.locator(field).pressSequentially('139a 1234-5678 90');
    await expect(page.locator(field).inputValue()).resolves.toBe('13912345678');
  });
});

describe('success toasts', () => {
  it('"密码设置成功…" stays about a second before the login screen opens; a double tap sets the password once', async () => {
    const account = await createAccount({ password: 'old-pass-1' });
    // The messages already sent are counted before a code is asked for, so that the new one can be
    // told from them.
    const seen = (await outbox(account.phone)).length;
    // In the request `code` is the purpose, 3 for recovery, and must be the same in the check
    // below; in the reply it is the result, 0 for success.
    const asked = await api('', 'GET', 'user/getSecurityCode', { phoneNumber: account.phone, code: 3 });
    expect(asked.code).toBe(0);
    const code = await nextSecurityCode(account.phone, seen);
    // The recovery screen's check, which the reset screen follows.
    expect((await api('', 'GET', 'user/checkSecurityCode', { phoneNumber: account.phone, code: 3, securityCode: code })).code).toBe(0);
    const page = await phoneOn(`/me/resetpwd.html?phoneNumber=${account.phone}&securityCode=${code}`);
    let resets = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/resetPassword')) resets += 1;
    });
    // When the toast came, kept across the page change; the next page knows when it was asked for.
    await page.evaluate(() => {
      new MutationObserver(() => {
        // The first sighting alone is stored. Later changes to the page while the toast is up
        // would otherwise move the time forward and shorten the measured span.
        if (document.querySelector('.toast') && !sessionStorage.getItem('toastAt')) sessionStorage.setItem('toastAt', String(Date.now()));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('#tbPassword').pressSequentially('new-pass-2');
    await page.locator('#tbConfirmPassword').pressSequentially('new-pass-2');
    await page.locator('#btnResetpwd').dblclick();
    await page.locator('.toast .toast-text', { hasText: '密码设置成功' }).waitFor();
    await screenshot(page, 'reset-password-toast');
    await page.waitForURL(/\/me\/login\.html$/);
    // `performance.timeOrigin` is the moment at which loading the login page began, on the same
    // epoch scale as `Date.now()`. A toast seen at 10000 and a page begun at 11000 give 1000 ms,
    // which passes the bound of 900.
    const shown = await page.evaluate(() => performance.timeOrigin - Number(sessionStorage.getItem('toastAt')));
    expect(shown).toBeGreaterThanOrEqual(900);
    // The count is read after the login screen has opened, when a request from the second tap
    // would have been seen too.
    expect(resets).toBe(1);
  });
});
