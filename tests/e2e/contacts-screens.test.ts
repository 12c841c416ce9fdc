// The contacts screens' edges in real Chromium against the real server: paging of the address book,
// selecting and deleting requests, searches that are refused or answered late, the friend card's
// group drop-down whichever reply comes first, its plans popup, a card of someone who is not a
// friend, groups made, renamed and deleted, slow networks, double taps, reloads and a full store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeDatabase, expectConsoleErrors, expectToast, launchBrowser, screenReady, screenshot, type PhonePage } from './support.ts';
import { signedIn, type SignedIn } from './api-support.ts';
import { emptyFiller, fillStorage, holdRequests, open, phoneAs, slowReplies, storedText } from './screen-support.ts';
import {
  api,
  befriend,
  fileUnder,
  friendIdsOf,
  newGroup,
  ok,
  pageThrough,
  Paths,
  publishedPlan,
  requestsOf,
  requestsTo,
} from './contacts-support.ts';

let browser: Browser;
/**
 * The list handed to phoneAs for every phone a test opens; afterEach empties it, so no browser
 * context outlives its test.
 */
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// If launching failed, browser is still undefined; the optional call skips it, so the database is
// closed all the same.
afterAll(async () => {
  await browser?.close();
  await closeDatabase();
});
afterEach(async () => {
  // splice(0) takes the phones out of the shared list before they are closed, so the next test
  // starts with an empty list even when a close throws.
  for (const phone of phones.splice(0)) await phone.context.close();
});

const phoneOf = (user: SignedIn) => phoneAs(browser, user, phones);
/**
 * Counts the toasts with exactly this text that are in the DOM at the moment of the call; it does
 * not wait, so call it after expectToast. The text goes in as an argument because the function
 * runs in the browser and cannot see variables of the test.
 */
const toastCount = (page: Page, text: string) =>
  page.evaluate((t) => Array.from(document.querySelectorAll('.toast .toast-text')).filter((el) => el.textContent === t).length, text);

