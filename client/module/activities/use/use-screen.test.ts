// The activity log as the execution screens build it from what the user did, on happy-dom with the
// real page documents and screen framework, and stand-ins for the server's replies.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../../../contract/envelope.ts';
import { app } from '../../../boot/f7.ts';
import common from '../../common.ts';
import device from '../../device/index.ts';
import { init as fertilizerUse } from '../fertilizer/use.ts';
import { init as cutUse } from '../cut/use.ts';
import type { ActivityUseScreen } from './use-screen.ts';
import { logSaving } from '../../offline/save.ts';
import type { UsedActivity } from './activity-info.ts';

const pagesRoot = path.resolve(__dirname, '../../../pages/activities');

/** The inside of the page document's app element, as the browser would have it. */
function appMarkup(folder: string): string {
  // Cuts from just after the opening app tag to the last closing div before the end of the body.
  // This holds only while the app element is the last div in the body; a div added after it would
  // end up in the cut.
  const html = fs.readFileSync(path.join(pagesRoot, folder, 'use.html'), 'utf8');
  const start = html.indexOf('<div id="app">') + '<div id="app">'.length;
  const end = html.lastIndexOf('</body>');
  return html.slice(start, html.lastIndexOf('</div>', end));
}

/**
 * The ids are numbers here but strings in the log, because the screen passes each reported id
 * through String. The first entry is the unit the drop-down reports by itself, hence '1' in the
 * logs where nobody picked one.
 */
const UNITS = {
  code: 0,
  data: [
    { id: 1, name: '公斤/亩' },
    { id: 3, name: '克/亩' },
  ],
};

/**
 * Replies are keyed by endpoint. An endpoint without an entry gets a failure envelope with code 1.
 */
let replies: Record<string, Envelope>;
let posted: Record<string, unknown>[];
let toasts: string[];

beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>';
  app();
});

beforeEach(() => {
  replies = { getUsageVolumeList: UNITS, getPesticideVolumeList: UNITS };
  posted = [];
  toasts = [];
  // The screen reads id and planId from the address while it starts, so the address has to be set
  // before open is called. These are the '7' and '3' of IDS.
  history.replaceState(null, '', '/activities/fertilizer/use.html?type=1&id=7&planId=3');
  vi.spyOn(common, 'getCurrentUser').mockReturnValue({ id: 5, name: '李种植', identity: 1 } as never);
  // The callback runs before get returns, so the controls are already filled when open returns and
  // a test can look at them at once.
  vi.spyOn(common, 'get').mockImplementation(((p: string, _params: unknown, callback: (e: Envelope) => void) => {
    callback(replies[p] ?? { code: 1, msg: '失败' });
  }) as typeof common.get);
  // Parsing the posted JSON text lets the tests compare what is really sent: a member left
  // undefined is absent. It is recorded during the click itself, while the outcome arrives a
  // promise step later.
  vi.spyOn(logSaving, 'saveLog').mockImplementation(async (_userId, activityLog) => {
    posted.push(JSON.parse(activityLog) as Record<string, unknown>);
    return { kind: 'saved' };
  });
  vi.spyOn(common, 'toast').mockImplementation((text) => void toasts.push(String(text)));
});

// A sheet left open by one test would be found by the document-wide button search in deletePhoto
// during the next one.
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll('.actions-modal, .sheet-modal, .picker').forEach((el) => el.remove());
});

type Open = (e: unknown, id: string, page: HTMLElement) => ActivityUseScreen;

/**
 * A null activity stands for a load the server refuses. The reply and the page markup must both be
 * in place before init runs, since init looks up the controls and asks for the record straight
 * away.
 */
function open(
  activity: UsedActivity | null,
  screen: { folder: string; init: Open } = { folder: 'fertilizer', init: fertilizerUse },
): ActivityUseScreen {
  replies['plan/getActivity'] = activity ? { code: 0, data: activity } : { code: 1, msg: '农事不存在' };
  document.getElementById('app')!.innerHTML = appMarkup(screen.folder);
  const page = document.querySelector<HTMLElement>('.page')!;
  return screen.init(null, page.dataset.name!, page);
}

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Sets the value without firing an event. That is enough for the text fields, because the screen
 * reads them when it saves and compares them with what it had shown to tell a user's change.
 */
function type(id: string, value: string): void {
  el<HTMLInputElement>(id).value = value;
}

