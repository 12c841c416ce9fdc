// The pickers and the calendar a screen opens on a tap are fetched on that tap: on a slow network
// a double tap while the code is on its way opens one control, and nothing else changes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { closeDatabase, launchBrowser, type PhonePage } from './support.ts';
import { signedIn } from './api-support.ts';
import { open, phoneAs } from './screen-support.ts';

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

/** Holds the build's script files whose names start so, until released. */
async function holdScripts(page: Page, prefix: string): Promise<{ held(): number; release(): Promise<void> }> {
  const waiting: Route[] = [];
  await page.route(
    (url) => url.pathname.includes(`/static/${prefix}-`) && url.pathname.endsWith('.js'),
    (route) => {
      waiting.push(route);
    },
  );
  return {
    held: () => waiting.length,
    release: async () => {
      for (const route of waiting.splice(0)) await route.continue();
      await page.unrouteAll();
    },
  };
}

async function profileOf(name: string): Promise<Page> {
  const user = await signedIn(1, name);
  const page = (await phoneAs(browser, user, phones)).page;
  await open(page, '/me/userinfo.html');
  await expect.poll(() => page.locator('#myPhone').textContent()).toBe(user.account.phone);
  return page;
}

describe('controls fetched on the first tap', () => {
  it('the region picker of a new plan: two taps while its code is held open one picker; later taps open it at once', async () => {
    const user = await signedIn(1, '慢选地区');
    const page = (await phoneAs(browser, user, phones)).page;
    await open(page, '/plan/add.html');
    const picker = await holdScripts(page, 'picker');
    await page.locator('#tbRegions').click();
    await page.locator('#tbRegions').click();
    await expect.poll(() => picker.held()).toBe(1);
    await expect(page.locator('.picker.modal-in').count()).resolves.toBe(0);
    await picker.release();
    await page.locator('.picker.modal-in').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await page.locator('.picker').count()).toBe(1);
    await page.locator('.picker.modal-in .sheet-close').click();
    await page.locator('.picker').waitFor({ state: 'detached' });
    // The code is there now: the next tap opens the picker without fetching it again. The picker
    // opens after the tap's own handlers have run, so it is waited for rather than counted at once.
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (/\/static\/picker-[^/]*\.js$/.test(new URL(request.url()).pathname)) fetched.push(request.url());
    });
    await page.locator('#tbRegions').click();
    await page.locator('.picker.modal-in').waitFor();
    expect(await page.locator('.picker').count()).toBe(1);
    expect(fetched).toEqual([]);
  });

  it('the birthday calendar: two taps while its code is held open one calendar', async () => {
    const page = await profileOf('慢选生日');
    const calendar = await holdScripts(page, 'calendar');
    await page.locator('#birthday').click();
    await page.locator('#birthday').click();
    await expect.poll(() => calendar.held()).toBe(1);
    await calendar.release();
    await page.locator('.calendar.modal-in').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await page.locator('.calendar').count()).toBe(1);
    // Its year chooser opens in a popover, whose code came with it.
    await page.locator('.calendar.modal-in .current-year-value').click();
    await page.locator('.calendar-year-picker-popover.modal-in').waitFor();
  });
});
