/*
 * Drives the signed-in user's own pages in a real browser and checks each step twice where it can:
 * on the screen, and in what the server holds. A test signs a user in, gets a phone for that user,
 * acts through the prompt, picker and calendar helpers, waits for a toast or a polled value, and
 * then reads the record back with the user's token. Tests about timing catch a request or its
 * reply first, look at the screen in between, and then let it go. One browser serves the whole
 * run, while the phones are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  admin,
  captureNavigation,
  closeDatabase,
  expectConsoleErrors,
  expectToast,
  launchBrowser,
  screenshot,
  storedCustomer,
  type PhonePage,
} from './support.ts';
import { api, ok, signedIn, toastsFromNow, type SignedIn } from './api-support.ts';
import { holdRequests, noisyPhoto, open, phoneAs } from './screen-support.ts';
import { answerPrompt, countRequests, holdReplies, pick, pickDay, promptTip } from './profile-support.ts';

const ME = '/me/me.html';
const EDIT = '/me/userinfo.html';
const FEEDBACK = '/me/feedback.html';
/**
 * Anchored at the end, so it matches only an address that stops at the file name; a query behind
 * it would not match.
 */
const LOGIN = /\/me\/login\.html$/;
// The app's own index at the root, not the role home's /grower/index.html.
const WELCOME = /^https?:\/\/[^/]+\/index\.html$/;

let browser: Browser;
/**
 * Handed to `phoneAs` with each sign-in and emptied in place by `afterEach`. It has to stay the
 * same array: a phone recorded elsewhere would keep its context open into the next test.
 */
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when the launch itself failed. The `?.` skips the close then, so
  // that `closeDatabase` is still reached.
  await browser?.close();
  await closeDatabase();
});
afterEach(async () => {
  // `splice(0)` takes the phones out of the list while handing them to the loop, so the next test
  // starts with an empty list and no context is closed twice.
  for (const phone of phones.splice(0)) await phone.context.close();
});

/**
 * Gives the page alone. A test that must announce expected console errors needs the phone around
 * it, and calls `phoneAs` itself.
 */
async function phoneOf(user: SignedIn): Promise<Page> {
  return (await phoneAs(browser, user, phones)).page;
}

/** The profile screen once its profile has arrived (the contact shows the phone number). */
async function openProfile(page: Page, user: SignedIn): Promise<void> {
  await open(page, EDIT);
  // This needs the reply of user/getCustomer to get through. A test that holds that reply back has
  // to call `open` directly, or the poll here would run out of time.
  await expect.poll(() => page.locator('#myPhone').textContent()).toBe(user.account.phone);
}

/**
 * Reads once, without retrying for a particular text, so callers first wait for a toast or for the
 * profile to load. `first()` is there because Playwright refuses to read text from a locator that
 * matches several elements.
 */
const shownValue = (page: Page, item: string) => page.locator(`#${item} .profile-value`).first().textContent();
/**
 * Takes only the first child node of each chip, so anything that follows the name inside the chip
 * stays out of the result. The names come in screen order. It does not wait: with no chips on the
 * page it returns an empty list, which is why callers poll it after a change.
 */
const chipNames = (page: Page) =>
  page.locator('#mySCCrops .profile-chip').evaluateAll((chips) => chips.map((c) => c.firstChild?.textContent ?? ''));

/**
 * Asks the server with the user's token and not through the page, so routes that hold the page's
 * own requests do not touch it. It returns the data of the reply; a test that wants the reply's
 * `code` uses `api` instead.
 */
async function customer(user: SignedIn): Promise<Record<string, any>> {
  return ok(user.token, 'GET', 'user/getCustomer', { id: user.id });
}

/** A photo as a phone's album holds it. */
function photo(colour: string, width = 900, height = 700): Promise<Buffer> {
  // A plain one-colour PNG without transparency, so it stays small; the test of a large upload
  // uses `noisyPhoto` instead.
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

async function chooseAvatar(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator('#userAvatar').click();
  // The wait has to start before the tap on "本地上传", because the event fires during that tap and
  // would be missed afterwards. It is therefore stored here unawaited, and awaited only once the
  // button has been pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: '本地上传' }).click();
  await (await chooser).setFiles([file]);
}

/** Ages as the server counts them, on the China calendar. */
function ageOn(birthday: [number, number, number]): number {
  // Moves the clock eight hours on and then reads the UTC fields, which gives the Chinese date
  // whatever the time zone of the test machine. At 17:00 UTC on 14 March the shifted time is 01:00
  // on 15 March, so a birthday on the 15th already counts.
  const today = new Date(Date.now() + 8 * 3600_000);
  const [y, m, d] = birthday;
  const [ty, tm, td] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()];
  // Takes one year off while this year's birthday is still ahead. Born on 1986-03-15, a user is
  // 2024 - 1986 - 1 = 37 on 14 March 2024 and 38 from the 15th on.
  return ty - y - (tm < m || (tm === m && td < d) ? 1 : 0);
}

