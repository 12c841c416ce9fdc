// The pickers, unit drop-downs and picture control of the activity screens on happy-dom, with the
// real screen framework and a stand-in for the server's replies.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../../../contract/envelope.ts';
import { app } from '../../../boot/f7.ts';
import common from '../../common.ts';
import device, { type DevicePicture } from '../../device/index.ts';
import base from '../base.ts';
import { reselectUnit } from './units.ts';

/**
 * Keyed by the exact path handed to `common.get`, so a leading slash matters: '/getThinActionList'
 * has one, 'getDisaster' has none. A path without an entry is answered with code 1, which is how a
 * test gets a failed reply.
 */
let replies: Record<string, Envelope>;
/**
 * Recorded before the reply is given, so a request whose reply fails is listed too. Tests compare
 * the whole list, and an extra request makes them fail.
 */
let requests: { path: string; params: unknown }[];
let toasts: string[];

// The view is built once for the file. Its navbar title therefore carries over from test to test,
// while the page content is emptied before each one.
beforeAll(() => {
  document.body.innerHTML = `
    <div id="app"><div class="view view-main"><div class="page" data-name="fixture">
      <div class="navbar"><div class="navbar-inner"><div class="title">施肥</div></div></div>
      <div class="page-content"></div>
    </div></div></div>`;
  app().views.create('.view-main');
});

beforeEach(() => {
  replies = {};
  requests = [];
  toasts = [];
  // The callback runs inside the call, so a picker is open or a drop-down filled by the time the
  // function under test returns. That is why the tests on this stub read the document at once
  // without waiting.
  vi.spyOn(common, 'get').mockImplementation(((path: string, params: unknown, callback: (e: Envelope) => void) => {
    requests.push({ path, params });
    callback(replies[path] ?? { code: 1, msg: '失败' });
  }) as typeof common.get);
  vi.spyOn(common, 'toast').mockImplementation((text) => void toasts.push(String(text)));
  // Clears the fields, selects and picture row of the previous test, so a lookup by id or class
  // finds the elements of the current one.
  document.querySelector('.page-content')!.innerHTML = '';
});

// Popups and action sheets are removed across the whole document. One left open would still carry
// `modal-in`, and the next test's `openPopup` or `deleteTile` could take it for its own.
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll('.popup, .actions-modal').forEach((el) => el.remove());
});

/**
 * Stands for a selection field of an activity form: the value holds the names the user sees, and
 * an attribute such as `methodIds` holds the ids. Without attributes it is a field nobody has
 * filled yet.
 */
function field(attrs: Record<string, string> = {}, value = ''): HTMLInputElement {
  const input = document.createElement('input');
  input.readOnly = true;
  input.value = value;
  for (const [name, v] of Object.entries(attrs)) input.setAttribute(name, v);
  document.querySelector('.page-content')!.append(input);
  return input;
}

/** The popup that is open now, once its opening transition has ended as a browser would end it. */
function openPopup(): HTMLElement | null {
  // Takes the last open popup in document order. The result is null when none is open, which the
  // test of a failed reply relies on.
  const popups = document.querySelectorAll<HTMLElement>('.popup.modal-in');
  const popup = popups[popups.length - 1] ?? null;
  popup?.dispatchEvent(new Event('transitionend'));
  return popup;
}

/**
 * Reads the rows in document order, across all tabs of the symptom picker and not just the visible
 * one. The live `checked` property is used, so ticks made by clicking count as well as those set
 * on opening.
 */
function rowNames(popup: HTMLElement, checkedOnly = false): string[] {
  return Array.from(popup.querySelectorAll<HTMLInputElement>('input'))
    .filter((input) => !checkedOnly || input.checked)
    .map((input) => input.closest('label')!.querySelector('.item-title')!.textContent!);
}

/**
 * Finds the row by its exact name and clicks it, which toggles a checkbox: ticking a row that is
 * already ticked clears it. A name that is not in the popup throws and fails the test.
 */
function tick(popup: HTMLElement, name: string): void {
  const label = Array.from(popup.querySelectorAll('label')).find((l) => l.querySelector('.item-title')!.textContent === name);
  label!.querySelector('input')!.click();
}

const done = (popup: HTMLElement) => popup.querySelector<HTMLElement>('.picker-done')!.click();
const back = (popup: HTMLElement) => popup.querySelector<HTMLElement>('.popup-close')!.click();

