// Working in the field without signal, in real Chromium against the real server with the phone's
// network cut by the browser: an execution record saved offline waits on the phone, counted on the
// plan screens, and is stored once when the connection returns, with its photo and reminder, however
// often it is sent; a record the server refuses stays listed with its message until removed.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { loadConfig } from '../../server/config.ts';
import { openDatabase, type Db } from '../../server/db/connection.ts';
import { launchBrowser, screenReady, screenshot, type PhonePage } from './support.ts';
import { ok, signedIn, toastsFromNow, type SignedIn } from './api-support.ts';
import { fertilisingPlanInUse, noisyPhoto, open, phoneAs, slowReplies, takePhotos, tick, type PlanInUse } from './screen-support.ts';

/**
 * "No network, the record is saved on the phone and goes out by itself once connected." The tests
 * compare the whole toast list with this one text, so a second toast or a changed character fails
 * them.
 */
const KEPT = '没有网络，记录已保存在手机上，连网后自动发送';
/**
 * "No network and the phone's storage is full, so the record was not kept." It is expected when
 * the save can neither be sent nor put into the queue.
 */
const NOT_KEPT = '没有网络，手机存储已满，记录未能保存，请清理手机后再试';
/**
 * The whole text of the strip for n waiting records, so waiting(1) starts with '1条'. It is
 * compared with toBe, which means a refused record listed beside the waiting one would fail the
 * match.
 */
const waiting = (n: number) => `${n}条农事记录等待发送，连网后自动发送`;

let browser: Browser;
let db: Db;
/**
 * Handed to phoneAs by the tests and to afterEach for closing, so a test that fails halfway still
 * has its browser contexts closed.
 */
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // The test's own connection to the data directory that the test setup provides. It lets stored()
  // read the rows directly instead of trusting what the API says about them.
  db = openDatabase(loadConfig({ DATA_DIR: inject('dataDir'), DATABASE_URL: '' }).database);
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails: if the browser never launched, both variables
  // are still undefined and the clean-up must not throw over the real error.
  await browser?.close();
  await db?.destroy();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with no phones and no context is closed twice.
  for (const phone of phones.splice(0)) await phone.context.close();
});

/** A plan of the grower's own in use, with one fertilizing activity. */
const planInUse = (grower: SignedIn) => fertilisingPlanInUse(grower, '田间记录');

/**
 * The online and offline openings share this one address, so a record screen reopened without
 * signal asks for the same page and query that were read earlier.
 */
const recordAddress = (plan: PlanInUse) => `/activities/fertilizer/use.html?type=1&id=${plan.activityId}&planId=${plan.planId}`;

/** What the server holds of the grower's log of the activity: logs, keys, photos, pending reminders. */
async function stored(grower: SignedIn, plan: PlanInUse) {
  // Filtering by activity and by customer keeps the counts to this test's own rows, since the
  // tests of this suite write to one database.
  const logs = await db
    .selectFrom('activity_logs')
    .select(['id', 'al_desc'])
    .where('activity_id', '=', plan.activityId)
    .where('customer_id', '=', grower.id)
    .execute();
  // With no logs, an empty list would produce "in ()", which many SQL databases reject. The id -1
  // stands in as one that matches no log, so the three queries below stay valid and count 0.
  const ids = logs.length ? logs.map((log) => log.id) : [-1];
  const keys = await db.selectFrom('activity_log_keys').select('log_key').where('log_id', 'in', ids).execute();
  const pictures = await db.selectFrom('activity_log_pictures').select('address').where('log_id', 'in', ids).execute();
  // Reminders in any state other than 0 are left out, so an expected count of 1 means one reminder
  // still pending, not one row ever written.
  const reminders = await db.selectFrom('reminders').select('state').where('log_id', 'in', ids).where('state', '=', 0).execute();
  // The logs come back as their remarks, which is how a test recognises its record; the rest are
  // plain counts. Keys can outnumber logs: a second save that replaces the first log gives one log
  // and two keys.
  return { logs: logs.map((log) => log.al_desc), keys: keys.length, pictures: pictures.length, reminders: reminders.length };
}

