import { describe, expect, it } from 'vitest';
import { offeredActions, type OfferedControl } from './offered-actions.ts';

const GROWER = 1;
const DEALER = 2;
const EXPERT = 3;

type Row = [identity: number, own: boolean, status: number, targetPlanId: number, schemeCategory: unknown, shown: OfferedControl[]];

describe('actions offered on a stored plan', () => {
  it.each<Row>([
    // another author's plan: the collect state, then use (grower) or copy and publish (dealer, expert)
    [GROWER, false, 1, 0, 0, ['btnCollect', 'btnArea2']],
    [GROWER, false, 1, 0, 4, ['btnUnCollect', 'btnArea2']],
    [GROWER, false, 1, 0, '4', ['btnUnCollect', 'btnArea2']],
    [GROWER, false, 1, 0, 3, ['btnCollect', 'btnArea2']],
    [GROWER, false, 1, 9, undefined, ['btnCollect', 'btnArea2']],
    [DEALER, false, 1, 0, 0, ['btnCollect', 'btnArea6']],
    [EXPERT, false, 1, 0, 4, ['btnUnCollect', 'btnArea6']],
    // an own plan to merge into: only the merge, whatever its status
    [GROWER, true, 2, 9, 0, ['btnArea3']],
    [GROWER, true, 0, 9, 0, ['btnArea3']],
    [DEALER, true, 1, 9, 0, ['btnArea3']],
    // own saved plan: edit in place; a grower may use it, a dealer or expert publish it
    [GROWER, true, 0, 0, 0, ['btnModify', 'btnArea2']],
    [DEALER, true, 0, 0, 0, ['btnModify', 'btnArea4']],
    [EXPERT, true, 0, 0, 4, ['btnModify', 'btnArea4']],
    // own published plan: deleted from here by a dealer or expert, never published again
    [EXPERT, true, 1, 0, 0, ['btnDelete']],
    [DEALER, true, 1, 0, 0, ['btnDelete']],
    // own plan in use: nothing for a grower; a dealer or expert may publish a copy
    [GROWER, true, 2, 0, 0, []],
    [DEALER, true, 2, 0, 0, ['btnArea4']],
    // an identity without a role still gets what every author or reader gets
    [0, false, 1, 0, 0, ['btnCollect']],
    [0, true, 0, 0, 0, ['btnModify']],
  ])('identity %i, own %s, status %i, target %i, scheme %j: %j', (identity, own, status, targetPlanId, schemeCategory, shown) => {
    expect(offeredActions({ identity, own, status, targetPlanId, schemeCategory }).sort()).toEqual([...shown].sort());
  });
});