/**
 * Id 12 contains the digits of ids 1 and 2. Matching stored ids as pieces of text instead of whole
 * entries would tick the wrong rows, for example 撒施 (1) for a stored "12".
 */
const methods = {
  code: 0,
  data: [
    { id: 1, name: '撒施' },
    { id: 2, name: '穴施' },
    { id: 12, name: '滴灌' },
  ],
};

describe('list pickers fill their selection field', () => {
  // The four pickers share one reply and differ in path, title, row type and the attribute they
  // fill. They are opened with the field alone, so the two action pickers get no crop and send
  // empty parameters.
  it.each([
    { open: base.getFertilizingMethodList, path: '/getFertilizingMethodList', title: '施肥方式', kind: 'checkbox', attribute: 'methodIds' },
    { open: base.getPesticideMethodList, path: '/getPesticideMethodList', title: '施药方式', kind: 'radio', attribute: 'methodIds' },
    { open: base.getActionNames, path: '/getThinActionList', title: '具体操作', kind: 'radio', attribute: 'actionIds' },
    { open: base.getPruneActionNames, path: '/getTrimmingActionList', title: '具体操作', kind: 'radio', attribute: 'actionIds' },
  ])('$path: "$title" with $kind rows', ({ open, path, title, kind, attribute }) => {
    replies[path] = methods;
    const f = field();
    open(f);
    const popup = openPopup()!;
    expect(requests).toEqual([{ path, params: {} }]);
    expect(popup.querySelector('.navbar .title')!.textContent).toBe(title);
    expect(popup.querySelector('.navbar .right')!.textContent).toBe('完成');
    expect(popup.querySelectorAll(`input[type="${kind}"]`)).toHaveLength(3);
    expect(rowNames(popup, true)).toEqual([]);
    tick(popup, '滴灌');
    done(popup);
    expect(f.value).toBe('滴灌');
    expect(f.getAttribute(attribute)).toBe('12');
  });

  // The crop id goes into the request as given, the number 7. The stored "102" ticks 花期 on
  // opening.
  it('the growth period picker asks for the crop', () => {
    replies['/getGrowthPeriodList'] = {
      code: 0,
      data: [
        { id: 101, name: '苗期' },
        { id: 102, name: '花期' },
      ],
    };
    const f = field({ applyPeriodIds: '102' }, '花期');
    base.getApplyPeriodNames(f, 7);
    const popup = openPopup()!;
    expect(requests).toEqual([{ path: '/getGrowthPeriodList', params: { cropId: 7 } }]);
    expect(popup.querySelector('.navbar .title')!.textContent).toBe('应用生育期');
    expect(rowNames(popup, true)).toEqual(['花期']);
  });

  // Ids and names are written in the order of the list, not in that of the stored text or the
  // ticks: "12,2" plus 撒施 gives "1,2,12". A stored id the list lacks, such as 9, ticks nothing,
  // and confirming then empties both the attribute and the old text.
  it.each([
    { stored: '', ticked: [] as string[], then: ['撒施', '滴灌'], text: '撒施,滴灌', ids: '1,12' },
    { stored: '12,2', ticked: ['穴施', '滴灌'], then: [], text: '撒施,穴施,滴灌', ids: '1,2,12' },
    { stored: '2', ticked: ['穴施'], then: ['穴施'], text: '', ids: '' },
    { stored: '9', ticked: [], then: [], text: '', ids: '' },
  ])('several choices: stored "$stored", then ticking $then → "$text" / "$ids"', ({ stored, ticked, then, text, ids }) => {
    replies['/getFertilizingMethodList'] = methods;
    const f = field({ methodIds: stored }, 'old');
    base.getFertilizingMethodList(f);
    const popup = openPopup()!;
    expect(rowNames(popup, true)).toEqual(ticked);
    // With "12,2" stored the row ticked is 撒施, so 1 joins 2 and 12. The other cases click the
    // names in `then`; for a stored "2" that click unticks 穴施 and leaves the field empty.
    for (const name of stored === '12,2' ? ['撒施'] : then) tick(popup, name);
    done(popup);
    expect(f.value).toBe(text);
    expect(f.getAttribute('methodIds')).toBe(ids);
  });

  // Radio rows can show one choice, so confirming without touching anything shortens the field
  // from "2,12" to "2". The name text is rewritten along with the ids, which keeps the two in
  // step.
  it('one choice from a field that holds several starts on the first of them, and writes a list of one', () => {
    replies['/getPesticideMethodList'] = methods;
    const f = field({ methodIds: '2,12' }, '穴施,滴灌');
    base.getPesticideMethodList(f);
    const popup = openPopup()!;
    expect(rowNames(popup, true)).toEqual(['穴施']);
    done(popup);
    expect([f.value, f.getAttribute('methodIds')]).toEqual(['穴施', '2']);
  });

  // Ticks live in the popup until 完成 is pressed, so leaving by the back arrow drops them and the
  // field keeps its old pair.
  it('the back arrow changes nothing; a failed reply opens nothing', () => {
    replies['/getFertilizingMethodList'] = methods;
    const f = field({ methodIds: '1' }, '撒施');
    base.getFertilizingMethodList(f);
    const popup = openPopup()!;
    tick(popup, '穴施');
    back(popup);
    expect([f.value, f.getAttribute('methodIds')]).toEqual(['撒施', '1']);
    expect(popup.classList.contains('modal-in')).toBe(false);

    // No reply is set for this path, so it fails with code 1. The null below also depends on the
    // first popup having lost `modal-in`.
    base.getActionNames(f);
    expect(openPopup()).toBeNull();
  });

  // If the name were inserted as markup, a `b` element would exist and the row would read 疏果
  // without the tags.
  it('shows names from the server as plain text', () => {
    replies['/getThinActionList'] = { code: 0, data: [{ id: 1, name: '<b>疏果</b>' }] };
    base.getActionNames(field());
    const popup = openPopup()!;
    expect(popup.querySelector('b')).toBeNull();
    expect(rowNames(popup)).toEqual(['<b>疏果</b>']);
  });
});