/**
 * A real click flips the checkbox and fires the change event on which Reminder shows or hides its
 * fields. Setting checked alone would leave them hidden.
 */
function toggleReminder(): void {
  el<HTMLInputElement>('tipoption').click();
}

/**
 * Goes the user's way: a tap on the photo opens the action sheet, then the delete button is found
 * by its text. Only a sheet that is open (modal-in) counts.
 */
function deletePhoto(index: number): void {
  document.querySelectorAll<HTMLElement>('#pictureRow .picture-shown img')[index].click();
  const button = Array.from(document.querySelectorAll<HTMLElement>('.actions-modal.modal-in .actions-button')).find(
    (b) => b.textContent === '删除图片',
  );
  button!.click();
}

async function addAlbumPhoto(src: string): Promise<void> {
  // Calls the second choice at once, which leads to the album and so to choosePictures.
  vi.spyOn(common, 'selectPhoto').mockImplementation((_take, pick) => pick?.());
  const chosen = vi.spyOn(device, 'choosePictures').mockResolvedValue([{ src, marker: 'app' }]);
  el('fileUpload').click();
  await vi.waitFor(() => expect(chosen).toHaveBeenCalled());
  await vi.waitFor(() => expect(document.querySelectorAll('#pictureRow .picture-shown').length).toBeGreaterThan(0));
}

/**
 * Gives the last log posted in the current test, or undefined when there was none. The zero
 * timeout also lets the promise steps after saveLog run, so the toast is there when the caller
 * checks it. After an earlier successful save, a refused one would still return that earlier log.
 */
async function save(): Promise<Record<string, unknown> | undefined> {
  el('btnSave').click();
  // The save ends once the phone's queue has answered.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return posted.at(-1);
}

/**
 * The two ids from the address stay strings, while the user's id goes through customerIdOf and is
 * sent as an integer.
 */
const IDS = { farmingActivityId: '7', planId: '3', customerId: 5 };
/**
 * Holds none of the user's own record, so a case built on it alone starts with the reminder off,
 * empty texts and no photos.
 */
const AUTHOR: UsedActivity = { creatorId: 9, planName: '张三-石家庄市-苹果', typeName: '施肥', fertilizer: '复合肥' };
const STORED_PHOTOS = JSON.stringify(['/uploads/a.jpg', '/uploads/b.jpg']);

