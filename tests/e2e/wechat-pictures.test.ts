// Pictures chosen inside WeChat, in real Chromium with WeChat's user agent and the stand-in of
// WeChat's JS interface: the picture control opens WeChat's chooser only once the interface is
// configured, shows the pictures as their uploads to WeChat return (the last chosen first), and the
// server stores them, fetched from WeChat by media id, in that order.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { baseUrl, captureNavigation, launchBrowser, screenReady, screenshot, type PhonePage } from './support.ts';
import { ok, signedIn, type SignedIn } from './api-support.ts';
import { open, slowReplies } from './screen-support.ts';
import { weixinPhone } from './wechat-support.ts';
import { STANDIN_COLOURS } from '../../server/testing/wechat-standin.ts';

const CUT_FORM = '/activities/cut/add.html?type=3&typeName=%E7%96%8F%E5%89%AA';

let browser: Browser;
let grower: SignedIn;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  grower = await signedIn(1, '微信种植');
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // splice(0) hands over the phones and empties the shared array in one step, so the next test
  // starts with none and no phone is closed twice.
  for (const phone of phones.splice(0)) {
    // Replies a slow network still holds back end with the phone.
    await phone.page.unrouteAll({ behavior: 'ignoreErrors' });
    await phone.context.close();
  }
});

/**
 * The part of the page's `window.__wxStandin` that the tests read. The values growerInWeChat
 * seeds, choice and uploadDelay, are left out, so code that sets them casts to another shape.
 */
interface Standin {
  ready: boolean;
  chooserOpened: number;
  uploads: number[];
  configs: { good: boolean }[];
  pictures: { localId: string; serverId: string }[];
}
/**
 * Returns a copy serialised out of the page at the moment of the call. Later uploads don't show in
 * it, so each check asks anew.
 */
const standin = (page: Page) => page.evaluate(() => (window as unknown as { __wxStandin: Standin }).__wxStandin);

/** A grower's phone inside WeChat, with a local plan of apples in Shijiazhuang; the user will choose these pictures. */
async function growerInWeChat(choice: number[]): Promise<Page> {
  const { page } = await weixinPhone(browser, phones);
  // An init script runs before a page's own scripts and again on each navigation, so the choice is
  // seeded anew in every document this page opens.
  await page.addInitScript((chosen) => {
    (window as unknown as { __wxStandin: unknown }).__wxStandin = { choice: chosen, uploadDelay: 150 };
  }, choice);
  await page.goto('/me/login.html');
  await screenReady(page);
  const plan = {
    regions: 38,
    regionsNames: '河北-石家庄市',
    parentRegions: 4,
    crops: 39,
    cropNames: '苹果',
    parentCrops: 3,
    description: '',
    activities: [],
  };
  // The function runs in the browser and sees nothing of this scope, so record, key and text
  // travel as its one argument, already turned into strings because localStorage holds nothing
  // else.
  await page.evaluate(
    ([record, key, text]) => {
      localStorage.setItem('customer', record);
      localStorage.setItem(key, text);
    },
    [JSON.stringify(grower.customer), `plan_${grower.id}`, JSON.stringify(plan)] as const,
  );
  return page;
}

async function meanColour(address: string) {
  const bytes = Buffer.from(await (await fetch(`${baseUrl()}${address}`)).arrayBuffer());
  const { channels } = await sharp(bytes).stats();
  return { r: channels[0].mean, g: channels[1].mean, b: channels[2].mean };
}

