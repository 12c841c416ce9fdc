/**
 * Start-up benchmark of the pages (npm run bench). Every screen change is a full page load, so what
 * a page does before it is usable is paid on every tap. Measures, in headless Chromium, the time to
 * DOMContentLoaded and to the page-init of the screen framework for a plain HTML page and for pages
 * of the app, as the median of 15 loads, at full speed and with the CPU slowed 4×, and prints each
 * as a ratio to the plain page.
 *
 *   npm run bench                     builds the client, measures the shell page and the main screens
 *   npm run bench -- --use-dist       measures the existing dist/client build
 *   npm run bench -- --pages=me/login.html,index.html
 *   npm run bench -- --all            every page document of the build
 *   npm run bench -- --loads=25
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { clientConfig } from '../vite.config.ts';
import { buildFixture } from './bench/fixture.ts';
import { serveStatic } from './bench/static-server.ts';
import { chromiumPath } from './bench/chromium.ts';
import { loadConfig } from '../server/config.ts';
import { createSystem } from '../server/system.ts';
import { buildApp } from '../server/app.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distClient = path.join(repo, 'dist/client');

/** Screens that open without a signed-in user, so a load measures the page and not a redirect. */
const DEFAULT_APP_PAGES = ['me/login.html', 'index.html', 'me/regist.html', 'me/forgotpwd.html'];

interface Options {
  useDist: boolean;
  all: boolean;
  pages: string[] | null;
  loads: number;
}

function parseOptions(argv: string[]): Options {
  const options: Options = { useDist: false, all: false, pages: null, loads: 15 };
  for (const arg of argv) {
    if (arg === '--use-dist') options.useDist = true;
    else if (arg === '--all') options.all = true;
    else if (arg.startsWith('--pages=')) options.pages = arg.slice(8).split(',').filter(Boolean);
    else if (arg.startsWith('--loads=')) options.loads = Math.max(1, Number(arg.slice(8)) || 15);
    else throw new Error(`未知参数：${arg}`);
  }
  return options;
}

function pageDocuments(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => file.endsWith('.html'))
    .sort();
}

interface Timing {
  dcl: number;
  init: number;
}

interface Result {
  label: string;
  normal: Timing;
  slowed: Timing;
  note?: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One series of loads in a fresh context (first load warms the HTTP cache and is not counted). */
async function measure(browser: Browser, url: string, loads: number, cpuSlowdown: number): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const dcl: number[] = [];
  const init: number[] = [];
  try {
    for (let i = 0; i <= loads; i += 1) {
      await page.goto(url, { waitUntil: 'load' });
      const timing = await page.waitForFunction(
        () => {
          const mark = performance.getEntriesByName('gy:page-init')[0];
          const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          if (!mark || !navigation) return null;
          return { dcl: navigation.domContentLoadedEventEnd, init: mark.startTime };
        },
        undefined,
        { timeout: 15_000 },
      );
      const value = (await timing.jsonValue()) as Timing;
      if (page.url() !== url) throw new Error(`页面跳转到了 ${page.url()}`);
      if (i === 0) continue;
      dcl.push(value.dcl);
      init.push(value.init);
    }
  } finally {
    await context.close();
  }
  return { dcl: median(dcl), init: median(init) };
}

function ms(value: number): string {
  return `${value.toFixed(0).padStart(5)} ms`;
}

function ratio(value: number, base: number): string {
  return `${(value / base).toFixed(2).padStart(6)}×`;
}

function report(results: Result[], loads: number): void {
  const plain = results[0];
  const width = Math.max(...results.map((r) => r.label.length), 10);
  console.log(`\n页面启动（Chromium 无头，${loads} 次加载的中位数；比值相对于无脚本页面）`);
  console.log(
    `${'page'.padEnd(width)} | ${'DOMContentLoaded'.padEnd(17)} ${'page-init'.padEnd(17)} | ${'CPU 4× DCL'.padEnd(17)} ${'CPU 4× page-init'.padEnd(17)}`,
  );
  for (const r of results) {
    if (r.note) {
      console.log(`${r.label.padEnd(width)} | ${r.note}`);
      continue;
    }
    console.log(
      `${r.label.padEnd(width)} | ${ms(r.normal.dcl)} ${ratio(r.normal.dcl, plain.normal.dcl)}  ${ms(r.normal.init)} ${ratio(r.normal.init, plain.normal.init)} | ` +
        `${ms(r.slowed.dcl)} ${ratio(r.slowed.dcl, plain.slowed.dcl)}  ${ms(r.slowed.init)} ${ratio(r.slowed.init, plain.slowed.init)}`,
    );
  }
}

async function startServer(clientDir: string, dataDir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const config = loadConfig(
    { ...process.env, DATABASE_URL: '' },
    { DATA_DIR: dataDir, CLIENT_DIR: clientDir, APP_ENV: 'test', PORT: 0, HOST: '127.0.0.1', RATE_LIMIT_PER_MINUTE: 1_000_000, LOG_LEVEL: 'warn' } as never,
  );
  const deps = await createSystem(config);
  const app = await buildApp(deps);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      await deps.db.destroy();
    },
  };
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const work = await mkdtemp(path.join(os.tmpdir(), 'gy-bench-'));
  const fixtureDir = path.join(work, 'fixture');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const closers: (() => Promise<void>)[] = [];
  try {
    if (!options.useDist) {
      if (pageDocuments(path.join(repo, 'client/pages')).length > 0) {
        console.log('构建 dist/client …');
        await build({ ...clientConfig(), configFile: false });
      }
    }
    await buildFixture(fixtureDir);
    const fixture = await serveStatic(fixtureDir);
    closers.push(fixture.close);

    const targets: { label: string; url: string }[] = [
      { label: 'plain.html (no script)', url: `${fixture.origin}/plain.html` },
      { label: 'shell only (me/about.html fixture)', url: `${fixture.origin}/me/about.html` },
    ];
    const available = pageDocuments(distClient);
    if (available.length > 0) {
      const server = await startServer(distClient, path.join(work, 'data'));
      closers.push(server.close);
      const wanted = options.all ? available : (options.pages ?? DEFAULT_APP_PAGES);
      for (const page of wanted) {
        if (available.includes(page)) targets.push({ label: page, url: `${server.origin}/${page}` });
        else if (options.pages) console.log(`跳过 ${page}：构建中没有这个页面`);
      }
    }

    const results: Result[] = [];
    for (const target of targets) {
      process.stdout.write(`测量 ${target.label} …\n`);
      try {
        const normal = await measure(browser, target.url, options.loads, 1);
        const slowed = await measure(browser, target.url, options.loads, 4);
        results.push({ label: target.label, normal, slowed });
      } catch (error) {
        const zero = { dcl: 0, init: 0 };
        results.push({ label: target.label, normal: zero, slowed: zero, note: `未测量：${(error as Error).message.split('\n')[0]}` });
      }
    }
    report(results, options.loads);
  } finally {
    await browser.close();
    for (const close of closers.reverse()) await close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