describe('a grower’s profile', () => {
  it('changes every item and the avatar from a file, each saved at once, and sees them on the me screen', async () => {
    const grower = await signedIn(1, '李种植');
    const page = await phoneOf(grower);
    await openProfile(page, grower);
    // Collection starts before the first change, since the crop toasts are counted together
    // further down.
    const toasts = toastsFromNow(page);
    // A grower has no organisation items.
    await expect(page.locator('#usercompany').count()).resolves.toBe(0);
    await expect(page.locator('#usercrop').isVisible()).resolves.toBe(true);
    await screenshot(page, 'profile-grower-start');

    await page.locator('#nickname').click();
    await answerPrompt(page, '老李');
    await expectToast(page, '昵称修改成功');
    await expect(shownValue(page, 'nickname')).resolves.toBe('老李');

    await page.locator('#birthday').click();
    await page.locator('.calendar.modal-in').waitFor();
    await screenshot(page, 'profile-birthday-calendar');
    // `pickDay` takes the month counted from 1, while the calendar's attributes count from 0: for
    // 3 it looks for the day marked 1986-2-15. The field and the stored record then show
    // 1986-03-15, so a slip of one month on either side would fail here.
    await pickDay(page, 1986, 3, 15);
    await expectToast(page, '出生日期修改成功');
    await expect(page.locator('#birthday').inputValue()).resolves.toBe('1986-03-15');

    await page.locator('#usercity').click();
    await pick(page, '河北', '石家庄市');
    await expectToast(page, '地区修改成功');
    await expect(shownValue(page, 'usercity')).resolves.toBe('河北 石家庄市');

    await page.locator('#usercrop').click();
    await page.locator('.picker.modal-in').waitFor();
    await screenshot(page, 'profile-crop-picker');
    await pick(page, '果树', '苹果');
    await page.locator('#usercrop').click();
    await pick(page, '粮食作物', '小麦');
    await page.locator('#usercrop').click();
    await pick(page, '粮食作物', '玉米');
    // Each pick is added behind the crops already chosen, so the chips stand in the order of
    // picking. The field itself shows just the latest pick, with its group in front.
    await expect.poll(() => chipNames(page)).toEqual(['苹果', '小麦', '玉米']);
    await expect(shownValue(page, 'usercrop')).resolves.toBe('粮食作物-玉米');
    await page.locator('#mySCCrops .profile-chip', { hasText: '小麦' }).click();
    await expect.poll(() => chipNames(page)).toEqual(['苹果', '玉米']);
    // Three picks and one removal make four saves. The count must be exactly four, so a change
    // that was not saved, or was saved twice before the poll, does not pass unnoticed.
    await expect.poll(() => toasts().filter((t) => t === '擅长作物修改成功').length).toBe(4);

    await page.locator('#userrange').click();
    await answerPrompt(page, '12.5');
    await expectToast(page, '种植亩数修改成功');

    await page.locator('#tbDesc').fill('种了二十年苹果');
    // The description has no confirm button: leaving the field is what saves it, so without the
    // blur there would be no toast to wait for.
    await page.locator('#tbDesc').blur();
    await expectToast(page, '个人说明修改成功');

    await chooseAvatar(page, { name: 'me.png', mimeType: 'image/png', buffer: await photo('#d96c3a') });
    await expectToast(page, '头像修改成功');
    // A PNG went up, yet the address that comes back ends in .jpg, so the check follows the
    // server's name for the picture and not the name of the chosen file.
    await expect.poll(() => page.locator('#avatarImage').getAttribute('src')).toMatch(/\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/);

    await page.locator('#usertel').click();
    await expectToast(page, '联系方式默认注册手机号，暂不可更改');
    // The phone number is read-only here. The tap must be answered by the toast alone, with
    // neither a prompt nor a picker opened.
    await expect(page.locator('.dialog.modal-in, .picker.modal-in').count()).resolves.toBe(0);
    await screenshot(page, 'profile-grower-changed');

    const stored = await customer(grower);
    // `toMatchObject` ignores fields that are not listed, but an array must agree in length and
    // order. `cropsList` therefore also proves that the removed 小麦 is gone from the server.
    expect(stored).toMatchObject({
      name: '老李',
      birthDay: '1986-03-15',
      region: '河北 石家庄市',
      cropsList: [{ cname: '苹果' }, { cname: '玉米' }],
      landSize: 12.5,
      personalDesc: '种了二十年苹果',
      photoPath: expect.stringMatching(/^\/uploads\/pictures\//),
    });

    // Loaded again, the screen shows what the server holds.
    await openProfile(page, grower);
    await expect(shownValue(page, 'nickname')).resolves.toBe('老李');
    await expect(page.locator('#birthday').inputValue()).resolves.toBe('1986-03-15');
    await expect(shownValue(page, 'usercity')).resolves.toBe('河北 石家庄市');
    await expect(chipNames(page)).resolves.toEqual(['苹果', '玉米']);
    await expect(shownValue(page, 'userrange')).resolves.toBe('12.5');
    await expect(page.locator('#tbDesc').inputValue()).resolves.toBe('种了二十年苹果');

    await open(page, ME);
    await expect.poll(() => page.locator('#username').textContent()).toBe('老李');
    await expect(page.locator('#userage').textContent()).resolves.toBe(String(ageOn([1986, 3, 15])));
    await expect(page.locator('#userphone').textContent()).resolves.toBe(grower.account.phone);
    // The space between province and city becomes a hyphen, and the result is cut after six
    // characters: 河, 北, -, 石, 家, 庄, then the dots.
    await expect(page.locator('#userregion').textContent()).resolves.toBe('河北-石家庄...');
    // `getAttribute` returns the address as written in the page, here a full one, while the server
    // stores a path. The path is resolved against the page's address before the two are compared.
    await expect(page.locator('#userphoto').getAttribute('src')).resolves.toBe(new URL(stored.photoPath, page.url()).href);
    await expect.poll(() => page.locator('#userbg').evaluate((el) => el.style.backgroundImage)).toContain(stored.photoPath);
    await expect(page.locator('#btnRecentFarming').isVisible()).resolves.toBe(true);
    await expect(page.locator('#friendRequest.has-dot').count()).resolves.toBe(0);
    await screenshot(page, 'me-grower');
  });
});

describe('an input dealer’s profile', () => {
  it('shows the organisation items instead of the crops, and no recent farming on the me screen', async () => {
    const dealer = await signedIn(2, '王农资');
    const page = await phoneOf(dealer);
    await openProfile(page, dealer);
    // Counts elements instead of asking for visibility: the items of the other role are taken out
    // of the page once the identity is known, not merely hidden.
    await expect(page.locator('#usercrop').count()).resolves.toBe(0);
    await expect(page.locator('#userrange').count()).resolves.toBe(0);
    await expect(shownValue(page, 'usercompany')).resolves.toBe('测试农资站');

    await page.locator('#usercompany').click();
    await expect(page.locator('.dialog.modal-in .dialog-title').textContent()).resolves.toBe('修改所属机构');
    await answerPrompt(page, '绿野农资连锁');
    await expectToast(page, '所属机构修改成功');
    await page.locator('#userpostion').click();
    await expect(page.locator('.dialog.modal-in .dialog-title').textContent()).resolves.toBe('修改职位信息');
    await answerPrompt(page, '店长');
    await expectToast(page, '职位修改成功');
    await screenshot(page, 'profile-dealer');
    expect(await customer(dealer)).toMatchObject({ company: '绿野农资连锁', companyPosition: '店长' });

    await open(page, ME);
    await expect.poll(() => page.locator('#username').textContent()).toBe('王农资');
    await expect(page.locator('#userage').textContent()).resolves.toBe('未设置');
    await expect(page.locator('#userregion').textContent()).resolves.toBe('未设置');
    // `isVisible` answers at once and is also false for an element that is not there. The poll for
    // the name above makes sure the profile has arrived before this is asked.
    await expect(page.locator('#btnRecentFarming').isVisible()).resolves.toBe(false);
    await screenshot(page, 'me-dealer');
  });
});

describe('refusals on the profile screen', () => {
  it('keeps the prompts’ limits, and shows the server’s refusal while the server keeps its value', async () => {
    const grower = await signedIn(1, '限制种植');
    const page = await phoneOf(grower);
    await openProfile(page, grower);

    await page.locator('#nickname').click();
    const input = page.locator('.dialog.modal-in input.prompt-input');
    await input.fill('');
    // Seven characters typed one by one; the field keeps the first five.
    await input.pressSequentially('一二三四五六七');
    await expect(input.inputValue()).resolves.toBe('一二三四五');
    // Three blanks are not an empty string, yet they must be refused as if nothing had been
    // entered. The prompt stays open with its tip, so it has to be cancelled before the next item
    // can be tapped.
    await input.fill('   ');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    await expect(promptTip(page)).resolves.toBe('该项为必填项');
    await screenshot(page, 'profile-nickname-required');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '取消' }).click();
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });

    // An empty farmed area counts as 0.
    await page.locator('#userrange').click();
    await answerPrompt(page, '');
    await expectToast(page, '种植亩数修改成功');
    await expect(shownValue(page, 'userrange')).resolves.toBe('0');
    expect((await customer(grower)).landSize).toBe(0);

    // Eight characters pass the prompt; the server knows no farm of that size.
    await page.locator('#userrange').click();
    // One above the upper limit of 10000000. The screen goes on showing the typed number after the
    // refusal, while the stored size stays at the 0 saved in the step before.
    await answerPrompt(page, '10000001');
    await expectToast(page, '种植亩数应在0到10000000之间');
    await expect(shownValue(page, 'userrange')).resolves.toBe('10000001');
    expect((await customer(grower)).landSize).toBe(0);

    // What is not a picture is refused on the phone and nothing is sent.
    const uploads = countRequests(page, 'user/setAvatar');
    const before = await page.locator('#avatarImage').getAttribute('src');
    await chooseAvatar(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') });
    await page.locator('.dialog.modal-in', { hasText: '所选文件不是图片，请选择照片（JPG、PNG等格式）' }).waitFor();
    await screenshot(page, 'profile-avatar-not-picture');
    await page.locator('.dialog.modal-in .dialog-button').click();
    expect(uploads()).toBe(0);
    await expect(page.locator('#avatarImage').getAttribute('src')).resolves.toBe(before);
    expect((await customer(grower)).photoPath).toBe('');

    // A camera photo of more than 5 MB is made small on the phone and taken.
    const big = await noisyPhoto();
    // Guards the test itself: a photo below the limit would upload without being made smaller, and
    // the steps that follow would prove nothing about large ones.
    expect(big.length).toBeGreaterThan(5 * 1024 * 1024);
    await chooseAvatar(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: big });
    await expectToast(page, '头像修改成功');
    expect((await customer(grower)).photoPath).toMatch(/^\/uploads\/pictures\//);
    expect(uploads()).toBe(1);
  });
});

