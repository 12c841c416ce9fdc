// What the browser tests of the screens' behaviour on a real phone share: a phone signed in as the
// login screen leaves it, a slow network for chosen API requests, camera photos and the pickers.
import type { Browser, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { openPhone, screenReady, type PhonePage } from './support.ts';
import { noteToasts, ok, type SignedIn } from './api-support.ts';

const SHIJIAZHUANG = 38;
const APPLE = 39;

/** A phone with the user's record stored as the login screen stores it; toasts are noted. */
export async function phoneAs(
  browser: Browser,
  user: SignedIn,
  phones: PhonePage[],
  options: Parameters<typeof openPhone>[1] = {},
): Promise<PhonePage> {
  const phone = await openPhone(browser, options);
  phones.push(phone);
  await noteToasts(phone.page);
  // Written once the login screen has started: a record there already would send it on to home.
  await phone.page.goto('/me/login.html');
  await screenReady(phone.page);
  await phone.page.evaluate((record) => localStorage.setItem('customer', record), JSON.stringify(user.customer));
  return phone;
}

export interface PlanInUse {
  planId: number;
  activityId: number;
}

/** A plan of the grower's own in use in 石家庄 for apples, with one fertilising activity in 萌芽期. */
export async function fertilisingPlanInUse(grower: SignedIn, description: string): Promise<PlanInUse> {
  const period = { applyPeriodId: '3901', applyPeriodName: '萌芽期', applyPeriodIds: '3901', applyPeriodNames: '萌芽期' };
  const activities = [
    {
      type: '1',
      typeName: '施肥',
      ...period,
      fertilizer: '复合肥',
      compositionName: '氮(N)-15%',
      composition: '101-15',
      minUsage: '20',
      maxUsage: '30',
      usageVolumeId: '1',
      usageVolumeName: '公斤/亩',
      methodNames: '撒施',
      methodIds: '1',
      averageFee: '45',
      desc: '',
    },
  ];
  const plan = { regions: SHIJIAZHUANG, crops: APPLE, description, activities, category: 2, id: '' };
  const planId = (await ok(grower.token, 'POST', 'plan/addPlan', { plan: JSON.stringify(plan) })).id as number;
  const inUse = await ok(grower.token, 'GET', 'plan/getActivities', { id: planId });
  return { planId, activityId: inUse.list[0].activities[0].id as number };
}

const firstPeriods = new Map<number, Promise<{ id: number; name: string }>>();

export interface WateringRecords {
  /** The plan's crop, apples unless told; its records fall in the crop's first growth period. */
  crop?: number;
  /** How many watering records, one unless told. */
  records?: number;
  /** Each record's description by its position, "浇水" unless told. */
  desc?: (index: number) => string;
}

/** A plan of the owner's in 石家庄 (0 saved, 1 published, 2 in use) of watering records in its crop's first growth period. */
export async function wateringPlan(
  owner: SignedIn,
  category: 0 | 1 | 2,
  description: string,
  options: WateringRecords = {},
): Promise<number> {
  const crop = options.crop ?? APPLE;
  let firstPeriod = firstPeriods.get(crop);
  if (!firstPeriod) {
    firstPeriod = ok(owner.token, 'GET', 'getGrowthPeriodList', { cropId: crop }).then((periods) => periods[0]);
    firstPeriods.set(crop, firstPeriod);
  }
  const period = await firstPeriod;
  const activities = Array.from({ length: options.records ?? 1 }, (_, index) => ({
    type: '9',
    typeName: '灌溉',
    applyPeriodId: String(period.id),
    applyPeriodName: period.name,
    applyPeriodIds: String(period.id),
    applyPeriodNames: period.name,
    pictures: '[]',
    pictureSrcs: '[]',
    desc: options.desc?.(index) ?? '浇水',
  }));
  const plan = { regions: SHIJIAZHUANG, crops: crop, description, activities, category, id: '' };
  return (await ok(owner.token, 'POST', 'plan/addPlan', { plan: JSON.stringify(plan) })).id as number;
}

export async function open(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await screenReady(page);
}

/**
 * Holds every API request to the endpoint until the test lets it go (or forever): the network of
 * a phone out in the field. `release()` lets the held ones go on, in the order they were made.
 */
export async function holdRequests(
  page: Page,
  endpoint: string,
  which: (url: URL) => boolean = () => true,
): Promise<{ held(): number; release(): Promise<void>; fail(): Promise<void> }> {
  const waiting: Route[] = [];
  await page.route(
    (url) => url.pathname === `/api/${endpoint}` && which(url),
    (route) => {
      waiting.push(route);
    },
  );
  return {
    held: () => waiting.length,
    async release() {
      // A request of a page that has been left (or reloaded) meanwhile is gone.
      for (const route of waiting.splice(0)) await route.continue().catch(() => undefined);
    },
    async fail() {
      for (const route of waiting.splice(0)) await route.abort('internetdisconnected');
    },
  };
}

/** Delays every reply of the endpoint by `ms`: the request reaches the real server at once. */
export async function slowReplies(page: Page, endpoint: string | RegExp, ms: number | ((url: URL) => number)): Promise<void> {
  await page.route(
    (url) => (typeof endpoint === 'string' ? url.pathname === `/api/${endpoint}` : endpoint.test(url.pathname)),
    async (route) => {
      const response = await route.fetch();
      const delay = typeof ms === 'number' ? ms : ms(new URL(route.request().url()));
      await new Promise((resolve) => setTimeout(resolve, delay));
      await route.fulfill({ response }).catch(() => undefined);
    },
  );
}

/** A camera photo of the worst kind for JPEG (fine noise everywhere), as the phone's camera gives it. */
export function noisyPhoto(width = 3264, height = 2448, seed = 60): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: seed } } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Takes photos with the picture control's camera, one per tap as a phone does. */
export async function takePhotos(page: Page, photos: Buffer[]): Promise<void> {
  const before = await page.locator('.picture-shown').count();
  for (const [i, buffer] of photos.entries()) {
    await page.locator('#fileUpload').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: '拍照' }).click();
    await (await chooser).setFiles([{ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer }]);
    await page.locator('.actions-modal.modal-in').waitFor({ state: 'detached' });
    await page.waitForFunction((count) => document.querySelectorAll('.picture-shown').length >= count, before + i + 1);
  }
}

/** Opens a selection field's list picker, ticks the rows named and closes it with "完成". */
export async function tick(page: Page, field: string, names: string[]): Promise<void> {
  const popup = page.locator('.popup.modal-in');
  await page.locator(field).click();
  await popup.waitFor();
  for (const name of names) await popup.locator('.item-title', { hasText: name }).first().click();
  await popup.locator('.picker-done').click();
  await popup.waitFor({ state: 'detached' });
}

/** Fills local storage until fewer than `room` characters fit; returns the filler keys. */
export function fillStorage(page: Page, room: number): Promise<string[]> {
  return page.evaluate((left) => {
    const keys: string[] = [];
    let size = 1_000_000;
    while (size >= 1) {
      const key = `filler_${keys.length}`;
      try {
        localStorage.setItem(key, 'x'.repeat(size));
        keys.push(key);
      } catch {
        if (size <= left) break;
        size = Math.floor(size / 2);
      }
    }
    return keys;
  }, room);
}

export function emptyFiller(page: Page, keys: string[]): Promise<void> {
  return page.evaluate((filler) => filler.forEach((key) => localStorage.removeItem(key)), keys);
}

export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