describe('the symptom picker', () => {
  // Id 5 occurs in both group 1 and group 2, so an id alone does not identify a symptom. The field
  // therefore stores "type-id".
  const groups = {
    code: 0,
    data: [
      {
        type: 1,
        typeName: '病害',
        list: [
          { id: 5, name: '白粉病' },
          { id: 6, name: '霜霉病' },
        ],
      },
      { type: 2, typeName: '虫害', list: [{ id: 5, name: '蚜虫' }] },
      { type: 3, typeName: '草害', list: [{ id: 8, name: '马唐' }] },
    ],
  };

  it('has a tab per group and keeps equal ids of two groups apart', () => {
    replies.getDisaster = groups;
    const f = field({ againstSymptomIds: '2-5' }, '蚜虫');
    base.getAgainstSymptomNames(f, 3);
    const popup = openPopup()!;
    expect(requests).toEqual([{ path: 'getDisaster', params: { cropId: 3 } }]);
    expect(popup.querySelector('.navbar .title')!.textContent).toBe('病虫草害');
    expect(Array.from(popup.querySelectorAll('.tab-link')).map((a) => a.textContent)).toEqual(['病害', '虫害', '草害']);
    expect(popup.querySelector('.tab-link-active')!.textContent).toBe('病害');
    // The stored "2-5" ticks 蚜虫 and not 白粉病, which also has id 5. The first tab is the active one
    // even though the tick is in the second.
    expect(rowNames(popup, true)).toEqual(['蚜虫']);
    tick(popup, '白粉病');
    tick(popup, '马唐');
    done(popup);
    // Written in group order: 白粉病 comes first although 蚜虫 was already chosen when the popup
    // opened.
    expect(f.value).toBe('白粉病,蚜虫,马唐');
    expect(f.getAttribute('againstSymptomIds')).toBe('1-5,2-5,3-8');
  });
});

