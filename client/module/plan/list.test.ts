/*
 * Checks that a stored tab index reopens its tab and that other values open `all`.
 */
import { describe, expect, it } from 'vitest';
import { PLAN_TABS, rememberedTab } from './list.ts';

describe('the tab the management screen opens', () => {
  // The match is exact: '"3"', quotes included, is not '3'.
  it.each([
    ['1', 'all'],
    ['2', 'mine'],
    ['3', 'collect'],
    ['4', 'gzList'],
    [null, 'all'],
    ['', 'all'],
    ['5', 'all'],
    ['"3"', 'all'],
  ])('remembered %j opens %s', (stored, tab) => {
    expect(PLAN_TABS[rememberedTab(stored)].id).toBe(tab);
  });
});