describe('the profile on a slow network', () => {
  it('lets the profile arrive after the crops: nothing typed meanwhile is overwritten, and the crops wait for the profile', async () => {
    const grower = await signedIn(1, '慢网种植');
    // Gives the server a crop and a description before the page opens, so that the held reply
    // carries old values which could visibly overwrite newer ones.
    await ok(grower.token, 'GET', 'user/setGoodAt', { id: grower.id, cropIds: '39' });
    await ok(grower.token, 'GET', 'user/setDescription', { id: grower.id, desc: '旧的说明' });
    const page = await phoneOf(grower);
    // Must be in place before the page opens, as the profile is asked for on loading. The server
    // answers straight away, so the reply kept here still has the old name and description,
    // whatever is saved afterwards.
    const profile = await holdReplies(page, 'user/getCustomer');
    await open(page, EDIT);
    await expect.poll(() => profile.held()).toBe(1);
    // Both blocks show until the profile tells the identity.
    await expect(page.locator('#usercompany').isVisible()).resolves.toBe(true);
    await screenshot(page, 'profile-waiting-for-profile');

    // The crop list is here, the profile is not: a crop picked now would replace the list held.
    await page.locator('#usercrop').click();
    // Checking that nothing opened needs a pause: without it the count could be 0 simply because a
    // picker was still about to appear.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await expect(page.locator('.picker.modal-in').count()).resolves.toBe(0);

    await page.locator('#tbDesc').fill('新的说明');
    await page.locator('#tbDesc').blur();
    await expectToast(page, '个人说明修改成功');
    await page.locator('#nickname').click();
    await answerPrompt(page, '新名字');
    await expectToast(page, '昵称修改成功');

    // Only now does the page get the reply from before the two edits. It still says 慢网种植 and 旧的说明;
    // the fields edited meanwhile must keep their new values, while the untouched ones, such as
    // phone and crops, are filled from it.
    await profile.release();
    await expect.poll(() => page.locator('#myPhone').textContent()).toBe(grower.account.phone);
    await expect(page.locator('#tbDesc').inputValue()).resolves.toBe('新的说明');
    await expect(shownValue(page, 'nickname')).resolves.toBe('新名字');
    await expect(chipNames(page)).resolves.toEqual(['苹果']);
    await expect(page.locator('#usercompany').count()).resolves.toBe(0);

    await page.locator('#usercrop').click();
    await pick(page, '粮食作物', '小麦');
    // The new crop joins the one from the profile, in picking order and separated by a comma. Had
    // the picker opened before the profile came, the list sent would have lacked 苹果.
    await expect.poll(async () => (await customer(grower)).goodAt).toBe('苹果,小麦');
  });

  it('lets the crops arrive after the profile: the crop field opens its picker only then', async () => {
    const grower = await signedIn(1, '晚到作物');
    const page = await phoneOf(grower);
    const crops = await holdReplies(page, 'getCrops');
    await openProfile(page, grower);
    await page.locator('#usercrop').click();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await expect(page.locator('.picker.modal-in').count()).resolves.toBe(0);
    // Resolves once the reply has been handed to the browser, not once the page has worked it into
    // its crop list. That gap is why the tap below is repeated inside a poll.
    await crops.release();
    // Tapped again until the crops are in; never while a picker is up or on its way, whose backdrop
    // the tap would hit and close it.
    await expect
      .poll(async () => {
        if ((await page.locator('.picker.modal-in').count()) === 0) await page.locator('#usercrop').click();
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        return page.locator('.picker.modal-in').count();
      })
      .toBe(1);
    await pick(page, '果树', '梨');
    await expect.poll(() => chipNames(page)).toEqual(['梨']);
    await expect.poll(async () => (await customer(grower)).goodAt).toBe('梨');
  });

  it('sends one avatar for a double tap while the upload runs, and a reload loses no saved item', async () => {
    const grower = await signedIn(1, '双击种植');
    const page = await phoneOf(grower);
    await openProfile(page, grower);
    const uploads = await holdRequests(page, 'user/setAvatar');
    await chooseAvatar(page, { name: 'a.png', mimeType: 'image/png', buffer: await photo('#4a8') });
    await expect.poll(() => uploads.held()).toBe(1);
    // While it runs the loading indicator covers the screen; a tap that reaches the avatar all the
    // same opens no second choice.
    await page.locator('#userAvatar').dispatchEvent('click');
    // A sheet is in the page as soon as it opens (the one closed before leaves as it fades).
    await expect(page.locator('.actions-modal:not(.modal-out)').count()).resolves.toBe(0);
    await uploads.release();
    await expectToast(page, '头像修改成功');
    // One upload was waiting before the release and none may be waiting after it: a second request
    // from the extra tap would show up here.
    expect(uploads.held()).toBe(0);

    // A name on its way when the page is reloaded never arrives; the screen shows what the server has.
    const names = await holdRequests(page, 'user/setName');
    await page.locator('#nickname').click();
    await answerPrompt(page, '半路');
    await expect.poll(() => names.held()).toBe(1);
    await page.reload();
    await expect.poll(() => page.locator('#myPhone').textContent()).toBe(grower.account.phone);
    await expect(shownValue(page, 'nickname')).resolves.toBe('双击种植');
    await expect.poll(() => page.locator('#avatarImage').getAttribute('src')).toMatch(/\/uploads\/pictures\//);
  });
});

describe('logout', () => {
  it('ends the session on the server, forgets the user, keeps the local plan and opens the welcome screen', async () => {
    const grower = await signedIn(1, '退出种植');
    const page = await phoneOf(grower);
    // Kept as text and compared as text at the end, so even a rewrite with the same content in
    // another key order would be noticed. The storage key contains the user's id.
    const plan = JSON.stringify({ regions: 38, crops: 39, description: '草稿', activities: [] });
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [`plan_${grower.id}`, plan]);
    await openProfile(page, grower);
    const logouts = await holdRequests(page, 'user/logout');

    // The double tap must lead to a single question, which the count of open dialogs confirms.
    await page.locator('#btnLogout').dblclick();
    await page.locator('.dialog.modal-in', { hasText: '确定要退出登录吗?' }).waitFor();
    await expect(page.locator('.dialog.modal-in').count()).resolves.toBe(1);
    await screenshot(page, 'profile-logout-question');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    await expect.poll(() => logouts.held()).toBe(1);
    // While the server has not answered, the user is still signed in and the button waits.
    await expect(page.locator('#btnLogout').textContent()).resolves.toBe('处理中....');
    // `force` skips Playwright's wait for a button that is enabled and uncovered. While the logout
    // runs, an ordinary click could wait here until it timed out instead of testing that the tap
    // does nothing.
    await page.locator('#btnLogout').click({ force: true });
    await expect(page.locator('.dialog.modal-in').count()).resolves.toBe(0);
    expect(await storedCustomer(page)).not.toBeNull();
    // Prepared before the release, because the page may move on as soon as the answer is in. The
    // function it returns is awaited afterwards.
    const welcome = await captureNavigation(page, WELCOME);
    await logouts.release();

    await welcome();
    expect(logouts.held()).toBe(0);
    expect(await storedCustomer(page)).toBeNull();
    expect(await page.evaluate((key) => localStorage.getItem(key), `plan_${grower.id}`)).toBe(plan);
    // The token from before the logout is tried again: 401 shows that the session has ended on the
    // server too, and was not just forgotten by the phone.
    expect(await api(grower.token, 'GET', 'user/getCustomer', { id: grower.id })).toMatchObject({ code: 401 });

    for (const screen of [ME, EDIT, FEEDBACK, '/grower/index.html', '/plan/list.html', '/plan/add.html']) {
      await page.goto(screen);
      await page.waitForURL(LOGIN);
    }
  });

  it('keeps the user signed in when the logout gets no answer, and lets the user try again', async () => {
    const dealer = await signedIn(2, '断网农资');
    const phone = await phoneAs(browser, dealer, phones);
    // Announced before the request is made to fail, since the browser itself logs a failed request
    // as a console error.
    expectConsoleErrors(phone, /ERR_INTERNET_DISCONNECTED/);
    const { page } = phone;
    await openProfile(page, dealer);
    const logouts = await holdRequests(page, 'user/logout');
    await page.locator('#btnLogout').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    await expect.poll(() => logouts.held()).toBe(1);
    await logouts.fail();
    await expectToast(page, '通信出现异常');
    await expect(page.locator('#btnLogout').textContent()).resolves.toBe('退出登录');
    expect(await storedCustomer(page)).toMatchObject({ id: dealer.id });
    // Counterpart of the 401 after a successful logout: the request failed on its way, so the old
    // token must still be accepted.
    expect(await api(dealer.token, 'GET', 'user/getCustomer', { id: dealer.id })).toMatchObject({ code: 0 });

    // The network is back: a route set later is asked first.
    await page.route(
      (url) => url.pathname === '/api/user/logout',
      (route) => route.continue(),
    );
    const welcome = await captureNavigation(page, WELCOME);
    await page.locator('#btnLogout').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    await welcome();
    expect(await api(dealer.token, 'GET', 'user/getCustomer', { id: dealer.id })).toMatchObject({ code: 401 });
  });
});

