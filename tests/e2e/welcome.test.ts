/**
 * The welcome screen, the role greeting and the notice screen in Chromium at phone size, against
 * the real server and the geocoder stand-in the client was built to ask.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { loadConfig } from '../../server/config.ts';
import { openDatabase } from '../../server/db/connection.ts';
import {
  admin,
  baseUrl,
  closeDatabase,
  expectConsoleErrors,
  expectToast,
  launchBrowser,
  openPhone,
  openScreen,
  screenReady,
  screenshot,
  storedCustomer,
  type PhonePage,
} from './support.ts';
import { api, signedIn } from './api-support.ts';
import { holdRequests, slowReplies } from './screen-support.ts';
import { KNOWN_POSITIONS, type Lookup } from './geocoder-stand-in.ts';

const WELCOME = '/index.html';
/**
 * The patterns are tested against whole addresses and end in $, so an address with a query after
 * .html doesn't match.
 */
const GREETING = /\/me\/index\.html$/;
const HOME = /\/grower\/index\.html$/;
const LOGIN = /\/me\/login\.html$/;
const SHIJIAZHUANG = { latitude: 38.0428, longitude: 114.5149 };
/** The picture area's own picture, which the build puts into the stylesheet. */
const DEFAULT_PICTURE = /^url\("data:image\/svg\+xml/;

let browser: Browser;
/**
 * The phone of the running test. phoneAt sets it and afterEach closes it, so a test that called
 * phoneAt twice would leave its first phone open until the browser closes.
 */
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

interface NoticeItem {
  id: number;
  title: string;
}

/**
 * Asks the server directly, without a session, for the data a screen should show, so the tests
 * hold no copy of the seeded content. A reply whose code is not 0 throws, and the test stops there
 * instead of comparing with undefined.
 */
async function publicApi<T>(endpoint: string, params: Record<string, string | number> = {}): Promise<T> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const reply = (await (await fetch(`${baseUrl()}/api/${endpoint}?${query}`)).json()) as { code: number; data: T };
  if (reply.code !== 0) throw new Error(`${endpoint} refused`);
  return reply.data;
}

/** A phone whose position is `at` when it may tell it; `null`: the user refused to tell. */
async function phoneAt(at: { latitude: number; longitude: number } | null): Promise<Page> {
  // Goes into the shared variable, not a local one, because afterEach closes the phone from there
  // and some tests hand it to expectConsoleErrors.
  phone = await openPhone(browser);
  if (at) {
    // Permission is given for the app's origin alone. With `null` neither call is made, so the
    // position request fails and the welcome screen opens its 定位失败 dialog, which a test must close
    // before it taps anything.
    await phone.context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await phone.context.setGeolocation(at);
  }
  return phone.page;
}

