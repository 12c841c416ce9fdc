// The five edit popups on happy-dom, with the real screen framework over a stand-in review screen
// and stand-in replies of the reference lists.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../../../contract/envelope.ts';
import { app } from '../../../boot/f7.ts';
import common from '../../common.ts';
import device from '../../device/index.ts';
import * as fertilizerEdit from '../fertilizer/edit.ts';
import * as chemicalEdit from '../chemical/edit.ts';
import * as cutEdit from '../cut/edit.ts';
import * as pruneEdit from '../prune/edit.ts';
import * as otherEdit from '../other/edit.ts';
import type { ActivityRecord } from '../base.ts';
import type { EditPopupOption, EditPopupTable, EditablePlan } from './edit-popup.ts';

/**
 * Checks the edit popups end to end: each test builds a fresh plan, opens a popup on one of its
 * records, works the controls and looks at the plan, the toasts and the requests. One host page
 * serves the whole run, while replies, logs and mocks are renewed for each test and leftover
 * popups are removed after it. The tables of cases pick a popup by its position in kinds.
 * Animations are ended by hand, since a popup finishes opening or closing only on a transitionend
 * event.
 */
type Record_ = ActivityRecord & Record<string, unknown>;

/**
 * Keyed by the exact path passed to common.get, so a leading slash makes a different key.
 */
let replies: Record<string, Envelope>;
let requests: { path: string; params: unknown }[];
let toasts: string[];
let screenEl: HTMLElement;

// Runs once for the file. The markup has to be in the document before the view is created from it,
// and later tests reuse this same page.
beforeAll(() => {
  document.body.innerHTML = `
    <div id="app"><div class="view view-main"><div class="page" data-name="reviewPlan">
      <div class="navbar"><div class="navbar-inner"><div class="title" id="header">方案</div></div></div>
      <div class="page-content"><ul id="ulPlanReview"></ul></div>
    </div></div></div>`;
  app().views.create('.view-main');
  screenEl = document.querySelector<HTMLElement>('.page')!;
});

// New objects for every test, so a request or toast logged by one cannot satisfy or break the
// next.
beforeEach(() => {
  // Only the two unit lists get a successful reply. The picker tests need no list data, because
  // they look at the request alone.
  replies = {
    getUsageVolumeList: {
      code: 0,
      msg: '',
      data: [
        { id: 1, name: '公斤/亩' },
        { id: 2, name: '克/株' },
      ],
    },
    getPesticideVolumeList: {
      code: 0,
      msg: '',
      data: [
        { id: 5, name: '毫升/亩' },
        { id: 6, name: '克/亩' },
      ],
    },
  };
  requests = [];
  toasts = [];
  // The callback runs before get returns, so the unit select is already filled when a test reads
  // the popup straight after opening it.
  vi.spyOn(common, 'get').mockImplementation(((path: string, params: unknown, callback: (e: Envelope) => void) => {
    requests.push({ path, params });
    // A path without an entry answers with code 1, the failure case, instead of leaving the caller
    // waiting.
    callback(replies[path] ?? { code: 1, msg: '失败', data: null });
  }) as typeof common.get);
  vi.spyOn(common, 'toast').mockImplementation((text) => void toasts.push(String(text)));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not touch the document. A popup left open here would break later checks
  // that no popup exists.
  document.querySelectorAll('.popup, .popup-backdrop, .actions-modal').forEach((el) => el.remove());
});

/**
 * Shared by every record below. Its values are plain strings, so spreading it gives each record
 * its own copy.
 */
const period = { applyPeriodId: '21', applyPeriodName: '花期', applyPeriodIds: '21', applyPeriodNames: '花期' };

/**
 * Builds new records on each call, because a save changes the plan's record in place. They stand
 * in the same order as kinds, so record 0 with fid 11 belongs to popup 0, and so on up to record 4
 * with fid 15. Pictures and their markers are JSON text, two lists matched by position.
 */
