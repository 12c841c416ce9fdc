// The activity edit popups in real Chromium against the real server. A dealer's stored plan holds
// one record of each kind family; a stand-in for the review screen's edit mode loads each popup by
// its module alias, hands it the plan as `plan/getPlan` sent it, and shows the activity cards that
// the popup's callback rebuilds. Finally the changed plan is posted to the server as a new plan,
// which must take every record as the popups left it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import sharp from 'sharp';
import { build } from 'vite';
import type { Browser, Locator, Page } from 'playwright-core';
import { clientConfig } from '../../vite.config.ts';
import { loadConfig } from '../../server/config.ts';
import { openDatabase } from '../../server/db/connection.ts';
import {
  baseUrl,
  launchBrowser,
  openPhone,
  recordToasts,
  registerAccount,
  screenshot as takeScreenshot,
  type PhonePage,
} from './support.ts';

/**
 * The crop of the stored plan; growth periods and symptoms are asked for the same id, so the
 * records refer to entries that belong to it.
 */
const APPLE = 39;
const SHIJIAZHUANG = 38;

/**
 * The aliases in the link and script addresses are resolved by the Vite build in beforeAll. Module
 * scripts run in document order, so the page start comes before the fixture's own script, which
 * then fills the empty card list.
 */
const FIXTURE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
  <title>耕友</title>
  <link rel="stylesheet" href="@styles/plan.css">
  <script type="module" src="@boot/pageinit.ts"></script>
  <script type="module" src="./edit-popups.ts"></script>
</head>
<body>
  <div id="app">
    <div class="view view-main">
      <div class="page plan-page review-page" data-name="editPopupsFixture">
        <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
          <div class="left"><a href="#" class="link back external"><i class="icon icon-back"></i></a></div>
          <div class="title" id="header">方案</div>
          <div class="right"><a href="#" class="link">完成</a></div>
        </div></div>
        <div class="page-content">
          <ul id="ulPlanReview" class="activity-cards"></ul>
        </div>
      </div>
    </div>
  </div>
</body>
</html>
`;

// The review screen's part: the held plan, the cards, and each popup opened by its alias.
const FIXTURE_SCRIPT = `
import common from '@module/common.ts';
import { loadModule } from '@boot/modules.ts';
import { activityCardsMarkup } from '@module/plan/review/cards.ts';

