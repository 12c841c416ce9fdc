/**
 * Screen start-up and what a screen loads. Every screen change is a full page load, so what a page
 * does before it is usable is paid on every tap.
 *
 * Ready: the later of the screen module's `init()` returning (the boot script's mark
 * `gy:screen-ready`) and the end of the callback of the last API reply the page asked for while
 * starting. The reference is the page's plain twin: the same built HTML without its script and
 * stylesheet tags, served by the same server; it is ready at DOMContentLoaded. Measured in
 * headless Chromium at 375×667 with the CPU slowed 4×, warm (one context, after one uncounted
 * load) and cold (a new context per load), twin and page alternating.
 *
 * The assets pass loads each screen once at full speed and notes every script and stylesheet it
 * fetched: bytes after gzip, split into the kit every screen shares and the screen's own code,
 * and whether the server sent them compressed.
 */
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { clientConfig } from '../../vite.config.ts';
import { pngDataAddress } from '../../server/plans/plans.fixtures.ts';
import type { BenchContext } from './context.ts';
import { PLAN_CROP } from './context.ts';
import { chromiumPath } from './chromium.ts';
import { freshDatabase, repoRoot, startAppServer } from './servers.ts';
import { benchPlan, cropNamed, ok, openBenchDatabase, planRecords, postPlan, SCREEN_KINDS, signedInUser, type BenchUser } from './seed.ts';
import { goalMark, kib, ratioText, spread, table } from './stats.ts';
import { EARLY_READS_KEY } from '../../client/boot/early-requests.ts';

const CPU_SLOWDOWN = 4;
/** No API request for this long (page clock) after the last reply: the page has asked for all it wants. */
const QUIET_MS = 200;
const READY_LIMIT_MS = 20_000;
const OWN_CODE_GOAL = 30 * 1024;
const TWIN_SUFFIX = '.plain.html';
/**
 * The floor: a page document as it is, its stylesheets kept, its scripts replaced by one module
 * that only marks itself ready. No screen can start sooner than that; its row shows how much of
 * a ratio a page pays merely for having a stylesheet and a module script.
 */
const FLOOR_PAGE = 'me/about.html';
const FLOOR_SUFFIX = '.floor.html';
const FLOOR_SCRIPT = 'static/bench-floor.js';
const FLOOR_PREFIX = '下限 ';
/** The rows of the build measured beside this one (GY_BENCH_AGAINST). */
const AGAINST_PREFIX = '对照 ';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CONTEXT_OPTIONS = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

// ---------------------------------------------------------------------------------------------
// The built client and its plain twins

function pageDocuments(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => file.endsWith('.html') && !file.endsWith(TWIN_SUFFIX) && !file.endsWith(FLOOR_SUFFIX))
    .sort();
}