/** A reminder a week ahead, as the screen's fields take it. */
function weekAhead(): { date: string; time: string } {
  // Adding eight hours before reading the UTC fields gives the calendar date at UTC+8, whatever
  // zone the test machine is in. At 20:00 UTC on the 1st, seven days later is the 8th at 20:00,
  // and eight more hours make it the 9th.
  const moment = new Date(Date.now() + 7 * 86_400_000 + 8 * 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, hence the + 1, and padding turns March into '03' so the date has
  // the yyyy-mm-dd form that the log's alarmDate is later compared with.
  return { date: `${moment.getUTCFullYear()}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())}`, time: '08:30' };
}

/** Fills the record on the open execution screen: reminder, amount, a photo and the remark. */
async function fillRecord(page: Page, remark: string, photo = true): Promise<void> {
  const reminder = weekAhead();
  // This tap flips the switch, so the screen must come with its reminder off. On a record that
  // already has a reminder it would turn the reminder off instead.
  await page.locator('.use-reminder .toggle').click();
  // The value is set on the element itself, which fires no input or change event, unlike the
  // fill() used for the amount and the remark.
  await page.locator('#tipdate').evaluate((input: HTMLInputElement, value) => (input.value = value), reminder.date);
  await page.locator('#tiptime').evaluate((input: HTMLInputElement, value) => (input.value = value), reminder.time);
  await page.locator('#tbUsage').fill('25');
  // Tests that pass photo = false expect pictures: 0 from stored(); the others expect 1.
  if (photo) await takePhotos(page, [await noisyPhoto(800, 600)]);
  // fill() replaces what stands in the field, so a remark loaded from an older log is overwritten
  // and not extended.
  await page.locator('#tbDesc').fill(remark);
}

/** Opens the record screen online (so that the phone keeps what it read), then cuts the network. */
async function offlineOnRecord(phone: PhonePage, plan: PlanInUse): Promise<void> {
  await open(phone.page, `/plan/use.html?planId=${plan.planId}`);
  await open(phone.page, recordAddress(plan));
  // The label of the save button serves as the sign that the screen has finished loading. Cutting
  // the network before that could leave its reads half done and the record impossible to fill in.
  await expect.poll(() => phone.page.locator('#btnSave').textContent()).toBe('保存');
  // The cut applies to the whole browser context, so a second tab of the same phone loses its
  // connection too.
  await phone.context.setOffline(true);
}

/**
 * The locator is looked up anew at each use, so it keeps working after a reload or a move to
 * another screen. isHidden() is also true when the strip is not in the page at all.
 */
const strip = (page: Page) => page.locator('.queue-strip');

/** The form bodies of the page's posts of a log, as they leave the page. */
function sentLogs(page: Page): URLSearchParams[] {
  // The returned array goes on filling after the function returns, so it must be requested before
  // the save is tapped. The listener belongs to the tab and not to the loaded document, and
  // therefore also sees posts made after a reload.
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/plan/addActivityLog')) seen.push(new URLSearchParams(request.postData() ?? ''));
  });
  return seen;
}

/** Scrolls the screen back to its top, where the strip is. */
async function toTop(page: Page): Promise<void> {
  // The app scrolls inside this element, so scrolling the window would not bring the strip into a
  // screenshot.
  await page.locator('.page-content').evaluate((content) => (content.scrollTop = 0));
}

/** Waits for the page a tap led to, and for its screen. */
async function screenReadyAt(page: Page, pathname: string): Promise<void> {
  // The address has to be checked first: right after the tap the old screen is still there and
  // could pass for a ready one.
  await page.waitForURL((url) => url.pathname === pathname);
  await screenReady(page);
}

