// The local plan on a phone whose storage runs full, in real Chromium against the real server:
// camera photos are kept small enough for a plan of 20 activities with 4 photos each, and a write
// the storage refuses keeps the last good plan and tells the user.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, type PhonePage } from './support.ts';
import { signedIn, toastsFromNow, type SignedIn } from './api-support.ts';
import { emptyFiller, fillStorage, noisyPhoto, open, phoneAs, storedText, takePhotos, tick } from './screen-support.ts';

/**
 * The query carries the same type 3 and name 疏剪 as the record startPlan seeds, so a saved form
 * adds a second record of that kind.
 */
const CUT_FORM = '/activities/cut/add.html?type=3&typeName=%E7%96%8F%E5%89%AA';
const CREATE = '/plan/add.html';
const STORE_FULL = '手机存储空间已满，刚才的修改没有保存';
/** What one picture may take in local storage. */
const PICTURE_MAX_LENGTH = 48_000;

let browser: Browser;
let grower: SignedIn;
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  grower = await signedIn(1, '王种植');
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.context.close();
});

/**
 * A function, not a constant, because grower is only set in beforeAll; reading its id while the
 * module loads would throw.
 */
const planKey = () => `plan_${grower.id}`;

/** A local plan for apples in 石家庄市 with one thinning record. */
async function startPlan(page: Page): Promise<void> {
  // The seeded record stands at index 0 and has no photos. Its pictures and pictureSrcs are JSON
  // text inside the plan, so a reader has to parse twice: first the plan, then the field.
  const plan = {
    regions: 38,
    regionsNames: '河北-石家庄市',
    parentRegions: 4,
    crops: 39,
    cropNames: '苹果',
    parentCrops: 3,
    description: '',
    activities: [
      {
        type: '3',
        typeName: '疏剪',
        tempId: 'cut_1700000000000_1',
        groupIds: ['cut_1700000000000_1'],
        actionName: '疏花',
        actionId: '1',
        applyPeriodId: '3902',
        applyPeriodName: '开花期',
        applyPeriodIds: '3902',
        applyPeriodNames: '开花期',
        pictures: '[]',
        pictureSrcs: '[]',
        desc: '先前的记录',
      },
    ],
  };
  // The callback runs inside the browser and cannot see planKey or plan, so both go in as
  // arguments. The page must already be on the server's origin, since local storage belongs to it.
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [planKey(), JSON.stringify(plan)] as const);
}

/**
 * Stops short of saving. The tests fill the storage or start counting toasts between the filled
 * form and the tap on save.
 */
async function fillThinning(page: Page, photos: Buffer[]): Promise<void> {
  await open(page, CUT_FORM);
  await tick(page, '#tbOperation', ['疏果']);
  await tick(page, '#tbApplyPeriodName', ['幼果期']);
  await takePhotos(page, photos);
}