describe('feedback', () => {
  it('enables 提交 at two characters, sends the text as typed and returns to the me screen by itself', async () => {
    const grower = await signedIn(1, '反馈种植');
    const page = await phoneOf(grower);
    await open(page, FEEDBACK);
    const submit = page.locator('#btnSubmit');
    const content = page.locator('#txtContent');
    await screenshot(page, 'feedback-start');
    // What counts is the length without the surrounding blanks. '  好  ' is five characters typed
    // but one that counts, so the button stays off; ' 好用 ' has two and turns it on.
    const cases: [typed: string, enabled: boolean][] = [
      ['', false],
      ['好', false],
      ['     ', false],
      ['  好  ', false],
      ['好用', true],
      [' 好用 ', true],
    ];
    for (const [typed, enabled] of cases) {
      await content.fill('');
      if (typed !== '') await content.pressSequentially(typed);
      await expect(submit.isEnabled(), JSON.stringify(typed)).resolves.toBe(enabled);
    }
    await content.fill('');
    // The blanks around the text are left out when the button decides, but not when the text is
    // sent: the stored entry read at the end must still have them on both sides.
    await content.pressSequentially('  希望能加上天气预报  ');
    await screenshot(page, 'feedback-filled');

    const sends = await holdRequests(page, '/feedback');
    await submit.dblclick();
    await expect.poll(() => sends.held()).toBe(1);
    await expect(submit.textContent()).resolves.toBe('处理中....');
    await sends.release();
    await expectToast(page, '感谢您提出宝贵意见!');
    await screenshot(page, 'feedback-thanks');
    // Nothing is tapped between the toast and this wait, so the page has to leave by itself. The
    // screenshot of the thanks comes first for the same reason.
    await page.waitForURL(/\/me\/me\.html$/);
    expect(sends.held()).toBe(0);

    // The command prints one JSON object per line. Blank lines are dropped before parsing, and
    // entries of other users are sorted out by phone number. Exactly one entry may remain, which
    // shows that the double tap stored the text once.
    const entries = (await admin(['feedback', '--limit', '5', '--json']))
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Record<string, string>)
      .filter((entry) => entry.phone === grower.account.phone);
    expect(entries).toEqual([expect.objectContaining({ content: '  希望能加上天气预报  ', name: '反馈种植', contact: '' })]);
  });

  it('keeps the text and lets the user send again when the network fails', async () => {
    const grower = await signedIn(1, '断网反馈');
    const phone = await phoneAs(browser, grower, phones);
    expectConsoleErrors(phone, /ERR_INTERNET_DISCONNECTED/);
    const { page } = phone;
    await open(page, FEEDBACK);
    await page.locator('#txtContent').pressSequentially('页面打不开');
    await page.locator('#tbContact').pressSequentially('13800000000');
    const sends = await holdRequests(page, '/feedback');
    await page.locator('#btnSubmit').click();
    await expect.poll(() => sends.held()).toBe(1);
    await sends.fail();
    await expectToast(page, '通信出现异常');
    await expect(page.locator('#btnSubmit').isEnabled()).resolves.toBe(true);
    await expect(page.locator('#txtContent').inputValue()).resolves.toBe('页面打不开');
    expect(page.url()).toMatch(/\/me\/feedback\.html$/);
  });
});

