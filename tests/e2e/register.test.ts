/*
 * Drives the registration screen in a browser and checks what a completed form sends and stores,
 * in which order the form refuses bad input, and how the security-code button behaves. One browser
 * serves all tests, while each test puts its own phone into the shared `phone` variable and the
 * hook after it closes that context. Requests are observed from the page side, so listeners and
 * waits are set up before the tap that causes the request, and the posted body is then read back
 * as form data. The button tests take over the page's clock, which lets a 60-second countdown pass
 * without real waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  captureNavigation,
  expectToast,
  freshPhone,
  launchBrowser,
  nextSecurityCode,
  openPhone,
  openScreen,
  recordToasts,
  registerAccount,
  screenshot,
  storedCustomer,
  type PhonePage,
} from './support.ts';

const REGISTER = '/me/regist.html';
const GET_CODE = '获取验证码';

let browser: Browser;
let phone: PhonePage;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: `browser` is still undefined then, and a second
  // error here would only blur the first.
  await browser?.close();
});
afterEach(async () => {
  await phone?.context.close();
});

/** Counts the requests the page makes to one endpoint. */
function countRequests(page: Page, endpoint: string): () => number {
  // Counts from the moment of the call, when a request is issued and whatever its answer. Only the
  // path is compared, so a query string makes no difference.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${endpoint}`) count += 1;
  });
  // Hands out a reader instead of a number, because the count goes on changing after this function
  // has returned.
  return () => count;
}

const codeButton = (page: Page) => page.locator('#btnSecurityCode');

/** Types at the end of what the input holds (focusing may put the caret at its start). */
async function append(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).press('End');
  await page.locator(selector).pressSequentially(text);
}