describe('local plan on a full phone', () => {
  it('keeps the last good plan when the storage refuses a save, says so, and saves on a later try', async () => {
    const phone = await phoneAs(browser, grower, phones);
    const { page } = phone;
    await startPlan(page);
    // The raw text is kept, not a parsed plan, so that even a rewrite with the same content in
    // another order would show.
    const before = await storedText(page, planKey());
    await fillThinning(page, await Promise.all([noisyPhoto(), noisyPhoto(), noisyPhoto(), noisyPhoto()]));
    // Filled only after the plan is seeded and the photos are on the form, so that the save is the
    // write that meets the full storage. The returned value is what emptyFiller needs further
    // down.
    const filler = await fillStorage(page, 20_000);
    const toasts = toastsFromNow(page);

    await page.locator('#btnSaveActivity').click();
    await expect.poll(toasts).toEqual([STORE_FULL]);
    expect(page.url()).toContain('/activities/cut/add.html');
    expect(await storedText(page, planKey())).toBe(before);
    await screenshot(page, 'local-store-full');

    // A second tap while still full changes nothing either.
    await page.locator('#btnSaveActivity').click();
    // The list grows from the moment toastsFromNow was called, so two entries mean one message for
    // each tap.
    await expect.poll(toasts).toEqual([STORE_FULL, STORE_FULL]);
    expect(await storedText(page, planKey())).toBe(before);

    // Room made (a phone cleared of other things): the same form saves, nothing doubled.
    await emptyFiller(page, filler);
    await page.locator('#btnSaveActivity').click();
    await page.waitForURL(/\/plan\/add\.html$/);
    // Each row reads as kind plus period. The old record comes first and the new one once; a third
    // row would mean that one of the two refused taps had left a record behind.
    await expect.poll(() => page.locator('#ulActivities li').allTextContents(), { timeout: 10000 }).toEqual(['疏剪开花期', '疏剪幼果期']);
  });

  it('keeps the stored plan when a reload comes before the refused save is retried', async () => {
    const { page } = await phoneAs(browser, grower, phones);
    await startPlan(page);
    await fillThinning(page, [await noisyPhoto()]);
    await fillStorage(page, 2_000);
    const toasts = toastsFromNow(page);
    await page.locator('#btnSaveActivity').click();
    await expect.poll(toasts).toEqual([STORE_FULL]);
    // Opening the create screen drops the unsaved form, so what it lists can only come from
    // storage. The filler is still in place: the screen has to show the old plan without any room
    // to write.
    await open(page, CREATE);
    await expect(page.locator('#ulActivities li').allTextContents()).resolves.toEqual(['疏剪开花期']);
    await expect(page.locator('#tbRegions').inputValue()).resolves.toBe('河北-石家庄市');
  });

  it('keeps camera photos small: a plan of 20 activities with 4 photos each fits', async () => {
    const { page } = await phoneAs(browser, grower, phones);
    await startPlan(page);
    // Different shapes and sizes, among them 4000 by 3000, so the limit below is not met merely
    // because the source was small.
    const photos = await Promise.all([noisyPhoto(), noisyPhoto(4000, 3000, 90), noisyPhoto(1024, 768), noisyPhoto(2448, 3264)]);
    await fillThinning(page, photos);
    await page.locator('#btnSaveActivity').click();
    await page.waitForURL(/\/plan\/add\.html$/);

    const plan = JSON.parse((await storedText(page, planKey()))!) as { activities: Record<string, unknown>[] };
    // Index 0 is the seeded record; the form's record was appended behind it.
    const saved = plan.activities[1];
    const pictures = JSON.parse(String(saved.pictures)) as string[];
    expect(pictures).toHaveLength(4);
    for (const picture of pictures) {
      expect(picture).toMatch(/^data:image\/jpeg;base64,/);
      // The length counts the whole data address, prefix included, as that is what storage holds.
      // At the limit, 20 activities with 4 pictures come to 80 × 48,000 = 3,840,000 characters.
      expect(picture.length).toBeLessThanOrEqual(PICTURE_MAX_LENGTH);
    }

    // 18 more like it, then the 20th through the form as a user adds it.
    plan.activities.splice(0, 1);
    // The seed without photos is gone, so 1 saved record and 18 copies make 19. Each copy gets its
    // own tempId and groupIds to stay a separate activity, while the spread keeps its four
    // pictures.
    for (let i = 0; i < 18; i += 1) plan.activities.push({ ...saved, tempId: `cut_${i}`, groupIds: [`cut_${i}`] });
    // Should the 19 records not fit, setItem throws in the page, evaluate rejects and the test
    // ends here.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [planKey(), JSON.stringify(plan)] as const);
    const toasts = toastsFromNow(page);
    await fillThinning(page, photos);
    await page.locator('#btnSaveActivity').click();
    await page.waitForURL(/\/plan\/add\.html$/);
    await expect(page.locator('#ulActivities li').count()).resolves.toBe(20);
    expect(toasts()).toEqual([]);
    const stored = JSON.parse((await storedText(page, planKey()))!) as { activities: { pictures: string }[] };
    // Twenty fours: no record, copied or added through the form, may have lost a picture to make
    // room.
    expect(stored.activities.map((record) => (JSON.parse(record.pictures) as string[]).length)).toEqual(Array(20).fill(4));
  });
});
