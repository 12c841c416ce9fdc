// The five static pages at phone size in real Chromium against the real server: titles and
// headers, the questions-and-answers screen with its tabs and collapsible articles, the pages that
// show the same texts as headings, the about page's contact links, and the create-plan tab of the
// questions-and-answers screen, which starts a new plan.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { captureNavigation, launchBrowser, openPhone, openScreen, screenshot, type PhonePage } from './support.ts';
import { signedIn } from './api-support.ts';

const QUIZ = '/quiz/list.html';
const FARMING = '/quiz/farming.html';
const GUIDE = '/quiz/explain.html';
const ABOUT = '/me/about.html';
const AGREEMENT = '/me/agreement.html';

/**
 * Caption and article count of each subject, in the order the tabs must stand. The counts add up
 * to 22 (5 + 4 + 6 + 5 + 2), the total that the test of the articles expects, so a change here has
 * to change that number and the title of the test too.
 */
const SUBJECTS = [
  ['植保技术', 5],
  ['病虫害', 4],
  ['肥料', 6],
  ['农药', 5],
  ['种子', 2],
] as const;

let browser: Browser;
/**
 * Each phone travels with its own list of console errors: newPhone adds the pair, and the hook
 * after each test closes the phone and judges the list.
 */
const phones: { phone: PhonePage; consoleErrors: string[] }[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // splice(0) empties the shared list before anything can fail, so errors of one test are not
  // reported again by the next. The context is closed ahead of the expectations because a failed
  // one would leave the loop with the browser context still open.
  for (const { phone, consoleErrors } of phones.splice(0)) {
    await phone.context.close();
    expect(phone.errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  }
});

/** A phone whose page errors and console errors fail the test. */
async function newPhone(): Promise<Page> {
  const phone = await openPhone(browser);
  const consoleErrors: string[] = [];
  phone.page.on('console', (message) => {
    // The browser asks every new host for a site icon; the app has none.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) consoleErrors.push(message.text());
  });
  // The same array that the listener fills is stored, not a copy, so messages logged later in the
  // test are still seen by the hook.
  phones.push({ phone, consoleErrors });
  return phone.page;
}

const navbarTitle = (page: Page) => page.locator('.navbar .title').textContent();
const subjectLinks = (page: Page) => page.locator('.content-subject-tabs .tab-link');
/**
 * textContent() accepts a single match only, so this read also fails if two subject tabs were
 * marked active at the same time.
 */
const activeSubject = (page: Page) => page.locator('.content-subject-tabs .tab-link-active').textContent();
/**
 * Pane id by tab caption, shared by the whole file. It holds what readSubjectIds found last, so a
 * test must call that after opening its screen and before using subjectPane; an unknown caption
 * would look for the id "undefined".
 */
let subjectIds: Record<string, string> = {};
/**
 * The id is matched as an attribute because a "#" selector would need escaping for some ids, such
 * as one that starts with a digit.
 */
const subjectPane = (page: Page, title: string) => page.locator(`.content-subjects > .tab[id="${subjectIds[title]}"]`);

/** The subject tabs address their panes by element id; the test finds them as a reader would, by caption. */
async function readSubjectIds(page: Page): Promise<void> {
  // A link with the caption 肥料 and the href "#abc" gives the entry 肥料 → "abc". The caption is
  // taken untrimmed, so it has to equal the name the tests use to the letter.
  subjectIds = Object.fromEntries(
    await subjectLinks(page).evaluateAll((links) =>
      links.map((link) => [link.textContent ?? '', (link.getAttribute('href') ?? '').slice(1)]),
    ),
  );
}

/** Open: marked so by the kit and its body has a height; closed: neither. */
async function isOpen(item: Locator): Promise<boolean> {
  // Not the plain opposite of isClosed: an item whose class and height disagree, as can happen
  // partway through the animation, is neither. That is why the tests poll for one of the two after
  // a tap. A missing body counts as height 0, hence as not open.
  return item.evaluate((el) => {
    const body = el.querySelector<HTMLElement>('.accordion-item-content');
    return el.classList.contains('accordion-item-opened') && (body?.offsetHeight ?? 0) > 0;
  });
}

async function isClosed(item: Locator): Promise<boolean> {
  return item.evaluate((el) => {
    const body = el.querySelector<HTMLElement>('.accordion-item-content');
    // There is no fallback for a missing body here: undefined is not 0, so an item without its
    // body does not pass as closed.
    return !el.classList.contains('accordion-item-opened') && body?.offsetHeight === 0;
  });
}