describe('registration screen', () => {
  it('registers an input dealer with the code from the outbox, stores the user and opens the welcome screen', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, REGISTER);
    await screenshot(page, 'register-empty');
    await expect(page.locator('.grower-note').isVisible()).resolves.toBe(true);
    await expect(page.locator('#tbAffiliation').isVisible()).resolves.toBe(false);
    // The hidden field holds 0 as long as no identity button has been tapped, although the screen
    // already shows the grower's note.
    await expect(page.locator('#hdIdentity').inputValue()).resolves.toBe('0');

    const number = freshPhone();
    await page.locator('#tbTelphone').pressSequentially(number);
    await codeButton(page).click();
    const code = await nextSecurityCode(number);
    // The real clock runs in this test, so the exact second can't be foretold; the pattern takes
    // any one- or two-digit count.
    await expect.poll(() => codeButton(page).textContent()).toMatch(/^\d{1,2}后秒重新发送$/);
    await page.locator('#tbSecurityCode').pressSequentially(code);
    await page.locator('#tbName').pressSequentially('王农资');
    await page.locator('#tbPassword').pressSequentially('dealer2024');

    await page.locator('[data-identity="2"]').click();
    await expect(page.locator('#hdIdentity').inputValue()).resolves.toBe('2');
    await expect(page.locator('.grower-note').isVisible()).resolves.toBe(false);
    // This field was hidden when the screen opened, and a hidden input can't take focus, so the
    // identity has to be picked first.
    await page.locator('#tbAffiliation').pressSequentially('丰收农资店');
    await screenshot(page, 'register-dealer-filled');
    await expect(page.locator('.identity-button.button-fill').allTextContents()).resolves.toEqual(['农资人']);

    const welcome = await captureNavigation(page, new RegExp(`^${inject('baseUrl')}/index\\.html$`));
    // Started before the tap and awaited after it: awaiting here would hang, and starting later
    // could miss the request.
    const sign = page.waitForRequest((r) => r.url().endsWith('/api/user/sign'));
    await page.locator('#btnRegist').click();
    const sent = new URLSearchParams((await sign).postData() ?? '');
    // Comparing the whole object also fails on an extra field. With no query in the address,
    // openId and accessToken are still sent, as empty strings.
    expect(Object.fromEntries(sent)).toEqual({
      phoneNumber: number,
      securityCode: code,
      name: '王农资',
      password: 'dealer2024',
      identity: '2',
      affiliation: '丰收农资店',
      openId: '',
      accessToken: '',
    });
    await welcome();
    // Read only after the move to the welcome screen. The form posted identity as the text '2' and
    // the shop as `affiliation`; the stored user has the number 2 and `company`.
    const stored = await storedCustomer(page);
    expect(stored).toMatchObject({ identity: 2, phoneNumber: number, name: '王农资', company: '丰收农资店' });
    expect(typeof stored?.id).toBe('number');
    expect(stored?.token).toEqual(expect.any(String));
    expect(phone.errors).toEqual([]);
  });

  it('checks the form in order, one toast at a time, and sends nothing until every check passes', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, REGISTER);
    const signs = countRequests(page, 'user/sign');
    // Each step is a name, an action and the toast expected after the next tap. The actions build
    // on one another, so their order matters: '1391234567' plus '8' makes eleven digits, '123'
    // plus '4' a full code. The password ' abcde' has six characters but is refused as too short,
    // so the leading blank doesn't count; adding 'f' gives six that do.
    const steps: [string, (p: Page) => Promise<void>, string][] = [
      ['nothing typed', async () => undefined, '手机号码不正确，应为11位数字'],
      ['ten digits', (p) => p.locator('#tbTelphone').pressSequentially('1391234567'), '手机号码不正确，应为11位数字'],
      ['eleven digits, no code', (p) => append(p, '#tbTelphone', '8'), '请输入4位长度的验证码'],
      ['a 3-character code', (p) => p.locator('#tbSecurityCode').pressSequentially('123'), '请输入4位长度的验证码'],
      ['a blank name', (p) => append(p, '#tbSecurityCode', '4').then(() => p.locator('#tbName').pressSequentially('  ')), '姓名不能为空'],
      ['no password', (p) => append(p, '#tbName', '李四'), '密码不能为空'],
      ['a password of six blanks', (p) => p.locator('#tbPassword').pressSequentially('      '), '密码不能为空'],
      ['six characters with a leading blank', (p) => p.locator('#tbPassword').fill(' abcde'), '密码至少6位'],
      ['no identity', (p) => append(p, '#tbPassword', 'f'), '请选择身份'],
      ['an expert without affiliation', (p) => p.locator('[data-identity="3"]').click(), '请填写所属机构'],
      ['an affiliation of blanks', (p) => p.locator('#tbAffiliation').pressSequentially('   '), '请填写所属机构'],
    ];
    // Recording starts before the first tap, so the list holds each toast of the loop from the
    // first one on.
    const toasts = await recordToasts(page);
    const expected: string[] = [];
    for (const [name, act, toast] of steps) {
      await act(page);
      await page.locator('#btnRegist').click();
      expected.push(toast);
      // The whole history is compared, not just the latest toast. The first two steps expect the
      // same text, so only a list with two entries shows that the second tap was answered, and a
      // tap raising two toasts would fail.
      await expect.poll(toasts, { message: name }).toEqual(expected);
      expect(signs(), name).toBe(0);
    }
    await screenshot(page, 'register-expert-no-affiliation');

    // A grower needs no affiliation; what was typed into it stays and is sent as it is.
    await page.locator('[data-identity="1"]').click();
    await expect(page.locator('#tbAffiliation').isVisible()).resolves.toBe(false);
    await expect(page.locator('#tbAffiliation').inputValue()).resolves.toBe('   ');
    const sign = page.waitForRequest((r) => r.url().endsWith('/api/user/sign'));
    await page.locator('#btnRegist').click();
    const sent = new URLSearchParams((await sign).postData() ?? '');
    expect(sent.get('identity')).toBe('1');
    expect(sent.get('affiliation')).toBe('   ');
    // The length check ignores the leading blank, yet the password goes out exactly as typed.
    expect(sent.get('password')).toBe(' abcdef');
    // No code was ever sent to this number: the server refuses and nothing is stored.
    await page.locator('.toast').first().waitFor();
    expect(await storedCustomer(page)).toBeNull();
    expect(page.url()).toMatch(/\/me\/regist\.html$/);
  });

  it('passes openId and accessToken of its address on as they are written', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, `${REGISTER}?openId=oWx%2Babc&accessToken=tok-1`);
    await page.locator('#tbTelphone').pressSequentially(freshPhone());
    // An invented code is enough here, because the test looks only at the request and not at the
    // server's answer.
    await page.locator('#tbSecurityCode').pressSequentially('1234');
    await page.locator('#tbName').pressSequentially('赵六');
    await page.locator('#tbPassword').pressSequentially('secret123');
    await page.locator('[data-identity="1"]').click();
    const sign = page.waitForRequest((r) => r.url().endsWith('/api/user/sign'));
    await page.locator('#btnRegist').click();
    const sent = new URLSearchParams((await sign).postData() ?? '');
    // Reading the form body already undoes one level of encoding. Still finding `%2B` here means
    // the page took the raw text from its address; had it decoded the value first, this would be
    // 'oWx+abc'.
    expect(sent.get('openId')).toBe('oWx%2Babc');
    expect(sent.get('accessToken')).toBe('tok-1');
  });
});