// The three tests share one user with 25 friends. They only read the address book, so they do not
// depend on each other's order; a test that changed a friendship here would break the counts of
// the others.
describe('address book', () => {
  let me: SignedIn;
  const friends: SignedIn[] = [];

  beforeAll(async () => {
    me = await signedIn(1, '通讯录主人');
    // The friendships are made one after another, so the index is also the age: 好友00 is the oldest
    // and 好友24 the newest. The paging test relies on this for its order, and padStart keeps the
    // names equally long, so that no name is contained in another.
    for (let i = 0; i < 25; i += 1) {
      const friend = await signedIn(1, `好友${String(i).padStart(2, '0')}`);
      await befriend(friend, me);
      friends.push(friend);
    }
    // A concern condition of the user names the second friend.
    await ok(me.token, 'POST', 'setConcern', { id: me.id, ids: `${friends[1].id},0,0` });
  });

  it('pages 25 friends by 10, 10 and 5 and asks for no fourth page', async () => {
    const { page } = await phoneOf(me);
    // Recording has to start before the screen opens, because the request for page 1 is sent while
    // it loads.
    const asked = requestsTo(page, 'book/getFirends');
    await open(page, Paths.maillist);
    const rows = '#myFriends li a';
    await expect.poll(() => page.locator(rows).count()).toBe(10);
    await screenshot(page, 'contacts-maillist-full');
    await pageThrough(page, '.infinite-scroll-content', rows, 25);
    await expect.poll(() => page.locator('.infinite-scroll-preloader').isVisible()).toBe(false);
    // All 25 rows are there by now. One more scroll to the very end, followed by a fixed wait,
    // gives a wrong request for page 4 the chance to be sent before the page numbers are compared.
    await page.locator('.infinite-scroll-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(1200);
    expect(asked.map((q) => q.get('pageNum'))).toEqual(['1', '2', '3']);
    // Newest friendship first, in the server's order; the followed friend is marked.
    const names = await page.locator('#myFriends .contacts-name').allTextContents();
    expect(names[0]).toBe('好友24');
    expect(names[24]).toBe('好友00');
    // Collects the names of the marked rows only, so the comparison fails both when 好友01 lacks the
    // mark and when any other friend carries it.
    const marked = await page.locator('#myFriends li', { hasText: '已关注' }).locator('.contacts-name').allTextContents();
    expect(marked).toEqual(['好友01']);
    await expect(page.locator('#myFriends img').first().getAttribute('src')).resolves.toMatch(/default-avatar|^data:image\/svg/);
  });

  it('on a slow network shows neither rows nor the empty line until the first page arrives', async () => {
    const { page } = await phoneOf(me);
    // The hold is set up before the screen opens; otherwise the first page could arrive before
    // anything is stopped.
    const held = await holdRequests(page, 'book/getFirends');
    await open(page, Paths.maillist);
    await expect.poll(held.held).toBe(1);
    // Read once, without polling: the reply is still held here, so whatever is visible now is what
    // a user sees while waiting.
    await expect(page.locator('#myFriends').isVisible()).resolves.toBe(false);
    await held.release();
    await expect.poll(() => page.locator('#myFriends li a').count()).toBe(10);
  });

  it('a failed first page leaves the list hidden, without the empty line', async () => {
    const phone = await phoneOf(me);
    // Cutting the request makes Chromium write an error to the console, so the expected messages
    // are announced before it happens.
    expectConsoleErrors(phone, /Failed to load resource|ERR_INTERNET_DISCONNECTED/);
    const held = await holdRequests(phone.page, 'book/getFirends');
    await open(phone.page, Paths.maillist);
    await expect.poll(held.held).toBe(1);
    await held.fail();
    await expectToast(phone.page, '通信出现异常');
    await expect(phone.page.locator('#myFriends').isVisible()).resolves.toBe(false);
    // Being hidden is not enough: the list must hold no text at all, or an empty line written into
    // it would tell the user they have no friends when the load merely failed.
    await expect(phone.page.locator('#myFriends').textContent()).resolves.toBe('');
  });
});

describe('friend requests', () => {
  // Makes a fresh recipient and the given number of senders, each asking once through the API with
  // their own token. They ask in index order, so 申请人0 has the oldest request and, with three
  // senders, stands last in the list. A count of 0 gives a user without requests.
  async function withRequests(count: number): Promise<{ me: SignedIn; senders: SignedIn[] }> {
    const me = await signedIn(1, '收申请的人');
    const senders: SignedIn[] = [];
    for (let i = 0; i < count; i += 1) {
      const sender = await signedIn(1, `申请人${i}`);
      await ok(sender.token, 'GET', 'book/sendRequest', { id: sender.id, friendId: me.id });
      senders.push(sender);
    }
    return { me, senders };
  }
  // A locator is resolved again at each use, so after a deletion nth(0) means the first row still
  // left, not the row that was there before.
  const rows = (page: Page) => page.locator('#myFriendRequest li.request-row');

  it('selects, deletes the ticked rows in list order, and ends with the empty line', async () => {
    const { me, senders } = await withRequests(3);
    // Accepted through the API before the screen opens, so the row's state has to come from the
    // loaded list and not from a tap on the page.
    await ok(me.token, 'GET', '/book/acceptRequest', { id: (await requestsOf(me)).find((r) => r.name === '申请人0')!.id });
    const { page } = await phoneOf(me);
    await open(page, Paths.apply);
    await expect.poll(() => rows(page).count()).toBe(3);
    // An accepted request shows "已添加" from the start.
    await expect(rows(page).nth(2).locator('.request-answer').textContent()).resolves.toBe('已添加');
    await expect(page.locator('.request-check').first().isVisible()).resolves.toBe(false);

    await page.locator('#btnChoose').click();
    await expect(page.locator('#btnChoosecel').isVisible()).resolves.toBe(true);
    await expect(page.locator('#btndelete').isVisible()).resolves.toBe(true);
    await rows(page).nth(0).locator('.request-check').click();
    await screenshot(page, 'contacts-apply-selecting');
    // "取消" clears the ticks: the next "选择" starts with none.
    await page.locator('#btnChoosecel').click();
    await expect(page.locator('#btndelete').isVisible()).resolves.toBe(false);
    await page.locator('#btnChoose').click();
    // Counts ticked inputs instead of looking at the row ticked before, so a tick that moved to
    // another row would be noticed too.
    await expect(page.locator('.request-check input:checked').count()).resolves.toBe(0);

    const deletes = requestsTo(page, '/book/deleteRequest');
    // The third row is ticked before the first on purpose. If ids were sent in tick order, the
    // request would carry them as third,first and differ from the expected first,third.
    await rows(page).nth(2).locator('.request-check').click();
    await rows(page).nth(0).locator('.request-check').click();
    // The ids are read from the rows before the deletion, since both rows are gone afterwards.
    const expectedIds = [await rows(page).nth(0).getAttribute('data-id'), await rows(page).nth(2).getAttribute('data-id')].join(',');
    await page.locator('#btndelete button').click();
    await expectToast(page, '删除成功');
    await expect.poll(() => rows(page).count()).toBe(1);
    // A list with one element checks two things at once: both ids travel in a single request, and
    // they are joined in list order.
    expect(deletes.map((q) => q.get('ids'))).toEqual([expectedIds]);
    await expect(page.locator('#btnChoose').isVisible()).resolves.toBe(true);
    await expect(page.locator('#btndelete').isVisible()).resolves.toBe(false);
    // Accepted and then deleted: the friendship stays.
    expect(await friendIdsOf(me)).toEqual([senders[0].id]);

    // Only the row of 申请人1 is left. Deleting it empties the list, which has to bring up the empty
    // line without a reload.
    await page.locator('#btnChoose').click();
    await rows(page).first().locator('.request-check').click();
    await page.locator('#btndelete button').click();
    await expect.poll(() => page.locator('#myFriendRequest').textContent()).toBe('没有好友申请');
    await expect(page.locator('#btnChoose').isVisible()).resolves.toBe(true);
  });

  it('"删除" with nothing ticked is refused by the server and changes nothing', async () => {
    const { me } = await withRequests(1);
    const { page } = await phoneOf(me);
    await open(page, Paths.apply);
    await expect.poll(() => rows(page).count()).toBe(1);
    const deletes = requestsTo(page, '/book/deleteRequest');
    await page.locator('#btnChoose').click();
    await page.locator('#btndelete button').click();
    await expectToast(page, '请选择要删除的好友申请');
    // An empty string, not null, shows that the request was sent with an ids parameter that holds
    // nothing; get would return null if the parameter were missing.
    expect(deletes.map((q) => q.get('ids'))).toEqual(['']);
    await expect(rows(page).count()).resolves.toBe(1);
    // The delete button is still there, so the user remains in selection mode and can tick a row
    // and try again.
    await expect(page.locator('#btndelete').isVisible()).resolves.toBe(true);
  });

  it('a double tap on "接受" on a slow network sends one request', async () => {
    const { me } = await withRequests(1);
    const { page } = await phoneOf(me);
    // The 800 ms delay keeps the first request under way while the second tap lands. With a quick
    // reply the row could already have changed, and the test would prove little.
    await slowReplies(page, '/book/acceptRequest', 800);
    await open(page, Paths.apply);
    const accepts = requestsTo(page, '/book/acceptRequest');
    await rows(page).first().locator('.request-accept').dblclick();
    await expectToast(page, '接受成功');
    await expect.poll(() => rows(page).first().locator('.request-answer').textContent()).toBe('已添加');
    // Checked only after the row shows its answer, when both taps have long been handled; the
    // toast count then makes sure that the user was told once as well.
    expect(accepts).toHaveLength(1);
    expect(await toastCount(page, '接受成功')).toBe(1);
  });

  it('a user without requests sees only the empty line', async () => {
    const { me } = await withRequests(0);
    const { page } = await phoneOf(me);
    await open(page, Paths.apply);
    await page.waitForTimeout(300);
    await expect(page.locator('#myFriendRequest').textContent()).resolves.toBe('没有好友申请');
    await screenshot(page, 'contacts-apply-empty');
  });
});

// The tests share the searching user and the person searched for, so no test may create a request
// or friendship between these two. The test that needs a waiting request therefore signs in an
// asker of its own.
describe('adding a friend', () => {
  let me: SignedIn;
  let other: SignedIn;
  beforeAll(async () => {
    me = await signedIn(1, '找朋友的人');
    other = await signedIn(3, '王专家');
  });

  // Returns right after the click without waiting for a reply, which lets a test hold the request
  // and act in between. Playwright's click waits for an enabled button, so a number that the
  // screen does not accept would time out here.
  async function searchFor(page: Page, phone: string): Promise<void> {
    await page.locator('#search').fill(phone);
    await page.locator('#btnsearch').click();
  }

  // The numbers are given as functions because the table is built while the tests are collected,
  // before beforeAll has signed anyone in; reading me.account.phone directly would fail.
  it.each([
    ['the own number', () => me.account.phone, '不能添加自己为好友'],
    ['a number nobody registered', () => '13000000009', '该手机号码未注册'],
  ])("a search for %s shows the server's reason and can be tried again", async (_, phone, reason) => {
    const { page } = await phoneOf(me);
    await open(page, Paths.addfriend);
    await searchFor(page, phone());
    await expect.poll(() => page.locator('#tip').textContent()).toBe(reason);
    // The button has to be usable again after a refusal although the number was not edited; after
    // a successful search it stays disabled until the number changes.
    await expect(page.locator('#btnsearch').isDisabled()).resolves.toBe(false);
    await expect(page.locator('#relist li').count()).resolves.toBe(0);
    await screenshot(page, 'contacts-addfriend-refused');
  });

  it('a number with a request waiting shows the note and offers no "加为好友"', async () => {
    const asker = await signedIn(1, '已申请的人');
    await ok(asker.token, 'GET', '/book/sendRequest', { id: asker.id, friendId: other.id });
    const { page } = await phoneOf(asker);
    await open(page, Paths.addfriend);
    await searchFor(page, other.account.phone);
    await expect.poll(() => page.locator('#relist li').textContent()).toContain('等待对方确认');
    // Counts elements instead of testing visibility: the button must not exist in the result at
    // all. The poll on the note above ensures that the result has been drawn, so a count of 0 is
    // not just an early look.
    await expect(page.locator('#btnAdd').count()).resolves.toBe(0);
    await expect(page.locator('#btnsearch').isDisabled()).resolves.toBe(true);
    // Editing the number makes the search usable again.
    await page.locator('#search').press('End');
    // Removing the last digit leaves 10 of 11, so the button stays disabled; typing the same digit
    // again completes the number and enables it.
    await page.locator('#search').press('Backspace');
    await expect(page.locator('#btnsearch').isDisabled()).resolves.toBe(true);
    await page.locator('#search').press(other.account.phone.slice(-1));
    await expect(page.locator('#btnsearch').isDisabled()).resolves.toBe(false);
  });

  it('a reply that comes after the number was edited is dropped', async () => {
    const { page } = await phoneOf(me);
    await open(page, Paths.addfriend);
    const held = await holdRequests(page, '/book/searchFirends');
    await searchFor(page, other.account.phone);
    await expect.poll(held.held).toBe(1);
    // The edit happens while the reply for the full number is held, so the reply belongs to a
    // number no longer in the field. The new text has only 7 digits, which is why the button must
    // be disabled at the end.
    await page.locator('#search').fill('1390000');
    await held.release();
    // Nothing is supposed to appear, so there is no change to poll for; the fixed wait gives a
    // late row time to show up and fail the test.
    await page.waitForTimeout(500);
    await expect(page.locator('#relist li').count()).resolves.toBe(0);
    await expect(page.locator('#btnsearch').isDisabled()).resolves.toBe(true);
  });

  it('a double tap on "搜索" sends one search', async () => {
    const { page } = await phoneOf(me);
    await slowReplies(page, '/book/searchFirends', 600);
    await open(page, Paths.addfriend);
    const searches = requestsTo(page, '/book/searchFirends');
    await page.locator('#search').fill(other.account.phone);
    // force skips Playwright's checks that the button is ready, so the clicks are sent even if the
    // first one disables it. The delayed reply keeps the search under way meanwhile.
    await page.locator('#btnsearch').dblclick({ force: true });
    await expect.poll(() => page.locator('#relist li').textContent()).toContain('王专家');
    expect(searches).toHaveLength(1);
  });

  it('a pasted number with blanks counts as its 11 digits', async () => {
    const { page } = await phoneOf(me);
    await open(page, Paths.addfriend);
    const phone = other.account.phone;
    // Builds the grouped form in which numbers are often copied, 3, 4 and 4 digits: 13000000009
    // would become "130 0000 0009". The field must give back the plain digits.
    await page.locator('#search').fill(`${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`);
    await expect(page.locator('#search').inputValue()).resolves.toBe(phone);
    await expect(page.locator('#btnsearch').isDisabled()).resolves.toBe(false);
  });
});

// Each test signs in its own users, because most of them change friendships, groups or requests on
// the server.
describe('friend card', () => {
  it('a grower friend shows crops and land, no plans entry, and "未分组" when the groups arrive after the profile', async () => {
    const me = await signedIn(2, '看名片的人');
    const grower = await signedIn(1, '一个名字很长的种植户');
    await befriend(me, grower);
    await newGroup(me, '家人');
    const { page } = await phoneOf(me);
    // Holding the groups fixes the order of the two replies: the profile is drawn first and the
    // drop-down is filled later. The next test holds the profile to force the opposite order.
    const groups = await holdRequests(page, 'book/getGroup');
    await open(page, Paths.card(grower.id));
    // The name has 10 characters; the card shows the first 6 and three dots. Seeing it while the
    // groups are held also proves that the profile does not wait for them.
    await expect.poll(() => page.locator('#username').textContent()).toBe('一个名字很长...');
    await expect(page.locator('#cropInfo').isVisible()).resolves.toBe(true);
    await expect(page.locator('#goodAt').textContent()).resolves.toBe('未知');
    await expect(page.locator('#institutionInfo').isVisible()).resolves.toBe(false);
    await expect(page.locator('#hisPlanEntry').isVisible()).resolves.toBe(false);
    await groups.release();
    // Two options are the one group made above and "未分组", whose value is 0.
    await expect.poll(() => page.locator('#GroupChange option').count()).toBe(2);
    await expect(page.locator('#GroupChange').inputValue()).resolves.toBe('0');
    await expect(page.locator('#tbGroup').inputValue()).resolves.toBe('未分组');
    await screenshot(page, 'contacts-card-grower');
  });

  it('selects the friend\'s group when the profile arrives after the groups; choosing "未分组" sends 0', async () => {
    const me = await signedIn(1, '分组的人');
    const friend = await signedIn(3, '专家朋友');
    await befriend(me, friend);
    const groupId = await newGroup(me, '老师');
    await newGroup(me, '同学');
    await fileUnder(me, friend, groupId);
    const { page } = await phoneOf(me);
    const profile = await holdRequests(page, 'book/getFriend');
    await open(page, Paths.card(friend.id));
    // The three options are the two groups and "未分组". Waiting for them before the release makes
    // sure that the drop-down is complete when the profile brings the friend's group.
    await expect.poll(() => page.locator('#GroupChange option').count()).toBe(3);
    await profile.release();
    await expect.poll(() => page.locator('#GroupChange').inputValue()).toBe(String(groupId));
    await expect(page.locator('#tbGroup').inputValue()).resolves.toBe('老师');

    // Recording starts only after the group was preselected, so the list holds just what the
    // user's own choice sends.
    const changes = requestsTo(page, 'book/changeFriendGroup');
    await page.locator('#GroupChange').selectOption('0');
    await expectToast(page, '分组成功');
    expect(changes.map((q) => q.get('groupId'))).toEqual(['0']);
    // Asks the server directly: group 0 stands for friends without a group, and this friend must
    // be back among them.
    expect(await friendIdsOf(me, 0)).toEqual([friend.id]);
  });

  it('quick group changes on a slow network end with the last choice on the server', async () => {
    const me = await signedIn(1, '快速分组的人');
    const friend = await signedIn(2, '农资朋友');
    await befriend(me, friend);
    const first = await newGroup(me, '一组');
    const second = await newGroup(me, '二组');
    const { page } = await phoneOf(me);
    // Calls for the first group take 1200 ms and those for the second 100 ms. If the changes were
    // sent side by side, a slow call for the first group could finish after the last choice and
    // undo what the user sees.
    await slowReplies(page, 'book/changeFriendGroup', (url) => (url.searchParams.get('groupId') === String(first) ? 1200 : 100));
    await open(page, Paths.card(friend.id));
    await expect.poll(() => page.locator('#GroupChange option').count()).toBe(3);
    await page.locator('#GroupChange').selectOption(String(first));
    await page.locator('#GroupChange').selectOption(String(second));
    await page.locator('#GroupChange').selectOption(String(first));
    await page.locator('#GroupChange').selectOption(String(second));
    // Read at once, while calls are still under way: the field follows the user's choice and does
    // not wait for the server.
    await expect(page.locator('#tbGroup').inputValue()).resolves.toBe('二组');
    await expect.poll(() => friendIdsOf(me, second), { timeout: 10_000 }).toEqual([friend.id]);
    // Longer than the slowest call of 1200 ms, so a straggler would have arrived by now. The
    // second look at the server catches a group that was right for a moment and then overwritten.
    await page.waitForTimeout(1500);
    expect(await friendIdsOf(me, second)).toEqual([friend.id]);
  });

  it('a friend without published plans gives an empty popup without a preloader', async () => {
    const me = await signedIn(1, '看方案的人');
    const dealer = await signedIn(2, '还没发布的农资人');
    await befriend(me, dealer);
    const { page } = await phoneOf(me);
    await open(page, Paths.card(dealer.id));
    await page.locator('#viewHisplan').click();
    await expect.poll(() => page.locator('#hisplan.modal-in').count()).toBe(1);
    // An empty list looks the same before and after the reply, so the test waits a while before it
    // counts the rows and looks for the preloader.
    await page.waitForTimeout(800);
    await expect(page.locator('#planlist li').count()).resolves.toBe(0);
    await expect(page.locator('#hisplan .infinite-scroll-preloader').isVisible()).resolves.toBe(false);
    // Its back arrow closes it.
    await page.locator('#hisplan .popup-close').click();
    await expect.poll(() => page.locator('#hisplan.modal-in').count()).toBe(0);
  });

  it('pages 12 published plans by 10 and 2; each opening starts again at page 1', async () => {
    const me = await signedIn(1, '翻方案的人');
    const dealer = await signedIn(2, '发布很多的农资人');
    await befriend(me, dealer);
    // Published in order from 1 to 12, so plan 12 is the newest and has to stand first in the
    // popup.
    for (let i = 1; i <= 12; i += 1) await publishedPlan(dealer, `第${i}号方案`);
    const { page } = await phoneOf(me);
    const asked = requestsTo(page, 'book/getPlansByFriend');
    await open(page, Paths.card(dealer.id));
    await page.locator('#viewHisplan').click();
    await expect.poll(() => page.locator('#planlist li').count()).toBe(10);
    await pageThrough(page, '#hisplan .infinite-scroll-content', '#planlist li', 12);
    await page.locator('#hisplan .popup-close').click();
    await expect.poll(() => page.locator('#hisplan.modal-in').count()).toBe(0);
    await page.locator('#viewHisplan').click();
    // The list held 12 rows when the popup closed. A count of 10 therefore shows that the old rows
    // were cleared on reopening and not added to, which would give 22.
    await expect.poll(() => page.locator('#planlist li').count()).toBe(10);
    await pageThrough(page, '#hisplan .infinite-scroll-content', '#planlist li', 12);
    // Leaves time for a wrong request for a page 3 before the recorded numbers are compared: 1 and
    // 2 for each of the two openings.
    await page.waitForTimeout(1200);
    expect(asked.map((q) => q.get('pageNum'))).toEqual(['1', '2', '1', '2']);
    await expect(page.locator('#planlist .item-subtitle').first().textContent()).resolves.toBe('第12号方案');
  });

  it('with a full phone store, a plan opened from the popup still shows, and the card opens plainly on return', async () => {
    const me = await signedIn(1, '存储满了的人');
    const dealer = await signedIn(2, '农资人老王');
    await befriend(me, dealer);
    await publishedPlan(dealer, '满存储方案');
    const { page } = await phoneOf(me);
    await open(page, Paths.card(dealer.id));
    await page.locator('#viewHisplan').click();
    await expect.poll(() => page.locator('#planlist li').count()).toBe(1);
    // Filled only after the card and popup have loaded, so the store is full at the moment the
    // user leaves for the plan.
    const filler = await fillStorage(page, 0);
    await page.locator('#planlist li a').click();
    await page.waitForURL(/plan\/review\.html/);
    await screenReady(page);
    await expect.poll(() => page.locator('#ulPlanReview').textContent()).toContain('灌溉');
    await page.goBack();
    await page.waitForURL(/card\.html/);
    await screenReady(page);
    await expect.poll(() => page.locator('#username').textContent()).toBe('农资人老王');
    // With no room to remember the open popup, the card must come back as on a first visit,
    // without the popup and without an error that stops the profile.
    await expect(page.locator('#hisplan.modal-in').count()).resolves.toBe(0);
    // The filler goes first; then curStatus is read to make sure that nothing was left behind
    // under that key for a later visit to act on.
    await emptyFiller(page, filler);
    await expect(storedText(page, 'curStatus')).resolves.toBeNull();
  });

  it('a card of someone who is not a friend says so and offers to ask them, once', async () => {
    const me = await signedIn(1, '陌生的人');
    const author = await signedIn(2, '方案作者');
    const { page } = await phoneOf(me);
    await open(page, Paths.card(author.id));
    await expectToast(page, '对方不是您的好友');
    await expect.poll(() => page.locator('#notFriend').isVisible()).toBe(true);
    await expect(page.locator('.card-friend').isVisible()).resolves.toBe(false);
    await screenshot(page, 'contacts-card-stranger');
    const sends = requestsTo(page, '/book/sendRequest');
    // A double tap again. The changed label, the single recorded request and the one entry on the
    // author's side together show that it was sent exactly once.
    await page.locator('#btnAsk').dblclick();
    await expectToast(page, '好友申请发送完成');
    await expect.poll(() => page.locator('#btnAsk').textContent()).toBe('等待对方确认');
    expect(sends).toHaveLength(1);
    expect((await requestsOf(author)).map((r) => r.name)).toEqual(['陌生的人']);
  });

  it("the user's own card offers no request", async () => {
    const me = await signedIn(1, '自己');
    const { page } = await phoneOf(me);
    await open(page, Paths.card(me.id));
    // This wait has to come first. Before the card has settled the button may be hidden anyway,
    // and the check below would pass without proving anything.
    await expect.poll(() => page.locator('#notFriend').isVisible()).toBe(true);
    await expect(page.locator('#btnAsk').isVisible()).resolves.toBe(false);
  });

  it('a refused removal leaves the card open; a double tap on OK removes once', async () => {
    const me = await signedIn(1, '删好友的人');
    const friend = await signedIn(1, '要删的好友');
    await befriend(me, friend);
    const { page } = await phoneOf(me);
    // The address book is opened first so that it lies before the card in the history, as it does
    // for a user who comes from there.
    await open(page, Paths.maillist);
    await open(page, Paths.card(friend.id));
    await expect.poll(() => page.locator('#username').textContent()).toBe('要删的好友');
    // The other side ends it first.
    await ok(friend.token, 'GET', 'book/removeFriendRelationship', { id: friend.id, friendId: me.id });
    await page.locator('#btnRemove').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    await expectToast(page, '对方不是您的好友');
    // The refusal must not lead away from the card; the pause gives a wrong navigation time to
    // happen before the address is read.
    await page.waitForTimeout(800);
    expect(page.url()).toMatch(/card\.html/);

    // The friendship is made anew and the page reloaded, so the second half starts from a valid
    // card. The recorder is created after the refused attempt, so that attempt is not counted.
    await befriend(me, friend);
    await page.reload();
    await screenReady(page);
    await expect.poll(() => page.locator('#username').textContent()).toBe('要删的好友');
    const removals = requestsTo(page, 'book/removeFriendRelationship');
    await slowReplies(page, 'book/removeFriendRelationship', 600);
    await page.locator('#btnRemove').click();
    // The dialog may vanish after the first click, in which case Playwright can fail on the
    // second. That error is swallowed because the number of recorded removals decides the test.
    await page
      .locator('.dialog.modal-in .dialog-button', { hasText: '确定' })
      .dblclick({ force: true })
      .catch(() => undefined);
    await expectToast(page, '删除好友成功');
    await page.waitForURL(/maillist\.html/);
    expect(removals).toHaveLength(1);
    expect(await friendIdsOf(me)).toEqual([]);
  });
});

describe('groups', () => {
  it('the save link follows the input; a new group is listed and the input emptied', async () => {
    const me = await signedIn(1, '建分组的人');
    const { page } = await phoneOf(me);
    await open(page, Paths.group);
    const save = page.locator('#createbtn');
    await expect(save.isVisible()).resolves.toBe(false);
    // A single blank is enough to show the link: it depends on whether the input is empty, not on
    // whether the name makes sense.
    await page.locator('#creategroup').press(' ');
    await expect(save.isVisible()).resolves.toBe(true);
    await page.locator('#creategroup').press('Backspace');
    await expect(save.isVisible()).resolves.toBe(false);

    const creates = requestsTo(page, 'book/createGroup');
    await slowReplies(page, 'book/createGroup', 500);
    await page.locator('#creategroup').fill('邻居');
    // The 500 ms delay leaves the first request open during the second click. An error from the
    // double click is ignored, as the link may disappear under it; the count of requests is what
    // matters.
    await save.dblclick({ force: true }).catch(() => undefined);
    await expect.poll(() => page.locator('#listgroup li').textContent()).toContain('邻居');
    expect(creates).toHaveLength(1);
    await expect(page.locator('#creategroup').inputValue()).resolves.toBe('');
    await expect(save.isVisible()).resolves.toBe(false);
    // A group without friends shows no number.
    await expect(page.locator('#listgroup .group-count').count()).resolves.toBe(0);
  });

  it('a refused name is told, and the input and save link stay for another try', async () => {
    const me = await signedIn(1, '名字太长的人');
    const { page } = await phoneOf(me);
    await open(page, Paths.group);
    // Eleven characters, one more than allowed. This input lets them all in and the name is
    // refused after the click, while the rename prompt stops at ten during typing.
    await page.locator('#creategroup').fill('一二三四五六七八九十一');
    await page.locator('#createbtn').click();
    await expectToast(page, '分组名称最多10个字');
    await expect(page.locator('#createbtn').isVisible()).resolves.toBe(true);
    await expect(page.locator('#creategroup').inputValue()).resolves.toBe('一二三四五六七八九十一');
    await expect(page.locator('#listgroup li').count()).resolves.toBe(0);
    await screenshot(page, 'contacts-group-refused');
  });

  it('renames a group through the prompt: required, at most 10 characters', async () => {
    const me = await signedIn(1, '改名字的人');
    const groupId = await newGroup(me, '旧名字');
    const { page } = await phoneOf(me);
    await open(page, Paths.grouplist(groupId));
    await expect.poll(() => page.locator('#barTitle').textContent()).toBe('旧名字');
    await expect(page.title()).resolves.toBe('旧名字-耕友');
    await page.locator('#btnDelete').click();
    await screenshot(page, 'contacts-grouplist-sheet');
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: '修改名称' }).click();
    const input = page.locator('.dialog.modal-in input.prompt-input');
    await expect.poll(() => input.inputValue()).toBe('旧名字');
    await input.fill('');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    // The tip is read inside the dialog, so this also shows that an empty name does not close the
    // prompt.
    await expect(page.locator('.dialog.modal-in .prompt-tip').textContent()).resolves.toBe('该项为必填项');
    await screenshot(page, 'contacts-grouplist-rename');
    // Typed key by key, as a user would, so the limit of the input takes effect: of 11 characters
    // the first 10 remain.
    await input.pressSequentially('一二三四五六七八九十一');
    await expect(input.inputValue()).resolves.toBe('一二三四五六七八九十');
    await input.fill('新名字');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    await expectToast(page, '修改成功');
    await expect.poll(() => page.locator('#barTitle').textContent()).toBe('新名字');
    // The heading and the page title both take the new name without a reload.
    await expect.poll(() => page.title()).toBe('新名字-耕友');
  });

  it('"取消" in the sheet changes nothing', async () => {
    const me = await signedIn(1, '取消的人');
    const groupId = await newGroup(me, '不动');
    const { page } = await phoneOf(me);
    await open(page, Paths.grouplist(groupId));
    const calls = [requestsTo(page, 'book/updateGroup'), requestsTo(page, 'book/delGroup')];
    await page.locator('#btnDelete').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: '取消' }).click();
    // Waits until the sheet has closed, so the tap on "取消" has been handled before the requests
    // are counted.
    await expect.poll(() => page.locator('.actions-modal.modal-in').count()).toBe(0);
    // flat joins both recordings, so neither a rename nor a deletion may have been sent.
    expect(calls.flat()).toHaveLength(0);
    expect((await ok(me.token, 'GET', 'book/getGroupName', { id: groupId })).name).toBe('不动');
  });

  it('deletes a group: its friends go to none, the groups screen opens in its place', async () => {
    const me = await signedIn(1, '删分组的人');
    const friend = await signedIn(1, '组里的朋友');
    await befriend(me, friend);
    const kept = await newGroup(me, '留下的');
    const doomed = await newGroup(me, '要删的');
    await fileUnder(me, friend, doomed);
    const { page } = await phoneOf(me);
    // The groups screen is opened first so that it lies under the group's page in the history. As
    // the new groups screen replaces the deleted group's page, going back at the end reaches this
    // first one.
    await open(page, Paths.group);
    await open(page, Paths.grouplist(doomed));
    await expect.poll(() => page.locator('#myFriends li').count()).toBe(1);
    await page.locator('#btnDelete').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: '删除分组' }).click();
    await expect.poll(() => page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('确定要删除本分组吗?');
    await expect(page.locator('.dialog.modal-in .dialog-text').textContent()).resolves.toBe('分组删除以后,好友会转移到默认分组');
    await screenshot(page, 'contacts-grouplist-delete');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '确定' }).click();
    await expectToast(page, '分组删除成功!');
    await page.waitForURL(/me\/group\.html/);
    await screenReady(page);
    // The exact list shows that only the other group is left, and that its row holds nothing but
    // the name, since it has no friends.
    await expect.poll(() => page.locator('#listgroup li').allTextContents()).toEqual(['留下的']);
    expect(await friendIdsOf(me, 0)).toEqual([friend.id]);
    expect(kept).toBeGreaterThan(0);
    // Back does not return to the deleted group's page.
    await page.goBack();
    await page.waitForURL(/me\/group\.html/);
  });

  it("a reload of a group's friends shows them again from the first page", async () => {
    const me = await signedIn(1, '刷新的人');
    const groupId = await newGroup(me, '朋友们');
    // Twelve friends fill one page of 10 and part of a second, so the state before the reload (12
    // rows) differs from that of a first page.
    for (let i = 0; i < 12; i += 1) {
      const friend = await signedIn(1, `朋友${i}`);
      await befriend(friend, me);
      await fileUnder(me, friend, groupId);
    }
    const { page } = await phoneOf(me);
    await open(page, Paths.grouplist(groupId));
    await pageThrough(page, '.infinite-scroll-content', '#myFriends li', 12);
    await page.reload();
    await screenReady(page);
    // Exactly 10 rows: the reload neither restores the 12 loaded before nor leaves the list empty.
    await expect.poll(() => page.locator('#myFriends li').count()).toBe(10);
    await expect(api(me.token, 'GET', 'book/getGroupName', { id: groupId })).resolves.toMatchObject({ code: 0 });
  });
});