/** Waits until the app's service worker has kept the build and controls the page. */
async function filesKept(page: Page): Promise<void> {
  // ready resolves once a worker is active, which comes after its install step has finished. It
  // never rejects, so a worker that fails to register shows up as a test that times out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker took over is not yet controlled; the next load is.
  await page.reload();
  // Without a controller, a navigation made offline has nobody to answer it and ends in the
  // browser's own error page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The grower's phone, with the app's worker, after it has opened the plan in use once online and kept the build. */
async function phoneWithPlanKept(grower: SignedIn, plan: PlanInUse) {
  // Tests that load a page after the cut, or that rely on background sync, need the worker
  // allowed. Tests that stay on an already loaded page call phoneAs without this option.
  const phone = await phoneAs(browser, grower, phones, { serviceWorkers: 'allow' });
  await open(phone.page, `/plan/use.html?planId=${plan.planId}`);
  // The reload inside filesKept reads the plan screen a second time, so the worker is in control
  // by the time the tests go offline.
  await filesKept(phone.page);
  return phone;
}

describe('the plan in use and its execution screen without a connection', () => {
  it('open from the kept files and data, marked with the time they were read; a record saved there waits and goes out on return', async () => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const phone = await phoneWithPlanKept(grower, plan);
    const { page, context } = phone;
    const planAddress = `/plan/use.html?planId=${plan.planId}`;
    await open(page, recordAddress(plan));
    // Waiting for the unit's name makes sure that it was read while online; the same text is
    // expected again on the offline screen further down.
    await expect.poll(() => page.locator('#lbUsageVolumeName').textContent()).toBe('公斤/亩');

    await context.setOffline(true);
    // This is a full page load without a network, so both the files and the plan's data have to
    // come from the phone.
    await open(page, planAddress);
    await expect(page.locator('.offline-note').textContent()).resolves.toMatch(/^离线数据，更新于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expect(page.locator('#ulPlanList .period-activity').count()).resolves.toBe(1);
    await screenshot(page, 'offline-plan-use');

    await page.locator('#ulPlanList .period-activity').click();
    await screenReadyAt(page, '/activities/fertilizer/use.html');
    await expect.poll(() => page.locator('#btnSave').textContent()).toBe('保存');
    await expect(page.locator('.offline-note').isVisible()).resolves.toBe(true);
    await expect(page.locator('#lbUsageVolumeName').textContent()).resolves.toBe('公斤/亩');
    await fillRecord(page, '离线打开后记下的');
    // Recording starts before the tap so that the toast cannot be missed, and after the form is
    // filled so that earlier toasts do not count.
    const toasts = toastsFromNow(page);
    await page.locator('#btnSave').click();
    await expect.poll(toasts).toEqual([KEPT]);

    await open(page, planAddress);
    await expect.poll(() => strip(page).textContent()).toBe(waiting(1));
    await screenshot(page, 'offline-plan-use-waiting');
    // toMatchObject compares arrays by length as well, so the empty list really demands that no
    // log has arrived.
    expect(await stored(grower, plan)).toMatchObject({ logs: [] });

    await context.setOffline(false);
    // The strip disappears when nothing is left in the queue, so once this has passed the server's
    // rows can be read a single time without polling.
    await expect.poll(() => strip(page).isHidden(), { timeout: 15_000 }).toBe(true);
    expect(await stored(grower, plan)).toEqual({ logs: ['离线打开后记下的'], keys: 1, pictures: 1, reminders: 1 });
    // Online again, the screen shows the fresh read without the note.
    await open(page, planAddress);
    await expect(page.locator('.offline-note').count()).resolves.toBe(0);
  });
});

describe('an execution record saved without a connection', () => {
  it('waits on the phone, counted, and is stored once with its photo and reminder when the connection returns', async () => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const phone = await phoneAs(browser, grower, phones);
    const { page } = phone;
    await offlineOnRecord(phone, plan);

    await fillRecord(page, '没信号时记下的');
    const toasts = toastsFromNow(page);
    // A double tap saves once.
    await page.locator('#btnSave').dblclick();
    await expect.poll(toasts).toEqual([KEPT]);
    await expect.poll(() => strip(page).textContent()).toBe(waiting(1));
    await toTop(page);
    await screenshot(page, 'offline-record-waiting');
    expect(await stored(grower, plan)).toMatchObject({ logs: [] });

    await phone.context.setOffline(false);
    await expect.poll(() => strip(page).isHidden(), { timeout: 15_000 }).toBe(true);
    expect(await stored(grower, plan)).toEqual({ logs: ['没信号时记下的'], keys: 1, pictures: 1, reminders: 1 });
    // Reading the log back through the API checks the reminder's moment and the amount, which
    // stored() does not return.
    const log = await ok(grower.token, 'GET', 'plan/getActivity', { id: plan.activityId });
    expect(log).toMatchObject({ isAlert: true, alarmDate: weekAhead().date, alarmTime: '08:30', alAmount: '25', alDesc: '没信号时记下的' });
  });

  it('a reply lost on the way: the record is sent again and still stored once', async () => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const phone = await phoneAs(browser, grower, phones);
    const { page } = phone;
    await open(page, recordAddress(plan));
    await expect.poll(() => page.locator('#btnSave').textContent()).toBe('保存');
    // The save reaches the server, its reply never reaches the phone.
    let lost = 0;
    // The fetch is awaited before the abort, so the server has finished with the record by the
    // time the page sees a network failure. That is why the rows can be checked below without
    // polling.
    await page.route('**/api/plan/addActivityLog', async (route) => {
      lost += 1;
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    // The aborted request makes Chromium report this error, so the pattern joins the phone's
    // expected ones before the save provokes it.
    phone.expected.push(/ERR_INTERNET_DISCONNECTED/);
    await fillRecord(page, '回复丢了', false);
    const toasts = toastsFromNow(page);
    await page.locator('#btnSave').click();
    await expect.poll(toasts).toEqual([KEPT]);
    // One attempt was made and the record then went to the queue; it was not retried straight away
    // on the same screen.
    expect(lost).toBe(1);
    expect(await stored(grower, plan)).toMatchObject({ logs: ['回复丢了'], keys: 1 });
    await expect.poll(() => strip(page).textContent()).toBe(waiting(1));

    // The queue goes out on the next page load, and once more from a second tab at the same time.
    await page.unroute('**/api/plan/addActivityLog');
    const second = await phone.context.newPage();
    await Promise.all([open(page, `/plan/use.html?planId=${plan.planId}`), open(second, `/plan/use.html?planId=${plan.planId}`)]);
    await expect.poll(() => strip(page).isHidden(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => strip(second).isHidden(), { timeout: 15_000 }).toBe(true);
    // keys: 1 shows that the resends carried the key of the first save, which is how the server
    // knows the record again. A new key for each attempt would be counted here.
    expect(await stored(grower, plan)).toEqual({ logs: ['回复丢了'], keys: 1, pictures: 0, reminders: 1 });
  });

  it('the same queue replayed from two tabs at once is stored once', async () => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const phone = await phoneAs(browser, grower, phones);
    const { page } = phone;
    const second = await phone.context.newPage();
    // The second tab has to load before offlineOnRecord cuts the network, because the cut covers
    // both tabs.
    await open(second, `/plan/use.html?planId=${plan.planId}`);
    // The record is made in the first tab, as the user would: in front.
    await page.bringToFront();
    await offlineOnRecord(phone, plan);
    await fillRecord(page, '两个标签页');
    await page.locator('#btnSave').click();
    await expect.poll(() => strip(page).textContent()).toBe(waiting(1));
    // The same queued record sent by both tabs at once, whatever the lock between them does.
    const sends = [page, second].map((tab) =>
      tab.evaluate(async () => {
        const record = JSON.parse(localStorage.getItem('customer') ?? '{}') as { id: number; token: string };
        // The database name carries the user's id, which keeps the queues of two users of one
        // phone apart. Opening without a version takes the database as the app created it; the
        // strip check above makes sure it exists by now.
        const opened = indexedDB.open(`gengyou-offline-${record.id}`);
        const database = await new Promise<IDBDatabase>((resolve) => (opened.onsuccess = () => resolve(opened.result)));
        const entries = await new Promise<any[]>((resolve) => {
          const all = database.transaction('queue').objectStore('queue').getAll();
          all.onsuccess = () => resolve(all.result);
        });
        // An open connection would block a later version change or deletion of the database, so it
        // is closed as soon as the entries are read.
        database.close();
        return entries;
      }),
    );
    // Both tabs share one origin and so one database, which makes the first tab's result enough.
    const [entries] = await Promise.all(sends);
    expect(entries).toHaveLength(1);
    await phone.context.setOffline(false);
    // The body is built once here and passed into both tabs, so they post the same key and the
    // same content. Functions given to evaluate run in the browser and cannot see this variable
    // unless it is handed over as an argument.
    const body = new URLSearchParams({ activityLog: entries[0].activityLog, logKey: entries[0].logKey }).toString();
    const replies = await Promise.all(
      [page, second].map((tab) =>
        tab.evaluate(
          async ({ body, token }) => {
            const response = await fetch('/api/plan/addActivityLog', {
              method: 'POST',
              body,
              headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
            });
            return (await response.json()) as { code: number; data: { id: number } };
          },
          { body, token: grower.token },
        ),
      ),
    );
    // Neither post may be refused as a duplicate: the later one is answered with success and the
    // id of the log already stored. A phone whose first reply got lost can then drop the record
    // from its queue.
    expect(replies.map((reply) => reply.code)).toEqual([0, 0]);
    expect(replies[0].data.id).toBe(replies[1].data.id);
    // And the tabs' own sending on the online event finds it stored.
    await expect.poll(() => strip(page).isHidden(), { timeout: 15_000 }).toBe(true);
    expect(await stored(grower, plan)).toEqual({ logs: ['两个标签页'], keys: 1, pictures: 1, reminders: 1 });
  });

  it('a record the server refuses stays listed with its message until the user removes it; another user never sees it', async () => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const phone = await phoneAs(browser, grower, phones);
    const { page } = phone;
    await offlineOnRecord(phone, plan);
    await fillRecord(page, '方案已删', false);
    await page.locator('#btnSave').click();
    await expect.poll(() => strip(page).textContent()).toBe(waiting(1));
    // Meanwhile the plan is deleted from another phone.
    await ok(grower.token, 'GET', 'delPlans', { planIds: plan.planId });

    await phone.context.setOffline(false);
    const refused = strip(page).locator('.queue-refused');
    await expect.poll(() => refused.count(), { timeout: 15_000 }).toBe(1);
    // "The plan does not exist", the server's reason for the refusal, shown to the user as it
    // came.
    await expect(refused.locator('.queue-refused-msg').textContent()).resolves.toBe('方案不存在');
    // A refused record leaves the waiting count, so it is listed once and not in both places.
    await expect(strip(page).locator('.queue-waiting').count()).resolves.toBe(0);
    await toTop(page);
    await screenshot(page, 'offline-record-refused');
    // Still there on the next load.
    await page.reload();
    await expect.poll(() => strip(page).locator('.queue-refused').count()).toBe(1);
    expect(await stored(grower, plan)).toMatchObject({ logs: [] });

    // Another user signed in on the same phone sees nothing of it.
    const other = await signedIn(1, '邻居');
    const otherPlan = await planInUse(other);
    // Replacing the stored customer switches the user without a login screen. The page reads it on
    // the next load, which is why an open() follows.
    await page.evaluate((record) => localStorage.setItem('customer', record), JSON.stringify(other.customer));
    await open(page, `/plan/use.html?planId=${otherPlan.planId}`);
    await expect.poll(() => strip(page).isHidden()).toBe(true);

    // Back to the first user, whose refused record must have outlived the other user's visit; if
    // it had gone, the tap on the remove button would time out.
    await page.evaluate((record) => localStorage.setItem('customer', record), JSON.stringify(grower.customer));
    await open(page, recordAddress(plan));
    await strip(page).locator('.queue-remove').click();
    await expect.poll(() => strip(page).isHidden()).toBe(true);
  });

  it('a reload while the save is on its way: the record goes out again on the next load and is stored once', async () => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const phone = await phoneAs(browser, grower, phones);
    const { page } = phone;
    await open(page, recordAddress(plan));
    await expect.poll(() => page.locator('#btnSave').textContent()).toBe('保存');
    // The three seconds leave room for the reload to fall between the post and its reply.
    await slowReplies(page, 'plan/addActivityLog', 3000);
    const posts = sentLogs(page);
    await fillRecord(page, '保存时刷新', false);
    await page.locator('#btnSave').click();
    await expect.poll(() => posts.length).toBe(1);
    await page.reload();
    await screenReady(page);
    // Nobody taps save after the reload, so a second post proves that the record was already in
    // the phone's queue when the first one left.
    await expect.poll(() => posts.length).toBe(2);
    await expect.poll(() => strip(page).isHidden(), { timeout: 15_000 }).toBe(true);
    // Two posts with the same key make a set of size 1; a key made afresh on resending would make
    // it 2.
    expect(new Set(posts.map((post) => post.get('logKey'))).size).toBe(1);
    expect(await stored(grower, plan)).toEqual({ logs: ['保存时刷新'], keys: 1, pictures: 0, reminders: 1 });
  });

  // Both cases meet the same failing store and differ in the network alone. The logs column is
  // what the server must hold at the end: the record when online, nothing when offline.
  it.each([
    { name: 'with a connection the record is sent straight away', online: true, toast: '保存成功', logs: ['手机存储已满'] },
    { name: 'without one the user is told it was not kept, and what was typed stays', online: false, toast: NOT_KEPT, logs: [] },
  ])('a full phone store: $name', async ({ online, toast, logs }) => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const phone = await phoneAs(browser, grower, phones);
    const { page } = phone;
    // The phone's store refuses the record as a full one does (Chromium keeps no quota of its own
    // for a test profile's storage that a test could fill quickly).
    await page.addInitScript(() => {
      const add = IDBObjectStore.prototype.add;
      // A plain function is needed here because `this` must be the store that add was called on.
      // Stores other than 'queue' go through to the original add, so the rest of the app's kept
      // data is still written.
      IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['add']>) {
        if (this.name === 'queue') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return add.apply(this, args);
      };
    });
    await open(page, recordAddress(plan));
    await expect.poll(() => page.locator('#btnSave').textContent()).toBe('保存');
    if (!online) await phone.context.setOffline(true);
    // A photo, as a full store meets it: more than the little room left.
    await fillRecord(page, '手机存储已满');
    const toasts = toastsFromNow(page);
    await page.locator('#btnSave').click();
    await expect.poll(toasts).toEqual([toast]);
    // The remark must still be in the field in both cases, so that an offline user can free some
    // space and save again without retyping.
    await expect(page.locator('#tbDesc').inputValue()).resolves.toBe('手机存储已满');
    expect(await stored(grower, plan)).toMatchObject({ logs });
  });
});