describe('the me screen', () => {
  it('cuts long names to six characters and leads a grower to the recent farming activity', async () => {
    const grower = await signedIn(1, '六个字的名字');
    const page = await phoneOf(grower);
    // Six characters fit and stay whole; the seventh causes the cut, leaving the first six and the
    // dots. The names are set through the server because the profile's prompt takes only five
    // characters.
    const names: [name: string, shown: string][] = [
      ['六个字的名字', '六个字的名字'],
      ['七个字的长名字', '七个字的长名...'],
    ];
    for (const [name, shown] of names) {
      await ok(grower.token, 'GET', 'user/setName', { id: grower.id, name });
      await open(page, ME);
      await expect.poll(() => page.locator('#username').textContent()).toBe(shown);
    }

    // Without a plan in use there is nothing to lead to.
    const asked = countRequests(page, 'plan/getRecentFarming');
    await page.locator('#btnRecentFarming a').click();
    await expect.poll(asked).toBe(1);
    expect(page.url()).toMatch(/\/me\/me\.html$/);

    // The two picture lists are JSON text inside the record, not arrays, and the whole plan is
    // turned into text once more when it is sent. `type` and `typeName` come back below, in the
    // address and in the title.
    const record = {
      type: '9',
      typeName: '灌溉',
      applyPeriodId: '3901',
      applyPeriodName: '萌芽期',
      applyPeriodIds: '3901',
      applyPeriodNames: '萌芽期',
      pictures: '[]',
      pictureSrcs: '[]',
      desc: '萌芽水',
    };
    const plan = { regions: 38, crops: 39, description: '近期农事', activities: [record], category: 2, id: '' };
    const planId = (await ok(grower.token, 'POST', 'plan/addPlan', { plan: JSON.stringify(plan) })).id as number;
    // One activity was sent, so the first entry of the first group is that one. Its id is known
    // only to the server and is needed to check the address the button leads to.
    const activityId = (await ok(grower.token, 'GET', 'plan/getActivities', { id: planId })).list[0].activities[0].id as number;

    await open(page, ME);
    const slow = await holdRequests(page, 'plan/getRecentFarming');
    await page.locator('#btnRecentFarming a').dblclick();
    await expect.poll(() => slow.held()).toBe(1);
    await slow.release();
    await page.waitForURL(/\/activities\/other\/use\.html\?/);
    const params = new URL(page.url()).searchParams;
    // Query values are strings, hence the conversion of both ids. `toEqual` also rejects any
    // further parameter in the address.
    expect(Object.fromEntries(params)).toEqual({ type: '9', id: String(activityId), planId: String(planId) });
    await expect.poll(() => page.locator('.navbar .title').first().textContent()).toBe('灌溉');
    expect(slow.held()).toBe(0);
  });
});

