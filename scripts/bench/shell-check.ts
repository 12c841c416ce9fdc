/**
 * Looks at the shell in real Chromium: builds the fixture pages, serves them with a small fake API,
 * and on a 375×667 screen checks the list with paging, a validation toast, an alert and the back
 * link, saving screenshots to look at (default folder: test-results/shell-check).
 *
 *   npx tsx scripts/bench/shell-check.ts [screenshot folder]
 */
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildFixture } from './fixture.ts';
import { serveStatic } from './static-server.ts';
import { chromiumPath } from './chromium.ts';

const shots = path.resolve(process.argv[2] ?? 'test-results/shell-check');

/**
 * Pages 1 and 2 hold ten plans and page 3 holds four, so the list grows 10, 20, 24, the counts
 * awaited further down. The numbering runs on across pages: the last plan of page 3 is (3 - 1) *
 * 10 + 3 + 1 = 24. The tags in each name are there to show whether the page inserts server text as
 * markup.
 */
function plansPage(pageNum: number): unknown {
  const list = Array.from({ length: pageNum < 3 ? 10 : 4 }, (_, i) => ({
    name: `方案 ${(pageNum - 1) * 10 + i + 1} <b>不是粗体</b>`,
    crop: i % 2 === 0 ? '水稻' : '小麦',
  }));
  return { code: 0, data: { list, isHasNextPage: pageNum < 3 } };
}

/**
 * Throws at the first failure, because each step builds on the page state left by the one before;
 * the `finally` block still cleans up.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`外壳检查失败：${what}`);
  console.log(`✓ ${what}`);
}

/**
 * A missing text becomes an empty string, so the caller's comparison fails with its own message.
 */
async function visibleToast(page: Page): Promise<string> {
  await page.waitForSelector('.toast.modal-in .toast-text');
  return (await page.textContent('.toast.modal-in .toast-text')) ?? '';
}

const dist = await mkdtemp(path.join(os.tmpdir(), 'gy-shell-'));
await buildFixture(dist);
/**
 * Any other address gets code 404 inside an HTTP 200 reply, since no `status` is given.
 */