function records(): Record_[] {
  return [
    {
      fid: 11,
      type: 1,
      typeName: '施肥',
      ...period,
      fertilizer: '复合肥',
      compositionName: '氮(N)-15%',
      composition: '1-15',
      minUsage: '40',
      maxUsage: '50',
      usageVolumeId: 2,
      usageVolumeName: '克/株',
      methodNames: '撒施',
      methodIds: '1',
      averageFee: '120',
      desc: '雨前施用',
    },
    {
      fid: 12,
      type: 2,
      typeName: '施药',
      ...period,
      pesticideName: '吡虫啉',
      againstSymptomName: '蚜虫',
      againstSymptomNames: '蚜虫',
      againstSymptomId: '2-3',
      methodNames: '喷雾',
      methodIds: '1',
      minUsage: '10',
      maxUsage: '15',
      usageVolumeId: 5,
      usageVolumeName: '毫升/亩',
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
      fid: 13,
      type: 3,
      typeName: '疏剪',
      ...period,
      actionName: '疏果',
      actionId: '2',
      desc: '留中心果',
      pictures: '["/uploads/pictures/a.jpg","/uploads/pictures/b.jpg"]',
      pictureSrcs: '[null,null]',
    },
    { fid: 14, type: 4, typeName: '修剪', ...period, actionName: '短截', actionId: '3', desc: '', pictures: '[]', pictureSrcs: '[]' },
    { fid: 15, type: 9, typeName: '灌溉', ...period, desc: '滴灌', pictures: '[]', pictureSrcs: '[]' },
  ];
}

/**
 * The screen logs each activities array it is handed, so a test can count the saves and compare
 * the array itself.
 */
interface Harness {
  plan: EditablePlan & { activities: Record_[] };
  screen: { calls: Record_[][]; rebuilt(this: Harness['screen'], activities: ActivityRecord[]): void };
}

function harness(): Harness {
  // Both crop fields hold 39 here, so only a test that changes one of them can show which is read.
  const plan = { id: 7, name: '张三-石家庄市-苹果', crops: 39, cropsId: 39, activities: records() };
  const screen: Harness['screen'] = {
    calls: [],
    // Uses this, and is passed on unbound. The popup has to call it with the option's page as
    // this, otherwise the push would throw.
    rebuilt(activities) {
      this.calls.push(activities as Record_[]);
    },
  };
  return { plan, screen };
}

/**
 * The position matters: the case tables below use it as their kind, so 0 is fertilizing and 4 is
 * the general form. It is not the record's type, which runs 1, 2, 3, 4, 9. Inserting an entry in
 * the middle would shift those cases.
 */
const kinds = [
  { name: 'fertilize', module: fertilizerEdit, table: fertilizerEdit.fertilizingPopup, fid: 11 },
  { name: 'chemical', module: chemicalEdit, table: chemicalEdit.pesticidePopup, fid: 12 },
  { name: 'cut', module: cutEdit, table: cutEdit.thinningPopup, fid: 13 },
  { name: 'prune', module: pruneEdit, table: pruneEdit.pruningPopup, fid: 14 },
  { name: 'other', module: otherEdit, table: otherEdit.generalPopup, fid: 15 },
] as const;

type EditModule = (typeof kinds)[number]['module'];

/**
 * Opens a popup on the harness plan and ends its opening animation. The id may be text or a
 * number, as '11' and 11 both find fid 11. When the record is not found the result is null and no
 * event is sent.
 */
function open(module: EditModule, h: Harness, id: string | number) {
  const option: EditPopupOption<Harness['screen']> = { page: h.screen, id, plan: h.plan, callback: h.screen.rebuilt };
  const popup = module.init(option, screenEl);
  popup?.el.dispatchEvent(new Event('transitionend'));
  return popup;
}

/** The popup's element, finished closing as a browser would finish it. */
function finishClosing(el: HTMLElement): void {
  // Closing first marks the element with modal-out; it leaves the document only after this event.
  el.dispatchEvent(new Event('transitionend'));
}

/**
 * Looks inside one popup, not the whole document, because two popups with the same control ids can
 * be open at once, as in the symptom name test.
 */