describe('the friend-request dot', () => {
  it('shows while a real request waits, leads to the requests, and goes once it is answered', async () => {
    const grower = await signedIn(1, '等待种植');
    const asker = await signedIn(2, '来访农资');
    const page = await phoneOf(grower);
    // A locator is looked up afresh at each use, so this one stays valid when the page is loaded
    // again.
    const dot = page.locator('#friendRequest.has-dot');

    await open(page, ME);
    await expect.poll(() => page.locator('#username').textContent()).toBe('等待种植');
    await expect(dot.count()).resolves.toBe(0);

    await ok(asker.token, 'GET', 'book/sendRequest', { id: asker.id, friendId: grower.id });
    await open(page, ME);
    await expect.poll(() => dot.count()).toBe(1);
    await screenshot(page, 'me-friend-request-dot');

    await page.locator('#friendRequest').click();
    await page.waitForURL(/\/me\/apply\.html$/);
    const row = page.locator('#myFriendRequest li.request-row');
    await expect.poll(() => row.count()).toBe(1);
    await row.locator('.request-accept').click();
    await expectToast(page, '接受成功');

    await open(page, ME);
    // A missing dot means little on a screen that is still loading, so the name is awaited first.
    await expect.poll(() => page.locator('#username').textContent()).toBe('等待种植');
    await expect(dot.count()).resolves.toBe(0);
  });
});