/** What the grower's database on the phone holds for the worker's sending: the queue's length and whether a token is kept. */
function phoneQueue(page: Page, userId: number): Promise<{ queued: number; tokenKept: boolean }> {
  return page.evaluate(async (id) => {
    const opened = indexedDB.open(`gengyou-offline-${id}`);
    const database = await new Promise<IDBDatabase>((resolve) => (opened.onsuccess = () => resolve(opened.result)));
    const count = (store: string) =>
      new Promise<number>((resolve) => {
        // Each count runs in its own transaction, since an IndexedDB transaction closes by itself
        // once it has no requests left.
        const counted = database.transaction(store).objectStore(store).count();
        counted.onsuccess = () => resolve(counted.result);
      });
    const result = { queued: await count('queue'), tokenKept: (await count('sendWay')) > 0 };
    database.close();
    return result;
  }, userId);
}

/** Fires the worker's background sync of the tag, as the browser does when the connection returns. */
async function fireSync(phone: PhonePage, tag: string): Promise<void> {
  // The browser's debugging session needs a page to attach to. A blank one serves, so the test can
  // still claim that no page of the app is open.
  const blank = await phone.context.newPage();
  const cdp = await phone.context.newCDPSession(blank);
  // The listener is set before the domain is enabled, because enabling it is what makes the
  // browser report existing registrations. Empty reports are passed over, and the first one with
  // an entry settles the promise.
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      if (event.registrations.length > 0) resolve(event.registrations);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const [registration] = await registrations;
  // The worker sends over the phone's network, so callers restore the connection first. The tag
  // names the queue of one user, 'gengyou-queue-' followed by the id.
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin: new URL(registration.scopeURL).origin,
    registrationId: registration.registrationId,
    tag,
    lastChance: false,
  });
  await blank.close();
}