describe('security-code button in the browser', () => {
  it('enables at 11 characters, counts down 60 seconds after a tap and ignores taps meanwhile', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, REGISTER);
    // From here on the page's timers run only when the test moves its clock.
    await page.clock.install();
    const requests = countRequests(page, 'user/getSecurityCode');
    const phoneInput = page.locator('#tbTelphone');

    await expect(codeButton(page).isDisabled()).resolves.toBe(true);
    await phoneInput.pressSequentially('1391234567');
    await expect(codeButton(page).isDisabled()).resolves.toBe(true);
    await phoneInput.pressSequentially('0');
    await expect(codeButton(page).isEnabled()).resolves.toBe(true);
    // Back to ten characters: the button has to follow the length in both directions, not just
    // unlock once.
    await phoneInput.press('Backspace');
    await expect(codeButton(page).isDisabled()).resolves.toBe(true);
    await phoneInput.pressSequentially('0');
    // The input takes no twelfth character.
    await phoneInput.pressSequentially('9');
    await expect(phoneInput.inputValue()).resolves.toBe('13912345670');

    await codeButton(page).click();
    await expect(codeButton(page).isDisabled()).resolves.toBe(true);
    // One second on the page's clock takes the countdown from 60 to 59.
    await page.clock.runFor(1000);
    await expect.poll(() => codeButton(page).textContent()).toBe('59后秒重新发送');
    await screenshot(page, 'register-countdown');

    // Retyping the last digit brings the input back to eleven characters, which enabled the button
    // earlier. During the countdown it must stay disabled all the same.
    await phoneInput.press('Backspace');
    await phoneInput.pressSequentially('0');
    await expect(codeButton(page).isDisabled()).resolves.toBe(true);
    // Without `force`, Playwright would wait for the button to become enabled, which can't happen
    // while the page's clock stands still.
    await codeButton(page).click({ force: true });
    // 59 less 58 leaves 1, and the next second completes the 60, when the label returns and the
    // button unlocks.
    await page.clock.runFor(58_000);
    await expect.poll(() => codeButton(page).textContent()).toBe('1后秒重新发送');
    await page.clock.runFor(1000);
    await expect.poll(() => codeButton(page).textContent()).toBe(GET_CODE);
    await expect(codeButton(page).isEnabled()).resolves.toBe(true);
    // Two taps were made, and only the first may have reached the server.
    expect(requests()).toBe(1);
  });

  it('shows 获取验证码 again at once when the server refuses: an already registered number', async () => {
    // The number has to be taken before the screen asks for a code, so the account is made before
    // a phone is even opened.
    const account = await registerAccount();
    phone = await openPhone(browser);
    const { page } = phone;
    await openScreen(page, REGISTER);
    // No time passes on the page: only the refusal can bring the button back.
    await page.clock.install();
    await page.locator('#tbTelphone').pressSequentially(account.phone);
    await codeButton(page).click();
    await expectToast(page, '该手机号码已注册');
    await expect.poll(() => codeButton(page).textContent()).toBe(GET_CODE);
    await expect(codeButton(page).isEnabled()).resolves.toBe(true);
    await screenshot(page, 'register-number-taken');
  });
});