const control = (root: ParentNode, id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;

/** Each row of a form: its label and its controls with what the validator reads from them. */
function rowsOf(form: ParentNode) {
  // Reduces a form to comparable data. An absent attribute is null and a missing label is an empty
  // string, so two forms match only if their rows, controls and validation attributes agree in
  // order.
  return Array.from(form.querySelectorAll('li')).map((li) => ({
    label: li.querySelector('.item-label')?.textContent ?? '',
    controls: Array.from(li.querySelectorAll<HTMLElement>('input, textarea, select')).map((el) => ({
      id: el.id,
      tag: el.tagName,
      type: el.getAttribute('type'),
      check: el.getAttribute('check'),
      title: el.getAttribute('title'),
      placeholder: el.getAttribute('placeholder'),
      max: el.getAttribute('max'),
      lessthanId: el.getAttribute('lessthanId'),
    })),
  }));
}

describe('each popup repeats its form', () => {
  it.each(kinds)(
    '$name: the rows of the form, the period fixed, no delete button, "保存" in the header',
    ({ name, module, table, fid }) => {
      const h = harness();
      const popup = open(module, h, String(fid))!;
      expect(popup.el.classList.contains('modal-in')).toBe(true);
      expect(popup.el.dataset.popup).toBe(name);
      expect(popup.el.querySelector('.navbar .title')!.textContent).toBe('');
      expect(popup.el.querySelector('.navbar .right #btnSaveActivity')!.textContent).toBe('保存');
      expect(popup.el.querySelector('.navbar .left .popup-close')).not.toBeNull();
      expect(popup.el.querySelector('#delete_data')).toBeNull();

      // The expected rows come from the form's own markup, not from a list kept here, so a row
      // added to the form is expected in the popup too.
      const formDoc = new DOMParser().parseFromString((table as EditPopupTable).formDocument, 'text/html');
      // Two differences are allowed. The period row loses its check and title and gets a fixed
      // label and placeholder, and the fertilizing method control loses its title, as its table's
      // uncaptioned entry asks.
      const expected = rowsOf(formDoc.querySelector('#ulform')!).map((row) =>
        row.controls.some((c) => c.id === 'tbApplyPeriodName')
          ? {
              label: '应用生育期',
              controls: row.controls.map((c) => ({ ...c, check: null, title: null, placeholder: '可多选' })),
            }
          : {
              ...row,
              controls: row.controls.map((c) => (name === 'fertilize' && c.id === 'tbMethodNames' ? { ...c, title: null } : c)),
            },
      );
      expect(rowsOf(popup.form)).toEqual(expected);

      const periodField = control(popup.el, 'tbApplyPeriodName');
      expect(periodField.readOnly).toBe(true);
      expect(periodField.value).toBe('花期');
      expect(periodField.getAttribute('applyPeriodIds')).toBe('21');
      // The period is shown but cannot be changed here, so a click must not ask for the list of
      // growth periods.
      periodField.click();
      expect(requests.map((r) => r.path)).not.toContain('/getGrowthPeriodList');
    },
  );
});

describe('opening puts the record into the controls', () => {
  // Each case lists the control values, then the attributes as name and value pairs holding the
  // ids. The unit is the label's text: record 0 has usageVolumeId 2, which the list names 克/株.
  // Null means the form has no unit row.
  it.each([
    {
      kind: 0,
      shown: {
        tbName: '复合肥',
        tbComposition: '氮(N)-15%',
        tbMinUsage: '40',
        tbMaxUsage: '50',
        tbMethodNames: '撒施',
        tbAverageFee: '120',
        tbDesc: '雨前施用',
      },
      attributes: { tbComposition: ['composition', '1-15'], tbMethodNames: ['methodIds', '1'] },
      unit: '克/株',
    },
    {
      kind: 1,
      shown: {
        tbPesticideName: '吡虫啉',
        tbAgainstSymptomNames: '蚜虫',
        tbMethodNames: '喷雾',
        tbMinUsage: '10',
        tbMaxUsage: '15',
        tbMinDilution: '1000',
        tbMaxDilution: '1500',
        tbMinUsingTimes: '1',
        tbMaxUsingTimes: '2',
        tbMinInterval: '7',
        tbMaxInterval: '10',
        tbAverageFee: '',
        tbDesc: '',
      },
      attributes: { tbAgainstSymptomNames: ['againstSymptomIds', '2-3'], tbMethodNames: ['methodIds', '1'] },
      unit: '毫升/亩',
    },
    { kind: 2, shown: { tbOperation: '疏果', tbDesc: '留中心果' }, attributes: { tbOperation: ['actionIds', '2'] }, unit: null },
    { kind: 3, shown: { tbOperation: '短截', tbDesc: '' }, attributes: { tbOperation: ['actionIds', '3'] }, unit: null },
    { kind: 4, shown: { tbDesc: '滴灌' }, attributes: {}, unit: null },
  ])('$kind', ({ kind, shown, attributes, unit }) => {
    const { module, fid } = kinds[kind];
    const popup = open(module, harness(), fid)!;
    // The control's id is passed as the message, so a failure names the field at fault.
    for (const [id, value] of Object.entries(shown)) expect(control(popup.el, id).value, id).toBe(value);
    for (const [id, [name, value]] of Object.entries(attributes)) expect(control(popup.el, id).getAttribute(name), id).toBe(value);
    expect(popup.el.querySelector('.unit-label')?.textContent ?? null).toBe(unit);
  });

  it("the pesticide symptoms show the server's name first; the older name only when it is missing", () => {
    const h = harness();
    // With both names set to different texts, the field shows which one wins. Deleting
    // againstSymptomName then leaves 旧名 as the only text to show.
    Object.assign(h.plan.activities[1], { againstSymptomName: '蚜虫,红蜘蛛', againstSymptomNames: '旧名' });
    expect(control(open(chemicalEdit, h, 12)!.el, 'tbAgainstSymptomNames').value).toBe('蚜虫,红蜘蛛');
    delete h.plan.activities[1].againstSymptomName;
    expect(control(open(chemicalEdit, h, 12)!.el, 'tbAgainstSymptomNames').value).toBe('旧名');
  });

  it('the thinning popup shows the stored pictures without marker', () => {
    const popup = open(cutEdit, harness(), 13)!;
    // The stored JSON text comes back as two lists of equal length, one marker for each picture.
    expect(popup.pictureControl!.sources()).toEqual(['/uploads/pictures/a.jpg', '/uploads/pictures/b.jpg']);
    expect(popup.pictureControl!.markers()).toEqual([null, null]);
  });

  it('a record whose period name is empty shows the placeholder "可多选"', () => {
    const h = harness();
    h.plan.activities[4].applyPeriodName = '';
    const field = control(open(otherEdit, h, 15)!.el, 'tbApplyPeriodName');
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('可多选');
  });

  it('an id the plan does not hold opens nothing and says so', () => {
    // Ids run from 11 to 15, so 99 matches no record.
    expect(open(cutEdit, harness(), 99)).toBeNull();
    expect(toasts).toEqual(['没有找到要修改的农事活动']);
    expect(document.querySelector('.popup')).toBeNull();
  });
});

describe('the pickers', () => {
  it.each([
    { kind: 0, field: 'tbComposition', path: 'getFertilizerComponentList', params: {} },
    { kind: 0, field: 'tbMethodNames', path: '/getFertilizingMethodList', params: {} },
    { kind: 1, field: 'tbAgainstSymptomNames', path: 'getDisaster', params: { cropId: 39 } },
    { kind: 1, field: 'tbMethodNames', path: '/getPesticideMethodList', params: {} },
    { kind: 2, field: 'tbOperation', path: '/getThinActionList', params: { cropId: 39 } },
    { kind: 3, field: 'tbOperation', path: '/getTrimmingActionList', params: { cropId: 39 } },
  ])('$field of popup $kind asks $path', ({ kind, field, path, params }) => {
    const { module, fid } = kinds[kind];
    const popup = open(module, harness(), fid)!;
    // Opening a popup with a unit row already requests its list. Clearing the log leaves just the
    // request made by the click.
    requests = [];
    control(popup.el, field).click();
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe(path);
    // A call without params counts the same as one with an empty object.
    expect(requests[0].params ?? {}).toEqual(params);
  });

  it('the symptom picker takes the crop from `crops` when the plan has no `cropsId`', () => {
    const h = harness();
    delete h.plan.cropsId;
    // A value other than the usual 39 proves that the crop came from this field. Only the last
    // request is compared, since the unit list was requested on opening.
    h.plan.crops = 41;
    control(open(chemicalEdit, h, 12)!.el, 'tbAgainstSymptomNames').click();
    expect(requests.at(-1)).toEqual({ path: 'getDisaster', params: { cropId: 41 } });
  });
});

describe('"保存"', () => {
  it("writes the controls into the plan's own record, keeps every other field and hands the activities to the screen", () => {
    const h = harness();
    // A deep copy is needed, because the save writes into these same record objects and a plain
    // reference would change with them.
    const before = structuredClone(h.plan.activities);
    const popup = open(fertilizerEdit, h, '11')!;
    control(popup.el, 'tbName').value = '硫酸钾';
    control(popup.el, 'tbMaxUsage').value = '60';
    control(popup.el, 'tbAverageFee').value = '';
    const select = popup.el.querySelector<HTMLSelectElement>('#slUsageVolumeId')!;
    select.selectedIndex = 0;
    // Setting selectedIndex from a script fires no event, so the change that updates the unit id
    // and name has to be sent by hand.
    select.dispatchEvent(new Event('change'));
    popup.saveButton.click();

    expect(toasts).toEqual([]);
    expect(h.screen.calls).toHaveLength(1);
    // Identity, not equality: the screen must get the plan's own array, not a copy.
    expect(h.screen.calls[0]).toBe(h.plan.activities);
    // The untouched fields come from the copy, so the check also fails if the save drops or alters
    // one, such as fid or the period.
    expect(h.plan.activities[0]).toEqual({
      ...before[0],
      fertilizer: '硫酸钾',
      maxUsage: '60',
      averageFee: '',
      usageVolumeId: 1,
      usageVolumeName: '公斤/亩',
    });
    expect(h.plan.activities.slice(1)).toEqual(before.slice(1));
    expect(popup.el.classList.contains('modal-out')).toBe(true);
    finishClosing(popup.el);
    expect(document.querySelector('.activity-edit-popup')).toBeNull();
  });

  it("pesticide: both names of the symptoms hold the field's text, so the next popup shows it", () => {
    const h = harness();
    const popup = open(chemicalEdit, h, 12)!;
    const symptoms = control(popup.el, 'tbAgainstSymptomNames');
    symptoms.value = '红蜘蛛,稻飞虱';
    // A picker would set the text and the ids together; the test does both itself, since the save
    // reads the ids from this attribute.
    symptoms.setAttribute('againstSymptomIds', '2-4,3-9');
    control(popup.el, 'tbMinUsingTimes').value = '';
    control(popup.el, 'tbMaxUsingTimes').value = '';
    popup.saveButton.click();
    finishClosing(popup.el);
    expect(h.plan.activities[1]).toMatchObject({
      againstSymptomNames: '红蜘蛛,稻飞虱',
      againstSymptomName: '红蜘蛛,稻飞虱',
      againstSymptomId: '2-4,3-9',
      minUsingTimes: '',
      maxUsingTimes: '',
      type: 2,
      typeName: '施药',
      fid: 12,
      ...period,
    });

    // The second popup is opened on the saved plan, which shows that the stored names and the
    // blank using times load back correctly.
    const again = open(chemicalEdit, h, 12)!;
    expect(control(again.el, 'tbAgainstSymptomNames').value).toBe('红蜘蛛,稻飞虱');
    expect(control(again.el, 'tbMinUsingTimes').value).toBe('');
  });

  it('thinning: the pictures shown, stored ones with null and new ones with their marker', async () => {
    const h = harness();
    const popup = open(cutEdit, h, 13)!;
    // Calls the second callback at once, which stands for choosing a picture from the album
    // without showing the menu.
    vi.spyOn(common, 'selectPhoto').mockImplementation((_take, pick) => pick!());
    vi.spyOn(device, 'choosePictures').mockResolvedValue([{ src: 'data:image/jpeg;base64,AAAA', marker: 'app' }]);
    popup.el.querySelector<HTMLElement>('#fileUpload')!.click();
    // The chosen picture arrives through a promise, so saving at once could miss it. Two stored
    // pictures plus one new one make three.
    await vi.waitFor(() => expect(popup.pictureControl!.sources()).toHaveLength(3));
    control(popup.el, 'tbDesc').value = '疏去弱果';
    popup.saveButton.click();
    // The lists stay matched by position: the new picture is third in one, and its marker "app" is
    // third in the other.
    expect(h.plan.activities[2]).toMatchObject({
      pictures: '["/uploads/pictures/a.jpg","/uploads/pictures/b.jpg","data:image/jpeg;base64,AAAA"]',
      pictureSrcs: '[null,null,"app"]',
      desc: '疏去弱果',
      actionName: '疏果',
      actionId: '2',
    });
  });

  it('a record with an empty period name can be saved', () => {
    const h = harness();
    h.plan.activities[3].applyPeriodName = '';
    const popup = open(pruneEdit, h, 14)!;
    // The popup's period control carries no check attribute, so an empty name does not stop the
    // save.
    expect(popup.saveData()).toBe(true);
    expect(h.plan.activities[3]).toMatchObject({ applyPeriodName: '', applyPeriodId: '21', pictures: '[]', pictureSrcs: '[]' });
  });

  // Each case breaks one rule in an otherwise valid record. A minimum of 70 exceeds the stored
  // maximum of 50, 3 uses exceed the stored 2, 1.234 has three decimals, and 201 characters are
  // one over the limit.
  it.each([
    { kind: 0, id: 'tbMethodNames', value: '', message: '施肥方式不能为空' },
    { kind: 0, id: 'tbMinUsage', value: '70', message: '最小用量不能大于最大用量' },
    { kind: 0, id: 'tbAverageFee', value: '1.234', message: '每亩平均费用只能填写数字，最多两位小数' },
    { kind: 1, id: 'tbAgainstSymptomNames', value: '', message: '病虫草害不能为空' },
    { kind: 1, id: 'tbMinUsingTimes', value: '3', message: '最少施药次数不能大于最大施药次数' },
    { kind: 1, id: 'tbDesc', value: '字'.repeat(201), message: '备注最多200个字' },
    { kind: 2, id: 'tbOperation', value: '', message: '具体操作不能为空' },
    { kind: 3, id: 'tbDesc', value: '字'.repeat(201), message: '备注最多200个字' },
    { kind: 4, id: 'tbDesc', value: '字'.repeat(201), message: '备注最多200个字' },
  ])('popup $kind refuses $id = "$value" with "$message" and changes nothing', ({ kind, id, value, message }) => {
    const { module, fid } = kinds[kind];
    const h = harness();
    const popup = open(module, h, fid)!;
    const before = structuredClone(h.plan.activities);
    control(popup.el, id).value = value;
    popup.saveButton.click();
    // Exactly one message is expected, so checking stops at the first failure.
    expect(toasts).toEqual([message]);
    expect(h.plan.activities).toEqual(before);
    expect(h.screen.calls).toEqual([]);
    expect(popup.el.classList.contains('modal-in')).toBe(true);
  });
});

describe('the back arrow', () => {
  it('closes and leaves the record as it was, apart from a unit the list no longer holds', () => {
    const h = harness();
    // The unit list holds ids 1 and 2 only, so 77 cannot be selected.
    h.plan.activities[0].usageVolumeId = 77;
    h.plan.activities[0].usageVolumeName = '旧单位';
    const before = structuredClone(h.plan.activities[0]);
    const popup = open(fertilizerEdit, h, 11)!;
    control(popup.el, 'tbName').value = '改了但不保存';
    popup.el.querySelector<HTMLElement>('.popup-close')!.click();
    finishClosing(popup.el);
    expect(document.querySelector('.activity-edit-popup')).toBeNull();
    // The typed name is dropped because only a save reads the controls. The unit differs: the
    // select falls back to its first entry, and that id and name go into the record without a
    // save. The screen is not called, as nothing was saved.
    expect(h.plan.activities[0]).toEqual({ ...before, usageVolumeId: 1, usageVolumeName: '公斤/亩' });
    expect(h.screen.calls).toEqual([]);
  });
});