describe('the tab bar', () => {
  const screens: [address: string, active: string][] = [
    ['/grower/index.html', '首页'],
    ['/plan/list.html', '方案'],
    ['/quiz/list.html', '问答'],
    ['/me/me.html', '我'],
  ];

  it.each(screens)('on %s is the one tab bar, its own tab marked; the create tab starts a new plan', async (address, active) => {
    const grower = await signedIn(1, '标签种植');
    const page = await phoneOf(grower);
    // A draft with content, so that its replacement is visible: after a tap on the create tab, the
    // same key must hold a blank plan.
    const draft = JSON.stringify({ regions: 38, crops: 39, description: '未保存', activities: [{ type: '9', tempId: 'other_1_1' }] });
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [`plan_${grower.id}`, draft]);
    await open(page, address);

    const tabs = page.locator('.toolbar.tabbar .tab-link');
    await expect(tabs.evaluateAll((links) => links.map((link) => link.textContent?.trim() ?? ''))).resolves.toEqual([
      '首页',
      '方案',
      '',
      '问答',
      '我',
    ]);
    await expect(page.locator('.toolbar.tabbar .tab-link-active').textContent()).resolves.toBe(active);
    // The `href` property gives the resolved address, unlike the attribute, so the paths compare
    // equal however the links are written. The third tab has no text and can be told only by its
    // path, /plan/add.html.
    const hrefs = await tabs.evaluateAll((links) => links.map((link) => new URL((link as HTMLAnchorElement).href).pathname));
    expect(hrefs).toEqual(['/grower/index.html', '/plan/list.html', '/plan/add.html', '/quiz/list.html', '/me/me.html']);
    await screenshot(page, `tabbar-${active}`);

    // The tab of the screen shown does nothing.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await page.locator('.toolbar.tabbar .tab-link-active').click();
    await expect(page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).resolves.toBe(true);

    await page.locator('#addPlan').click();
    await page.waitForURL(/\/plan\/add\.html$/);
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), `plan_${grower.id}`))
      .toBe(JSON.stringify({ regions: '', crops: '', description: '', activities: [] }));
  });
});