describe('background sending by the service worker', () => {
  it('a record saved offline goes out when the connection returns with no page of the app open, once', async () => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const phone = await phoneWithPlanKept(grower, plan);
    const { page, context } = phone;
    await offlineOnRecord(phone, plan);
    await fillRecord(page, '后台发送的');
    const toasts = toastsFromNow(page);
    await page.locator('#btnSave').click();
    await expect.poll(toasts).toEqual([KEPT]);
    // The page must not be closed before this holds: from then on the worker has just the queued
    // record and the kept token to work with.
    await expect.poll(() => phoneQueue(page, grower.id)).toEqual({ queued: 1, tokenKept: true });

    // Every page of the app is closed; the connection returns.
    const away = await context.newPage();
    await page.close();
    expect(await stored(grower, plan)).toMatchObject({ logs: [] });
    await context.setOffline(false);
    await fireSync(phone, `gengyou-queue-${grower.id}`);
    // With no strip to watch, the server's rows are polled instead.
    await expect
      .poll(() => stored(grower, plan), { timeout: 15_000 })
      .toEqual({ logs: ['后台发送的'], keys: 1, pictures: 1, reminders: 1 });

    // The queue is empty and the token no longer kept; a page opened now has nothing to send.
    await open(away, `/plan/use.html?planId=${plan.planId}`);
    // Dropping the token together with the last record means the phone keeps no login for the
    // worker longer than the sending needs it.
    await expect.poll(() => phoneQueue(away, grower.id)).toEqual({ queued: 0, tokenKept: false });
    await expect.poll(() => strip(away).isHidden()).toBe(true);
    expect(await stored(grower, plan)).toEqual({ logs: ['后台发送的'], keys: 1, pictures: 1, reminders: 1 });
  });
});