describe('pictures chosen in WeChat', () => {
  it('arrive third, second, first and are stored in that order with the plan', async () => {
    const page = await growerInWeChat([1, 2, 3]);
    // The signature comes late: a tap before WeChat is ready opens nothing.
    await slowReplies(page, 'user/jsSignature', 1500);
    await open(page, CUT_FORM);
    // The wx global is there while the signature is still held back for 1500 ms. The tap that
    // follows falls into that gap.
    await page.waitForFunction(() => 'wx' in window);
    // Under the loading indicator of the signature request: the tap reaches the tile itself.
    await page.locator('#fileUpload').dispatchEvent('click');
    expect((await standin(page)).chooserOpened).toBe(0);

    await page.waitForFunction(() => (window as unknown as { __wxStandin: Standin }).__wxStandin.ready);
    expect((await standin(page)).configs).toEqual([
      { good: true, jsApiList: ['chooseImage', 'previewImage', 'uploadImage', 'downloadImage', 'getLocation'] },
    ]);
    await page.locator('#fileUpload').click();
    await expect.poll(() => page.locator('.picture-shown').count(), { timeout: 5000 }).toBe(3);
    const { pictures, uploads, chooserOpened } = await standin(page);
    expect(chooserOpened).toBe(1);
    // The choice was [1, 2, 3] and the uploads run from its end, hence 3, 2, 1.
    expect(uploads).toEqual([3, 2, 1]);
    const tiles = page.locator('.picture-shown img');
    await expect(tiles.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))).resolves.toEqual(
      [3, 2, 1].map((n) => pictures[n - 1].localId),
    );
    // The tile shows the local picture but carries WeChat's server id in data-src. Picture numbers
    // count from 1, so 3 is found at pictures[2].
    await expect(tiles.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).dataset.src))).resolves.toEqual(
      [3, 2, 1].map((n) => pictures[n - 1].serverId),
    );
    await screenshot(page, 'wechat-pictures-thinning');

    // Picks one entry in a field's popup, then waits for the popup to leave the page. Without that
    // wait the next call's `.popup.modal-in` could still match the old one.
    const tick = async (field: string, name: string) => {
      const popup = page.locator('.popup.modal-in');
      await page.locator(field).click();
      await popup.waitFor();
      await popup.locator('.item-title', { hasText: name }).first().click();
      await popup.locator('.picker-done').click();
      await popup.waitFor({ state: 'detached' });
    };
    await tick('#tbOperation', '疏果');
    await tick('#tbApplyPeriodName', '幼果期');
    await page.locator('#btnSaveActivity').click();
    await page.waitForURL(/\/plan\/add\.html$/);
    await screenReady(page);
    await page.locator('#planReview').click();
    await page.waitForURL(/\/plan\/review\.html$/);
    await screenReady(page);
    await page.locator('#btnArea1 button', { hasText: '保存' }).first().waitFor();
    await screenshot(page, 'wechat-pictures-review');

    const next = await captureNavigation(page, /\/plan\/list\.html/);
    // Registered before the click, since a reply that came before the wait began would be missed.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/plan/addPlan'));
    // The anchored pattern takes only a button whose whole text is 保存. A plain string would also
    // match longer labels that contain it.
    await page.locator('#btnArea1 button', { hasText: /^保存$/ }).click();
    const reply = (await (await saved).json()) as { code: number; data: { id: number } };
    expect(reply.code).toBe(0);
    await next();
    const plan = await ok(grower.token, 'GET', 'plan/getPlan', { id: reply.data.id });
    const addresses = JSON.parse(plan.activities[0].pictures) as string[];
    expect(addresses).toHaveLength(3);
    for (const [i, address] of addresses.entries()) {
      expect(address).toMatch(/^\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/);
      const colour = await meanColour(address);
      // For i = 0 the expected picture is 3, so the colour is STANDIN_COLOURS[2]; i = 2 gives
      // picture 1 and index 0.
      const expected = STANDIN_COLOURS[[3, 2, 1][i] - 1];
      // JPEG is lossy, so the means are compared with a margin instead of for equality: a
      // difference of 11.9 passes, 12 fails.
      for (const channel of ['r', 'g', 'b'] as const) expect(Math.abs(colour[channel] - expected[channel])).toBeLessThan(12);
    }
  });

  it("a second pick waits for the first pick's uploads and deleting a tile frees its slot", async () => {
    const page = await growerInWeChat([4, 5]);
    await open(page, CUT_FORM);
    await page.waitForFunction(() => (window as unknown as { __wxStandin: Standin }).__wxStandin.ready);
    await page.locator('#fileUpload').click();
    // From the choice [4, 5] picture 5 goes first, so one recorded upload means that 4 is still to
    // come.
    await page.waitForFunction(() => (window as unknown as { __wxStandin: Standin }).__wxStandin.uploads.length === 1);
    // Chosen again while the first pick's second picture is still on its way.
    await page.evaluate(() => {
      (window as unknown as { __wxStandin: { choice: number[] } }).__wxStandin.choice = [1];
    });
    await page.locator('#fileUpload').click();
    await expect.poll(() => page.locator('.picture-shown').count(), { timeout: 5000 }).toBe(3);
    // Picture 1 stands behind 4: the second pick neither overtook nor dropped what the first had
    // left.
    expect((await standin(page)).uploads).toEqual([5, 4, 1]);

    await page.locator('.picture-shown').first().click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: '删除图片' }).click();
    await expect.poll(() => page.locator('.picture-shown').count()).toBe(2);
    await expect(page.locator('#imgadd').isVisible()).resolves.toBe(true);
  });
});
