/**
 * Text from users shown on the screens is text, never markup: a corpus of
 * markup attacks is stored through the real API in every field a user types
 * that a screen shows (author names, plan descriptions, product and action
 * names, components, symptoms, methods, units, remarks, a log's remarks, the
 * name of one who asks to be a friend, group names) and the screens that show
 * them are opened in Chromium. No script may run (a
 * payload sets `__xss` or opens a dialog), no element may be made of a
 * payload, and no screen may write an error (the content security policy
 * reports a blocked script as one).
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ActivityRecord, LocalPlan } from '../../contract/plan.ts';
import { loadConfig } from '../../server/config.ts';
import { addFriendship } from '../../server/contacts/contacts.repository.ts';
import { openDatabase, type Db } from '../../server/db/connection.ts';
import { localPlan, sampleRecords, SHIJIAZHUANG, type CropFixture } from '../../server/plans/plans.fixtures.ts';
import { api, ok, type SignedIn } from '../e2e/api-support.ts';
import { phoneAs, open } from '../e2e/screen-support.ts';
import { expectConsoleErrors, launchBrowser, registerAccount, screenshot, type PhonePage } from '../e2e/support.ts';
import { chunks, shortPayloads, tinyPayloads, xssCorpus } from './support/xss-corpus.ts';

let browser: Browser;
let db: Db;
const phones: PhonePage[] = [];
let author: SignedIn;
let grower: SignedIn;
/** Asks the grower to be a friend, and stays waiting. */
let requester: SignedIn;
/** The grower's groups, named by payloads; the author is filed under the first. */
const groups: number[] = [];
/** Group names hold at most 10 characters: payloads that mark the element they would make with `__xss`. */
const groupPayloads = ['<i __xss>', '"><b __xss'];
const plan: Record<'published' | 'inUse' | 'saved', number> = { published: 0, inUse: 0, saved: 0 };
/** The phone's own plan, holding the same texts. */
let local: LocalPlan;
/** Activity ids of the plan in use, by kind code. */
const inUseActivity = new Map<number, number>();

async function signUp(identity: 1 | 2, name: string): Promise<SignedIn> {
  const account = await registerAccount({ identity, name });
  const reply = await api('', 'POST', 'user/login', { username: account.phone, password: account.password });
  if (reply.code !== 0) throw new Error(`login refused: ${reply.msg}`);
  return { account, id: reply.data.id, token: reply.data.token, customer: reply.data };
}

async function apple(): Promise<CropFixture> {
  const categories = await ok('', 'GET', 'getCrops', {});
  for (const category of categories) {
    const crop = category.crops.find((c: { name: string }) => c.name === '苹果');
    if (crop)
      return { ...crop, categoryName: category.cateName, periods: await ok('', 'GET', '/getGrowthPeriodList', { cropId: crop.id }) };
  }
  throw new Error('no apple in the seed');
}

/** The sample records with every text a person types replaced by payloads. */
function hostileRecords(crop: CropFixture): ActivityRecord[] {
  const long = chunks(1000, xssCorpus);
  const remarks = chunks(200, xssCorpus);
  const remark = (i: number) => remarks[i % remarks.length];
  const [fertilizing, pesticide, thinning, general] = sampleRecords(crop);
  return [
    {
      ...fertilizing,
      fertilizer: tinyPayloads[0],
      compositionName: long[0],
      methodNames: remark(1),
      usageVolumeName: shortPayloads[1],
      desc: remark(0),
    },
    {
      ...pesticide,
      pesticideName: tinyPayloads[1],
      againstSymptomNames: long[1] ?? long[0],
      methodNames: remark(3),
      usageVolumeName: shortPayloads[2],
      desc: remark(2),
    },
    {
      ...thinning,
      actionName: chunks(
        50,
        xssCorpus.filter((p) => p.length <= 50),
      )[0],
      desc: remark(4),
    },
    { ...general, desc: remark(5) },
    ...remarks.slice(6).map((text, i) => ({ ...general, tempId: `other_more_${i}`, groupIds: [`other_more_${i}`], desc: text })),
  ];
}

