/*
 * Exercises the local plan from storage through grouped saves, lookup and deletion to the display
 * rows. Most cases build a plan in memory, change it through the module's functions and inspect
 * the same object, because those functions mutate the plan they are given and leave writing it
 * back to the caller. The clock is frozen and local storage emptied before each test, so generated
 * ids are predictable and no stored plan leaks into the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deleteRecord,
  findRecord,
  kindWordOf,
  makeTempId,
  newLocalPlan,
  readLocalPlan,
  recordsForDisplay,
  removeLocalPlan,
  saveActivityGroup,
  writeLocalPlan,
  type ActivityRecord,
  type LocalPlan,
} from './local-plan.ts';

const NOW = 1_700_000_000_000;

beforeEach(() => {
  // With Date.now fixed, tempIds of one kind can differ only in their counter, and the time-only
  // form can be compared exactly.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * The list holds the very record objects passed in, so tests can check identity and later changes
 * through their own variables.
 */
function planWith(...activities: ActivityRecord[]): LocalPlan {
  return { ...newLocalPlan(), crops: 3, activities };
}

function tempIds(plan: LocalPlan): (string | undefined)[] {
  return plan.activities.map((record) => record.tempId);
}

describe('storage of the local plan', () => {
  it('keeps one plan per user under plan_ and the id, and reads nothing when absent', () => {
    expect(readLocalPlan(7)).toBeNull();
    writeLocalPlan(7, { ...newLocalPlan(), description: '七号的' });
    writeLocalPlan('8', { ...newLocalPlan(), description: '八号的' });
    expect(JSON.parse(localStorage.getItem('plan_7') ?? 'null')).toEqual({
      regions: '',
      crops: '',
      description: '七号的',
      activities: [],
    });
    // The key is built by interpolation, so 7 and "7" reach the same entry.
    expect(readLocalPlan('7')?.description).toBe('七号的');
    expect(readLocalPlan(8)?.description).toBe('八号的');
    removeLocalPlan(7);
    expect(readLocalPlan(7)).toBeNull();
    expect(readLocalPlan(8)).not.toBeNull();
  });

  it('gives a stored plan without an activity list an empty one', () => {
    localStorage.setItem('plan_5', JSON.stringify({ regions: 1, crops: 2, description: '' }));
    expect(readLocalPlan(5)?.activities).toEqual([]);
  });
});

describe('tempIds', () => {
  it.each([
    [1, 'fertilizer'],
    ['2', 'chemical'],
    ['3', 'cut'],
    [4, 'prune'],
    ['5', 'other'],
    [14, 'other'],
  ])('kind %s writes the kind word %s', (type, word) => {
    expect(kindWordOf(type)).toBe(word);
  });

  it('joins kind word, time and the page counter; the time-only form has no counter', () => {
    const first = makeTempId('cut');
    const second = makeTempId('cut');
    expect(first).toMatch(new RegExp(`^cut_${NOW}_\\d+$`));
    // The counter runs on across tests in the same page, so only its step of one is checked, not
    // its value.
    expect(Number(second.split('_')[2])).toBe(Number(first.split('_')[2]) + 1);
    expect(makeTempId('chemical', { timeOnly: true })).toBe(`chemical_${NOW}`);
  });
});

describe('saving an activity group', () => {
  it.each([
    { type: '1', periods: ['11'], names: ['苗期'], form: /^fertilizer_\d+_\d+$/ },
    { type: '2', periods: ['11'], names: ['苗期'], form: new RegExp(`^chemical_${NOW}$`) },
    { type: '2', periods: ['11', '12', '13'], names: ['苗期', '花期', '果期'], form: /^chemical_\d+_\d+$/ },
    { type: '9', periods: ['11', '12', '13'], names: ['苗期', '花期', '果期'], form: /^other_\d+_\d+$/ },
  ])('kind $type over $periods.length period(s) writes one record per period', ({ type, periods, names, form }) => {
    const existing: ActivityRecord = { type: '4', tempId: 'prune_1_1', groupIds: ['prune_1_1'] };
    const plan = planWith(existing);
    const formData: ActivityRecord = { type, typeName: '农事', desc: '备注', fid: 99 };
    const written = saveActivityGroup(plan, formData, periods.join(','), names.join(','));

    // Without an opened record nothing is removed: the earlier record must stay the same object,
    // in its place.
    expect(plan.activities[0]).toBe(existing);
    expect(plan.activities.slice(1)).toEqual(written);
    expect(written.map((r) => r.applyPeriodId)).toEqual(periods);
    expect(written.map((r) => r.applyPeriodName)).toEqual(names);
    const ids = written.map((r) => r.tempId as string);
    for (const id of ids) expect(id).toMatch(form);
    // All ids are made in the same frozen millisecond; three pesticide records would collide if
    // they used the time-only form, which is why that form is kept to one-period saves.
    expect(new Set(ids).size).toBe(periods.length);
    for (const record of written) {
      expect(record.groupIds).toEqual(ids);
      expect(record.applyPeriodIds).toBe(periods.join(','));
      expect(record.applyPeriodNames).toBe(names.join(','));
      expect(record).toMatchObject({ type, typeName: '农事', desc: '备注', fid: 99 });
    }
  });

  it('regrouping three periods to two removes the group and appends two new records at the end', () => {
    const plan = planWith({ type: '3', tempId: 'cut_first_1', groupIds: ['cut_first_1'] });
    saveActivityGroup(plan, { type: '1', fertilizer: '尿素' }, '11,12,13', '苗期,花期,果期');
    // Placed after the group, so the three grouped records sit at positions 1 to 3 with an
    // unrelated record on either side.
    plan.activities.push({ type: '3', tempId: 'cut_last_9', groupIds: ['cut_last_9'] });
    const oldGroup = plan.activities.slice(1, 4).map((r) => r.tempId);
    const opened = findRecord(plan, oldGroup[1])!;

    // Form data and opened record are one object here. This works because the old group is removed
    // by its groupIds before the save overwrites any field of the form data.
    const formData = opened;
    formData.fertilizer = '复合肥';
    const written = saveActivityGroup(plan, formData, '11,13', '苗期,果期', opened);

    expect(tempIds(plan).slice(0, 2)).toEqual(['cut_first_1', 'cut_last_9']);
    expect(plan.activities.slice(2)).toEqual(written);
    expect(written.map((r) => [r.applyPeriodId, r.applyPeriodName, r.fertilizer])).toEqual([
      ['11', '苗期', '复合肥'],
      ['13', '果期', '复合肥'],
    ]);
    for (const record of written) {
      expect(oldGroup).not.toContain(record.tempId);
      expect(record.groupIds).toEqual(written.map((r) => r.tempId));
    }
  });

  it('an opened record without groupIds is removed alone', () => {
    const fromServer: ActivityRecord = { type: 5, fid: 31, typeName: '播种' };
    const other: ActivityRecord = { type: 5, fid: 32, typeName: '播种' };
    const plan = planWith(fromServer, other);
    // Neither record has a tempId, so the lookup falls back to fid, with "31" matching the number
    // 31.
    const opened = findRecord(plan, '31')!;
    saveActivityGroup(plan, opened, '11', '苗期', opened);
    // Without groupIds the removal goes by object identity, so the record with fid 32 stays
    // although its kind and name are equal. A one-period save then appends the opened object
    // itself.
    expect(plan.activities).toEqual([other, opened]);
    expect(opened).toMatchObject({ fid: 31, applyPeriodId: '11', groupIds: [opened.tempId] });
  });
});

