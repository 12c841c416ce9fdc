/*
 * These tests move activity records between a small page and plain objects, using a field table
 * that has all four field kinds. The page is rebuilt before each test, because both directions
 * leave state behind: loading writes values and attributes into the controls, and reading changes
 * the record it is given. The first group loads records and checks the controls; the second fills
 * the controls by hand and checks the resulting record, so a fault in one direction cannot hide
 * one in the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadRecord, readRecord } from './record-controls.ts';
import { PERIOD_FIELD, PICTURES_FIELD, REMARKS_FIELD, text, type FormField } from './fields.ts';

/**
 * The symptom selection is the one entry with a `textFallback`, so both name fields can be tried.
 * The pictures entry names no control: its values come from the argument of `readRecord`.
 */
const fields: FormField[] = [
  text('tbMinUsage', 'minUsage'),
  { kind: 'unit', control: 'slUsageVolumeId', list: 'getPesticideVolumeList', idField: 'usageVolumeId', nameField: 'usageVolumeName' },
  {
    kind: 'selection',
    control: 'tbAgainstSymptomNames',
    attribute: 'againstSymptomIds',
    picker: 'getAgainstSymptomNames',
    withCrop: true,
    textField: 'againstSymptomNames',
    textFallback: 'againstSymptomName',
    idsField: 'againstSymptomId',
  },
  PERIOD_FIELD,
  PICTURES_FIELD,
  REMARKS_FIELD,
];

let page: HTMLElement;

beforeEach(() => {
  // Each control named in the table needs an element here, since a missing one makes `loadRecord`
  // and `readRecord` throw. The drop-down stays without options, as it is before its list arrives.
  document.body.innerHTML = `<div class="page">
    <input id="tbMinUsage" type="number">
    <select id="slUsageVolumeId"></select>
    <input id="tbAgainstSymptomNames" readonly>
    <input id="tbApplyPeriodName" readonly>
    <textarea id="tbDesc"></textarea>
  </div>`;
  page = document.querySelector('.page')!;
});

const byId = (id: string) => page.querySelector<HTMLInputElement>(`#${id}`)!;

describe('a stored record in the controls', () => {
  // In the first record both symptom names are present and `againstSymptomNames` wins, so "旧名"
  // must not show. In the second only `againstSymptomName` exists and is shown instead; the absent
  // `minUsage` becomes empty text, and the absent unit becomes "0".
  it.each([
    {
      name: 'a record with every field',
      record: {
        minUsage: 3,
        usageVolumeId: 7,
        againstSymptomNames: '蚜虫,稻瘟病',
        againstSymptomName: '旧名',
        againstSymptomId: '2-5,1-5',
        applyPeriodNames: '苗期,花期',
        applyPeriodIds: '11,12',
        desc: '备注',
      },
      shown: { tbMinUsage: '3', tbAgainstSymptomNames: '蚜虫,稻瘟病', tbApplyPeriodName: '苗期,花期', tbDesc: '备注' },
      attributes: { againstSymptomIds: '2-5,1-5', applyPeriodIds: '11,12' },
      unit: '7',
    },
    {
      name: 'an older record that names its symptoms the other way and has no unit',
      record: { againstSymptomName: '蚜虫', againstSymptomId: '2-5', applyPeriodNames: '苗期', applyPeriodIds: '11' },
      shown: { tbMinUsage: '', tbAgainstSymptomNames: '蚜虫', tbApplyPeriodName: '苗期', tbDesc: '' },
      attributes: { againstSymptomIds: '2-5', applyPeriodIds: '11' },
      unit: '0',
    },
  ])('$name', ({ record, shown, attributes, unit }) => {
    loadRecord(page, fields, record);
    for (const [id, value] of Object.entries(shown)) expect(byId(id).value, id).toBe(value);
    expect(byId('tbAgainstSymptomNames').getAttribute('againstSymptomIds')).toBe(attributes.againstSymptomIds);
    expect(byId('tbApplyPeriodName').getAttribute('applyPeriodIds')).toBe(attributes.applyPeriodIds);
    // The attribute is compared, not the property: a select without options reports an empty
    // `value` whatever unit was asked for.
    expect(page.querySelector('#slUsageVolumeId')!.getAttribute('value')).toBe(unit);
  });
});

describe('the controls into a record', () => {
  it('writes texts as typed, keeps fields no control writes and leaves out ids no picker set', () => {
    byId('tbMinUsage').value = '2.50';
    byId('tbAgainstSymptomNames').value = '';
    byId('tbApplyPeriodName').value = '苗期';
    byId('tbApplyPeriodName').setAttribute('applyPeriodIds', '11');
    // No ids attribute is set on the symptom input, which must leave `againstSymptomId` out of the
    // record, while its empty text is still written. The unit comes in with the record and must
    // survive, as `readRecord` skips unit fields.
    const record = readRecord(page, fields, { fid: 40, usageVolumeId: 3, usageVolumeName: '毫升' }, [
      { src: '/uploads/a.jpg', marker: null },
      { src: 'data:image/jpeg;base64,AAAA', marker: 'app' },
    ]);
    // "2.50" stays text; a conversion to a number would lose the final zero. The two picture lists
    // run in parallel: index 0 pairs the stored path with null, index 1 the new picture with
    // "app".
    expect(record).toEqual({
      fid: 40,
      usageVolumeId: 3,
      usageVolumeName: '毫升',
      minUsage: '2.50',
      againstSymptomNames: '',
      applyPeriodNames: '苗期',
      applyPeriodIds: '11',
      desc: '',
      pictures: '["/uploads/a.jpg","data:image/jpeg;base64,AAAA"]',
      pictureSrcs: '[null,"app"]',
    });
  });

  it('writes empty picture lists when no picture is shown', () => {
    // The picture argument is left out and defaults to an empty list. Both fields are still
    // written, as "[]", so a record whose pictures were all removed does not keep its old ones.
    const record = readRecord(page, [PICTURES_FIELD], {});
    expect(record).toEqual({ pictures: '[]', pictureSrcs: '[]' });
  });
});