beforeAll(async () => {
  browser = await launchBrowser();
  db = openDatabase(loadConfig({ DATA_DIR: inject('dataDir'), DATABASE_URL: '' }).database);
  author = await signUp(2, shortPayloads[0]);
  grower = await signUp(1, shortPayloads[1]);
  const crop = await apple();
  const records = hostileRecords(crop);
  local = localPlan(crop, { description: tinyPayloads[1], activities: records, category: 0 });
  const add = async (user: SignedIn, category: 0 | 1, description: string) =>
    (
      await ok(user.token, 'POST', 'plan/addPlan', {
        plan: JSON.stringify(localPlan(crop, { category, description, activities: records })),
      })
    ).id as number;
  plan.published = await add(author, 1, tinyPayloads[2]);
  plan.saved = await add(grower, 0, tinyPayloads[3]);

  // The profile's own texts: organisation, post and personal description.
  const profileTexts: [user: SignedIn, path: string, params: Record<string, string>][] = [
    [author, 'user/setCompany', { company: shortPayloads[2] }],
    [author, 'user/setPosition', { position: xssCorpus.find((p) => p.length <= 10 && p.includes('__xss'))! }],
    [
      author,
      'user/setDescription',
      {
        desc: chunks(
          50,
          xssCorpus.filter((p) => p.length <= 50),
        )[0],
      },
    ],
    [
      grower,
      'user/setDescription',
      {
        desc: chunks(
          50,
          xssCorpus.filter((p) => p.length <= 50),
        )[1],
      },
    ],
  ];
  for (const [user, path, params] of profileTexts) await ok(user.token, 'GET', path, { id: user.id, ...params });

  await addFriendship(db, grower.id, author.id, Date.now());
  requester = await signUp(1, shortPayloads[2]);
  await ok(requester.token, 'GET', 'book/sendRequest', { id: requester.id, friendId: grower.id });
  for (const name of groupPayloads) groups.push((await ok(grower.token, 'GET', 'book/createGroup', { id: grower.id, groupName: name })).id);
  await ok(grower.token, 'GET', 'book/changeFriendGroup', { id: grower.id, friendId: author.id, groupId: groups[0] });
  await ok(grower.token, 'POST', 'setConcern', { id: grower.id, ids: `${author.id},${SHIJIAZHUANG},0` });
  await ok(grower.token, 'GET', 'plan/setFavorites', { id: grower.id, planId: plan.published });
  plan.inUse = (await ok(grower.token, 'GET', 'plan/use', { id: grower.id, planIds: String(plan.published) })).planId;
  const stored = await ok(grower.token, 'GET', 'plan/getPlan', { id: plan.inUse });
  const remarks = chunks(200, xssCorpus);
  for (const [i, activity] of (stored.activities as { fid: number; type: number }[]).entries()) {
    if (!inUseActivity.has(activity.type)) inUseActivity.set(activity.type, activity.fid);
    const log = {
      farmingActivityId: String(activity.fid),
      planId: String(plan.inUse),
      customerId: grower.id,
      isAlert: false,
      alPictures: '[]',
      pictureSrcs: '[]',
      alDesc: remarks[i % remarks.length],
    };
    await ok(grower.token, 'POST', 'plan/addActivityLog', { activityLog: JSON.stringify(log) });
  }
}, 120_000);

afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.context.close()));
  await browser?.close();
  await db?.destroy();
});

/** Dialogs the page opened: a payload's `alert` would open one. */
async function watch(page: Page): Promise<string[]> {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  return dialogs;
}

/** What a page holds that a payload made: its global, elements it marked, handlers and script addresses. */
function madeByPayloads(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if ((window as unknown as { __xss?: unknown }).__xss !== undefined) found.push('__xss was set');
    for (const element of Array.from(document.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        const value = attribute.value;
        if (attribute.name === 'data-xss' || attribute.name === '__xss') found.push(`<${element.localName} data-xss>`);
        else if (attribute.name.startsWith('on')) found.push(`<${element.localName} ${attribute.name}="${value.slice(0, 40)}">`);
        else if (/href|src|data|action|srcdoc/.test(attribute.name) && /__xss|javascript:/i.test(value)) {
          found.push(`<${element.localName} ${attribute.name}="${value.slice(0, 40)}">`);
        }
      }
    }
    return found;
  });
}

