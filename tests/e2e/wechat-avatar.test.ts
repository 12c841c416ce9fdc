// The profile screen's avatar inside WeChat, in real Chromium with WeChat's user agent and the
// stand-in of WeChat's JS interface: a tap opens WeChat's chooser for one picture, the avatar shows
// it once WeChat has it, and the server fetches it from WeChat by media id and names it in the profile.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { baseUrl, expectToast, launchBrowser, screenReady, screenshot, type PhonePage } from './support.ts';
import { ok, signedIn, type SignedIn } from './api-support.ts';
import { slowReplies } from './screen-support.ts';
import { countRequests, weixinPhone } from './wechat-support.ts';
import { STANDIN_COLOURS } from '../../server/testing/wechat-standin.ts';

let browser: Browser;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const phone of phones.splice(0)) {
    await phone.page.unrouteAll({ behavior: 'ignoreErrors' });
    await phone.context.close();
  }
});

interface Standin {
  ready: boolean;
  chooserOpened: number;
  pictures: { localId: string; serverId: string }[];
}
const standin = (page: Page) => page.evaluate(() => (window as unknown as { __wxStandin: Standin }).__wxStandin);

/** The user's profile screen inside WeChat; the user will choose picture `choice` (1–5). */
async function profileInWeChat(user: SignedIn, choice: number): Promise<Page> {
  const { page } = await weixinPhone(browser, phones);
  await page.addInitScript((chosen) => {
    (window as unknown as { __wxStandin: unknown }).__wxStandin = { choice: [chosen], uploadDelay: 150 };
  }, choice);
  await page.goto('/me/login.html');
  await screenReady(page);
  await page.evaluate((record) => localStorage.setItem('customer', record), JSON.stringify(user.customer));
  await page.goto('/me/userinfo.html');
  await screenReady(page);
  await page.waitForFunction(() => (window as unknown as { __wxStandin?: Standin }).__wxStandin?.ready === true);
  return page;
}

async function meanColour(address: string) {
  const bytes = Buffer.from(await (await fetch(`${baseUrl()}${address}`)).arrayBuffer());
  const { channels } = await sharp(bytes).stats();
  return { r: channels[0].mean, g: channels[1].mean, b: channels[2].mean };
}

describe('the avatar chosen in WeChat', () => {
  it('shows the chosen picture, is fetched by the server from WeChat and kept in the profile', async () => {
    const user = await signedIn(1, '微信头像');
    const page = await profileInWeChat(user, 2);
    const posts = countRequests(page, 'user/setAvatar');
    await slowReplies(page, 'user/setAvatar', 600);
    await page.locator('#userAvatar').click();
    const { pictures, chooserOpened } = await standin(page);
    expect(chooserOpened).toBe(1);
    // Shown at once from WeChat's local id, while the server still fetches it.
    await expect.poll(() => page.locator('#avatarImage').getAttribute('src')).toBe(pictures[1].localId);
    await expectToast(page, '头像修改成功');
    await screenshot(page, 'wechat-avatar');
    expect(posts()).toBe(1);

    const profile = await ok(user.token, 'GET', 'user/getCustomer', { id: user.id });
    expect(profile.photoPath).toMatch(/^\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/);
    await expect(page.locator('#avatarImage').getAttribute('src')).resolves.toContain(profile.photoPath);
    const colour = await meanColour(profile.photoPath);
    for (const channel of ['r', 'g', 'b'] as const) expect(Math.abs(colour[channel] - STANDIN_COLOURS[1][channel])).toBeLessThan(12);
  });
});