/** The page without what makes it an app: scripts, module preloads and stylesheets. */
export function plainTwin(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*\brel=["']?(?:stylesheet|modulepreload|preload)["']?[^>]*>/gi, '')
    .replace(/<style\b[^>]*>[\s\S]*?<\/style>/gi, '');
}

const twinOf = (page: string) => page.replace(/\.html$/, TWIN_SUFFIX);
const floorOf = (page: string) => page.replace(/\.html$/, FLOOR_SUFFIX);

/** The page with its scripts and module preloads replaced by the one module that marks it ready. */
export function floorPage(html: string, scriptAddress: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*\brel=["']?modulepreload["']?[^>]*>/gi, '')
    .replace(/<\/head>/i, `<script type="module" src="${scriptAddress}"></script>\n</head>`);
}

/** The floor page of FLOOR_PAGE and its twin (the page's own) beside the client's pages. */
async function writeFloor(dir: string): Promise<void> {
  await writeFile(path.join(dir, FLOOR_SCRIPT), "performance.mark('gy:screen-ready');\n");
  const html = await readFile(path.join(dir, FLOOR_PAGE), 'utf8');
  const address = path.posix.relative(path.posix.dirname(FLOOR_PAGE), FLOOR_SCRIPT);
  await writeFile(path.join(dir, floorOf(FLOOR_PAGE)), floorPage(html, address));
  await writeFile(path.join(dir, twinOf(floorOf(FLOOR_PAGE))), plainTwin(html));
}

/** The built client's page documents, each given its plain twin beside it. */
async function withTwins(dir: string): Promise<string[]> {
  const pages = pageDocuments(dir);
  for (const page of pages) await writeFile(path.join(dir, twinOf(page)), plainTwin(await readFile(path.join(dir, page), 'utf8')));
  return pages;
}

async function prepareClient(ctx: BenchContext): Promise<{ dir: string; pages: string[] }> {
  const dir = path.join(ctx.work, 'client');
  if (ctx.options.useDist) {
    const dist = path.join(repoRoot, 'dist/client');
    if (!existsSync(dist)) throw new Error('没有 dist/client：先 npm run build');
    await cp(dist, dir, { recursive: true });
  } else {
    console.log('\n构建客户端 …');
    await build({ ...clientConfig(path.join(repoRoot, 'client/pages'), dir), configFile: false });
  }
  const pages = await withTwins(dir);
  if (pages.includes(FLOOR_PAGE)) await writeFloor(dir);
  return { dir, pages };
}

// ---------------------------------------------------------------------------------------------
// Data and the state each screen opens with

interface ScreenData {
  grower: BenchUser;
  dealer: BenchUser;
  published: number[];
  inUse: number;
  /** An activity of the plan in use per kind code. */
  activityOfKind: Map<number, number>;
  /** The grower's local plan, as the create screen keeps it. */
  localPlanText: string;
  /** A notice of the seed content, a group of the grower's: screens that show one open with it. */
  noticeId: number;
  groupId: number;
}

async function seedScreens(databaseUrl: string, origin: string): Promise<ScreenData> {
  const db = openBenchDatabase(databaseUrl);
  try {
    const grower = await signedInUser(db, origin, 1, '李种植');
    const dealer = await signedInUser(db, origin, 2, '王农资');
    const crop = await cropNamed(db, PLAN_CROP);
    const colours = ['#3a7d44', '#c9a227', '#6b8e23', '#8b5a2b'];
    const pictures = await Promise.all(colours.map((c) => pngDataAddress(320, 240, c)));
    const published: number[] = [];
    for (let i = 0; i < 12; i++) {
      published.push(await postPlan(origin, dealer, benchPlan(crop, await planRecords(db, crop, 20, pictures), 1, `方案${i + 1}`)));
    }
    const inUse = await postPlan(origin, grower, benchPlan(crop, await planRecords(db, crop, 20, pictures), 2));
    await postPlan(origin, grower, benchPlan(crop, await planRecords(db, crop, 20), 0, '自己的方案'));
    for (const planId of published.slice(0, 3)) await ok(origin, grower.token, 'POST', 'plan/setFavorites', { id: grower.id, planId });
    const rows = await db.selectFrom('plan_activities').select(['id', 'type']).where('plan_id', '=', inUse).orderBy('position').execute();
    const activityOfKind = new Map<number, number>();
    for (const row of rows) if (!activityOfKind.has(row.type)) activityOfKind.set(row.type, row.id);
    const local = benchPlan(crop, await planRecords(db, crop, 20), 0);
    delete local.category;
    // Friends: each asks the other.
    await ok(origin, grower.token, 'GET', 'book/sendRequest', { id: grower.id, friendId: dealer.id });
    await ok(origin, dealer.token, 'GET', 'book/sendRequest', { id: dealer.id, friendId: grower.id });
    const notice = await db.selectFrom('notices').select('id').orderBy('id').executeTakeFirstOrThrow();
    await ok(origin, grower.token, 'GET', 'book/createGroup', { id: grower.id, groupName: '合作社' });
    const groups = await ok<{ list: { id: number }[] }>(origin, grower.token, 'GET', 'book/getGroup', { id: grower.id });
    const groupId = groups.list[0]?.id;
    if (groupId === undefined) throw new Error('book/getGroup 没有刚建的分组');
    return {
      grower,
      dealer,
      published,
      inUse,
      activityOfKind,
      localPlanText: JSON.stringify(local),
      noticeId: notice.id,
      groupId,
    };
  } finally {
    await db.destroy();
  }
}

interface ScreenSetup {
  query: string;
  /** Local storage at the start of every load. */
  storage: Record<string, string>;
}

/** Signed-out screens open with an empty store; others as the road to them leaves it. */
function setupFor(page: string, data: ScreenData): ScreenSetup {
  const signedIn = (user: BenchUser, extra: Record<string, string> = {}) => ({
    customer: JSON.stringify(user.customer),
    [`plan_${user.id}`]: data.localPlanText,
    ...extra,
  });
  if (['me/login.html', 'me/regist.html', 'me/forgotpwd.html'].includes(page)) return { query: '', storage: {} };
  if (page === 'me/resetpwd.html') return { query: '?phoneNumber=13600000000&securityCode=1234', storage: {} };
  if (page === 'plan/review.html') return { query: `?planId=${data.published[0]}`, storage: signedIn(data.grower) };
  // The screens that show one thing open with a real one: a failure's toast would start the kit early.
  if (page === 'notice/view.html') return { query: `?id=${data.noticeId}`, storage: signedIn(data.grower) };
  if (page === 'me/card.html') return { query: `?id=${data.dealer.id}`, storage: signedIn(data.grower) };
  if (page === 'me/grouplist.html') return { query: `?id=${data.groupId}`, storage: signedIn(data.grower) };
  if (page === 'plan/use.html') return { query: `?planId=${data.inUse}`, storage: signedIn(data.grower) };
  if (page === 'plan/preview.html') {
    return { query: '', storage: signedIn(data.dealer, { seeplanid: JSON.stringify(data.published.slice(0, 2).join(',')) }) };
  }
  const kind = SCREEN_KINDS.find((k) => page.startsWith(`activities/${k.folder}/`));
  if (kind && page.endsWith('/add.html'))
    return { query: `?type=${kind.type}&typeName=${encodeURIComponent(kind.name)}`, storage: signedIn(data.grower) };
  if (kind && page.endsWith('/use.html')) {
    return { query: `?type=${kind.type}&id=${data.activityOfKind.get(kind.type)}&planId=${data.inUse}`, storage: signedIn(data.grower) };
  }
  return { query: '', storage: signedIn(data.grower) };
}

// ---------------------------------------------------------------------------------------------
// In the page: the store as the screen expects it, and a count of API requests in flight

/**
 * Runs before any script of every document (plain JavaScript: it is sent to the page as text). A
 * reply counts as handled once the microtasks after its body was read have run: the API client
 * reads the body and calls back in that same turn. A reply whose body is never read counts as
 * handled a little after it arrived.
 */
const INSTRUMENT = `(storage, quiet, kept) => {
  if (location.protocol === 'about:') return;
  if (storage) {
    const starts = localStorage.getItem(kept);
    localStorage.clear();
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    if (starts !== null) localStorage.setItem(kept, starts);
  }
  const state = { pending: 0, lastDone: 0, lastActivity: 0, count: 0, screenReady: null, result: null };
  window.__gyBench = state;
  // Ready is decided in the page, so that nothing from outside runs in it while it starts: a
  // helper evaluated there mid-start would cost the screen time its plain twin never pays.
  let finish;
  state.done = new Promise((resolve) => { finish = resolve; });
  let timer = 0;
  const check = () => {
    if (state.result || state.screenReady === null || state.pending > 0) return;
    const wait = quiet - (performance.now() - Math.max(state.lastActivity, state.screenReady));
    clearTimeout(timer);
    if (wait > 0) { timer = setTimeout(check, wait + 1); return; }
    state.result = { ready: Math.max(state.screenReady, state.lastDone), requests: state.count };
    finish(state.result);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'gy:screen-ready' && state.screenReady === null) { state.screenReady = entry.startTime; check(); }
      // The API client marks each reply it has handed to the screen: a reply read early (before
      // the screen asked) is handled only then.
      if (entry.name === 'gy:reply-handled') {
        state.lastDone = Math.max(state.lastDone, entry.startTime);
        state.lastActivity = Math.max(state.lastActivity, entry.startTime);
        check();
      }
    }
  }).observe({ type: 'mark' });
  const isApi = (address) => {
    try { return new URL(address, location.href).pathname.startsWith('/api/'); } catch { return false; }
  };
  const started = () => { state.pending += 1; state.count += 1; state.lastActivity = performance.now(); };
  const finished = () => { state.pending -= 1; state.lastDone = performance.now(); state.lastActivity = state.lastDone; check(); };
  const original = window.fetch;
  window.fetch = function (input, init) {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!isApi(address)) return original.call(this, input, init);
    started();
    return original.call(this, input, init).then((response) => {
      let settled = false;
      const settle = () => { if (!settled) { settled = true; finished(); } };
      setTimeout(settle, 5000);
      for (const name of ['text', 'json', 'arrayBuffer', 'blob']) {
        const read = response[name].bind(response);
        response[name] = () => {
          const reading = read();
          reading.then(() => queueMicrotask(settle), () => queueMicrotask(settle));
          return reading;
        };
      }
      return response;
    }, (error) => { finished(); throw error; });
  };
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (...args) {
    this.__gyApi = isApi(String(args[1]));
    return open.apply(this, args);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__gyApi) { started(); this.addEventListener('loadend', finished, { once: true }); }
    return send.call(this, body);
  };
}`;

interface Readiness {
  ready: number;
  requests: number;
}

/** CDP sessions of the pages opened here: they read the page's verdict without running a helper in it. */
const sessions = new WeakMap<Page, CDPSession>();

async function waitReady(page: Page): Promise<Readiness> {
  const cdp = sessions.get(page) ?? (await page.context().newCDPSession(page));
  sessions.set(page, cdp);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), READY_LIMIT_MS);
  });
  try {
    const reply = await Promise.race([
      cdp.send('Runtime.evaluate', { expression: 'window.__gyBench.done', awaitPromise: true, returnByValue: true }),
      limit,
    ]);
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
    return reply.result.value as Readiness;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GY_BENCH_LATENCY_MS=<ms>: every request the page makes to the network waits that long for its
 * reply, as on a phone's mobile connection (files the service worker answers do not).
 */
const LATENCY_MS = Number(process.env.GY_BENCH_LATENCY_MS ?? 0);

async function openPage(context: BrowserContext, slowdown: number): Promise<Page> {
  const page = await context.newPage();
  if (slowdown !== 1 || LATENCY_MS > 0) {
    const cdp = await context.newCDPSession(page);
    sessions.set(page, cdp);
    if (slowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    if (LATENCY_MS > 0) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
  }
  return page;
}

async function newContext(browser: Browser, storage: Record<string, string> | null): Promise<BrowserContext> {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  // What the app remembers of a screen's last start stays, as on a phone that has been there before.
  await context.addInitScript({ content: `(${INSTRUMENT})(${JSON.stringify(storage)}, ${QUIET_MS}, ${JSON.stringify(EARLY_READS_KEY)});` });
  return context;
}

/** One load of the screen: its ready time (page clock, from navigation start). */
async function loadScreen(page: Page, url: string, errors: string[]): Promise<Readiness> {
  await page.goto(url, { waitUntil: 'load' });
  const readiness = await waitReady(page).catch(() => {
    throw new Error(`${READY_LIMIT_MS / 1000} s 内未就绪`);
  });
  if (page.url() !== url) throw new Error(`页面跳转到了 ${page.url()}`);
  if (errors.length > 0) throw new Error(`脚本错误：${errors[0]}`);
  return readiness;
}

async function loadTwin(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd);
}

function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The browser asks every new origin for a favicon; the app has none and the screens do not ask.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
      errors.push(`${message.text()} ${message.location().url}`);
  });
}