describe('background sending by the service worker, with a tab open', () => {
  it('the worker waits while a tab holds the queue, and the record is stored once', async () => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const phone = await phoneWithPlanKept(grower, plan);
    const { page, context } = phone;
    await offlineOnRecord(phone, plan);
    await fillRecord(page, '轮流发送', false);
    await page.locator('#btnSave').click();
    await expect.poll(() => strip(page).textContent()).toBe(waiting(1));
    // The tab holds the queue's turn, as while it sends.
    await page.evaluate(
      (tag) =>
        new Promise<void>((held) => {
          void navigator.locks.request(tag, () => {
            held();
            // The release function is parked on window for a later evaluate call. The tab must not
            // navigate in between, as that would end the lock and lose the function.
            return new Promise<void>((release) => ((window as any).releaseQueue = release));
          });
        }),
      `gengyou-queue-${grower.id}`,
    );
    await context.setOffline(false);
    await fireSync(phone, `gengyou-queue-${grower.id}`);
    // Something that must not happen cannot be polled for, so the test waits a fixed time. In it
    // neither the worker nor the tab's own sending on the online event may get past the lock.
    await page.waitForTimeout(1500);
    expect(await stored(grower, plan)).toMatchObject({ logs: [] });
    // Whoever gets the lock next sends the record, and the other finds the queue empty or the key
    // already stored; the single log and key below hold either way.
    await page.evaluate(() => (window as any).releaseQueue());
    await expect.poll(() => stored(grower, plan), { timeout: 15_000 }).toEqual({ logs: ['轮流发送'], keys: 1, pictures: 0, reminders: 1 });
    await expect.poll(() => strip(page).isHidden(), { timeout: 15_000 }).toBe(true);
  });
});