const server = await serveStatic(dist, (url) => {
  if (url.pathname === '/api/plan/getAll') return { body: plansPage(Number(url.searchParams.get('pageNum'))) };
  return { body: { code: 404, msg: '请求的地址不存在' } };
});
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await mkdir(shots, { recursive: true });
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  // Uncaught page errors are only gathered here; the last check reads them, so one does not
  // interrupt the steps in between.
  page.on('pageerror', (error) => errors.push(error.message));

  // Visited first only to put an entry in the history, which the back link needs later on.
  await page.goto(`${server.origin}/plain.html`);
  await page.goto(`${server.origin}/shell-check.html`);
  await page.waitForSelector('#ulPlans li');
  check((await page.locator('#ulPlans li').count()) === 10, '第一页 10 条');
  // `textContent` leaves tags out, so a name inserted as HTML would read "方案 1 不是粗体" and fail the
  // comparison.
  check((await page.textContent('#ulPlans li .item-title')) === '方案 1 <b>不是粗体</b>', '服务器文字按原文显示');
  const themeCss = await page.evaluate(() => document.head.querySelector('style')?.textContent?.length ?? 0);
  check(themeCss > 40_000, '颜色主题样式已插入');
  await page.screenshot({ path: path.join(shots, 'list.png') });

  // Reaching the bottom asks for the next page. The second scroll has to wait for 20 items,
  // because `scrollHeight` is read at that moment and must include the new ones.
  await page.locator('#scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForFunction(() => document.querySelectorAll('#ulPlans li').length === 20);
  await page.locator('#scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForFunction(() => document.querySelectorAll('#ulPlans li').length === 24);
  check(await page.locator('.infinite-scroll-preloader').isHidden(), '最后一页后加载提示隐藏');

  await page.click('#btnSave');
  check((await visibleToast(page)) === '最小施药量不能为空', '校验提示');
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shots, 'toast.png') });

  // With a value filled in, the same button has to lead to a dialog instead of the toast.
  await page.fill('#tbMinUsage', '2.5');
  await page.click('#btnSave');
  await page.waitForSelector('.dialog.modal-in');
  check((await page.textContent('.dialog.modal-in .dialog-button')) === '确定', '对话框按钮为“确定”');
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shots, 'alert.png') });
  // Closes the alert so that the `.dialog.modal-in` selectors below find the prompt.
  await page.click('.dialog.modal-in .dialog-button');

  await page.evaluate(() => {
    (window as unknown as { shellCheck: { common: { prompt(o: object): void } } }).shellCheck.common.prompt({
      title: '分组名称',
      maxLength: 10,
    });
  });
  await page.waitForSelector('.dialog.modal-in input');
  // Confirming the empty input must leave the prompt open with its tip; the cancel button then
  // closes it.
  await page.click('.dialog.modal-in .dialog-button:has-text("确定")');
  check((await page.textContent('.dialog.modal-in .prompt-tip')) === '该项为必填项', '输入框提示');
  await page.screenshot({ path: path.join(shots, 'prompt.png') });
  await page.click('.dialog.modal-in .dialog-button:has-text("取消")');

  await page.evaluate(() => {
    const shell = (window as unknown as { shellCheck: { app(): any } }).shellCheck;
    const input = document.createElement('input');
    document.querySelector('.page-content')!.append(input);
    // Months count from zero in `Date`, so 4 is May and the selector must read 五月.
    shell
      .app()
      .calendar.create({ inputEl: input, value: [new Date(2026, 4, 1)] })
      .open();
  });
  await page.waitForSelector('.calendar.modal-in .calendar-month-selector');
  await page.waitForTimeout(400);
  const month = await page.textContent('.calendar.modal-in .calendar-month-selector .current-month-value');
  await page.screenshot({ path: path.join(shots, 'calendar.png') });
  check(month?.trim() === '五月', '日历月份为中文');
  await page.evaluate(() => (window as unknown as { shellCheck: { app(): any } }).shellCheck.app().calendar.close());
  await page.waitForTimeout(400);

  // Counted before the photo browser is loaded; only a higher number afterwards shows that its
  // scripts were fetched on demand.
  const scriptsBefore = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length);
  await page.evaluate(async () => {
    const shell = (window as unknown as { shellCheck: { loadPhotoBrowser(): Promise<void>; app(): any } }).shellCheck;
    await shell.loadPhotoBrowser();
    // A data address needs no request to the server, and it is no `.js` entry that could raise the
    // script count.
    const photo =
      'data:image/svg+xml,' +
      encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#3aa655"/></svg>',
      );
    shell
      .app()
      .photoBrowser.create({ photos: [photo, photo], type: 'popup' })
      .open();
  });
  await page.waitForSelector('.photo-browser .swiper-slide img');
  const scriptsAfter = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length);
  check(scriptsAfter > scriptsBefore, '图片浏览器与 Swiper 按需加载');
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shots, 'photo-browser.png') });
  await page.evaluate(() => (window as unknown as { shellCheck: { app(): any } }).shellCheck.app().popup.close());
  await page.waitForTimeout(400);

  // Goes back to plain.html, opened at the start. Going forward again must show 10 plans, not the
  // 24 reached by scrolling.
  await page.click('.navbar a.back');
  await page.waitForURL(/plain\.html$/);
  check(true, '返回链接回到上一页');
  await page.goForward();
  await page.waitForSelector('#ulPlans li');
  check((await page.locator('#ulPlans li').count()) === 10, '从往返缓存回来的页面重新开始');

  // A new page has no earlier page of the app behind it, so the back link must fall back to
  // index.html. The wait is set up before the click so that the request cannot be missed, and it
  // needs the request only, not a loaded page.
  const fresh = await context.newPage();
  await fresh.goto(`${server.origin}/me/about.html`);
  const fallback = fresh.waitForRequest(/\/index\.html$/);
  await fresh.click('.navbar a.back');
  await fallback;
  check(true, '没有历史时返回链接打开首页');
  check(errors.length === 0, `页面没有脚本错误${errors.length ? `：${errors.join('; ')}` : ''}`);
  console.log(`截图：${shots}`);
} finally {
  // The browser goes first, since closing the server waits for open connections to end; the folder
  // is removed once nothing serves from it.
  await browser.close();
  await server.close();
  await rm(dist, { recursive: true, force: true });
}
