/**
 * What the browser tests share: Chromium in a phone-size context, the server the global setup
 * started, its SMS outbox and admin command, accounts made through the real API, screenshots.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Envelope } from '../../contract/envelope.ts';
import { loadConfig } from '../../server/config.ts';
import { openDatabase, type Db } from '../../server/db/connection.ts';
import { insertCustomer } from '../../server/accounts/accounts.repository.ts';
import { hashPassword } from '../../server/accounts/passwords.ts';
import { repoRoot } from './global-setup.ts';

export const baseUrl = (): string => inject('baseUrl');

export const SCREENSHOT_DIR = path.join(repoRoot, 'tests/e2e/screenshots');

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

/**
 * Headless Chromium. Playwright gives every launch a new temporary profile (user-data-dir) of its
 * own and removes it on close, so runs never share cookies or storage.
 */
export function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...extraFlags] });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /**
   * Uncaught errors of the page's scripts and the console's error lines. Every test fails when
   * one arrived during it that the test did not expect (`expectConsoleErrors`).
   */
  errors: string[];
  /** Error lines the running test provokes on purpose (a refused request, a broken file). */
  expected: RegExp[];
}

const openPhones = new Set<PhonePage>();

/**
 * Lets the running test provoke console errors that match (a request the test makes fail on
 * purpose shows up as a failed resource). Cleared after each test.
 */
export function expectConsoleErrors(phone: PhonePage, ...patterns: RegExp[]): void {
  phone.expected.push(...patterns);
}

// Each browser test ends by checking that no screen wrote an error; what a shared phone (opened
// before all tests) met is counted against the test during which it came.
afterEach(() => {
  const found: string[] = [];
  for (const phone of openPhones) {
    const unexpected = phone.errors.splice(0).filter((line) => !phone.expected.some((pattern) => pattern.test(line)));
    phone.expected = [];
    found.push(...unexpected);
    if (phone.page.isClosed()) openPhones.delete(phone);
  }
  if (found.length > 0) throw new Error(`errors in the browser console:\n${found.join('\n')}`);
});

/** WeChat's browser on an Android phone, as its user agent names it. */
export const WECHAT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; V2148A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64';

/**
 * A fresh context the size of a phone (empty local storage), with one page; inside WeChat if asked.
 * The app's service worker is blocked unless asked for: with it, page loads would come from its
 * cache and pass by the routes tests set.
 */
export async function openPhone(
  browser: Browser,
  options: { userAgent?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    serviceWorkers: options.serviceWorkers ?? 'block',
    baseURL: baseUrl(),
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const phone: PhonePage = { context, page, errors: [], expected: [] };
  page.on('pageerror', (error) => phone.errors.push(`页面错误: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    phone.errors.push(`${message.text()}${where ? ` (${where})` : ''}`);
  });
  openPhones.add(phone);
  return phone;
}

/** Waits until the boot script has started the page's screen module (it leaves a mark then). */
export async function screenReady(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('gy:screen-ready').length > 0);
}

/** Opens a page document and waits until its screen module is running. */
export async function openScreen(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await screenReady(page);
}

/** Screenshot once the kit's transitions (dialogs, toasts opening) have finished. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await page
    .waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), null, { timeout: 3000 })
    .catch(() => undefined);
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The text of the toast that shows `text`, once it is visible. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.toast .toast-text', { hasText: text }).first().waitFor({ state: 'visible' });
}

/**
 * Records the text of every toast the page opens from now on; the function returned reads the
 * list. Unlike looking for a visible toast, this tells two toasts of the same text apart.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of Array.from(mutation.addedNodes)) {
          if (node instanceof HTMLElement && node.classList.contains('toast')) {
            seen.push(node.querySelector('.toast-text')?.textContent ?? '');
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

// ---------------------------------------------------------------------------------------------
// Admin command and SMS outbox

/** Runs `server/admin/main.ts` on the test server's database; resolves to its standard output. */
export function admin(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/admin/main.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '', APP_ENV: 'test', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} exited with ${code}: ${err}`))));
  });
}

export interface OutboxEntry {
  phone: string;
  text: string;
  sentAt: string;
}

/** The texts sent to a phone, newest first. */
export async function outbox(phone: string): Promise<OutboxEntry[]> {
  const out = await admin(['sms-outbox', '--phone', phone, '--json']);
  return out
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxEntry);
}

