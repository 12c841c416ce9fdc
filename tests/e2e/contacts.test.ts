// Two users become friends and part again, in real Chromium against the real server, each on a phone
// of their own: A finds B by phone number and asks, B sees the waiting request and accepts, both see
// each other in the address book, A files B under a new group, opens B's card and B's published
// plans, opens one and comes back to the list, then ends the friendship.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeDatabase, expectToast, launchBrowser, screenReady, screenshot, type PhonePage } from './support.ts';
import { signedIn, type SignedIn } from './api-support.ts';
import { open, phoneAs, storedText } from './screen-support.ts';
import { closeContactsDatabase, friendIdsOf, hasAsk, Paths, publishedPlan, requestsOf, requestsTo, setPhoto } from './contacts-support.ts';

/**
 * The tests below share these variables and run in order, each building on what the one before
 * left on the server: the request sent first is accepted second, the group made in the fourth
 * shows on the card in the fifth, and the last ends the friendship. A test run on its own would
 * not find the state it expects.
 */
let browser: Browser;
let a: SignedIn;
let b: SignedIn;
let phoneA: PhonePage;
let phoneB: PhonePage;
const phones: PhonePage[] = [];
const plans: number[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  a = await signedIn(1, '种植户老张');
  b = await signedIn(2, '农资店小李');
  // The avatar has to be in place before A opens B's card, where the picture's src is expected to
  // be a JPEG data address, the form setPhoto stores.
  await setPhoto(b, '#c8843a');
  // The plans are published one after the other, each awaited, because the card test counts two
  // rows and expects the later one, 花期管理, at the top.
  plans.push(await publishedPlan(b, '春季灌溉'));
  plans.push(await publishedPlan(b, '花期管理'));
  phoneA = await phoneAs(browser, a, phones);
  phoneB = await phoneAs(browser, b, phones);
});

afterAll(async () => {
  for (const phone of phones) await phone.context.close();
  // The optional call covers a launch that failed in beforeAll: browser is then still undefined,
  // and the remaining cleanup should run all the same.
  await browser?.close();
  await closeDatabase();
  // setPhoto opens a database connection of its own on first use; this ends it, and does nothing
  // if none was opened.
  await closeContactsDatabase();
});