describe('the composition picker', () => {
  const components = {
    code: 0,
    data: [
      {
        name: '大量元素',
        list: [
          { id: 7, name: '氮(N)' },
          { id: 8, name: '五氧化二磷(P₂O₅)' },
        ],
      },
      { name: '其他', list: [{ id: 30, name: '有机质' }] },
    ],
  };

  // Percent inputs are found by their title, the component's name. The name stands quoted in the
  // selector because it contains parentheses.
  function inputFor(popup: HTMLElement, name: string): HTMLInputElement {
    return popup.querySelector<HTMLInputElement>(`input[title="${name}"]`)!;
  }

  // Percentages are stored as plain numbers: "05" becomes 5 and "2.50" becomes 2.5. The phosphate
  // input stays empty and gets no entry, neither in the attribute nor in the text.
  it('writes "id-percent" and "name-percent%" as numbers, leaves empty inputs out, and reopens with the values', () => {
    replies.getFertilizerComponentList = components;
    const f = field();
    base.getComposition(f);
    let popup = openPopup()!;
    expect(popup.querySelector('.navbar .title')!.textContent).toBe('有效成分');
    expect(Array.from(popup.querySelectorAll('.list-group-title')).map((t) => t.textContent)).toEqual(['大量元素', '其他']);
    inputFor(popup, '氮(N)').value = '05';
    inputFor(popup, '有机质').value = '2.50';
    done(popup);
    expect(f.getAttribute('composition')).toBe('7-5,30-2.5');
    expect(f.value).toBe('氮(N)-5%,有机质-2.5%');

    // The second opening takes its values from the `composition` attribute written just before, so
    // this covers the way out and back: "7-5,30-2.5" fills the first and third input and leaves
    // the second empty.
    base.getComposition(f);
    popup = openPopup()!;
    expect(['氮(N)', '五氧化二磷(P₂O₅)', '有机质'].map((name) => inputFor(popup, name).value)).toEqual(['5', '', '2.5']);
  });

  // The format is checked before the range: 0.005 is below 0.01 but gets the message about two
  // decimals, since it has three. 0 and 100 are well formed and fail on the limits 0.01 and 99.99.
  it.each([
    ['1.234', '氮(N)只能填写数字，最多两位小数'],
    ['0', '氮(N)不能小于0.01'],
    ['100', '氮(N)不能大于99.99'],
    ['0.005', '氮(N)只能填写数字，最多两位小数'],
  ])('refuses %s with "%s" and stays open with the field unchanged', (typed, message) => {
    replies.getFertilizerComponentList = components;
    const f = field({ composition: '8-20' }, '五氧化二磷(P₂O₅)-20%');
    base.getComposition(f);
    const popup = openPopup()!;
    inputFor(popup, '氮(N)').value = typed;
    done(popup);
    expect(toasts).toEqual([message]);
    expect(popup.classList.contains('modal-in')).toBe(true);
    expect([f.value, f.getAttribute('composition')]).toEqual(['五氧化二磷(P₂O₅)-20%', '8-20']);
  });

  // Each percentage may be valid alone while the sum is not: 60 + 99.99 = 159.99 is refused and
  // nothing is written. In the same popup 60 + 39.99 + 0.01 = 100 is then accepted, so the limit
  // itself is allowed.
  it('refuses a total above 100 and stays open, takes a total of exactly 100', () => {
    replies.getFertilizerComponentList = components;
    const f = field();
    base.getComposition(f);
    const popup = openPopup()!;
    inputFor(popup, '氮(N)').value = '60';
    inputFor(popup, '五氧化二磷(P₂O₅)').value = '99.99';
    done(popup);
    expect(toasts).toEqual(['有效成分合计不能超过100%']);
    expect(popup.classList.contains('modal-in')).toBe(true);
    expect(f.getAttribute('composition')).toBeNull();

    inputFor(popup, '五氧化二磷(P₂O₅)').value = '39.99';
    inputFor(popup, '有机质').value = '0.01';
    done(popup);
    expect(f.getAttribute('composition')).toBe('7-60,8-39.99,30-0.01');
  });
});

