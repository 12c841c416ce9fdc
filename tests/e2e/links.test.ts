/**
 * Every link of every built screen leads to a page: each page document is opened as a signed-in
 * grower with a plan in use (so that the lists have rows to link), the targets of its anchors are
 * collected, and each target is opened in turn. A target the server has no page for, a page that
 * fails to load or a screen whose script fails is an error. A screen of the routing table whose
 * document is not built yet is the one exception: a link to it is listed, not followed, until its
 * document is there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, closeDatabase, launchBrowser, type PhonePage } from './support.ts';
import { ok, signedIn, type SignedIn } from './api-support.ts';
import { phoneAs, wateringPlan } from './screen-support.ts';
import { repoRoot } from './global-setup.ts';
import { NOT_FOUND_TITLE } from '../../server/not-found.ts';
import { pageDocuments } from '../../client/boot/pages.ts';

let browser: Browser;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await closeDatabase();
});
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.context.close();
});

/** Every page document the build makes, as the address the server serves it at. */
function builtPages(): string[] {
  const root = path.join(repoRoot, 'client/pages');
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.html'))
    .map((file) => `/${file.split(path.sep).join('/')}`)
    .sort();
}

/** Documents the routing table names whose screens are not built yet. */
function plannedPages(): Set<string> {
  const built = new Set(builtPages());
  return new Set(pageDocuments.map((document) => `/${document.path}.html`).filter((address) => !built.has(address)));
}

async function publishedPlanInUse(grower: SignedIn): Promise<void> {
  const expert = await signedIn(3, '链接专家');
  const id = await wateringPlan(expert, 1, '链接检查方案', { desc: () => '链接检查' });
  await ok(grower.token, 'GET', 'plan/use', { id: grower.id, planIds: String(id) });
}

/** Until the page's screen has started, or a few seconds for a page that leaves at once. */
async function started(page: Page): Promise<void> {
  await page
    .waitForFunction(() => performance.getEntriesByName('gy:screen-ready').length > 0, null, { timeout: 5000 })
    .catch(() => undefined);
}

/** The same-origin targets of the page's anchors once its screen has shown what it loads. */
async function linkTargets(page: Page): Promise<string[]> {
  await started(page);
  await page.waitForLoadState('networkidle');
  const hrefs = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLAnchorElement>('a[href]'))
      .filter((a) => {
        const written = a.getAttribute('href') ?? '';
        return written !== '' && !written.startsWith('#') && !written.startsWith('javascript:');
      })
      .map((a) => a.href),
  );
  const origin = new URL(baseUrl()).origin;
  return hrefs.filter((href) => new URL(href).origin === origin).map((href) => href.split('#')[0]);
}

/**
 * Addresses of one page with the same parameter names are one kind of link: the first of each
 * kind is followed (every plan's review page is the same screen).
 */
function kindOf(address: string): string {
  const url = new URL(address);
  return `${url.pathname}?${[...new Set(url.searchParams.keys())].sort().join('&')}`;
}

it('finds a page behind every link of every built screen', async () => {
  const grower = await signedIn(1, '链接种植者');
  await publishedPlanInUse(grower);
  const phone = await phoneAs(browser, grower, phones);
  const { page } = phone;
  // The refused position of the welcome screen, and what a page opened without its parameters
  // tells, are the screens' own; only failures of a page count here.
  page.on('dialog', (dialog) => void dialog.dismiss());
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(`${page.url()}: ${error.message}`));

  // The built screens first, then every kind of target their links reach, and theirs in turn.
  const queue = builtPages().map((address) => ({ address: new URL(address, baseUrl()).href, from: '' }));
  const seen = new Set(queue.map((entry) => kindOf(entry.address)));
  const followed: string[] = [];
  const planned = plannedPages();
  const notYetBuilt = new Set<string>();
  while (queue.length > 0) {
    const { address, from } = queue.shift()!;
    const pathname = new URL(address).pathname;
    if (planned.has(pathname)) {
      notYetBuilt.add(pathname);
      continue;
    }
    const response = await page.goto(address);
    const status = response?.status() ?? 0;
    const title = await page.title();
    if (status >= 400 || title.startsWith(NOT_FOUND_TITLE)) {
      failures.push(`${from || '(built page)'} → ${address}: ${status} ${title}`);
      continue;
    }
    if (from) followed.push(address);
    for (const target of await linkTargets(page)) {
      const kind = kindOf(target);
      if (seen.has(kind)) continue;
      seen.add(kind);
      queue.push({ address: target, from: page.url() });
    }
  }
  // The lists had rows to link: plans in use and published, their activities, the notices.
  for (const wanted of [
    /\/plan\/use\.html\?planId=\d+/,
    /\/plan\/review\.html\?planId=\d+/,
    /\/use\.html\?.*\bid=\d+/,
    /\/notice\/view\.html\?id=\d+/,
  ]) {
    expect(
      followed.some((address) => wanted.test(address)),
      String(wanted),
    ).toBe(true);
  }
  if (notYetBuilt.size > 0) console.log(`links to screens not built yet: ${[...notYetBuilt].sort().join(', ')}`);
  expect(failures).toEqual([]);
});