/** A phone holding the record of a signed-in user before any screen runs. */
async function phoneSignedInAs(record: unknown, at: { latitude: number; longitude: number } | null = SHIJIAZHUANG): Promise<Page> {
  const page = await phoneAt(at);
  // The blank page is answered by the test itself under the app's origin. It gives access to the
  // same localStorage as the screens, while no script of the app runs that could read or change
  // the record first.
  await page.route(`${baseUrl()}/blank.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto('/blank.html');
  // `null` writes nothing, which leaves the phone without a user; writing it would store the text
  // "null" instead.
  if (record !== null) await page.evaluate((text) => localStorage.setItem('customer', text), JSON.stringify(record));
  return page;
}

async function lookups(): Promise<Lookup[]> {
  return (await (await fetch(new URL('/lookups', inject('geocoderUrl')))).json()) as Lookup[];
}

/**
 * Reads the label once, without waiting for a particular text, so a label that is still to change
 * has to be read inside expect.poll.
 */
const cityLabel = (page: Page) => page.locator('#city_span').textContent();

/** The main-frame addresses the page opens from now on. */
function navigations(page: Page): string[] {
  // The returned array keeps growing while the page lives. Call this before the first navigation
  // of interest, and read the array at the end.
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  return seen;
}

describe('the welcome screen', () => {
  it('names the city of a granted position through the geocoder, shows the slides and lists the notices', async () => {
    const page = await phoneAt(SHIJIAZHUANG);
    const before = (await lookups()).length;
    await openScreen(page, '/');
    await expect.poll(() => cityLabel(page)).toBe('石家庄市');

    const asked = (await lookups()).slice(before);
    // Compares the whole list, so a second lookup or an additional parameter fails too. The
    // location is latitude first: "38.0428,114.5149".
    expect(asked).toEqual([
      {
        location: `${SHIJIAZHUANG.latitude},${SHIJIAZHUANG.longitude}`,
        key: inject('geocoderKey'),
        get_poi: '1',
        output: 'jsonp',
        callback: 'success_jsonpCallback',
      },
    ]);

    const notices = await publicApi<NoticeItem[]>('getNotices');
    const rows = page.locator('#advertisement li');
    // The count is polled first because allTextContents doesn't wait: read too early, it would
    // return an empty or partial list.
    await expect.poll(() => rows.count()).toBe(notices.length);
    expect(await page.locator('#advertisement .item-title').allTextContents()).toEqual(notices.map((n) => n.title));
    expect(await page.locator('#advertisement .notice-icon').count()).toBe(notices.length);

    const slides = await publicApi<{ title: string; pictures: string }[]>('getSlider');
    const shown = page.locator('#welcomeSlides .swiper-slide');
    await expect.poll(() => shown.count()).toBe(slides.length);
    expect(await page.locator('.welcome-slide-title').allTextContents()).toEqual(slides.map((s) => s.title));
    expect(await page.locator('#slidebox').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(slides[0].pictures);
    // `complete` is also true for a picture that failed to load; only a naturalWidth above 0 shows
    // that it was decoded.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#welcomeSlides img')).every((img) => img.complete && img.naturalWidth > 0),
    );
    await screenshot(page, 'welcome-located');

    // The slide carousel turns by a swipe too, and its bullets tell where it is.
    const activeBullet = () =>
      page.locator('.swiper-pagination-bullet-active').evaluate((el) => Array.from(el.parentElement!.children).indexOf(el));
    // Bullets count from 0, so nth(1) is the second one and activeBullet has to return 1.
    await page.locator('.swiper-pagination-bullet').nth(1).click();
    await expect.poll(activeBullet).toBe(1);
    // A finger's swipe to the right brings the first slide back, and the bullets follow.
    const box = (await page.locator('#welcomeSlides').boundingBox())!;
    // Raw touch events go through Chromium's DevTools protocol, because a swipe needs a start,
    // several moves and an end, which a tap doesn't give.
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    // The protocol wants an empty list of points for touchEnd, since no finger is left on the
    // screen; x is then unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.x + 40);
    // Ten moves of 25 px carry the finger from 40 to 290 px from the left edge of the slides. The
    // y stays at their middle, so the movement is purely horizontal.
    for (let step = 1; step <= 10; step++) await touch('touchMove', box.x + 40 + step * 25);
    await touch('touchEnd', box.x + 290);
    await expect.poll(activeBullet).toBe(0);
    await expect.poll(() => page.locator('#welcomeSlides .swiper-slide').nth(0).getAttribute('class')).toContain('swiper-slide-active');
  });

  it('leaves the city choosable when the position is refused, and the city popup picks one that is kept nowhere', async () => {
    const page = await phoneAt(null);
    await openScreen(page, '/');
    await page.locator('.dialog.modal-in', { hasText: '定位失败' }).waitFor();
    await screenshot(page, 'welcome-location-refused');
    await page.locator('.dialog.modal-in .dialog-button').click();
    expect(await cityLabel(page)).toBe('选择城市');
    // A snapshot of the whole storage as one string. Compared again after the choice, it shows any
    // key that was added, removed or changed.
    const storedBefore = await page.evaluate(() => JSON.stringify({ ...localStorage }));

    const requests: string[] = [];
    // Listening starts only now, after the screen has loaded, so the list holds what the popup and
    // the choice cause and not the welcome screen's own requests.
    page.on('request', (request) => requests.push(request.url()));
    await page.locator('#citybtn').click();
    const popup = page.locator('.popup.modal-in');
    await popup.waitFor();
    expect(await popup.locator('.navbar .title').textContent()).toBe('选择城市');
    expect(await popup.locator('.popup-close', { hasText: '关闭' }).count()).toBe(1);
    // The region table without whole-province entries: 31 provinces, 341 cities, in stored order.
    expect(await popup.locator('.block-title').count()).toBe(31);
    expect(await popup.locator('a[data-id]').count()).toBe(341);
    expect(await popup.locator('.block-title').first().textContent()).toBe('北京');
    // Entries count from 0 across all provinces, so nth(2) is the third city of the table, not the
    // third within a province.
    expect(await popup.locator('a[data-id]').nth(2).textContent()).toBe('石家庄市');
    await screenshot(page, 'welcome-city-popup');

    await popup.locator('a[data-id="108"]').scrollIntoViewIfNeeded();
    await popup.locator('a[data-id="108"]').click();
    // A closed popup may leave the document or merely be hidden. If it isn't detached before the
    // timeout, being hidden is accepted instead.
    await popup.waitFor({ state: 'detached' }).catch(async () => page.locator('.popup.modal-in').waitFor({ state: 'hidden' }));
    expect(await cityLabel(page)).toBe('上海市');
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(storedBefore);
    // Only addresses with /api/ count, so a picture or font loaded for the popup doesn't fail the
    // test.
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
    await screenshot(page, 'welcome-city-chosen');

    // Closing without a choice changes nothing.
    await page.locator('#citybtn').click();
    await popup.waitFor();
    await popup.locator('.popup-close', { hasText: '关闭' }).click();
    // A popup that stays in the document makes this wait time out, and that is ignored: what the
    // test asserts is the label below.
    await page
      .locator('.popup.modal-in')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    expect(await cityLabel(page)).toBe('上海市');
  });

  it('keeps the label for a position the geocoder has no city for', async () => {
    const page = await phoneAt({ latitude: 10.5, longitude: 20.25 });
    expect(KNOWN_POSITIONS['10.5,20.25']).toBeUndefined();
    const before = (await lookups()).length;
    await openScreen(page, '/');
    await expect.poll(async () => (await lookups()).length).toBe(before + 1);
    // The lookup runs as a script element, and the label is read once that element is gone. Read
    // any earlier, the default label would prove nothing, because the answer might still be on its
    // way.
    await page.waitForFunction(() => !document.querySelector('script[src*="geocoder"]'));
    expect(await cityLabel(page)).toBe('选择城市');
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
  });

  it('keeps the city the user chose when the geocoder answers later', async () => {
    const page = await phoneAt(SHIJIAZHUANG);
    // The handler only keeps the route and neither continues nor fulfils it, so the geocoder's
    // request hangs until the test lets it go.
    const held: Route[] = [];
    await page.route(
      (url) => url.href.startsWith(inject('geocoderUrl')),
      (route) => void held.push(route),
    );
    await openScreen(page, '/');
    // The request has to be under way before the city is chosen; otherwise the test wouldn't show
    // an answer arriving after the choice.
    await expect.poll(() => held.length).toBe(1);
    await page.locator('#citybtn').click();
    await page.locator('.popup.modal-in a[data-id="37"]').click();
    expect(await cityLabel(page)).toBe('天津市');
    await held[0].continue();
    await page.waitForFunction(() => !document.querySelector('script[src*="geocoder"]'));
    expect(await cityLabel(page)).toBe('天津市');
  });

  it('waits under the loading indicator on a slow network and shows each list once after a reload mid-way', async () => {
    const page = await phoneAt(SHIJIAZHUANG);
    // Both holds are set before the screen opens, because its requests start while it loads.
    const notices = await holdRequests(page, '/getNotices');
    const slides = await holdRequests(page, '/getSlider');
    await openScreen(page, '/');
    await expect.poll(() => notices.held() + slides.held()).toBe(2);
    // The city appears while both lists are still held, so the geocoder lookup must not wait for
    // them.
    await expect.poll(() => cityLabel(page)).toBe('石家庄市');
    expect(await page.locator('#advertisement').isVisible()).toBe(false);
    await page.locator('.preloader-modal').waitFor();
    await screenshot(page, 'welcome-loading');

    await page.reload();
    await screenReady(page);
    // The count goes on over the reload: two requests of the page that was left and two of the new
    // one make four.
    await expect.poll(() => notices.held() + slides.held()).toBe(4);
    // Released in the opposite order to the holds, so neither list may depend on the other having
    // come first.
    await slides.release();
    await notices.release();
    const count = (await publicApi<NoticeItem[]>('getNotices')).length;
    // An equal count is the point here: a list filled by both loads would show twice as many rows.
    await expect.poll(() => page.locator('#advertisement li').count()).toBe(count);
    await expect.poll(() => page.locator('#welcomeSlides .swiper-slide').count()).toBe((await publicApi<unknown[]>('getSlider')).length);
    await page.locator('.preloader-modal').waitFor({ state: 'detached' });
    await expect.poll(() => cityLabel(page)).toBe('石家庄市');

    // The pattern is anchored and has two slashes after api, so it slows /api//getNotices and
    // /api//getSlider but not a single notice's /api//getNotice.
    await slowReplies(page, /^\/api\/\/(getNotices|getSlider)$/, 1500);
    await page.reload();
    await screenReady(page);
    // The replies come 1500 ms late, so this poll gets a longer limit of its own.
    await expect.poll(() => page.locator('#advertisement li').count(), { timeout: 10_000 }).toBe(count);
    await page.locator('#citybtn').click();
    await page.locator('.popup.modal-in a[data-id="38"]').click();
    expect(await cityLabel(page)).toBe('石家庄市');
  });

  it('keeps its lists hidden and its picture when the server cannot be reached', async () => {
    const page = await phoneAt(SHIJIAZHUANG);
    // Announced before the failures are set off, since Chromium writes a line to the console for
    // each request that fails.
    expectConsoleErrors(phone, /Failed to load resource|ERR_INTERNET_DISCONNECTED/);
    const notices = await holdRequests(page, '/getNotices');
    const slides = await holdRequests(page, '/getSlider');
    await openScreen(page, '/');
    await expect.poll(() => notices.held() + slides.held()).toBe(2);
    await notices.fail();
    await slides.fail();
    await expectToast(page, '通信出现异常');
    expect(await page.locator('#advertisement').isVisible()).toBe(false);
    expect(await page.locator('#welcomeSlides .swiper-slide').count()).toBe(0);
    expect(await page.locator('#slidebox').evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(DEFAULT_PICTURE);
    await screenshot(page, 'welcome-offline');
  });
});

describe('the way in', () => {
  // Each row holds the identity, the heading its greeting shows and the pattern of its picture's
  // address. The pattern accepts any name part between the role and .svg, so it doesn't depend on
  // the exact built file name.
  const greetings = [
    [1, '种植者', /\/grower-[\w-]+\.svg$/],
    [2, '农资人', /\/expert-[\w-]+\.svg$/],
    [3, '农技达人', /\/agricultural-[\w-]+\.svg$/],
  ] as const;

  it.each(greetings)(
    'leads identity %i from the plan button through its greeting to the role home, never to login',
    async (identity, role, picture) => {
      const user = await signedIn(identity, `欢迎${identity}`);
      const page = await phoneSignedInAs(user.customer, SHIJIAZHUANG);
      // Started before the first screen opens, so that the check at the end covers the complete
      // way, redirects included.
      const opened = navigations(page);
      await openScreen(page, WELCOME);
      await page.locator('#btnGrowPlan').tap();
      await page.waitForURL(GREETING);
      await screenReady(page);
      expect(await page.locator('#welcomeTitle').textContent()).toBe(role);
      expect(await page.title()).toBe('欢迎页面-耕友');
      const src = await page.locator('#rolePicture').getAttribute('src');
      expect(src).toMatch(picture);
      await page.waitForFunction(() => (document.querySelector('#rolePicture') as HTMLImageElement).naturalWidth > 0);
      // The strip lies over the bottom of the picture, the full width, within the screen.
      const strip = (await page.locator('#btnEnterHome').boundingBox())!;
      const block = (await page.locator('#greetingPicture').boundingBox())!;
      expect(strip.width).toBe(block.width);
      // With 0 digits toBeCloseTo allows a difference below half a pixel, which leaves room for
      // fractional layout sizes.
      expect(strip.y + strip.height).toBeCloseTo(block.y + block.height, 0);
      expect(strip.height).toBeGreaterThanOrEqual(44);
      expect(block.y + block.height).toBeLessThanOrEqual(667);
      await screenshot(page, `greeting-${identity}`);

      await page.locator('#btnEnterHome').tap();
      await page.waitForURL(HOME);
      await screenReady(page);
      // Looks through all addresses opened: a short detour by the login screen would no longer
      // show in the final one.
      expect(opened.some((url) => LOGIN.test(url))).toBe(false);
      expect(await storedCustomer(page)).toEqual(user.customer);
    },
  );

  it('asks the greeting text of the user’s identity, and the greeting keeps its header for an unknown identity', async () => {
    const user = await signedIn(2, '问候农资人');
    // Only the stored record claims identity 9; the token in it still belongs to a valid session
    // of identity 2. The greeting therefore has to work from the record, and no redirect to login
    // interferes.
    const page = await phoneSignedInAs({ ...user.customer, identity: 9 });
    const asked: string[] = [];
    page.on('request', (request) => {
      // A request without a type is noted as an empty text, so it fails the comparison below
      // instead of going unnoticed.
      if (request.url().includes('getWelcomeContent')) asked.push(new URL(request.url()).searchParams.get('type') ?? '');
    });
    await openScreen(page, '/me/index.html');
    await expect.poll(() => asked).toEqual(['9']);
    expect(await page.locator('#welcomeTitle').textContent()).toBe('耕友');
    expect(await page.locator('#rolePicture').getAttribute('src')).toBeNull();
    // The server refuses an identity it does not know, which the screen only shows.
    await expectToast(page, '参数错误');
    expect(page.url()).toMatch(GREETING);
  });

  it.each([
    ['no stored user', null],
    ['a session that has ended', 'ended'],
  ] as const)('sends a phone with %s from the plan button to login', async (_case, state) => {
    let record: unknown = null;
    if (state === 'ended') {
      const user = await signedIn(1, '离开的种植者');
      // Ends the session on the server only. The record created at sign-in still carries its
      // token, as on a phone that was signed out elsewhere.
      await api(user.token, 'POST', 'user/logout', {});
      record = user.customer;
    }
    const page = await phoneSignedInAs(record);
    // Only the phone with an ended session sends a token the server answers with 401; without a
    // stored user no such console line is expected.
    if (state === 'ended') expectConsoleErrors(phone, /status of 401/);
    await openScreen(page, WELCOME);
    await page.locator('#btnGrowPlan').tap();
    await page.waitForURL(LOGIN);
    // For the ended session this shows that the way to login also removed the stored record. For
    // the other case the storage was empty from the start.
    expect(await storedCustomer(page)).toBeNull();
  });

  it('takes a double tap on the plan button as one step: Back returns to the welcome screen', async () => {
    const user = await signedIn(3, '双击达人');
    const page = await phoneSignedInAs(user.customer);
    // Counts page loads, not API calls, and tests the path alone, so a query on the greeting's
    // address wouldn't hide one.
    const greetingLoads: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest() && GREETING.test(new URL(request.url()).pathname)) greetingLoads.push(request.url());
    });
    await openScreen(page, WELCOME);
    await page.locator('#btnGrowPlan').dblclick();
    await page.waitForURL(GREETING);
    await screenReady(page);
    await page.goBack();
    // This pattern fits /me/index.html as well, so the line after it has to rule out the greeting.
    await page.waitForURL(/\/index\.html$/);
    expect(page.url()).not.toMatch(GREETING);
    // Only a lower bound, as a double tap may start the same navigation twice. That it counts as
    // one step is shown by where Back leads.
    expect(greetingLoads.length).toBeGreaterThanOrEqual(1);
  });

  it('leads on from the greeting once its request, slowed or reloaded, has come back', async () => {
    const user = await signedIn(1, '慢网种植者');
    const page = await phoneSignedInAs(user.customer);
    const greeting = await holdRequests(page, '/getWelcomeContent');
    await openScreen(page, '/me/index.html');
    await expect.poll(() => greeting.held()).toBe(1);
    // The greeting's request is still held at this point, so the heading must come from the stored
    // identity and not from the server's text.
    expect(await page.locator('#welcomeTitle').textContent()).toBe('种植者');
    await page.locator('.preloader-modal').waitFor();
    await page.reload();
    await screenReady(page);
    await expect.poll(() => greeting.held()).toBe(2);
    await greeting.release();
    // The indicator lies over the screen while the request runs, so the tap on the strip waits
    // until it has left the page.
    await page.locator('.preloader-modal').waitFor({ state: 'detached' });
    await page.locator('#btnEnterHome').tap();
    await page.waitForURL(HOME);
  });
});

describe('the notice screen', () => {
  it('opens a notice from the list, shows its markup with its pictures, and goes back', async () => {
    const page = await phoneAt(null);
    const notices = await publicApi<NoticeItem[]>('getNotices');
    // The second notice, so that a screen which opened the first one whatever row was tapped would
    // fail.
    const notice = notices[1];
    await openScreen(page, WELCOME);
    await page.locator('.dialog.modal-in .dialog-button').click();
    await page.locator('#advertisement a', { hasText: notice.title }).click();
    await page.waitForURL(new RegExp(`/notice/view\\.html\\?id=${notice.id}$`));
    await screenReady(page);
    await expect.poll(() => page.locator('#noticeTitle').textContent()).toBe(notice.title);
    expect(await page.title()).toBe('资讯阅读-耕友');
    const content = page.locator('#noticeContent');
    // Counting elements shows that the content was inserted as markup; escaped text would contain
    // no p, h3 or ul.
    expect(await content.locator('p').count()).toBeGreaterThan(1);
    expect(await content.locator('h3, ul').count()).toBeGreaterThan(0);
    // The length is tested as well because `every` is true for an empty list, which would let a
    // notice without pictures pass.
    await page.waitForFunction(() => {
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#noticeContent img'));
      return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    });
    await screenshot(page, 'notice-view');
    await page.locator('.navbar a.back').click();
    await page.waitForURL(/\/index\.html$/);
  });

  it('opens the notice of a slide', async () => {
    const page = await phoneAt(null);
    const slides = await publicApi<{ noticeId: number }[]>('getSlider');
    await openScreen(page, WELCOME);
    await page.locator('.dialog.modal-in .dialog-button').click();
    // Taps the slide that is showing, which right after opening is the first, hence the comparison
    // with slides[0].
    await page.locator('#welcomeSlides .swiper-slide-active a').click();
    await page.waitForURL(new RegExp(`/notice/view\\.html\\?id=${slides[0].noticeId}$`));
    const notice = await publicApi<{ title: string }>('getNotice', { id: slides[0].noticeId });
    await expect.poll(() => page.locator('#noticeTitle').textContent()).toBe(notice.title);
  });

  it('shows the text of a notice whose markup carries a script and an onerror attribute, and runs nothing', async () => {
    const db = openDatabase(loadConfig({ DATA_DIR: inject('dataDir'), DATABASE_URL: '' }).database);
    const now = Date.now();
    // Written past the admin command, as a hand-made row would be: the screen meets it as stored.
    const row = await db
      .insertInto('notices')
      .values({
        title: '带脚本的公告',
        content:
          '<p>请按时追肥。</p><script>window.__ran = "script"</script>' +
          '<p><img src="/no-such-picture.jpg" onerror="window.__ran = \'onerror\'" alt="图"></p>' +
          '<p onclick="window.__ran = \'click\'">点这里</p><a href="javascript:window.__ran=\'link\'">链接</a>',
        publish_time: now - 10 * 365 * 24 * 3600_000,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The row is stored by now and the rest goes through the browser, so the test's own connection
    // is closed here.
    await db.destroy();

    const page = await phoneAt(null);
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer closes dialogs by itself, and one left
    // open would block the page. The message is noted first, then the dialog is dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // The picture that is not there is the one line the console shows.
    expectConsoleErrors(phone, /status of 404/);
    await openScreen(page, `/notice/view.html?id=${row.id}`);
    // A row that was not sanitised on its way in is sanitised before it is sent, on a worker the
    // server starts for it then: its first reply waits for that worker to load.
    await expect.poll(() => page.locator('#noticeTitle').textContent(), { timeout: 20_000 }).toBe('带脚本的公告');
    await expect.poll(() => page.locator('#noticeContent').innerText()).toContain('请按时追肥。');
    expect(await page.locator('#noticeContent').innerText()).toContain('点这里');
    // The paragraph and the link carried code in the stored row. Clicking both would run whatever
    // part of it had reached the page.
    await page.locator('#noticeContent p', { hasText: '点这里' }).click();
    await page.locator('#noticeContent a', { hasText: '链接' }).click();
    // `complete` turns true after a failed load too, so an onerror handler would have had its
    // cause by then. While the picture isn't in the page yet, the comparison with true stays false
    // and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('#noticeContent img') as HTMLImageElement | null)?.complete === true);
    // Each piece of code in the row would set this same variable, so undefined rules them all out
    // at once.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    // Goes further than the check before it: the script, the handlers and the javascript address
    // must be absent from the page, not merely have stayed idle.
    expect(
      await page
        .locator('#noticeContent script, #noticeContent [onerror], #noticeContent [onclick], #noticeContent [href^="javascript"]')
        .count(),
    ).toBe(0);
    expect(dialogs).toEqual([]);
    await screenshot(page, 'notice-with-script');
  });

  it.each([
    ['an id the server does not know', '987654', '公告不存在'],
    ['an id that is not a number', 'abc', '参数错误'],
  ])('tells %s and keeps its default title and an empty card', async (_case, id, message) => {
    const page = await phoneAt(null);
    await openScreen(page, `/notice/view.html?id=${id}`);
    await expectToast(page, message);
    expect(await page.locator('#noticeTitle').textContent()).toBe('耕友');
    // The card must be empty to the last character, so neither the server's message nor half a
    // notice may be written into it.
    expect(await page.locator('#noticeContent').innerHTML()).toBe('');
    await screenshot(page, `notice-refused-${id}`);
  });

  it('shows each notice once after a reload while it was loading', async () => {
    const [notice] = await publicApi<NoticeItem[]>('getNotices');
    const page = await phoneAt(null);
    const held = await holdRequests(page, '/getNotice');
    await openScreen(page, `/notice/view.html?id=${notice.id}`);
    await expect.poll(() => held.held()).toBe(1);
    await page.reload();
    await screenReady(page);
    // One request from the page that was reloaded and one from the new page; both are let go
    // together below.
    await expect.poll(() => held.held()).toBe(2);
    await held.release();
    await expect.poll(() => page.locator('#noticeTitle').textContent()).toBe(notice.title);
    const paragraphs = await page.locator('#noticeContent > p').count();
    // Counts the bare <p> tags in the stored markup and compares them with the paragraphs directly
    // under the card. Content inserted twice would give double the number. The `!` relies on the
    // notice having at least one such tag.
    const expected = (await publicApi<{ content: string }>('getNotice', { id: notice.id })).content.match(/<p>/g)!.length;
    expect(paragraphs).toBe(expected);
  });
});

describe('a welcome screen without content', () => {
  it('says there is no notice and keeps its own picture, then shows what the operator adds', async () => {
    const db = openDatabase(loadConfig({ DATA_DIR: inject('dataDir'), DATABASE_URL: '' }).database);
    // Both tables are read in full before anything is deleted, since these arrays are the only
    // copy from which the content is put back.
    const slides = await db.selectFrom('slides').selectAll().execute();
    const notices = await db.selectFrom('notices').selectAll().execute();
    // Slides refer to notices, so they are removed first and put back last.
    await db.deleteFrom('slides').execute();
    await db.deleteFrom('notices').execute();
    // The test system is shared, so the content must return even when an expectation fails in
    // between; hence the finally block.
    try {
      const page = await phoneAt(null);
      await openScreen(page, WELCOME);
      await page.locator('.dialog.modal-in .dialog-button').click();
      await expect.poll(() => page.locator('#advertisement').textContent()).toBe('没有公告');
      expect(await page.locator('#advertisement a').count()).toBe(0);
      expect(await page.locator('#welcomeSlides .swiper-slide').count()).toBe(0);
      expect(await page.locator('#slidebox').evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(DEFAULT_PICTURE);
      await screenshot(page, 'welcome-no-content');

      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-notice-'));
      const file = path.join(folder, 'notice.html');
      fs.writeFileSync(file, '<p>本周有大风降温，请加固大棚。</p>');
      // The first run of digits in the command's output is taken as the new notice's id, which the
      // clean-up below needs. An output without digits makes the match null and ends the test
      // here.
      const added = Number(/(\d+)/.exec(await admin(['notice', 'add', '--title', '大风降温提醒', '--file', file]))![1]);
      fs.rmSync(folder, { recursive: true, force: true });
      await page.reload();
      await screenReady(page);
      // The reload asks for the position again, so the refusal dialog is back and has to be closed
      // a second time.
      await page.locator('.dialog.modal-in .dialog-button').click();
      await expect.poll(() => page.locator('#advertisement .item-title').allTextContents()).toEqual(['大风降温提醒']);
      await page.locator('#advertisement a').click();
      await expect.poll(() => page.locator('#noticeContent').innerText()).toBe('本周有大风降温，请加固大棚。');
      // Takes away just the row this test added, so that the restored tables match the copies read
      // at the start.
      await db.deleteFrom('notices').where('id', '=', added).execute();
    } finally {
      // The content as it was, for whatever runs later.
      if (notices.length) await db.insertInto('notices').values(notices).execute();
      // Skipped when there were no slides, as an insert needs at least one row.
      if (slides.length) await db.insertInto('slides').values(slides).execute();
      await db.destroy();
    }
  });
});