describe('unit drop-downs', () => {
  // The stored unit is put in a `value` attribute, as a record would leave it. HTML gives a select
  // no such attribute, so it selects nothing until the unit code reads it. Without an argument the
  // attribute is absent.
  function unitSelect(value?: string): { select: HTMLSelectElement; label: HTMLElement } {
    const wrap = document.createElement('span');
    wrap.innerHTML = '<span class="unit-label"></span><select></select>';
    document.querySelector('.page-content')!.append(wrap);
    const select = wrap.querySelector('select')!;
    if (value !== undefined) select.setAttribute('value', value);
    return { select, label: wrap.querySelector('.unit-label')! };
  }

  const units = {
    code: 0,
    data: [
      { id: 3, name: '千克/亩' },
      { id: 4, name: '克/株' },
      { id: 5, name: '吨/亩' },
    ],
  };

  // A stored unit that is missing from the list, absent or not a number falls back to the first
  // option, id 3. The callback runs once during filling, and it gets the id as a number although
  // the attribute holds text.
  it.each([
    { stored: '4', selected: '克/株', id: 4 },
    { stored: '9', selected: '千克/亩', id: 3 },
    { stored: undefined, selected: '千克/亩', id: 3 },
    { stored: 'x', selected: '千克/亩', id: 3 },
  ])('stored unit $stored → "$selected" reported at once', ({ stored, selected, id }) => {
    replies.getUsageVolumeList = units;
    const { select, label } = unitSelect(stored);
    const reports: [string, unknown][] = [];
    base.getUsageVolumeList(select, (text, unitId) => reports.push([text, unitId]));
    expect(Array.from(select.options).map((o) => o.text)).toEqual(['千克/亩', '克/株', '吨/亩']);
    expect(reports).toEqual([[selected, id]]);
    expect(label.textContent).toBe(selected);
  });

  // Filling again reads the `value` attribute anew, so the second callback starts with 吨/亩 (5).
  // The later change reaches the second callback alone; the first keeps its single report.
  it('reports every change of the selection, to the latest callback when filled again', () => {
    replies.getPesticideVolumeList = units;
    const { select, label } = unitSelect();
    const first: unknown[] = [];
    const second: unknown[] = [];
    base.getPesticideVolumeList(select, (text) => first.push(text));
    select.setAttribute('value', '5');
    base.getPesticideVolumeList(select, (text) => second.push(text));
    select.selectedIndex = 1;
    // Setting `selectedIndex` from code fires no event, so the change a user would cause is
    // dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(first).toEqual(['千克/亩']);
    expect(second).toEqual(['吨/亩', '克/株']);
    expect(label.textContent).toBe('克/株');
  });

  // `reselectUnit` answers false when no list has been asked for yet, which tells the caller to
  // load one. Once the options are there it answers true, selects by the new `value` attribute and
  // reports to the callback it was given.
  it('a record arriving after its list selects its unit among the options there, without reading the list again', () => {
    replies.getUsageVolumeList = units;
    const { select, label } = unitSelect();
    const reports: unknown[] = [];
    expect(reselectUnit(select, (text) => reports.push(text))).toBe(false);
    base.getUsageVolumeList(select, (text) => reports.push(text));
    select.setAttribute('value', '5');
    expect(reselectUnit(select, (text) => reports.push(`again ${text}`))).toBe(true);
    expect(requests.map((r) => r.path)).toEqual(['getUsageVolumeList']);
    expect(reports).toEqual(['千克/亩', 'again 吨/亩']);
    expect(label.textContent).toBe('吨/亩');
  });

  it('a record arriving while its list is on its way leaves the choice to the list; after a failed reading it is asked again', () => {
    const answers: ((reply: Envelope) => void)[] = [];
    // Replaces the immediate reply for this test: callbacks are kept in `answers`, so the test
    // decides when a list arrives and can act while it is still on its way.
    vi.mocked(common.get).mockImplementation(((path: string, params: unknown, callback: (e: Envelope) => void) => {
      requests.push({ path, params });
      answers.push(callback);
    }) as typeof common.get);
    const { select } = unitSelect();
    const reports: unknown[] = [];
    base.getUsageVolumeList(select, (text) => reports.push(text));
    select.setAttribute('value', '4');
    // True here means the pending list will take care of the choice; nothing is reported yet. When
    // the list arrives, unit 4 is selected and the report goes to this callback instead of the one
    // given at loading.
    expect(reselectUnit(select, (text) => reports.push(`record ${text}`))).toBe(true);
    answers[0](units);
    expect(reports).toEqual(['record 克/株']);

    const other = unitSelect().select;
    base.getUsageVolumeList(other, (text) => reports.push(text));
    answers[1]({ code: 1, msg: '失败' });
    // A failed reading leaves nothing to wait for, so the answer is false again. The request count
    // stays at 2, one per drop-down, because `reselectUnit` sends none itself.
    expect(reselectUnit(other, (text) => reports.push(text))).toBe(false);
    expect(requests).toHaveLength(2);
  });

  // Neither case has a unit to select, so the callback stays silent even though unit 3 is stored,
  // and the select keeps no options.
  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['a failed reply', { code: 1, msg: '失败' }],
  ])('%s reports nothing', (_case, reply) => {
    replies.getUsageVolumeList = reply;
    const { select } = unitSelect('3');
    const reports: unknown[] = [];
    base.getUsageVolumeList(select, (text) => reports.push(text));
    expect(reports).toEqual([]);
    expect(select.options).toHaveLength(0);
  });
});