describe('the activity log of a save', () => {
  // Each log is the complete expected object, so a member too many fails the case just as a
  // missing one does.
  it.each<{ name: string; activity: UsedActivity | null; act?: () => void | Promise<void>; log: Record<string, unknown> }>([
    {
      name: 'switch off and nothing entered: the first unit, empty texts, no photos',
      activity: AUTHOR,
      log: { ...IDS, isAlert: false, alAmount: '', alVolumeId: '1', alMethodIds: '', alPictures: '[]', pictureSrcs: '[]', alDesc: '' },
    },
    {
      name: 'switch on with a date and a time',
      activity: AUTHOR,
      // The date lies far ahead because a newly set reminder whose moment has passed is refused.
      // The stored reminders below may hold 2026, since one left unchanged skips that check.
      act: () => {
        toggleReminder();
        type('tipdate', '2036-05-01');
        type('tiptime', '08:30');
      },
      log: {
        ...IDS,
        isAlert: true,
        alarmDate: '2036-05-01',
        alarmTime: '08:30',
        alAmount: '',
        alVolumeId: '1',
        alMethodIds: '',
        alPictures: '[]',
        pictureSrcs: '[]',
        alDesc: '',
      },
    },
    {
      name: 'a stored reminder saved unchanged goes back as it came',
      activity: { ...AUTHOR, isAlert: true, alarmDate: '2026-05-01', alarmTime: '08:30' },
      log: {
        ...IDS,
        isAlert: true,
        alarmDate: '2026-05-01',
        alarmTime: '08:30',
        alAmount: '',
        alVolumeId: '1',
        alMethodIds: '',
        alPictures: '[]',
        pictureSrcs: '[]',
        alDesc: '',
      },
    },
    {
      name: 'a stored reminder switched off leaves no alarm members',
      activity: { ...AUTHOR, isAlert: true, alarmDate: '2026-05-01', alarmTime: '08:30' },
      act: toggleReminder,
      log: { ...IDS, isAlert: false, alAmount: '', alVolumeId: '1', alMethodIds: '', alPictures: '[]', pictureSrcs: '[]', alDesc: '' },
    },
    {
      name: 'the stored amount, unit, methods and remark, and stored photos marked "ignore"',
      activity: {
        ...AUTHOR,
        alAmount: '25.5',
        alVolumeId: '3',
        alMethodNames: '撒施,穴施',
        alMethodIds: '1,2',
        alPictures: STORED_PHOTOS,
        alDesc: '雨后施',
      },
      log: {
        ...IDS,
        isAlert: false,
        alAmount: '25.5',
        alVolumeId: '3',
        alMethodIds: '1,2',
        alPictures: STORED_PHOTOS,
        pictureSrcs: '["ignore","ignore"]',
        alDesc: '雨后施',
      },
    },
    {
      name: 'a new photo after a stored one is sent as it was taken, marked "app"',
      activity: { ...AUTHOR, alPictures: JSON.stringify(['/uploads/a.jpg']) },
      // The two photo arrays match by position: the stored photo has no marker of its own and gets
      // "ignore", the new one keeps "app".
      act: () => addAlbumPhoto('data:image/jpeg;base64,/9j/NEW'),
      log: {
        ...IDS,
        isAlert: false,
        alAmount: '',
        alVolumeId: '1',
        alMethodIds: '',
        alPictures: JSON.stringify(['/uploads/a.jpg', 'data:image/jpeg;base64,/9j/NEW']),
        pictureSrcs: '["ignore","app"]',
        alDesc: '',
      },
    },
    {
      name: 'all photos deleted: "[]" for both',
      activity: { ...AUTHOR, alPictures: STORED_PHOTOS },
      act: () => {
        // Index 0 twice, because after the first deletion the second photo moves up to the front.
        deletePhoto(0);
        deletePhoto(0);
      },
      log: { ...IDS, isAlert: false, alAmount: '', alVolumeId: '1', alMethodIds: '', alPictures: '[]', pictureSrcs: '[]', alDesc: '' },
    },
    {
      name: 'a stored unit the list no longer holds: the first unit, reported on arrival',
      activity: { ...AUTHOR, alVolumeId: '99' },
      log: { ...IDS, isAlert: false, alAmount: '', alVolumeId: '1', alMethodIds: '', alPictures: '[]', pictureSrcs: '[]', alDesc: '' },
    },
    {
      name: 'a unit the user picks',
      activity: AUTHOR,
      act: () => {
        const select = el<HTMLSelectElement>('slUsageVolumeId');
        // Index 1 is the unit with id 3. Assigning selectedIndex fires no event, so the change is
        // dispatched by hand; without it the draft would keep unit '1'.
        select.selectedIndex = 1;
        select.dispatchEvent(new Event('change'));
      },
      log: { ...IDS, isAlert: false, alAmount: '', alVolumeId: '3', alMethodIds: '', alPictures: '[]', pictureSrcs: '[]', alDesc: '' },
    },
    {
      name: 'an amount with two decimals and a remark',
      activity: AUTHOR,
      act: () => {
        type('tbUsage', '12.25');
        el<HTMLTextAreaElement>('tbDesc').value = '追肥';
      },
      log: {
        ...IDS,
        isAlert: false,
        alAmount: '12.25',
        alVolumeId: '1',
        alMethodIds: '',
        alPictures: '[]',
        pictureSrcs: '[]',
        alDesc: '追肥',
      },
    },
  ])('$name', async ({ activity, act, log }) => {
    open(activity);
    await act?.();
    expect(await save()).toEqual(log);
    // The whole list is compared, so a second toast, such as a failure text, would fail the case.
    expect(toasts).toEqual(['保存成功']);
  });

  // With no usage in the screen's table, entered() gives usage as undefined and buildActivityLog
  // leaves out all three members instead of sending them empty. The page folder and the init
  // function must belong together, as the screen looks up its controls by id.
  it('the thinning screen sends no amount, unit or methods', async () => {
    history.replaceState(null, '', '/activities/cut/use.html?type=3&id=7&planId=3');
    open({ ...AUTHOR, typeName: '疏剪', alPictures: STORED_PHOTOS }, { folder: 'cut', init: cutUse });
    expect(await save()).toEqual({ ...IDS, isAlert: false, alPictures: STORED_PHOTOS, pictureSrcs: '["ignore","ignore"]', alDesc: '' });
  });

  it('every save sends the whole log again, with the reminder as it stands', async () => {
    open(AUTHOR);
    toggleReminder();
    type('tipdate', '2036-05-01');
    type('tiptime', '08:30');
    await save();
    // The date and time typed earlier stay in the hidden fields, but the log is built from the
    // switch, so the second one has no alarmDate at all.
    toggleReminder();
    await save();
    expect(posted.map((log) => [log.isAlert, log.alarmDate])).toEqual([
      [true, '2036-05-01'],
      [false, undefined],
    ]);
  });

  // The save click itself repeats the load. If that fails too, the toast explains why nothing was
  // saved; if it succeeds, the same click goes on to save.
  it('after a failed load a save asks for the record again; without it nothing is sent', async () => {
    open(null);
    type('tbUsage', '3');
    expect(await save()).toBeUndefined();
    expect(toasts).toEqual(['农事记录没有加载成功，请稍后再保存']);

    // The record arrives on the next try: what the user entered goes with what is stored.
    replies['plan/getActivity'] = {
      code: 0,
      data: { ...AUTHOR, alAmount: '9', alMethodNames: '撒施', alMethodIds: '1', alDesc: '已存的备注', alPictures: STORED_PHOTOS },
    };
    // The amount was changed from '' to '3' before the record came, so it wins over the stored
    // '9'. Methods, remark and photos were untouched and take the stored values, which keeps the
    // save from writing blanks over them.
    expect(await save()).toMatchObject({
      alAmount: '3',
      alMethodIds: '1',
      alDesc: '已存的备注',
      alPictures: STORED_PHOTOS,
      pictureSrcs: '["ignore","ignore"]',
    });
    expect(el<HTMLInputElement>('tbUsage').value).toBe('3');
  });
});