interface ScreenTiming {
  warm: { page: number[]; twin: number[] };
  cold: { page: number[]; twin: number[] };
  requests: number;
}

const traceName = (page: string) => page.replace(/\.html$/, '').replace(/\//g, '-');

/** A cold load in a context of its own, traced from before its navigation. */
async function tracedColdLoad(browser: Browser, setup: ScreenSetup, url: string, file: string): Promise<void> {
  const context = await newContext(browser, setup.storage);
  try {
    const screen = await openPage(context, CPU_SLOWDOWN);
    await browser.startTracing(screen, { path: file });
    await loadScreen(screen, url, []);
    await browser.stopTracing();
  } finally {
    await context.close();
  }
}

async function timeScreen(browser: Browser, origin: string, page: string, setup: ScreenSetup, loads: number): Promise<ScreenTiming> {
  const url = `${origin}/${page}${setup.query}`;
  const twinUrl = `${origin}/${twinOf(page)}${setup.query}`;
  const timing: ScreenTiming = { warm: { page: [], twin: [] }, cold: { page: [], twin: [] }, requests: 0 };

  const screenContext = await newContext(browser, setup.storage);
  const twinContext = await newContext(browser, setup.storage);
  try {
    const screen = await openPage(screenContext, CPU_SLOWDOWN);
    const twin = await openPage(twinContext, CPU_SLOWDOWN);
    const errors: string[] = [];
    watchErrors(screen, errors);
    await loadTwin(twin, twinUrl);
    timing.requests = (await loadScreen(screen, url, errors)).requests;
    for (let i = 0; i < loads; i++) {
      timing.warm.twin.push(await loadTwin(twin, twinUrl));
      timing.warm.page.push((await loadScreen(screen, url, errors)).ready);
    }
    // GY_BENCH_TRACE=<folder>: one more warm load, traced, for a look at where its time goes.
    const traces = process.env.GY_BENCH_TRACE;
    if (traces) {
      await mkdir(traces, { recursive: true });
      await browser.startTracing(screen, { path: path.join(traces, `${traceName(page)}.json`) });
      // The load right after tracing starts pays for the tracer's own start: the second one is the one to read.
      await loadScreen(screen, url, errors);
      await loadScreen(screen, url, errors);
      await browser.stopTracing();
    }
  } finally {
    await screenContext.close();
    await twinContext.close();
  }

  for (let i = 0; i < loads; i++) {
    const twinContextCold = await newContext(browser, setup.storage);
    try {
      timing.cold.twin.push(await loadTwin(await openPage(twinContextCold, CPU_SLOWDOWN), twinUrl));
    } finally {
      await twinContextCold.close();
    }
    const screenContextCold = await newContext(browser, setup.storage);
    try {
      const screen = await openPage(screenContextCold, CPU_SLOWDOWN);
      const errors: string[] = [];
      watchErrors(screen, errors);
      // With GY_BENCH_TRACE, one more cold load is traced (untimed) after the timed ones.
      const traces = i === loads - 1 ? process.env.GY_BENCH_TRACE : undefined;
      timing.cold.page.push((await loadScreen(screen, url, errors)).ready);
      if (traces) await tracedColdLoad(browser, setup, url, path.join(traces, `${traceName(page)}-cold.json`));
    } finally {
      await screenContextCold.close();
    }
  }
  return timing;
}

// ---------------------------------------------------------------------------------------------
// What a screen loads

interface Asset {
  path: string;
  kind: 'script' | 'style';
  raw: number;
  gzip: number;
  encoding: string;
  cacheControl: string;
}

async function screenAssets(browser: Browser, origin: string, page: string, setup: ScreenSetup, shots: string | null): Promise<Asset[]> {
  const context = await newContext(browser, setup.storage);
  try {
    const tab = await openPage(context, 1);
    const pending: Promise<Asset | null>[] = [];
    tab.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(
        (async () => {
          const headers = await response.allHeaders();
          const body = await response.body().catch(() => null);
          if (!body) return null;
          return {
            path: new URL(response.url()).pathname,
            kind: type === 'script' ? 'script' : 'style',
            raw: body.length,
            gzip: gzipSync(body).length,
            encoding: headers['content-encoding'] ?? '',
            cacheControl: headers['cache-control'] ?? '',
          };
        })(),
      );
    });
    const errors: string[] = [];
    watchErrors(tab, errors);
    await loadScreen(tab, `${origin}/${page}${setup.query}`, errors);
    if (shots) {
      await mkdir(shots, { recursive: true });
      await tab.screenshot({ path: path.join(shots, `${page.replace(/\.html$/, '').replace(/\//g, '-')}.png`) });
    }
    const assets = (await Promise.all(pending)).filter((a): a is Asset => a !== null);
    return [...new Map(assets.map((a) => [a.path, a])).values()];
  } finally {
    await context.close();
  }
}