describe('from a search by phone to a friendship and back', () => {
  it('A finds B by phone number and asks once, however fast the taps', async () => {
    const { page } = phoneA;
    await open(page, Paths.maillist);
    await expect(page.locator('#myFriends').textContent()).resolves.toBe('快去添加第一个好友吧');
    await screenshot(page, 'contacts-maillist-empty');
    await page.locator('a', { hasText: '添加好友' }).click();
    await page.waitForURL(/addfriend\.html/);
    await screenReady(page);

    const search = page.locator('#btnsearch');
    // The number is typed in two parts to catch the moment the button wakes up: with the first ten
    // digits it must stay disabled, and the eleventh must enable it. The second part goes through
    // press, which takes a single key, so the phone number has to be exactly eleven digits long.
    await page.locator('#search').pressSequentially(b.account.phone.slice(0, 10));
    await expect(search.isDisabled()).resolves.toBe(true);
    await page.locator('#search').press(b.account.phone.slice(10));
    await expect(search.isDisabled()).resolves.toBe(false);
    await search.click();
    // A locator is looked up afresh on each use, so this same row serves for the search result
    // here and for its changed text after the request is sent.
    const row = page.locator('#relist li');
    await expect.poll(() => row.textContent()).toContain('农资店小李');
    await expect(search.isDisabled()).resolves.toBe(true);
    await screenshot(page, 'contacts-addfriend-found');

    // The listener records only requests made after it is attached, so it has to come before the
    // taps.
    const sends = requestsTo(page, '/book/sendRequest');
    await page.locator('#btnAdd').dblclick();
    await expectToast(page, '好友申请发送完成');
    await expect.poll(() => row.textContent()).toContain('等待对方确认');
    // The array is filled while the page works, so it is read only after the toast and the row's
    // new text show that the sending has finished.
    expect(sends).toHaveLength(1);
    await expect(page.locator('#search').inputValue()).resolves.toBe('');
    await expect(search.isDisabled()).resolves.toBe(true);
    await expect(page.locator('#tip').textContent()).resolves.toBe('');
    // This asks the server what B has received, independently of what A's page shows.
    expect(await requestsOf(b)).toHaveLength(1);
    await screenshot(page, 'contacts-addfriend-sent');
  });

  it('B has a request waiting and accepts it', async () => {
    // The count is read through the API before B opens the screen, and again after accepting, when
    // it must have dropped from 1 to 0.
    expect(await hasAsk(b)).toBe(1);
    const { page } = phoneB;
    await open(page, Paths.apply);
    const row = page.locator('#myFriendRequest li.request-row');
    await expect.poll(() => row.count()).toBe(1);
    await expect(row.textContent()).resolves.toContain('种植户老张');
    await screenshot(page, 'contacts-apply');
    await row.locator('.request-accept').click();
    await expectToast(page, '接受成功');
    await expect.poll(() => row.locator('.request-answer').textContent()).toBe('已添加');
    expect(await hasAsk(b)).toBe(0);
  });

  it('both see each other in the address book', async () => {
    // Each phone is paired with the other user. Without "as const" the pairs would be typed as
    // arrays of a union, and phone.page and other.account would not compile.
    for (const [phone, other] of [
      [phoneA, b],
      [phoneB, a],
    ] as const) {
      await open(phone.page, Paths.maillist);
      const rows = phone.page.locator('#myFriends li a');
      // The poll waits for the list to load; the two checks after it read the text only once and
      // would fail on a list still being filled.
      await expect.poll(() => rows.count()).toBe(1);
      await expect(rows.first().textContent()).resolves.toContain(other.account.name);
      await expect(rows.first().textContent()).resolves.toContain(other.account.phone);
    }
    await screenshot(phoneA.page, 'contacts-maillist');
  });

  it('A files B under a new group', async () => {
    const { page } = phoneA;
    await open(page, Paths.group);
    await page.locator('#creategroup').fill('合作伙伴');
    await page.locator('#createbtn').click();
    const groupRows = page.locator('#listgroup li');
    await expect.poll(() => groupRows.textContent()).toContain('合作伙伴');
    await expect(page.locator('#creategroup').inputValue()).resolves.toBe('');
    await expect(page.locator('#createbtn').isVisible()).resolves.toBe(false);

    await open(page, Paths.card(b.id));
    await expect.poll(() => page.locator('#tbGroup').inputValue()).toBe('未分组');
    // The group is chosen by its label, as its id is not known here. Choosing is enough to save
    // it: no button is pressed before the success toast.
    await page.locator('#GroupChange').selectOption({ label: '合作伙伴' });
    await expectToast(page, '分组成功');
    await expect(page.locator('#tbGroup').inputValue()).resolves.toBe('合作伙伴');

    // Opening the group screen again loads the count anew, so the 1 reflects B having been filed
    // from the card.
    await open(page, Paths.group);
    await expect.poll(() => groupRows.locator('.group-count').textContent()).toBe('1');
    await screenshot(page, 'contacts-group');
    await groupRows.locator('a').click();
    await page.waitForURL(/grouplist\.html/);
    await screenReady(page);
    await expect.poll(() => page.locator('#barTitle').textContent()).toBe('合作伙伴');
    await expect.poll(() => page.locator('#myFriends li').textContent()).toContain('农资店小李');
    await screenshot(page, 'contacts-grouplist');
  });

  it("A opens B's card and B's plans, views one and comes back to the list", async () => {
    const { page } = phoneA;
    await open(page, Paths.maillist);
    await page.locator('#myFriends li a').click();
    await page.waitForURL(/card\.html/);
    await screenReady(page);
    await expect.poll(() => page.title()).toBe('农资店小李-好友信息-耕友');
    await expect(page.locator('#institutionInfo').isVisible()).resolves.toBe(true);
    await expect(page.locator('#cropInfo').isVisible()).resolves.toBe(false);
    await expect(page.locator('#company').textContent()).resolves.toBe('测试农资站');
    await expect(page.locator('#companyPosition').textContent()).resolves.toBe('未知');
    await expect(page.locator('#tbGroup').inputValue()).resolves.toBe('合作伙伴');
    await expect(page.locator('#userprofile').getAttribute('src')).resolves.toMatch(/^data:image\/jpeg/);
    await screenshot(page, 'contacts-card-dealer');
    // Either picture opens the avatar full screen.
    await page.locator('#userbg').click({ position: { x: 300, y: 30 } });
    await expect.poll(() => page.locator('.photo-browser-popup.modal-in img').count()).toBe(1);
    await screenshot(page, 'contacts-card-photo');
    await page.locator('.photo-browser-popup.modal-in .popup-close').click();
    // The picture has to be gone before the next click, since an open popup could cover the button
    // beneath it.
    await expect.poll(() => page.locator('.photo-browser-popup.modal-in').count()).toBe(0);

    await page.locator('#viewHisplan').click();
    const planRows = page.locator('#planlist li a');
    await expect.poll(() => planRows.count()).toBe(2);
    await expect(page.locator('#hisplan .infinite-scroll-preloader').isVisible()).resolves.toBe(false);
    await expect(planRows.first().textContent()).resolves.toContain('花期管理');
    await screenshot(page, 'contacts-card-plans');

    await planRows.first().click();
    await page.waitForURL(/plan\/review\.html\?planId=\d+&status=7/);
    await screenReady(page);
    // Opening a plan leaves curStatus in the page's storage, with the same 7 as in the address;
    // after the return to the card it must be gone.
    await expect(storedText(page, 'curStatus')).resolves.toBe('7');
    await page.goBack();
    await page.waitForURL(/card\.html/);
    await screenReady(page);
    // Nobody taps the button this time: the list has to open by itself after going back.
    await expect.poll(() => page.locator('#hisplan.modal-in').count()).toBe(1);
    await expect.poll(() => planRows.count()).toBe(2);
    await expect(storedText(page, 'curStatus')).resolves.toBeNull();
    // The marker was used up: the next card opens without the list.
    await page.reload();
    await screenReady(page);
    // A poll for zero would pass at once, even if the list were about to open, so the test gives
    // it half a second to appear before counting.
    await page.waitForTimeout(500);
    await expect(page.locator('#hisplan.modal-in').count()).resolves.toBe(0);
  });

  it('A ends the friendship; neither sees the other any more', async () => {
    const { page } = phoneA;
    await open(page, Paths.maillist);
    await page.locator('#myFriends li a').click();
    await page.waitForURL(/card\.html/);
    await screenReady(page);
    await page.locator('#btnRemove').click();
    await expect.poll(() => page.locator('.dialog.modal-in .dialog-text').textContent()).toBe('确定要解除好友关系吗?');
    await screenshot(page, 'contacts-card-remove');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    await expectToast(page, '删除好友成功');
    // The page goes back to the address book by itself once the friend is deleted.
    await page.waitForURL(/maillist\.html/);
    await screenReady(page);
    await expect.poll(() => page.locator('#myFriends').textContent()).toBe('快去添加第一个好友吧');

    // Both sides are checked on the server, because A's deletion has to remove A from B's friends
    // too.
    expect(await friendIdsOf(a)).toEqual([]);
    expect(await friendIdsOf(b)).toEqual([]);
    await open(phoneB.page, Paths.maillist);
    await expect.poll(() => phoneB.page.locator('#myFriends').textContent()).toBe('快去添加第一个好友吧');
    // The request B accepted earlier must not linger either: with the friendship over, the screen
    // reports no requests.
    await open(phoneB.page, Paths.apply);
    await expect.poll(() => phoneB.page.locator('#myFriendRequest').textContent()).toBe('没有好友申请');
  });
});