describe("the static page of a friend's plans", () => {
  it("says where a friend's plans are and leads to the address book", async () => {
    const me = await signedIn(1, '静态页的人');
    const { page } = await phoneOf(me);
    // Opened by its bare address, without the id of a friend; the test expects only fixed text and
    // a link.
    await open(page, '/me/hisplan.html');
    await expect(page.title()).resolves.toBe('好友方案-耕友');
    await expect(page.locator('.contacts-static').textContent()).resolves.toContain('他发布的方案');
    await screenshot(page, 'contacts-hisplan');
    await page.locator('.contacts-static a').click();
    await page.waitForURL(/me\/maillist\.html/);
  });
});

describe('the author link of an execution screen', () => {
  /** The grower uses the author's published plan; the address of the execution screen of its activity. */
  async function executionOf(grower: SignedIn, author: SignedIn): Promise<string> {
    const published = await publishedPlan(author, '作者的方案');
    // The reply names the plan from the grower's side. This id, not the published one, is used for
    // the activities and in the address.
    const planId = (await ok(grower.token, 'GET', 'plan/use', { id: grower.id, planIds: published })).planId as number;
    const periods = (await ok(grower.token, 'GET', 'plan/getActivities', { id: planId })).list as {
      activities: { id: number; type: number }[];
    }[];
    // Takes the first activity of the first period, so the published plan must have at least one
    // period with one activity.
    const activity = periods[0].activities[0];
    return `/activities/other/use.html?type=${activity.type}&id=${activity.id}&planId=${planId}`;
  }

  // Both cases follow the same link to the same kind of address; whether the profile or the note
  // for strangers appears is decided on the card.
  it.each([
    ['a friend', true],
    ['someone who is not a friend', false],
  ])("opens the card of the plan's author, %s", async (_, friends) => {
    const grower = await signedIn(1, '用方案的人');
    const author = await signedIn(2, '写方案的人');
    // The friendship has to exist before the card is opened, since the card's first load decides
    // what is shown.
    if (friends) await befriend(grower, author);
    const { page } = await phoneOf(grower);
    await open(page, await executionOf(grower, author));
    await page.locator('.use-author a').click();
    await page.waitForURL(/me\/card\.html\?id=/);
    await screenReady(page);
    if (friends) {
      await expect.poll(() => page.locator('#username').textContent()).toBe('写方案的人');
    } else {
      await expectToast(page, '对方不是您的好友');
      await expect.poll(() => page.locator('#notFriend').isVisible()).toBe(true);
    }
  });
});
