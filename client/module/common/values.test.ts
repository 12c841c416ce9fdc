/*
 * Fixes the loose comparison of ids, the removal built on it, the shallow copy and the page
 * counter.
 */
import { describe, expect, it } from 'vitest';
import { arrayIndexOf, arrayRemove, clone, uniqueId } from './values.ts';

describe('loose ids, arrays, copies and the page counter', () => {
  // A number matches a string only through its own decimal text: 12 matches '12', but 1 gives '1',
  // not '1.0', and 0 gives '0', not ''.
  it.each([
    [[12, 5], '12', 0],
    [['12', 5], 12, 0],
    [[1, 2], '1.0', -1],
    [[0], '', -1],
    [[null], undefined, -1],
  ])('arrayIndexOf(%j, %j) is %i', (array, value, expected) => {
    expect(arrayIndexOf(array, value)).toBe(expected);
  });

  it('arrayRemove takes out the first loose match only, and nothing when none matches', () => {
    expect(arrayRemove([3, 12, '12'], '12')).toEqual([3, '12']);
    expect(arrayRemove([3], 4)).toEqual([3]);
  });

  it('clone copies members by reference, inherited enumerable ones too', () => {
    const shared = { list: [1] };
    const parent = { inherited: 1 };
    const child = Object.assign(Object.create(parent) as Record<string, unknown>, { own: shared });
    const copy = clone(child);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy).toEqual({ own: shared, inherited: 1 });
    expect(copy.own).toBe(shared);
  });

  it('uniqueId counts from 1 on the page', () => {
    // Holds only while no earlier test here calls uniqueId, since the counter lives in the module
    // and is not reset.
    expect([uniqueId(), uniqueId(), uniqueId()]).toEqual([1, 2, 3]);
  });
});