const user = common.getCurrentUser();
const cards = document.getElementById('ulPlanReview');
const screen = {
  rebuilt: 0,
  showCards(activities) {
    this.rebuilt += 1;
    cards.innerHTML = activityCardsMarkup(activities, {});
  },
};
const fixture = { screen, plan: null, opened: null };
window.fixture = fixture;
common.get('plan/getPlan', { id: common.queryString('planId'), customerId: user.id, targetPlanId: 0 }, (reply) => {
  fixture.plan = reply.data;
  cards.innerHTML = activityCardsMarkup(reply.data.activities, {});
});
window.openEdit = async (alias, fid) => {
  const module = await loadModule(alias);
  fixture.opened = module.init(
    { page: screen, id: String(fid), plan: fixture.plan, callback: screen.showCards },
    document.querySelector('.page'),
  );
  return fixture.opened !== null;
};
`;

/**
 * The id and name pair shared by the reference lists the tests read: growth periods, units,
 * methods, actions, symptoms and components.
 */
interface Item {
  id: number;
  name: string;
}

/** What the fixture page keeps on its window. */
interface FixtureWindow {
  fixture: {
    screen: { rebuilt: number };
    plan: { id: number; cropsId: number; activities: Record<string, unknown>[] };
  };
  /**
   * Resolves to false when the popup module's init returned null, which openEdit in the tests
   * treats as a failure.
   */
  openEdit(alias: string, fid: unknown): Promise<boolean>;
}

/**
 * Filled once by beforeAll and shared by the tests, which depend on their order: each leaves its
 * change in the plan held by the one page, the rebuild count runs on from test to test, and the
 * last ones check the sum of it.
 */
let workDir: string;
let browser: Browser;
let phone: PhonePage;
let page: Page;
let token: string;
let planId: number;
let periods: Item[];
let fertilizingUnits: Item[];
let pesticideUnits: Item[];

async function apiGet<T>(endpoint: string, params: Record<string, string> = {}): Promise<T> {
  // One leading slash is dropped, so "/getGrowthPeriodList" and "getUsageVolumeList" both end up
  // with a single slash after "api".
  const response = await fetch(`${baseUrl()}/api/${endpoint.replace(/^\//, '')}?${new URLSearchParams(params)}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const envelope = (await response.json()) as { code: number; msg: string; data: T };
  // The outcome is read from the envelope's code, not from the HTTP status; the server's own
  // message becomes the text of the failed assertion.
  expect(envelope, envelope.msg).toMatchObject({ code: 0 });
  return envelope.data;
}

/**
 * Sends a form body, so a plan travels as JSON text in a single field. The token is added only
 * once there is one, because the login itself goes through here.
 */
async function apiPost<T>(endpoint: string, params: Record<string, string>): Promise<T> {
  const response = await fetch(`${baseUrl()}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(params).toString(),
  });
  const envelope = (await response.json()) as { code: number; msg: string; data: T };
  expect(envelope, envelope.msg).toMatchObject({ code: 0 });
  return envelope.data;
}

/**
 * The fertilizing record as one stored while its unit was still in the list: the server takes no
 * unit it does not know, so the record is changed in the database.
 */
async function giveOldUnit(plan: number): Promise<void> {
  // A connection of the test's own to the database in the data directory handed over by the test
  // run; the server is not involved in this change.
  const db = openDatabase(loadConfig({ DATA_DIR: inject('dataDir'), DATABASE_URL: '' }).database);
  try {
    const row = await db
      .selectFrom('plan_activities')
      .select(['id', 'details'])
      .where('plan_id', '=', plan)
      .where('type', '=', 1)
      .executeTakeFirstOrThrow();
    // The details column holds JSON text, so it is parsed, changed and written back whole. Only
    // the two unit fields differ afterwards: the id becomes 9999, which the popup will not find
    // among the units it is offered.
    const details = { ...JSON.parse(row.details), usageVolumeId: '9999', usageVolumeName: '旧单位' };
    await db
      .updateTable('plan_activities')
      .set({ details: JSON.stringify(details) })
      .where('id', '=', row.id)
      .execute();
  } finally {
    // Also reached when the query finds no row and throws, so the connection does not stay open.
    await db.destroy();
  }
}

/**
 * A plain 96 by 72 picture made in memory; the format name doubles as the name of the sharp method
 * that encodes it.
 */
async function picture(colour: string, format: 'png' | 'jpeg' = 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 72, channels: 3, background: colour } })
    [format]()
    .toBuffer();
}

/** A copy of the held plan's record of that kind. */
function heldRecord(type: number): Promise<Record<string, unknown>> {
  // The JSON round trip gives a snapshot that later edits in the page cannot change, which the
  // before and after comparisons rely on. The type is compared as a number: the plan was posted
  // with '1', but the held one is the server's reply with 1. A kind the plan lacks makes the parse
  // throw.
  return page.evaluate((t) => {
    const plan = (window as unknown as FixtureWindow).fixture.plan;
    return JSON.parse(JSON.stringify(plan.activities.find((a) => a.type === t)));
  }, type);
}

/** How often the popups' callback has rebuilt the cards. */
const rebuilt = () => page.evaluate(() => (window as unknown as FixtureWindow).fixture.screen.rebuilt);

/**
 * The class limits the match to a popup that is open, not one on its way out. A locator is looked
 * up anew at each use, so the same call serves every popup in turn.
 */
function popup(): Locator {
  return page.locator('.activity-edit-popup.modal-in');
}

function pickerPopup(): Locator {
  return page.locator('.activity-picker-popup.modal-in');
}

/** Opens the popup of the record of that kind, as a card's "编辑" does. */
async function openEdit(alias: string, type: number): Promise<void> {
  // The id is read from the held plan because the server's reply supplies it; the plan as posted
  // carries none.
  const { fid } = await heldRecord(type);
  const opened = await page.evaluate(([a, f]) => (window as unknown as FixtureWindow).openEdit(String(a), f), [alias, fid]);
  expect(opened).toBe(true);
  await popup().waitFor();
  // Taps and screenshots wait for the opening animation to end, so they do not meet a moving
  // popup.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Works by taps, so in a list of several choices a name that is already chosen is switched off:
 * picking 撒施 while it is the stored method leaves none. Names match as part of the title and the
 * first hit is taken, so a name should not also occur inside an earlier title.
 */
async function pick(field: string, names: string[]): Promise<void> {
  await popup().locator(field).click();
  await pickerPopup().locator('.item-title').first().waitFor();
  for (const name of names) await pickerPopup().locator('.item-title', { hasText: name }).first().click();
  await pickerPopup().locator('.picker-done').click();
  // The field is read or saved next, so the picker has to be gone first.
  await pickerPopup().waitFor({ state: 'detached' });
}

async function save(): Promise<void> {
  await popup().locator('#btnSaveActivity').click();
  await popup().waitFor({ state: 'detached' });
  // The wait above ends as soon as the popup loses its open class. This one counts popups in
  // whatever state, so the element itself must have left the page before the next is opened.
  await expect.poll(() => page.locator('.activity-edit-popup').count()).toBe(0);
}

/** "保存" shows exactly this one message and the popup stays open over the unchanged record. */
async function refusedWith(type: number, message: string): Promise<void> {
  // The record and the callback count are taken before the tap, and the recording of messages
  // starts before it too; otherwise a change or a message caused by the tap could be missed.
  const before = await heldRecord(type);
  const calls = await rebuilt();
  const toasts = await recordToasts(page);
  await popup().locator('#btnSaveActivity').click();
  // Compares the whole list, so a second message for the same tap fails the check as well.
  await expect.poll(toasts).toEqual([message]);
  expect(await popup().isVisible()).toBe(true);
  expect(await heldRecord(type)).toEqual(before);
  expect(await rebuilt()).toBe(calls);
}

const value = (id: string) => popup().locator(`#${id}`).inputValue();

/** A screenshot once messages have gone; no popup may be wider than the phone. */
async function screenshot(name: string): Promise<void> {
  // With no message on the page this returns at once. One that outstays the wait is tolerated,
  // since the screenshot matters more than the message.
  await page
    .locator('.toast')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  // Looks at each scrolling area in the document, so the page under the popup is measured too.
  // Content wider than its box would let the phone scroll sideways.
  const overflowing = await page.evaluate(
    () => Array.from(document.querySelectorAll('.page-content')).filter((el) => el.scrollWidth > el.clientWidth).length,
  );
  expect(overflowing).toBe(0);
  await takeScreenshot(page, name);
}

beforeAll(async () => {
  // A directory of its own for each run holds both the fixture's sources and the built result;
  // afterAll removes it.
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gengyou-edit-popups-'));
  const pagesDir = path.join(workDir, 'pages');
  const outDir = path.join(workDir, 'out');
  fs.mkdirSync(pagesDir);
  fs.writeFileSync(path.join(pagesDir, 'edit-popups.html'), FIXTURE_HTML);
  fs.writeFileSync(path.join(pagesDir, 'edit-popups.ts'), FIXTURE_SCRIPT);
  // Started here and awaited only further down, so the build runs while the account and the plan
  // are prepared. The configuration is passed in directly, and configFile: false keeps Vite from
  // loading a config file on top of it.
  const building = build({ ...clientConfig(pagesDir, outDir), configFile: false });

  const account = await registerAccount({ identity: 2, name: '农资站老李' });
  const login = await apiPost<Record<string, unknown>>('user/login', { username: account.phone, password: account.password });
  // From here on both request helpers send the token, so the plan is stored for this dealer.
  token = String(login.token);

  periods = await apiGet<Item[]>('/getGrowthPeriodList', { cropId: String(APPLE) });
  fertilizingUnits = await apiGet<Item[]>('getUsageVolumeList');
  pesticideUnits = await apiGet<Item[]>('getPesticideVolumeList');
  const symptoms = await apiGet<{ type: number; list: Item[] }[]>('getDisaster', { cropId: String(APPLE) });
  // The symptom is looked up by name because its id is the server's; the pesticide record below
  // joins group and id, so an id of 5 would be stored as "2-5".
  const aphid = symptoms.find((g) => g.type === 2)!.list.find((s) => s.name === '蚜虫')!;
  const [p1, p2] = periods;
  // Each record carries the period in a single and a plural pair of fields. Both get the same
  // values here, since each record has one period.
  const at = (p: Item) => ({
    applyPeriodId: String(p.id),
    applyPeriodName: p.name,
    applyPeriodIds: String(p.id),
    applyPeriodNames: p.name,
  });
  const dataAddress = async (colour: string) => `data:image/png;base64,${(await picture(colour, 'png')).toString('base64')}`;
  // One record for each of the five popups, with values written as text. The ranges are in order,
  // such as 40 to 50 for the fertilizer, so that a test can break one by changing a single field.
  const plan = {
    regions: String(SHIJIAZHUANG),
    regionsNames: '河北-石家庄市',
    parentRegions: '4',
    crops: String(APPLE),
    cropNames: '果树-苹果',
    parentCrops: '6',
    description: '苹果全年管理',
    category: 0,
    id: '',
    activities: [
      {
        type: '1',
        typeName: '施肥',
        ...at(p1),
        fertilizer: '复合肥',
        compositionName: '',
        minUsage: '40',
        maxUsage: '50',
        usageVolumeId: String(fertilizingUnits[0].id),
        usageVolumeName: fertilizingUnits[0].name,
        methodNames: '撒施',
        methodIds: '1',
        averageFee: '120',
        desc: '雨前施用',
      },
      {
        type: '2',
        typeName: '施药',
        ...at(p2),
        pesticideName: '吡虫啉',
        againstSymptomNames: '蚜虫',
        againstSymptomId: `2-${aphid.id}`,
        methodNames: '喷雾',
        methodIds: '1',
        minUsage: '10',
        maxUsage: '15',
        usageVolumeId: String(pesticideUnits[1].id),
        usageVolumeName: pesticideUnits[1].name,
        minDilution: '1000',
        maxDilution: '1500',
        minUsingTimes: '1',
        maxUsingTimes: '2',
        minInterval: '7',
        maxInterval: '10',
        averageFee: '',
        desc: '',
      },
      {
        type: '3',
        typeName: '疏剪',
        ...at(p1),
        actionName: '疏果',
        actionId: '2',
        desc: '留中心果',
        pictures: JSON.stringify([await dataAddress('#6a9a3b'), await dataAddress('#c0392b')]),
        pictureSrcs: '["app","app"]',
      },
      { type: '4', typeName: '修剪', ...at(p2), actionName: '短截', actionId: '1', desc: '', pictures: '[]', pictureSrcs: '[]' },
      { type: '9', typeName: '灌溉', ...at(p1), desc: '', pictures: '[]', pictureSrcs: '[]' },
    ],
  };
  planId = (await apiPost<{ id: number }>('plan/addPlan', { plan: JSON.stringify(plan) })).id;
  // Needs the id of the stored plan, and has to be done before the page opens, because the fixture
  // reads the plan once at its start.
  await giveOldUnit(planId);
  await building;

  browser = await launchBrowser();
  phone = await openPhone(browser);
  page = phone.page;
  // The built page is served under the server's own address, so its API calls and its storage
  // belong to the same origin as the application's pages.
  await page.route(`${baseUrl()}/fixture/**`, async (route) => {
    // The rest of the path after the prefix names the file: /fixture/edit-popups.html is
    // edit-popups.html in the build's output. What is not found there is answered with 404.
    const file = path.join(outDir, new URL(route.request().url()).pathname.slice('/fixture/'.length));
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ path: file });
  });
  // Runs before the page's scripts, so the fixture finds a signed-in user when it asks for the
  // current one in its first lines.
  await phone.context.addInitScript((text) => localStorage.setItem('customer', text), JSON.stringify(login));
  await page.goto(`/fixture/edit-popups.html?planId=${planId}`);
  // The plan is null until the server's reply is in, and the fixture object itself is missing
  // until the module has run, hence the optional step.
  await page.waitForFunction(() => (window as unknown as Partial<FixtureWindow>).fixture?.plan);
});

afterAll(async () => {
  // The optional calls let this clean up after a beforeAll that failed halfway, when some of these
  // were not yet set.
  await phone?.context.close();
  await browser?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

describe('the author changes the activities of a stored plan in place', () => {
  it('fertilizing: the record in the fields, the first unit taken at once, changes checked and written into the held plan', async () => {
    const requests: string[] = [];
    // Kept in a constant because page.off needs the very same function to remove the listener.
    const listen = (r: { url(): string }) => requests.push(new URL(r.url()).pathname);
    page.on('request', listen);
    await openEdit('fertilizeredit', 1);
    expect(await popup().getAttribute('data-popup')).toBe('fertilize');
    expect(await popup().locator('.navbar .title').textContent()).toBe('');
    expect(await popup().locator('#delete_data').count()).toBe(0);
    expect(await value('tbName')).toBe('复合肥');
    expect(await value('tbMinUsage')).toBe('40');
    expect(await value('tbMethodNames')).toBe('撒施');
    expect(await value('tbApplyPeriodName')).toBe(periods[0].name);
    expect(await popup().locator('.fixed-row .item-label').textContent()).toBe('应用生育期');
    // The stored unit is not in the list: the first unit is shown and already in the record.
    await expect.poll(() => popup().locator('#lbUsageVolumeName').textContent()).toBe(fertilizingUnits[0].name);
    // Nothing has been saved yet, but the held record no longer has the unit 9999: the popup
    // writes the first unit into it as soon as the list is there.
    expect(await heldRecord(1)).toMatchObject({ usageVolumeId: fertilizingUnits[0].id, usageVolumeName: fertilizingUnits[0].name });

    // The growth period cannot be changed in this popup: a tap on its field must open no picker.
    await popup().locator('#tbApplyPeriodName').click();
    expect(await pickerPopup().count()).toBe(0);

    // The stored method is tapped off, which leaves the field empty and provokes the message
    // checked next.
    await pick('#tbMethodNames', ['撒施']);
    await refusedWith(1, '施肥方式不能为空');
    await takeScreenshot(page, 'edit-popup-fertilize-refused');
    await pick('#tbMethodNames', ['冲施', '穴施']);
    // Below the stored minimum of 40, so the range is the wrong way round; 60 puts it right again.
    await popup().locator('#tbMaxUsage').fill('30');
    await refusedWith(1, '最小用量不能大于最大用量');
    await popup().locator('#tbMaxUsage').fill('60');
    await popup().locator('#tbName').fill('硫酸钾复合肥');
    await popup().locator('#tbComposition').click();
    await pickerPopup().locator('.composition-row').first().waitFor();
    // The row's share of 15 comes back in two forms in the saved record: "氮(N)-15%" for display
    // and the component's id followed by "-15".
    await pickerPopup().locator('.composition-row', { hasText: '氮(N)' }).locator('input').fill('15');
    await pickerPopup().locator('.picker-done').click();
    await pickerPopup().waitFor({ state: 'detached' });
    await popup().locator('#slUsageVolumeId').selectOption({ label: fertilizingUnits[1].name });
    await popup().locator('#tbAverageFee').fill('');
    await screenshot('edit-popup-fertilize');
    // Taken after the unit was replaced and before the save. Spreading it into the expected record
    // below also proves that fields not listed there stay as they were.
    const before = await heldRecord(1);
    await save();

    const methods = await apiGet<Item[]>('/getFertilizingMethodList');
    const chosen = methods.filter((m) => m.name === '冲施' || m.name === '穴施');
    const components = (await apiGet<{ list: Item[] }[]>('getFertilizerComponentList')).flatMap((g) => g.list);
    expect(await heldRecord(1)).toEqual({
      ...before,
      fertilizer: '硫酸钾复合肥',
      compositionName: '氮(N)-15%',
      composition: `${components.find((c) => c.name === '氮(N)')!.id}-15`,
      maxUsage: '60',
      // In list order, whatever the order of the taps.
      methodNames: chosen.map((m) => m.name).join(','),
      methodIds: chosen.map((m) => m.id).join(','),
      averageFee: '',
      usageVolumeId: fertilizingUnits[1].id,
      usageVolumeName: fertilizingUnits[1].name,
    });
    // One call for one save: the two refusals and the unit taken at opening did not rebuild the
    // cards.
    expect(await rebuilt()).toBe(1);
    expect(await page.locator('#ulPlanReview').textContent()).toContain('硫酸钾复合肥');
    // The popup asked the server for reference lists only.
    page.off('request', listen);
    // Saving a popup changes the held plan only, so no plan request may have left the page.
    expect(requests.filter((p) => p.includes('/api/plan/'))).toEqual([]);
  });

  it("pesticide: symptoms for the plan's crop, ranges checked, both symptom names written; the next popup shows the saved values", async () => {
    await openEdit('chemicaledit', 2);
    expect(await value('tbAgainstSymptomNames')).toBe('蚜虫');
    // Here the stored unit is in the list, so it stays selected although it is the second entry.
    await expect.poll(() => popup().locator('#lbUsageVolumeName').textContent()).toBe(pesticideUnits[1].name);

    // The wait is set up before the tap, since a request sent at once would otherwise be over
    // before anyone looked.
    const symptomRequest = page.waitForRequest((r) => r.url().includes('/api/getDisaster'));
    await popup().locator('#tbAgainstSymptomNames').click();
    expect(new URL((await symptomRequest).url()).searchParams.get('cropId')).toBe(String(APPLE));
    await pickerPopup().locator('.tab-link').first().waitFor();
    await pickerPopup().locator('.tab.tab-active .item-title', { hasText: '腐烂病' }).click();
    await pickerPopup().locator('.picker-done').click();
    await pickerPopup().waitFor({ state: 'detached' });
    // The new symptom joins the stored one instead of replacing it, and comes first although it
    // was chosen later.
    expect(await value('tbAgainstSymptomNames')).toBe('腐烂病,蚜虫');

    // The stored maximum is 1500, so 2000 is refused, while the 1500 filled in afterwards equals
    // the maximum and is accepted.
    await popup().locator('#tbMinDilution').fill('2000');
    await refusedWith(2, '最小稀释倍数不能大于最大稀释倍数');
    await popup().locator('#tbMinDilution').fill('1500');
    // With a minimum of 1 still there, an empty maximum counts as the smaller value and is
    // refused; once both are empty the range passes.
    await popup().locator('#tbMaxUsingTimes').fill('');
    await refusedWith(2, '最少施药次数不能大于最大施药次数');
    await popup().locator('#tbMinUsingTimes').fill('');
    // One character over the limit of 200.
    await popup().locator('#tbDesc').fill('x'.repeat(201));
    await refusedWith(2, '备注最多200个字');
    await popup().locator('#tbDesc').fill('傍晚喷施');
    await popup()
      .locator('.page-content')
      .evaluate((el) => el.scrollTo(0, 0));
    await screenshot('edit-popup-chemical');
    await popup()
      .locator('.page-content')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot('edit-popup-chemical-lower');
    await save();

    const record = await heldRecord(2);
    expect(record).toMatchObject({
      type: 2,
      typeName: '施药',
      againstSymptomNames: '腐烂病,蚜虫',
      againstSymptomName: '腐烂病,蚜虫',
      minDilution: '1500',
      minUsingTimes: '',
      maxUsingTimes: '',
      desc: '傍晚喷施',
      applyPeriodName: periods[1].name,
    });
    // Two ids for the two names, joined by a comma in the same way.
    expect(String(record.againstSymptomId).split(',')).toHaveLength(2);

    await openEdit('chemicaledit', 2);
    expect(await value('tbAgainstSymptomNames')).toBe('腐烂病,蚜虫');
    expect(await value('tbMinDilution')).toBe('1500');
    expect(await value('tbDesc')).toBe('傍晚喷施');
    // Left by the back arrow and not saved, so this second opening adds nothing to the rebuild
    // count.
    await popup().locator('.popup-close').click();
    await popup().waitFor({ state: 'detached' });
  });

  it('thinning: the stored pictures with one more from a file; new ones marked, stored ones not', async () => {
    await openEdit('cutedit', 3);
    expect(await value('tbOperation')).toBe('疏果');
    const stored = JSON.parse(String((await heldRecord(3)).pictures)) as string[];
    expect(stored).toHaveLength(2);
    // A natural width above zero means the browser has really decoded the picture; an image
    // element alone would not show that. Decoding takes time, hence the poll.
    await expect
      .poll(() =>
        popup()
          .locator('.picture-shown img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);

    await popup().locator('#fileUpload').click();
    // Listening starts before the tap that opens the file chooser, or its event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.actions-modal .actions-button', { hasText: '本地上传' }).click();
    await (await chooser).setFiles([{ name: 'c.jpg', mimeType: 'image/jpeg', buffer: await picture('#2e86c1') }]);
    await expect.poll(() => popup().locator('.picture-shown').count()).toBe(3);
    // The action sheet has to be gone before the next field is tapped.
    await page.locator('.actions-modal.modal-in').waitFor({ state: 'detached' });
    await pick('#tbOperation', ['疏花']);
    await screenshot('edit-popup-cut');
    await save();

    const record = await heldRecord(3);
    const pictures = JSON.parse(String(record.pictures)) as string[];
    expect(pictures.slice(0, 2)).toEqual(stored);
    expect(pictures[2]).toMatch(/^data:image\/jpeg;base64,/);
    // This list runs parallel to the pictures: null for the two the plan already had, 'app' for
    // the one just added.
    expect(JSON.parse(String(record.pictureSrcs))).toEqual([null, null, 'app']);
    expect(record).toMatchObject({ actionName: '疏花', desc: '留中心果' });
  });

  it('pruning: its own action list; with no pictures both picture fields are empty lists', async () => {
    await openEdit('pruneedit', 4);
    // Replaces the stored 短截: the action field takes a single choice, unlike the symptoms, where a
    // tap adds to the list.
    await pick('#tbOperation', ['回缩']);
    await popup().locator('#tbDesc').fill('y'.repeat(201));
    await refusedWith(4, '备注最多200个字');
    await popup().locator('#tbDesc').fill('剪去徒长枝');
    await screenshot('edit-popup-prune');
    await save();
    const actions = await apiGet<Item[]>('/getTrimmingActionList');
    // The id is expected as text, while the action list is compared by name only.
    expect(await heldRecord(4)).toMatchObject({
      actionName: '回缩',
      actionId: String(actions.find((a) => a.name === '回缩')!.id),
      desc: '剪去徒长枝',
      pictures: '[]',
      pictureSrcs: '[]',
    });
  });

  it('a general kind: remarks only; the back arrow keeps the record as it was', async () => {
    const before = await heldRecord(9);
    await openEdit('otheredit', 9);
    await popup().locator('#tbDesc').fill('不保存的备注');
    await popup().locator('.popup-close').click();
    await popup().waitFor({ state: 'detached' });
    expect(await heldRecord(9)).toEqual(before);

    await openEdit('otheredit', 9);
    // The remark typed before the back arrow is not kept anywhere: the popup is filled from the
    // held record again.
    expect(await value('tbDesc')).toBe('');
    await popup().locator('#tbDesc').fill('浇透水');
    await screenshot('edit-popup-other');
    // The fifth save of the run, one for each kind. Refused saves and popups left by the arrow do
    // not call back, so the count checked below is 5.
    await save();
    expect(await heldRecord(9)).toEqual({ ...before, desc: '浇透水' });
    // The cards the callback rebuilt, under the closed popup.
    expect(await rebuilt()).toBe(5);
    await screenshot('edit-popup-cards');
  });

  it('the server takes the changed plan as the popups left it', async () => {
    const plan = await page.evaluate(() => JSON.stringify((window as unknown as FixtureWindow).fixture.plan));
    // Posted as a new plan, so the stored one stays as it was. The helper's check of the reply
    // code is the first proof that the server accepts the records.
    const copy = await apiPost<{ id: number }>('plan/addPlan', { plan: JSON.stringify({ ...JSON.parse(plan), category: 0, id: '' }) });
    // Read back from the server, so the checks below are about what it stored and not about what
    // the page holds.
    const stored = await apiGet<{ activities: Record<string, unknown>[] }>('plan/getPlan', { id: String(copy.id) });
    const byType = (t: number) => stored.activities.find((a) => a.type === t)!;
    expect(byType(1)).toMatchObject({ fertilizer: '硫酸钾复合肥', usageVolumeId: fertilizingUnits[1].id });
    expect(byType(2)).toMatchObject({ againstSymptomNames: '腐烂病,蚜虫', desc: '傍晚喷施' });
    // The two original pictures and the one added in the thinning popup.
    expect(JSON.parse(String(byType(3).pictures))).toHaveLength(3);
    expect(byType(4)).toMatchObject({ actionName: '回缩' });
    expect(byType(9)).toMatchObject({ desc: '浇透水' });
  });

  it('no script failed', () => {
    // Placed last because the phone gathers errors over the whole run, so this covers each popup
    // opened above.
    expect(phone.errors).toEqual([]);
  });
});