/** The page's early script (client/boot/early.ts), as the build names it. */
const EARLY_SCRIPT = /\/static\/early-[^/]+\.js$/;

function reportAssets(assetsByPage: Map<string, Asset[]>): void {
  const lists = [...assetsByPage.values()];
  if (lists.length === 0) return;
  const shared = new Set(lists[0].map((a) => a.path).filter((p) => lists.every((list) => list.some((a) => a.path === p))));
  const sum = (assets: Asset[], key: 'raw' | 'gzip') => assets.reduce((n, a) => n + a[key], 0);
  const sharedAssets = lists[0].filter((a) => shared.has(a.path));
  // The early script is one file, the same on every page that has a screen (a page without one
  // has nothing to read early): it is shared code, not a screen's own, and is named apart.
  const early = [
    ...new Map(
      lists
        .flat()
        .filter((a) => EARLY_SCRIPT.test(a.path))
        .map((a) => [a.path, a]),
    ).values(),
  ];
  for (const a of early) shared.add(a.path);
  console.log(`\n脚本与样式（每个页面加载的文件；gzip 为 zlib 默认级别压缩后的字节数；共享套件 = 本次测量的每个页面都加载的文件）`);
  console.log(
    `共享套件：${sharedAssets.length} 个文件，脚本 ${kib(
      sum(
        sharedAssets.filter((a) => a.kind === 'script'),
        'gzip',
      ),
    )}、` +
      `样式 ${kib(
        sum(
          sharedAssets.filter((a) => a.kind === 'style'),
          'gzip',
        ),
      )} gzip（原始 ${kib(sum(sharedAssets, 'raw'))}）`,
  );
  if (early.length > 0)
    console.log(`早期脚本（有界面的页面共用，计入共享，不计入自有）：${early.length} 个文件，${kib(sum(early, 'gzip'))} gzip`);
  const rows: string[][] = [];
  const ownTotals: number[] = [];
  let compressed = 0;
  let files = 0;
  const cacheControls = new Set<string>();
  for (const [page, assets] of assetsByPage) {
    const own = assets.filter((a) => !shared.has(a.path));
    const ownGzip = sum(own, 'gzip');
    ownTotals.push(ownGzip);
    const sent = assets.filter((a) => a.encoding !== '').length;
    compressed += sent;
    files += assets.length;
    for (const a of assets) if (a.path.includes('/static/')) cacheControls.add(a.cacheControl || '(无)');
    rows.push([
      page,
      String(own.length),
      kib(
        sum(
          own.filter((a) => a.kind === 'script'),
          'gzip',
        ),
      ),
      kib(
        sum(
          own.filter((a) => a.kind === 'style'),
          'gzip',
        ),
      ),
      kib(ownGzip),
      goalMark(ownGzip / 1024, OWN_CODE_GOAL / 1024, 'atMost', ' KiB'),
      kib(sum(assets, 'gzip')),
      kib(sum(assets, 'raw')),
      `${sent}/${assets.length}`,
    ]);
  }
  console.log(table(['页面', '自有文件', '自有脚本 gzip', '自有样式 gzip', '自有合计', '目标', '全部 gzip', '全部原始', '压缩发送'], rows));
  const s = spread(ownTotals);
  console.log(
    `自有代码 gzip：中位 ${kib(s.median)}（${kib(s.min)}–${kib(s.max)}），${ownTotals.filter((t) => t <= OWN_CODE_GOAL).length}/${ownTotals.length} 个页面 ≤ 30 KiB；` +
      `压缩发送 ${compressed}/${files} 个文件；/static/ 的 Cache-Control：${[...cacheControls].join('；')}`,
  );
}