describe('execution screens opened without a connection', () => {
  it('an activity never opened online is shown from the kept plan in use and can be recorded', async () => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const phone = await phoneWithPlanKept(grower, plan);
    const { page, context } = phone;
    const planAddress = `/plan/use.html?planId=${plan.planId}`;
    await context.setOffline(true);
    // phoneWithPlanKept opened the plan screen and nothing else, so the record screen reached by
    // the next tap has no reading of its own to fall back on.
    await open(page, planAddress);
    await page.locator('#ulPlanList .period-activity').click();
    await screenReadyAt(page, '/activities/fertilizer/use.html');
    await expect.poll(() => page.locator('#btnSave').textContent()).toBe('保存');
    await expect(page.locator('.offline-note').textContent()).resolves.toMatch(/^离线数据，更新于 /);
    const info = await page.locator('#ulBaseInfo').textContent();
    // These texts are part of the plan's own data, so finding them here shows that the screen was
    // built from the kept plan.
    for (const shown of ['石家庄市-苹果', '复合肥', '萌芽期']) expect(info).toContain(shown);
    // The plan use screen kept the units the record needs.
    await expect.poll(() => page.locator('#lbUsageVolumeName').textContent()).toBe('公斤/亩');
    await screenshot(page, 'offline-record-from-plan');
    await fillRecord(page, '没打开过也能记');
    const toasts = toastsFromNow(page);
    await page.locator('#btnSave').click();
    await expect.poll(toasts).toEqual([KEPT]);

    await context.setOffline(false);
    await expect.poll(() => strip(page).isHidden(), { timeout: 15_000 }).toBe(true);
    expect(await stored(grower, plan)).toEqual({ logs: ['没打开过也能记'], keys: 1, pictures: 1, reminders: 1 });
    const log = await ok(grower.token, 'GET', 'plan/getActivity', { id: plan.activityId });
    // The unit's id has to travel with the amount: '25' without alVolumeId would be a number with
    // no unit.
    expect(log).toMatchObject({ alAmount: '25', alVolumeId: '1', alDesc: '没打开过也能记' });
  });

  it('a reminder the kept plan knows of but not its moment: the switch stands on and a save asks for the date', async () => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const reminder = weekAhead();
    // The log is posted straight to the API before the phone first reads the plan, so the plan
    // kept on the phone already says that a reminder exists. The two picture fields are JSON texts
    // inside the record, which is itself turned into text for the form.
    const log = {
      farmingActivityId: plan.activityId,
      planId: plan.planId,
      customerId: grower.id,
      isAlert: true,
      alarmDate: reminder.date,
      alarmTime: reminder.time,
      alPictures: '[]',
      pictureSrcs: '[]',
      alDesc: '另一部手机记的',
    };
    await ok(grower.token, 'POST', 'plan/addActivityLog', { activityLog: JSON.stringify(log) });
    const phone = await phoneWithPlanKept(grower, plan);
    const { page, context } = phone;
    await context.setOffline(true);
    await open(page, recordAddress(plan));
    await expect.poll(() => page.locator('#btnSave').textContent()).toBe('保存');
    await expect(page.locator('#tipoption').isChecked()).resolves.toBe(true);
    // The date stays blank and is not guessed, and the toast below, "the reminder date must not be
    // empty", keeps a save from replacing the real moment with nothing.
    await expect(page.locator('#tipdate').inputValue()).resolves.toBe('');
    const toasts = toastsFromNow(page);
    await page.locator('#btnSave').click();
    await expect.poll(toasts).toEqual(['提醒日期不能为空']);
    // The refused save must not leave anything in the queue either.
    await expect(page.locator('.queue-strip').isHidden()).resolves.toBe(true);
  });

  it('a record still waiting is shown in place of the older log, marked as waiting, until it is sent', async () => {
    const grower = await signedIn(1, '田种植');
    const plan = await planInUse(grower);
    const phone = await phoneWithPlanKept(grower, plan);
    const { page, context } = phone;
    await open(page, recordAddress(plan));
    await expect.poll(() => page.locator('#btnSave').textContent()).toBe('保存');
    // The old log is saved without a reminder or a photo. The reminder switch is therefore off
    // when the screen is reopened, which fillRecord relies on below.
    await page.locator('#tbDesc').fill('旧记录');
    await page.locator('#btnSave').click();
    await expect.poll(() => stored(grower, plan)).toMatchObject({ logs: ['旧记录'] });
    // The phone keeps the stored log as it read it on this load.
    await open(page, recordAddress(plan));
    await expect.poll(() => page.locator('#tbDesc').inputValue()).toBe('旧记录');

    await context.setOffline(true);
    await fillRecord(page, '新记录');
    // The method is ticked in addition to what fillRecord enters, so the check after reopening
    // covers a multiple choice as well as plain fields.
    await tick(page, '#tbMethodNames', ['撒施']);
    const toasts = toastsFromNow(page);
    await page.locator('#btnSave').click();
    await expect.poll(toasts).toEqual([KEPT]);

    // Two versions are now on the phone, the log as last read from the server and the queued
    // record, and the queued one must win.
    await open(page, recordAddress(plan));
    const note = page.locator('.waiting-note');
    // "This record is still waiting to be sent; what is shown is what the phone has saved."
    await expect.poll(() => note.textContent()).toBe('这条记录还在等待发送，显示的是手机上保存的内容');
    await expect(page.locator('#tbDesc').inputValue()).resolves.toBe('新记录');
    await expect(page.locator('#tbUsage').inputValue()).resolves.toBe('25');
    await expect(page.locator('#tbMethodNames').inputValue()).resolves.toBe('撒施');
    await expect(page.locator('#tipdate').inputValue()).resolves.toBe(weekAhead().date);
    await expect(page.locator('.picture-shown').count()).resolves.toBe(1);
    await toTop(page);
    await screenshot(page, 'offline-record-waiting-shown');

    await context.setOffline(false);
    await expect.poll(() => note.count(), { timeout: 15_000 }).toBe(0);
    // One log with two keys: each save had a key of its own, and the second save replaced the
    // first log instead of adding another.
    expect(await stored(grower, plan)).toEqual({ logs: ['新记录'], keys: 2, pictures: 1, reminders: 1 });
    await expect(page.locator('#tbDesc').inputValue()).resolves.toBe('新记录');
  });
});