describe('finding records', () => {
  // The first two records share fid 12, but the first is addressed by its tempId, so looking up 12
  // skips it and finds position 1.
  const plan = planWith({ tempId: 'cut_1_1', fid: 12 }, { fid: 12 }, { fid: 13 });

  it.each([
    ['cut_1_1', 0],
    ['12', 1],
    [12, 1],
    ['13', 2],
    ['nothing', -1],
    ['', -1],
    [null, -1],
  ])('id %j finds record %i', (id, at) => {
    const found = findRecord(plan, id);
    expect(found === undefined ? -1 : plan.activities.indexOf(found)).toBe(at);
  });
});

describe('deleting a record', () => {
  it('removes that one record; the rest of its group forgets its id and period', () => {
    const plan = planWith({ type: '4', tempId: 'prune_1_1', groupIds: ['prune_1_1'] });
    const group = saveActivityGroup(plan, { type: '1' }, '11,12,13', '苗期,花期,果期');

    const removed = deleteRecord(plan, group[1].tempId);

    expect(removed).toEqual([group[1]]);
    expect(tempIds(plan)).toEqual(['prune_1_1', group[0].tempId, group[2].tempId]);
    for (const sibling of [group[0], group[2]]) {
      expect(sibling.groupIds).toEqual([group[0].tempId, group[2].tempId]);
      // Period 12 is at index 1 of "11,12,13"; that index is cut from the ids and the names alike,
      // which keeps the two lists aligned.
      expect(sibling.applyPeriodIds).toBe('11,13');
      expect(sibling.applyPeriodNames).toBe('苗期,果期');
    }
    // A record whose groupIds lack the deleted id is passed over unchanged.
    expect(plan.activities[0].groupIds).toEqual(['prune_1_1']);
  });

  it.each([['no_such_id'], [''], [undefined]])('an id that names no tempId (%j) removes nothing', (id) => {
    const plan = planWith({ fid: 12 }, { tempId: 'cut_1_1' });
    // Deletion matches tempIds only, unlike findRecord, which also accepts a fid.
    expect(deleteRecord(plan, id)).toEqual([]);
    expect(plan.activities).toHaveLength(2);
  });
});

describe('records for display', () => {
  it('gives kind, name, period, remarks and the form query of each row', () => {
    const plan = planWith(
      { type: '9', typeName: '施 肥&%', tempId: 'other_1_2', applyPeriodName: '苗期', desc: '甲' },
      { type: 2, typeName: '施药', fid: 40, applyPeriodName: '花期', tbDesc: '乙' },
    );
    // The second row shows both fallbacks: fid 40 for the missing tempId and tbDesc for the
    // missing desc. In the first, "&" becomes %26, so the type name cannot split the query.
    expect(recordsForDisplay(plan).map(({ record: _, ...row }) => row)).toEqual([
      {
        kind: 9,
        typeName: '施 肥&%',
        periodName: '苗期',
        desc: '甲',
        addressId: 'other_1_2',
        formQuery: 'type=9&id=other_1_2&typeName=%E6%96%BD%20%E8%82%A5%26%25',
      },
      {
        kind: 2,
        typeName: '施药',
        periodName: '花期',
        desc: '乙',
        addressId: '40',
        formQuery: 'type=2&id=40&typeName=%E6%96%BD%E8%8D%AF',
      },
    ]);
    expect(recordsForDisplay(null)).toEqual([]);
  });
});