interface Screen {
  name: string;
  as: () => SignedIn;
  address: () => string;
  /** Local storage the screen reads, set before it opens. */
  stored?: () => Record<string, string>;
  /** Where the texts appear: in the page's text, or only as the values of its fields. */
  shows?: 'text' | 'value';
  /** Taps that bring the first stored texts into view. */
  reveal?: (page: Page) => Promise<void>;
  /** Taps that bring more of them into view. */
  then?: (page: Page) => Promise<void>;
  /** What the shown texts hold once they are there, where a screen shows a payload cut short. */
  mark?: string;
}

const screens: Screen[] = [
  { name: 'home', as: () => grower, address: () => '/grower/index.html' },
  { name: 'home of the author', as: () => author, address: () => '/grower/index.html' },
  { name: 'plan lists', as: () => grower, address: () => '/plan/list.html' },
  {
    name: 'plan lists, every tab',
    as: () => grower,
    address: () => '/plan/list.html',
    then: async (page) => {
      for (const tab of ['#mine', '#collect', '#gzList', '#all']) {
        await page.locator(tab).click();
        await page.waitForFunction(() => document.body.innerText.includes('data-xss'));
      }
    },
  },
  {
    name: 'concern settings and their friend picker',
    as: () => grower,
    address: () => '/plan/list.html',
    then: async (page) => {
      await page.locator('#gzList').click();
      await page.locator('#concernSettings a').click();
      await page.waitForFunction(() => /__xss/.test(document.querySelector<HTMLElement>('#popup-concern.modal-in')?.innerText ?? ''));
      await page.locator('#frInput').click();
      await page.waitForFunction(() =>
        /__xss/.test(document.querySelector<HTMLElement>('.picker.modal-in, .sheet-modal.modal-in')?.innerText ?? ''),
      );
    },
  },
  { name: 'review of the published plan', as: () => grower, address: () => `/plan/review.html?planId=${plan.published}` },
  { name: 'review by its author', as: () => author, address: () => `/plan/review.html?planId=${plan.published}` },
  { name: 'review of an own saved plan', as: () => grower, address: () => `/plan/review.html?planId=${plan.saved}` },
  {
    name: 'preview of a combination',
    as: () => grower,
    address: () => '/plan/preview.html',
    stored: () => ({ seeplanid: JSON.stringify(`${plan.published},${plan.saved}`) }),
  },
  { name: 'plan in use', as: () => grower, address: () => `/plan/use.html?planId=${plan.inUse}` },
  // A copy of another's plan for editing brings the author's texts into the phone's own plan.
  {
    name: 'local plan being composed',
    as: () => grower,
    address: () => '/plan/add.html',
    stored: () => ({ [`plan_${grower.id}`]: JSON.stringify(local) }),
    shows: 'value' as const,
  },
  {
    name: 'review of the local plan',
    as: () => grower,
    address: () => '/plan/review.html',
    stored: () => ({ [`plan_${grower.id}`]: JSON.stringify(local) }),
  },
  // The me screen shows the first six characters of a name.
  { name: 'me', as: () => grower, address: () => '/me/me.html', mark: `${Array.from(shortPayloads[1]).slice(0, 6).join('')}...` },
  { name: 'profile of a grower', as: () => grower, address: () => '/me/userinfo.html' },
  { name: 'profile of the author, organisation and post', as: () => author, address: () => '/me/userinfo.html' },
  ...[
    ['1', 'fertilizer'],
    ['2', 'chemical'],
    ['3', 'cut'],
    ['9', 'other'],
  ].map(([type, folder]) => ({
    name: `activity form of the local plan, ${folder}`,
    as: () => grower,
    address: () => `/activities/${folder}/add.html?type=${type}&id=${local.activities.find((r) => r.type === type)!.tempId}`,
    stored: () => ({ [`plan_${grower.id}`]: JSON.stringify(local) }),
    shows: 'value' as const,
  })),
  ...[
    [1, 'fertilizer'],
    [2, 'chemical'],
    [3, 'cut'],
    [9, 'other'],
  ].map(([type, folder]) => ({
    name: `execution record, ${folder}`,
    as: () => grower,
    address: () => `/activities/${folder}/use.html?type=${type}&id=${inUseActivity.get(type as number)}&planId=${plan.inUse}`,
  })),
  { name: 'address book', as: () => grower, address: () => '/me/maillist.html' },
  { name: 'friend requests', as: () => grower, address: () => '/me/apply.html' },
  {
    name: 'adding a friend, the user found',
    as: () => grower,
    address: () => '/me/addfriend.html',
    reveal: async (page) => {
      await page.locator('#search').fill(requester.account.phone);
      await page.locator('#btnsearch').click();
    },
  },
  {
    name: 'friend card, its group choice and its plans popup',
    as: () => grower,
    address: () => `/me/card.html?id=${author.id}`,
    then: async (page) => {
      await page.waitForFunction(() => /__xss/.test(document.querySelector<HTMLInputElement>('#tbGroup')?.value ?? ''));
      await page.locator('#viewHisplan').click();
      await page.waitForFunction(() => /data-xss/.test(document.querySelector<HTMLElement>('#hisplan.modal-in')?.innerText ?? ''));
    },
  },
  { name: 'groups', as: () => grower, address: () => '/me/group.html' },
  {
    name: 'a group, its sheet and its rename prompt',
    as: () => grower,
    address: () => `/me/grouplist.html?id=${groups[0]}`,
    then: async (page) => {
      await page.waitForFunction(() => /__xss/.test(document.querySelector<HTMLElement>('#barTitle')?.innerText ?? ''));
      await page.locator('#btnDelete').click();
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: '修改名称' }).click();
      await page.waitForFunction(() => /__xss/.test(document.querySelector<HTMLInputElement>('.dialog.modal-in input')?.value ?? ''));
    },
  },
];