async function noAnimations(page: Page): Promise<void> {
  // With no animations at all the condition holds at once. CSS transitions are in this list too,
  // so waiting here keeps a screenshot from catching an article half unfolded; isOpen alone is
  // true as soon as the body has some height.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

describe('the static pages', () => {
  // The guide and the farming page share one document title, so only the header tells them apart.
  // The questions-and-answers screen is the one page here that must have no back link.
  it.each([
    { address: ABOUT, title: '关于我们-耕友', header: '关于耕友', back: true, shot: 'static-about' },
    { address: AGREEMENT, title: '《耕友服务协议》-耕友', header: '《耕友移动应用用户服务协议》', back: true, shot: 'static-agreement' },
    { address: QUIZ, title: '问答-耕友', header: '问答', back: false, shot: 'static-quiz' },
    { address: GUIDE, title: '欢迎页面-耕友', header: '问答（使用说明）', back: true, shot: 'static-guide' },
    { address: FARMING, title: '欢迎页面-耕友', header: '问答（农业类）', back: true, shot: 'static-farming' },
  ])('$address is titled "$title" under the header "$header"', async ({ address, title, header, back, shot }) => {
    const page = await newPhone();
    await openScreen(page, address);
    expect(await page.title()).toBe(title);
    expect(await navbarTitle(page)).toBe(header);
    expect(await page.locator('.navbar a.back').count()).toBe(back ? 1 : 0);
    // The header fits the phone's width whole.
    expect(await page.locator('.navbar .title').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await screenshot(page, shot);
  });

  it('lays out the agreement as an opening paragraph and ten numbered sections of numbered paragraphs', async () => {
    const page = await newPhone();
    await openScreen(page, AGREEMENT);
    const text = page.locator('.agreement-text');
    await expect(text.locator('> p').first().textContent()).resolves.toMatch(/本协议是您（以下称“用户”）与耕友移动应用的运营方/);
    const headings = await text.locator('h3').allTextContents();
    expect(headings).toEqual([
      '一、服务内容',
      '二、注册信息',
      '三、用户的权利和义务',
      '四、免责条款',
      '五、隐私保护',
      '六、知识产权',
      '七、服务费用',
      '八、通知',
      '九、争议解决',
      '十、其他条款',
    ]);
    // One inner array for each list, holding the paragraph numbers in document order.
    const numbers = await text
      .locator('ol')
      .evaluateAll((lists) => lists.map((list) => Array.from(list.querySelectorAll('.agreement-number'), (n) => n.textContent)));
    numbers.forEach((section, i) => {
      // The expected numbers below are built from the section's own length, so an empty section
      // would match itself; this line rules that out.
      expect(section.length).toBeGreaterThan(1);
      // The third section (i = 2) must read 3.1, 3.2, 3.3 and so on: a gap, a repeat or a wrong
      // section number breaks the match, while the number of paragraphs is left open.
      expect(section).toEqual(section.map((_, j) => `${i + 1}.${j + 1}`));
    });
  });

  it('offers the configured hotline to call and the service address to write to', async () => {
    const page = await newPhone();
    await openScreen(page, ABOUT);
    // The number comes from the test run's own setup through Vitest's inject, so the page is held
    // against the configured value and not against a copy written here.
    const hotline = inject('serviceHotline');
    const call = page.locator('[data-content="service-telephone"]');
    const mail = page.locator('[data-content="service-email"]');
    await expect(call.textContent()).resolves.toBe(hotline);
    // The caption keeps its hyphens and the link drops every one of them: "12-34-5" would be
    // dialled as tel:12345.
    await expect(call.getAttribute('href')).resolves.toBe(`tel:${hotline.replace(/-/g, '')}`);
    const address = await mail.textContent();
    // Only the shape of the address is fixed, one "@" and an ending in lower-case letters; the
    // link must then carry exactly the address that is shown.
    expect(address).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    await expect(mail.getAttribute('href')).resolves.toBe(`mailto:${address}`);
    await expect(page.locator('.block-title').textContent()).resolves.toBe('联系我们');
    await expect(page.locator('.about-contacts .item-title').allTextContents()).resolves.toEqual(['客服电话：', '邮箱：']);
    // The maker's description closes the paragraph that presents the app.
    await expect(page.locator('[data-content="maker"]').textContent()).resolves.not.toBe('');
    await page.locator('.about-contacts').scrollIntoViewIfNeeded();
    await screenshot(page, 'static-about-contacts');
  });
});

describe('the questions-and-answers screen', () => {
  it('opens on 农业知识 with 植保技术 chosen and all its articles closed; a tap on a question opens it', async () => {
    const page = await newPhone();
    await openScreen(page, QUIZ);
    await readSubjectIds(page);
    await expect(page.locator('.quiz-tabs .tab-link-active').textContent()).resolves.toBe('农业知识');
    await expect(page.locator('#quiz-knowledge').isVisible()).resolves.toBe(true);
    await expect(page.locator('#quiz-guide').isVisible()).resolves.toBe(false);
    await expect(activeSubject(page)).resolves.toBe('植保技术');

    const items = subjectPane(page, '植保技术').locator('.accordion-item');
    // all() does not wait for elements, so the count comes first: with no items the loop below
    // would pass without checking anything.
    expect(await items.count()).toBe(5);
    for (const item of await items.all()) expect(await isClosed(item)).toBe(true);

    const second = items.nth(1);
    await second.locator('.item-link').click();
    await expect.poll(() => isOpen(second)).toBe(true);
    await expect(second.locator('p').first().isVisible()).resolves.toBe(true);
    await noAnimations(page);
    await screenshot(page, 'static-quiz-article-open');

    // Opening another closes the first: one answer at a time.
    const first = items.nth(0);
    await first.locator('.item-link').click();
    await expect.poll(() => isOpen(first)).toBe(true);
    await expect.poll(() => isClosed(second)).toBe(true);
  });

  it.each([
    { address: QUIZ, article: '.accordion-item', question: '.item-title strong' },
    { address: FARMING, article: '.content-article', question: 'h3' },
  ])('shows the five subjects with 5, 4, 6, 5 and 2 articles on $address', async ({ address, article, question }) => {
    const page = await newPhone();
    await openScreen(page, address);
    await readSubjectIds(page);
    await expect(subjectLinks(page).allTextContents()).resolves.toEqual(SUBJECTS.map(([title]) => title));
    const questions: string[][] = [];
    for (const [title, count] of SUBJECTS) {
      // hasText matches part of a caption. This picks a single tab because no subject's name is
      // contained in another's.
      await subjectLinks(page).filter({ hasText: title }).click();
      await expect.poll(() => activeSubject(page)).toBe(title);
      const pane = subjectPane(page, title);
      await expect(pane.isVisible()).resolves.toBe(true);
      expect(await pane.locator(article).count()).toBe(count);
      questions.push(await pane.locator(`${article} ${question}`).allTextContents());
      // Only the chosen subject shows.
      expect(await page.locator('.content-subjects > .tab:visible').count()).toBe(1);
    }
    // The articles were counted pane by pane; 22 question texts in all then mean that the selector
    // finds as many questions as articles, on both kinds of markup.
    expect(questions.flat()).toHaveLength(22);
    if (address === FARMING) {
      await subjectLinks(page).filter({ hasText: '肥料' }).click();
      await screenshot(page, 'static-farming-fertilizer');
    }
  });

  it('holds the usage guide in four closed sections 一 to 四, the same 15 sub-headings as the guide page', async () => {
    const page = await newPhone();
    await openScreen(page, QUIZ);
    await page.locator('.quiz-tabs .tab-link', { hasText: '使用说明' }).click();
    await expect.poll(() => page.locator('#quiz-guide').isVisible()).toBe(true);
    const sections = page.locator('#quiz-guide .accordion-item');
    await expect(sections.locator('.item-title').allTextContents()).resolves.toEqual([
      '一、主要功能',
      '二、种植者功能',
      '三、农资人和农技达人功能',
      '四、常见问题',
    ]);
    for (const section of await sections.all()) expect(await isClosed(section)).toBe(true);
    // Text is read from the closed sections as well, since allTextContents does not depend on
    // visibility. It has to be kept before the guide page replaces this screen.
    const inQuiz = await sections.locator('h4').allTextContents();
    expect(inQuiz).toHaveLength(15);

    const problems = sections.nth(3);
    await problems.locator('.item-link').click();
    await expect.poll(() => isOpen(problems)).toBe(true);
    await noAnimations(page);
    await screenshot(page, 'static-quiz-guide-open');

    await openScreen(page, GUIDE);
    await expect(page.locator('.content-part-title').allTextContents()).resolves.toEqual([
      '一、主要功能',
      '二、种植者功能',
      '三、农资人和农技达人功能',
      '四、常见问题',
    ]);
    await expect(page.locator('.content-section h3').allTextContents()).resolves.toEqual(inQuiz);
  });

  it('keeps working on a slow network, through a double tap and a reload', async () => {
    const page = await newPhone();
    // The route belongs to the context, so the 600 ms delay also applies to files under /static/
    // that the reload requests.
    await page.context().route(/\/static\//, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await openScreen(page, QUIZ);
    await readSubjectIds(page);
    const item = subjectPane(page, '植保技术').locator('.accordion-item').nth(2);
    await item.locator('.item-link').dblclick();
    await noAnimations(page);
    // Two taps open and close again; the item is whole either way.
    expect(await isClosed(item)).toBe(true);
    await item.locator('.item-link').click();
    await expect.poll(() => isOpen(item)).toBe(true);
    // Leaves the screen in a state unlike its start, with another subject chosen and an article
    // open, so the checks after the reload can tell a fresh start from a remembered one.
    await subjectLinks(page).filter({ hasText: '农药' }).click();

    await page.reload();
    // Performance marks belong to one document. The reload discards the earlier mark, so this
    // waits for the new page's own start.
    await page.waitForFunction(() => performance.getEntriesByName('gy:screen-ready').length > 0);
    await expect(activeSubject(page)).resolves.toBe('植保技术');
    expect(await page.locator('.accordion-item-opened').count()).toBe(0);
  });
});

describe('the create-plan tab of the questions-and-answers screen', () => {
  // Local storage belongs to an origin, so the page must already be on a screen of the app when
  // this runs.
  const storePlans = (page: Page, plans: Record<string, unknown>) =>
    page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, plans);
  const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
  const draft = {
    regions: 38,
    regionsNames: '河北-石家庄市',
    crops: 39,
    cropNames: '果树-苹果',
    description: '早熟高产',
    activities: [{ type: '9', typeName: '灌溉', tempId: 'other_1_1' }],
  };

  it('discards the signed-in user’s unsaved plan, so the create screen starts empty', async () => {
    const grower = await signedIn(1, '问答种植者');
    const page = await newPhone();
    await page.goto(QUIZ);
    // The first visit only provides the origin to write to. The screen is opened again after the
    // records are stored, so that it starts with them in place.
    await page.evaluate((record) => localStorage.setItem('customer', record), JSON.stringify(grower.customer));
    await storePlans(page, { [`plan_${grower.id}`]: draft, plan_999999: draft });
    await openScreen(page, QUIZ);
    await screenshot(page, 'static-quiz-tabbar');

    await page.locator('#addPlan').click();
    await page.waitForURL(/\/plan\/add\.html$/);
    await page.waitForFunction(() => document.documentElement.classList.contains('ios'));
    await expect(page.locator('#header').textContent()).resolves.toBe('创建方案');
    await expect(page.locator('#tbRegions').inputValue()).resolves.toBe('');
    expect(await page.locator('#ulActivities li').count()).toBe(0);
    // The key exists again once the create screen is up, holding a blank plan. A missing key would
    // parse to null and fail the comparison.
    expect(JSON.parse((await stored(page, `plan_${grower.id}`)) ?? 'null')).toEqual({
      regions: '',
      crops: '',
      description: '',
      activities: [],
    });
    // Another user's plan on the same phone is theirs to keep.
    expect(JSON.parse((await stored(page, 'plan_999999')) ?? 'null')).toEqual(draft);
  });

  it('opens the create screen all the same when no one is signed in, removing nothing', async () => {
    const page = await newPhone();
    await page.goto(QUIZ);
    await storePlans(page, { plan_5: draft });
    await openScreen(page, QUIZ);
    // Set up before the tap and awaited after it, so that a navigation starting at once is not
    // missed.
    const target = await captureNavigation(page, /\/plan\/add\.html$/);
    await page.locator('#addPlan').click();
    expect(await target()).toMatch(/\/plan\/add\.html$/);
    expect(JSON.parse((await stored(page, 'plan_5')) ?? 'null')).toEqual(draft);
  });

  it('still discards the plan when the phone’s store is full, and once for a double tap', async () => {
    const page = await newPhone();
    await page.goto(QUIZ);
    await page.evaluate(() => localStorage.setItem('customer', JSON.stringify({ id: 77, identity: 1, name: '满存储' })));
    await storePlans(page, { plan_77: draft });
    // Customer and plan are stored before this, as a full store would refuse them. Large chunks
    // fill most of the space, then 64-character entries take what is left, until not even one of
    // those fits. Both loops end only through the exception setItem throws, and the shared counter
    // keeps the keys distinct.
    const filled = await page.evaluate(() => {
      const chunk = 'x'.repeat(256 * 1024);
      let i = 0;
      try {
        for (;;) localStorage.setItem(`filler_${i++}`, chunk);
      } catch {
        // Full.
      }
      try {
        for (;;) localStorage.setItem(`small_${i++}`, 'x'.repeat(64));
      } catch {
        return i;
      }
    });
    expect(filled).toBeGreaterThan(0);
    await openScreen(page, QUIZ);
    const target = await captureNavigation(page, /\/plan\/add\.html$/);
    await page.locator('#addPlan').dblclick();
    expect(await target()).toMatch(/\/plan\/add\.html$/);
    // Null means the entry was removed, not overwritten with a blank plan; removing needs no free
    // space.
    expect(await stored(page, 'plan_77')).toBeNull();
    expect(await stored(page, 'customer')).not.toBeNull();
  });
});
