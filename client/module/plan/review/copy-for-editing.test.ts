/*
 * Checks how a plan from the server becomes a local plan that can be edited. Each case builds a
 * fresh stored plan, overriding the fields it is about, converts it and looks at the result. The
 * province cases run against the real region table, so their ids must match its entries.
 */
import { describe, expect, it } from 'vitest';
import type { ServerPlan, StoredActivity } from '../../../../contract/plan.ts';
import { localPlanFromServer } from './copy-for-editing.ts';

/**
 * `over` is spread last, so a field given there replaces the default even when its value is
 * undefined.
 */
function storedPlan(over: Partial<ServerPlan> = {}): ServerPlan {
  const activity = (fid: number, type: number): StoredActivity => ({
    fid,
    type,
    typeName: type === 1 ? '施肥' : '灌溉',
    applyPeriodId: '3901',
    applyPeriodName: '萌芽期',
    applyPeriodIds: '3901',
    applyPeriodNames: '萌芽期',
  });
  return {
    id: 71,
    name: '周专家-石家庄市-苹果',
    description: '高产',
    shortName: '高产',
    creator: 5,
    status: 1,
    schemeCategory: 4,
    activities: [activity(301, 1), activity(302, 9)],
    regions: 38,
    area: '河北-石家庄市',
    crops: 39,
    cropsId: 39,
    cropsName: '果树-苹果',
    cropsCategory: 6,
    ...over,
  };
}

describe('a stored plan copied for editing', () => {
  // A province-wide plan is its own parent (4 and 4). An unknown region keeps its id, 999, and
  // only the province falls back to 0.
  it.each([
    { what: 'a city', regions: 38, parentRegions: 4 },
    { what: 'a whole province, through its "所有" entry', regions: 4, parentRegions: 4 },
    { what: 'a municipality', regions: 36, parentRegions: 2 },
    { what: 'the last city of the table', regions: 376, parentRegions: 32 },
    { what: 'an unknown region', regions: 999, parentRegions: 0 },
  ])('takes its province from the region table for $what', ({ regions, parentRegions }) => {
    const plan = localPlanFromServer(storedPlan({ regions }));
    expect(plan).toMatchObject({ regions, parentRegions });
  });

  // Three values change their field name on the way: `area` to `regionsNames`, `cropsName` to
  // `cropNames` and `cropsCategory` to `parentCrops`. The others must come through the copy
  // unchanged.
  it('names region and crop as the create screen shows them and keeps the server fields', () => {
    const plan = localPlanFromServer(storedPlan());
    expect(plan).toMatchObject({
      regions: 38,
      regionsNames: '河北-石家庄市',
      crops: 39,
      cropNames: '果树-苹果',
      parentCrops: 6,
      id: 71,
      creator: 5,
      name: '周专家-石家庄市-苹果',
      status: 1,
      schemeCategory: 4,
      cropsId: 39,
      description: '高产',
    });
  });

  // Type 1 with fid 301 gives "1_301", which is also the only entry of `groupIds`.
  it('makes every record a group of its own, named by kind and fid', () => {
    const plan = localPlanFromServer(storedPlan());
    expect(plan.activities.map((a) => [a.tempId, a.groupIds, a.fid, a.typeName])).toEqual([
      ['1_301', ['1_301'], 301, '施肥'],
      ['9_302', ['9_302'], 302, '灌溉'],
    ]);
  });

  it('writes 0 where the server sent no region, crop or category', () => {
    // The double cast gets undefined and null past the `ServerPlan` type, which does not admit
    // them here.
    const plan = localPlanFromServer(
      storedPlan({ regions: undefined, crops: null, cropsCategory: undefined } as unknown as Partial<ServerPlan>),
    );
    expect(plan).toMatchObject({ regions: 0, parentRegions: 0, crops: 0, parentCrops: 0 });
  });

  // Comparing the JSON texts also catches a change made inside a nested activity.
  it('leaves the plan it was made from as it was', () => {
    const source = storedPlan();
    const before = JSON.stringify(source);
    localPlanFromServer(source);
    expect(JSON.stringify(source)).toBe(before);
  });
});
