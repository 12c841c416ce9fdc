// Files that are not pictures, chosen in the picture control's file input, in real Chromium
// against the real server: the user is told, and the pictures among them are still taken.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, type PhonePage } from './support.ts';
import { signedIn, type SignedIn } from './api-support.ts';
import { noisyPhoto, open, phoneAs } from './screen-support.ts';

const CUT_FORM = '/activities/cut/add.html?type=3&typeName=%E7%96%8F%E5%89%AA';
const NOT_A_PICTURE = '所选文件不是图片，请选择照片（JPG、PNG等格式）';

let browser: Browser;
let grower: SignedIn;
/**
 * phoneAs is given this list; afterEach empties it with splice(0) while closing, so no context is
 * closed a second time after a later test.
 */
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  grower = await signedIn(1, '周种植');
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.context.close();
});

/**
 * Puts a plan without activities into the grower's local storage before the form is opened, so the
 * form finds it there from its first script on.
 */
async function thinningForm(): Promise<Page> {
  const { page } = await phoneAs(browser, grower, phones);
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
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [`plan_${grower.id}`, JSON.stringify(plan)] as const);
  await open(page, CUT_FORM);
  return page;
}

const pdf = { name: '说明.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 not a picture') };
/**
 * Name and type both claim a JPEG and only the bytes contradict them, so a check of either claim
 * would let this file through; the PDF already differs by its type.
 */
const broken = { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is no jpeg') };

describe('choosing files that are not pictures', () => {
  it.each([
    { case: 'a document from the album', source: '本地上传', files: () => [pdf], shown: 0 },
    { case: 'a broken picture from the camera', source: '拍照', files: () => [broken], shown: 0 },
    {
      case: 'a picture and a document together',
      source: '本地上传',
      // A function, so the photo is made when the case runs and not while the table is read;
      // awaiting the result suits the plain arrays of the other rows too.
      files: async () => [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await noisyPhoto(800, 600) }, pdf],
      shown: 1,
    },
  ])('$case: says so in Chinese, keeps the pictures ($shown)', async ({ source, files, shown }) => {
    const page = await thinningForm();
    await page.locator('#fileUpload').click();
    // Listening starts before the tap that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: source }).click();
    await (await chooser).setFiles(await files());
    const alert = page.locator('.dialog.modal-in');
    await alert.waitFor();
    await expect(alert.locator('.dialog-text').textContent()).resolves.toBe(NOT_A_PICTURE);
    // Counted while the alert is still open: the mixed choice keeps a.jpg and drops the PDF,
    // giving 1.
    await expect(page.locator('.picture-shown').count()).resolves.toBe(shown);
    if (shown === 0) await screenshot(page, 'picture-not-a-picture');
    await alert.locator('.dialog-button').click();
    await alert.waitFor({ state: 'detached' });
  });
});
