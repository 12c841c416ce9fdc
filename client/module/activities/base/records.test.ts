/*
 * Pins down how records of a plan are matched by `fid` and how a kind code leads to a screen.
 * Finding and updating accept a number or its decimal text as the same id, while deleting compares
 * strictly, so a text id removes nothing where the stored one is a number. The record tests build
 * small plans through one helper and identify the records by name afterwards. The kind tests run
 * against the real tables, so a change to the kinds or their pages shows up here.
 */
import { describe, expect, it } from 'vitest';
import { deleteActivityById, getActivityById, updateActivityById, type ActivityRecord, type PlanActivities } from './records.ts';
import { activitiesPages, activitiesUsePages, pageForKind } from './kinds.ts';

/**
 * Names records by position, so `plan(11, 12, 12)` gives r0, r1 and r2. That lets a test tell
 * records with the same `fid` apart.
 */
function plan(...fids: (number | string | undefined)[]): PlanActivities {
  return { id: 1, activities: fids.map((fid, i) => ({ fid, name: `r${i}` })) };
}

describe('finding a record by fid compares loosely', () => {
  // With duplicates the first record wins. JavaScript's own `==` would match 12 with "012" and
  // undefined with undefined; both must find nothing here.
  it.each([
    { fids: [11, 12, 12], id: '12', found: 'r1' },
    { fids: [11, 12], id: 12, found: 'r1' },
    { fids: ['12'], id: 12, found: 'r0' },
    { fids: [11, 12], id: '012', found: undefined },
    { fids: [undefined, 12], id: undefined, found: undefined },
    { fids: [11], id: '', found: undefined },
  ])('fids $fids, id $id → $found', ({ fids, id, found }) => {
    expect(getActivityById(plan(...fids), id)?.name).toBe(found);
  });

  it('hands out the record inside the plan, so changes to it change the plan', () => {
    const p = plan(12);
    getActivityById(p, '12')!.desc = 'changed';
    expect(p.activities![0].desc).toBe('changed');
  });

  it('finds nothing in a plan without activities', () => {
    expect(getActivityById({}, 1)).toBeUndefined();
  });
});

describe('updating a record', () => {
  it('replaces every record with the same fid (loosely) and keeps the order', () => {
    const p = plan(11, 12, '12', 13);
    const changed: ActivityRecord = { fid: '12', name: 'new' };
    updateActivityById(p, changed);
    expect(p.activities!.map((r) => r.name)).toEqual(['r0', 'new', 'new', 'r3']);
    // `toBe` checks identity: the given object itself goes into the plan, not a copy, so both
    // replaced places share one record.
    expect(p.activities![1]).toBe(changed);
  });

  // Two missing ids do not count as equal; otherwise an update without a `fid` would overwrite
  // each record that lacks one.
  it('leaves records without a fid alone when the given record has none', () => {
    const p = plan(undefined, 12);
    updateActivityById(p, { name: 'no fid' });
    expect(p.activities!.map((r) => r.name)).toEqual(['r0', 'r1']);
  });

  // Updating only replaces, so the unmatched record is not added, yet the missing list becomes an
  // empty one.
  it('ends a plan without activities with an empty list', () => {
    const p: PlanActivities = {};
    updateActivityById(p, { fid: 1 });
    expect(p.activities).toEqual([]);
  });
});

describe('deleting a record compares strictly', () => {
  it.each([
    { fids: [11, 12, 12, 13], fid: 12, left: ['r0', 'r3'] },
    { fids: [11, 12], fid: '12' as unknown as number, left: ['r0', 'r1'] },
    { fids: ['12', 13], fid: 12, left: ['r0', 'r1'] },
    { fids: [11], fid: 99, left: ['r0'] },
  ])('fids $fids without $fid → $left', ({ fids, fid, left }) => {
    const p = plan(...fids);
    deleteActivityById(p, fid);
    expect(p.activities!.map((r) => r.name)).toEqual(left);
  });
});

describe('kind tables', () => {
  it('lead each kind code to its screens; the general kinds share one', () => {
    // Fourteen kinds plus the empty entry at 0, which lets a code serve directly as the index.
    expect(activitiesPages).toHaveLength(15);
    expect(activitiesUsePages).toHaveLength(15);
    expect(activitiesPages[0]).toBe('');
    expect(activitiesUsePages[0]).toBe('');
    expect(activitiesPages.slice(1, 5)).toEqual([
      '/activities/fertilizer/add.html',
      '/activities/chemical/add.html',
      '/activities/cut/add.html',
      '/activities/prune/add.html',
    ]);
    // A set drops repeats, so equality with a one-element set means that all entries from code 5
    // on are the same page.
    expect(new Set(activitiesPages.slice(5))).toEqual(new Set(['/activities/other/add.html']));
    expect(new Set(activitiesUsePages.slice(5))).toEqual(new Set(['/activities/other/use.html']));
  });

  // Codes work as number or text. 15 lies just past the last kind and, like an empty or null code,
  // gives an empty target instead of undefined.
  it.each([
    ['1', '/activities/fertilizer/use.html'],
    [2, '/activities/chemical/use.html'],
    ['14', '/activities/other/use.html'],
    ['15', ''],
    ['', ''],
    [null, ''],
  ])('kind %s → %s', (kind, page) => {
    expect(pageForKind(activitiesUsePages, kind)).toBe(page);
  });
});