function codeIn(text: string): string {
  const match = /(?<!\d)(\d{4})(?!\d)/.exec(text);
  if (!match) throw new Error(`no 4-digit code in the text "${text}"`);
  return match[1];
}

/** Waits for the phone's next text (the outbox holding more than `seen` texts) and gives its code. */
export async function nextSecurityCode(phone: string, seen = 0, limitMs = 15_000): Promise<string> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const entries = await outbox(phone);
    if (entries.length > seen) return codeIn(entries[0].text);
    if (Date.now() > deadline) throw new Error(`no text reached ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// ---------------------------------------------------------------------------------------------
// Accounts through the real API, for tests that need one to exist

let phoneCounter = 0;

/**
 * A phone number no other test of this run uses (each run has a fresh database). The process id
 * keeps files that run in separate workers apart.
 */
export function freshPhone(): string {
  phoneCounter += 1;
  const tail = String((process.pid % 10_000) * 10_000 + phoneCounter)
    .padStart(8, '0')
    .slice(-8);
  return `139${tail}`;
}

async function api(method: 'GET' | 'POST', endpoint: string, params: Record<string, string>): Promise<Envelope<any>> {
  const query = new URLSearchParams(params).toString();
  const response =
    method === 'GET'
      ? await fetch(`${baseUrl()}/api/${endpoint}?${query}`)
      : await fetch(`${baseUrl()}/api/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: query,
        });
  return (await response.json()) as Envelope<any>;
}

export interface Account {
  phone: string;
  password: string;
  name: string;
  identity: 1 | 2 | 3;
}

/** Registers an account the way the registration screen does, code from the outbox included. */
export async function registerAccount(overrides: Partial<Account> = {}): Promise<Account> {
  const account: Account = { phone: freshPhone(), password: 'secret123', name: '测试用户', identity: 1, ...overrides };
  const seen = (await outbox(account.phone)).length;
  const asked = await api('GET', 'user/getSecurityCode', { phoneNumber: account.phone, code: '2' });
  if (asked.code !== 0) throw new Error(`security code refused: ${asked.msg}`);
  const securityCode = await nextSecurityCode(account.phone, seen);
  const signed = await api('POST', 'user/sign', {
    phoneNumber: account.phone,
    securityCode,
    name: account.name,
    password: account.password,
    identity: String(account.identity),
    affiliation: account.identity === 1 ? '' : '测试农资站',
  });
  if (signed.code !== 0) throw new Error(`sign-up refused: ${signed.msg}`);
  return account;
}

let database: Db | null = null;

/**
 * An account written straight into the test server's database. For tests that then ask for a
 * security code themselves: one made through sign-up has just had its code, and the server sends
 * a phone at most one a minute.
 */
export async function createAccount(overrides: Partial<Account> = {}): Promise<Account> {
  const account: Account = { phone: freshPhone(), password: 'secret123', name: '测试用户', identity: 1, ...overrides };
  database ??= openDatabase(loadConfig({ DATA_DIR: inject('dataDir'), DATABASE_URL: '' }).database);
  await insertCustomer(
    database,
    {
      phoneNumber: account.phone,
      name: account.name,
      identity: account.identity,
      company: account.identity === 1 ? '' : '测试农资站',
      passwordHash: await hashPassword(account.password),
    },
    Date.now(),
  );
  return account;
}

export async function closeDatabase(): Promise<void> {
  await database?.destroy();
  database = null;
}

/** The current-user record the page keeps, or null. */
export function storedCustomer(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('customer');
    return text ? (JSON.parse(text) as Record<string, unknown>) : null;
  });
}

/**
 * Lets the page go to `pattern` without loading it, and resolves to the address it asked for:
 * the target screens of these tests come with later changes of the app.
 */
export async function captureNavigation(page: Page, pattern: RegExp): Promise<() => Promise<string>> {
  let resolveTarget: (url: string) => void = () => undefined;
  const target = new Promise<string>((resolve) => (resolveTarget = resolve));
  await page.route(pattern, async (route) => {
    if (route.request().isNavigationRequest()) resolveTarget(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>stand-in</title>' });
  });
  return async () => {
    const url = await target;
    await page.waitForURL(pattern);
    return url;
  };
}