// ---------------------------------------------------------------------------------------------

function reportTimings(timings: Map<string, ScreenTiming | string>, loads: number): void {
  console.log(
    `\n页面就绪（Chromium 无头，375×667，CPU 降速 ${CPU_SLOWDOWN}×；每页热加载与冷加载各 ${loads} 次，与其无脚本孪生页交替；` +
      `就绪 = init() 返回与最后一个 API 回调中较晚者，孪生页为 DOMContentLoaded）`,
  );
  const rows: string[][] = [];
  const warmRatios: number[] = [];
  const coldRatios: number[] = [];
  const measured: string[] = [];
  for (const [page, timing] of timings) {
    if (typeof timing === 'string') {
      rows.push([page, `未测量：${timing}`, '', '', '', '', '', '']);
      continue;
    }
    const m = (values: number[]) => spread(values).median;
    const warm = m(timing.warm.page) / m(timing.warm.twin);
    const cold = m(timing.cold.page) / m(timing.cold.twin);
    warmRatios.push(warm);
    coldRatios.push(cold);
    measured.push(page);
    const range = (values: number[]) => `${m(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    rows.push([
      page,
      range(timing.warm.page),
      range(timing.warm.twin),
      `${warm.toFixed(2)}×`,
      range(timing.cold.page),
      range(timing.cold.twin),
      `${cold.toFixed(2)}×`,
      String(timing.requests),
    ]);
  }
  console.log(table(['页面', '热 就绪 ms', '热 孪生 ms', '热 比值', '冷 就绪 ms', '冷 孪生 ms', '冷 比值', 'API 请求'], rows));
  for (const [label, picked] of [
    ['', (page: string) => !page.startsWith(AGAINST_PREFIX) && !page.startsWith(FLOOR_PREFIX)],
    [AGAINST_PREFIX, (page: string) => page.startsWith(AGAINST_PREFIX)],
  ] as const) {
    const warm = warmRatios.filter((_ratio, i) => picked(measured[i]));
    const cold = coldRatios.filter((_ratio, i) => picked(measured[i]));
    if (warm.length === 0) continue;
    console.log(
      `${label}${warm.length} 个页面的中位比值：热 ${ratioText(warm)} ${goalMark(spread(warm).median, 1.5, 'atMost')}，` +
        `冷 ${ratioText(cold)} ${goalMark(spread(cold).median, 2.5, 'atMost')}（括号内为各页面的最小–最大）`,
    );
  }
}

/**
 * GY_BENCH_AGAINST=<folder of a built client> (e.g. main's dist/client, copied aside): every screen
 * is measured in that build too, right after this one's, served by a second server of the same
 * database, so that old and new are compared in one run on the same machine load.
 */
async function prepareAgainst(ctx: BenchContext): Promise<string | null> {
  const source = process.env.GY_BENCH_AGAINST;
  if (!source) return null;
  const dir = path.join(ctx.work, 'against');
  await cp(path.resolve(source), dir, { recursive: true });
  await withTwins(dir);
  return dir;
}

export async function screenFigures(ctx: BenchContext, what: { timing: boolean; assets: boolean }): Promise<void> {
  const client = await prepareClient(ctx);
  const againstDir = await prepareAgainst(ctx);
  const wanted = ctx.options.pages ? client.pages.filter((p) => ctx.options.pages!.includes(p)) : client.pages;
  for (const page of ctx.options.pages ?? []) if (!client.pages.includes(page)) console.log(`跳过 ${page}：构建中没有这个页面`);
  const dir = path.join(ctx.work, 'screens');
  await mkdir(dir, { recursive: true });
  const database = await freshDatabase('sqlite', dir, 'screens');
  const app = await startAppServer({
    databaseUrl: database.url,
    dataDir: path.join(dir, 'data'),
    clientDir: client.dir,
    logFile: path.join(dir, 'server.log'),
  });
  const against = againstDir
    ? await startAppServer({
        databaseUrl: database.url,
        dataDir: path.join(dir, 'data'),
        clientDir: againstDir,
        logFile: path.join(dir, 'server-against.log'),
      })
    : null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  try {
    const data = await seedScreens(database.url, app.origin);
    if (what.assets || ctx.options.shots) {
      const assets = new Map<string, Asset[]>();
      for (const page of wanted) {
        try {
          assets.set(page, await screenAssets(browser, app.origin, page, setupFor(page, data), ctx.options.shots));
        } catch (error) {
          console.log(`${page}：未测量文件（${(error as Error).message.split('\n')[0]}）`);
        }
      }
      reportAssets(assets);
    }
    if (what.timing) {
      const timings = new Map<string, ScreenTiming | string>();
      /** The row `label`: the document `page` of the server at `origin`, opened as `setupPage` is; a failure is the row's text. */
      const measure = async (label: string, origin: string, page: string, setupPage = page) => {
        try {
          timings.set(label, await timeScreen(browser, origin, page, setupFor(setupPage, data), ctx.options.loads));
        } catch (error) {
          timings.set(label, (error as Error).message.split('\n')[0]);
        }
      };
      for (const page of wanted) {
        process.stdout.write(`测量 ${page} …\n`);
        await measure(page, app.origin, page);
        if (against) await measure(AGAINST_PREFIX + page, against.origin, page);
      }
      if (client.pages.includes(FLOOR_PAGE)) {
        process.stdout.write(`测量下限（${FLOOR_PAGE} 的标记与样式，加一个空模块）…\n`);
        await measure(FLOOR_PREFIX + FLOOR_PAGE, app.origin, floorOf(FLOOR_PAGE), FLOOR_PAGE);
      }
      reportTimings(timings, ctx.options.loads);
    }
  } finally {
    await browser.close();
    await app.stop();
    await against?.stop();
  }
}