describe('input that is refused sends nothing', () => {
  it.each([
    { name: 'reminder on without a date', act: () => toggleReminder(), toast: '提醒日期不能为空' },
    {
      name: 'reminder on with a date but no time',
      act: () => {
        toggleReminder();
        // A date already past does no harm here: the form check fails on the missing time before
        // the reminder's moment is looked at.
        type('tipdate', '2026-05-01');
      },
      toast: '提醒时间不能为空',
    },
    { name: 'an amount with three decimals', act: () => type('tbUsage', '1.234'), toast: '用量只能填写数字，最多两位小数' },
    {
      name: 'a remark above 200 characters',
      // One character above the limit of 200.
      act: () => void (el<HTMLTextAreaElement>('tbDesc').value = '肥'.repeat(201)),
      toast: '备注最多200个字',
    },
  ])('$name: "$toast"', async ({ act, toast }) => {
    open(AUTHOR);
    act();
    expect(await save()).toBeUndefined();
    // Exactly one toast: with the reminder on and both fields empty, only the date is reported.
    expect(toasts).toEqual([toast]);
  });
});

describe('opening', () => {
  it('a stored reminder turns the switch on and shows both fields; none leaves them hidden', () => {
    open({ ...AUTHOR, isAlert: true, alarmDate: '2026-05-01', alarmTime: '08:30' });
    expect(el<HTMLInputElement>('tipoption').checked).toBe(true);
    expect([el('tipdate').style.display, el('tiptime').style.display]).toEqual(['', '']);
    expect([el<HTMLInputElement>('tipdate').value, el<HTMLInputElement>('tiptime').value]).toEqual(['2026-05-01', '08:30']);

    // A second open replaces the page markup and builds a new screen, so nothing of the stored
    // reminder carries over. An empty display means no inline style hides the field.
    open(AUTHOR);
    expect(el<HTMLInputElement>('tipoption').checked).toBe(false);
    expect([el('tipdate').style.display, el('tiptime').style.display]).toEqual(['none', 'none']);
  });

  it('the title becomes the kind name; a failed load keeps the static one', () => {
    open({ ...AUTHOR, typeName: '追肥' });
    expect([document.querySelector('.navbar .title')!.textContent, document.title]).toEqual(['追肥', '追肥']);
    // open replaces only the content of the app element, so the document title would still be '追肥'
    // from the first load. It is set by hand to show that a failed load leaves it alone, while the
    // navbar title comes back with the fresh markup.
    document.title = '使用方案-耕友';
    open(null);
    expect([document.querySelector('.navbar .title')!.textContent, document.title]).toEqual(['施肥', '使用方案-耕友']);
  });
});