describe('the picture control', () => {
  // Holds the two callbacks passed to `selectPhoto`, so a test can choose camera or album without
  // a real sheet. It stays null until the add tile is clicked.
  let photoSheet: { take: () => void; pick: () => void } | null;

  // Runs after the outer `beforeEach`, which has just emptied the page content, so this row is in
  // place when the test starts.
  beforeEach(() => {
    photoSheet = null;
    document.querySelector('.page-content')!.innerHTML = `
      <div class="picture-row" id="pictureRow">
        <div class="picture-tile picture-add" id="imgadd"><a href="#" id="fileUpload" class="picture-add-target"></a></div>
      </div>`;
    vi.spyOn(common, 'selectPhoto').mockImplementation((take, pick) => {
      photoSheet = { take: take!, pick: pick! };
    });
  });

  const addTileShown = () => document.getElementById('imgadd')!.style.display !== 'none';
  const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('#pictureRow .picture-shown'));
  // Builds n distinct pictures as the device would return them: `picked(2)` ends in p0 and p1.
  // Another tag keeps camera pictures apart from album ones.
  const picked = (n: number, tag = 'p'): DevicePicture[] =>
    Array.from({ length: n }, (_, i) => ({ src: `data:image/jpeg;base64,${tag}${i}`, marker: 'app' }));

  // The device is stubbed before the click, because picking calls it. The count asked for is 4
  // regardless of how many pictures are already shown.
  async function pickFromAlbum(pictures: DevicePicture[]): Promise<void> {
    const choose = vi.spyOn(device, 'choosePictures').mockResolvedValue(pictures);
    document.getElementById('fileUpload')!.click();
    photoSheet!.pick();
    await vi.waitFor(() => expect(choose).toHaveBeenCalledWith({ count: 4, width: 300 }));
    // The wait above ends as soon as the device has been called. The tiles are added after its
    // promise resolves, so one more turn is given to that step.
    await Promise.resolve();
  }

  // The index counts the tiles present at the moment, so deleting index 0 twice removes the first
  // two. The button is looked up in the open sheet, since an earlier sheet may still be in the
  // document.
  function deleteTile(index: number, answer: '删除图片' | '取消' = '删除图片'): void {
    tiles()[index].querySelector('img')!.click();
    const button = Array.from(document.querySelectorAll<HTMLElement>('.actions-modal.modal-in .actions-button')).find(
      (b) => b.textContent === answer,
    );
    button!.click();
  }

  // Stored pictures may come as JSON text or as an array; empty, absent or malformed values show
  // none. They have no marker, which sets them apart from pictures just taken or picked.
  it.each([
    { stored: JSON.stringify(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg', '/uploads/d.jpg']), shown: 4 },
    { stored: ['/uploads/a.jpg', '/uploads/b.jpg'], shown: 2 },
    { stored: '', shown: 0 },
    { stored: undefined, shown: 0 },
    { stored: 'not json', shown: 0 },
  ])('stored pictures $stored show without marker', ({ stored, shown }) => {
    const control = base.uploadImage({ pictures: stored })!;
    expect(tiles()).toHaveLength(shown);
    expect(control.markers()).toEqual(Array(shown).fill(null));
    expect(tiles().every((t) => t.querySelector('img')!.dataset.src === undefined)).toBe(true);
    expect(addTileShown()).toBe(shown < 4);
  });

  // Deletion goes through a confirmation sheet. Removing index 1 leaves pictures 1, 3 and 4 in
  // their order, and with 3 tiles the add tile returns.
  it('four stored pictures hide the add tile; deleting one shows it again, "取消" keeps it', () => {
    base.uploadImage({ pictures: ['/u/1.jpg', '/u/2.jpg', '/u/3.jpg', '/u/4.jpg'] });
    expect(addTileShown()).toBe(false);
    deleteTile(1, '取消');
    expect(tiles()).toHaveLength(4);
    deleteTile(1);
    expect(base.pictureSources(document)).toEqual(['/u/1.jpg', '/u/3.jpg', '/u/4.jpg']);
    expect(addTileShown()).toBe(true);
  });

  // The number 4 governs the add tile, not the row: 2 + 4 = 6 tiles are kept. After two deletions
  // 4 remain and the add tile is still hidden; the third leaves 3 and shows it. Markers stay in
  // step with the sources, so the nulls go with the stored pictures.
  it('with 2 shown a pick of 4 shows 6; the add tile stays hidden until fewer than 4 remain', async () => {
    const control = base.uploadImage({ pictures: ['/u/1.jpg', '/u/2.jpg'] })!;
    await pickFromAlbum(picked(4));
    expect(tiles()).toHaveLength(6);
    expect(control.sources()).toEqual(['/u/1.jpg', '/u/2.jpg', ...picked(4).map((p) => p.src)]);
    expect(control.markers()).toEqual([null, null, 'app', 'app', 'app', 'app']);
    expect(addTileShown()).toBe(false);
    deleteTile(0);
    deleteTile(0);
    expect(addTileShown()).toBe(false);
    deleteTile(3);
    expect(tiles()).toHaveLength(3);
    expect(addTileShown()).toBe(true);
    expect(control.markers()).toEqual(['app', 'app', 'app']);
  });

  // The camera's options are checked as well as its result, since they bound the size of the
  // picture. A cancelled album pick resolves to an empty list and leaves the one camera tile as it
  // was.
  it('"拍照" asks the camera for quality 35 within 1024 × 768; nothing comes of a cancelled pick', async () => {
    const control = base.uploadImage()!;
    const take = vi.spyOn(device, 'takePhoto').mockResolvedValue(picked(1, 'camera'));
    document.getElementById('fileUpload')!.click();
    photoSheet!.take();
    await vi.waitFor(() => expect(control.sources()).toEqual(['data:image/jpeg;base64,camera0']));
    expect(take).toHaveBeenCalledWith({ quality: 35, width: 1024, height: 768 });
    expect(tiles()[0].querySelector('img')!.dataset.src).toBe('app');

    await pickFromAlbum([]);
    expect(tiles()).toHaveLength(1);
  });

  // `display` is what the image element loads, while `src` is what `sources()` returns. Reading
  // sources from the image's own address would yield the file path instead.
  it('a tile shows the phone shell file while keeping the Base64 text as its source', async () => {
    const control = base.uploadImage()!;
    await pickFromAlbum([{ src: 'QkFTRTY0', marker: 'app', display: 'file:///p/1.jpg', file: 'file:///p/1.jpg' }]);
    expect(tiles()[0].querySelector('img')!.getAttribute('src')).toBe('file:///p/1.jpg');
    expect(control.sources()).toEqual(['QkFTRTY0']);
  });

  // The first control's tile is cleared before the second shows its own, so the row holds 1 stored
  // picture and then 2 after a pick.
  it('made again on the same row, the new control replaces the old one', async () => {
    base.uploadImage({ pictures: ['/u/1.jpg'] });
    const control = base.uploadImage({ pictures: ['/u/2.jpg'] })!;
    expect(control.sources()).toEqual(['/u/2.jpg']);
    await pickFromAlbum(picked(1));
    expect(control.sources()).toHaveLength(2);
  });
});

describe('title and kind name', () => {
  // Percent escapes are decoded and a plus sign becomes a space. The last value is a broken
  // escape, on which `decodeURIComponent` would throw; the name is then the raw text.
  it.each([
    ['%E6%B5%87%20%E6%B0%B4', '浇 水'],
    ['%E6%96%BD%E8%82%A5%26%25', '施肥&%'],
    ['%E6%96%BD%E8%82%A5+A', '施肥 A'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('typeName=%s reads as "%s" and becomes both titles', (raw, name) => {
    // The query value is handed over still encoded, so the decoding under test is that of
    // `getActivityName`. A typeName in the query wins over the kind passed as argument.
    vi.spyOn(common, 'queryString').mockImplementation((n) => (n === 'typeName' ? raw : null));
    expect(base.getActivityName(1)).toBe(name);
    base.setTitle(base.getActivityName());
    expect(document.title).toBe(name);
    expect(document.querySelector('.view-main .page .navbar .title')!.textContent).toBe(name);
  });
});