it.each(screens)('$name shows the stored markup attacks as text', async (screen) => {
  const phone = await phoneAs(browser, screen.as(), phones);
  const dialogs = await watch(phone.page);
  if (screen.stored) {
    await phone.page.evaluate(
      (items) => Object.entries(items).forEach(([key, value]) => localStorage.setItem(key, value)),
      screen.stored(),
    );
  }
  await open(phone.page, screen.address());
  await screen.reveal?.(phone.page);
  // The screen has shown the stored texts once a payload reads as text (or stands in a field).
  await phone.page.waitForFunction(
    ({ where, mark }) => {
      const shown =
        where === 'value'
          ? Array.from(document.querySelectorAll('input, textarea'), (field) => (field as HTMLInputElement).value).join(' ')
          : document.body.innerText;
      return mark === null ? /data-xss|__xss/.test(shown) : shown.includes(mark);
    },
    { where: screen.shows ?? 'text', mark: screen.mark ?? null },
  );
  await screen.then?.(phone.page);
  await phone.page.waitForLoadState('networkidle');
  await screenshot(phone.page, `robust-markup-${screen.name.replace(/[^a-z]+/g, '-')}`);
  expect(dialogs).toEqual([]);
  expect(await madeByPayloads(phone.page)).toEqual([]);
  await phone.context.close();
});

// A notice is markup by design: the attacks are written straight into its row, as a hand-made row
// would be, and the server and the notice screen must each leave nothing of them that runs.
it('the notice screen shows a notice made of the markup attacks without running any', async () => {
  const now = Date.now();
  const row = await db
    .insertInto('notices')
    .values({
      title: '标记攻击',
      content: `<p>开头</p>${xssCorpus.join('<br>')}<p>结尾</p>`,
      seal: null,
      publish_time: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const phone = await phoneAs(browser, grower, phones);
  // The attacks' pictures are addresses of nothing.
  expectConsoleErrors(phone, /status of 404/);
  const dialogs = await watch(phone.page);
  await open(phone.page, `/notice/view.html?id=${row.id}`);
  // An unclosed attack may take what follows it along when it is taken out; the start stays.
  await phone.page.waitForFunction(() => (document.querySelector<HTMLElement>('#noticeContent')?.innerText ?? '').includes('开头'));
  await phone.page.waitForLoadState('networkidle');
  await screenshot(phone.page, 'robust-markup-notice');
  expect(dialogs).toEqual([]);
  expect(await madeByPayloads(phone.page)).toEqual([]);
  await db.deleteFrom('notices').where('id', '=', row.id).execute();
  await phone.context.close();
});
