/*
 * Compares exact strings at both steps: pending choices to one condition's text, then the listed
 * texts to the whole set. Only ids reach the text, so the Chinese labels in the fixtures appear in
 * no expected value.
 */
import { describe, expect, it } from 'vitest';
import { conditionText, concernsWith, concernsWithout, type PendingConcern } from './concerns.ts';

const friend = { id: 12, text: '张三' };
const region = { id: 38, text: '河北-石家庄市' };
const crop = { id: 39, text: '果树-苹果' };

describe('a new concern condition', () => {
  it.each<[string, PendingConcern, string | null]>([
    ['nothing chosen is no condition', { friend: null, region: null, crop: null }, null],
    ['a crop alone', { friend: null, region: null, crop }, '0,0,39'],
    ['a friend alone', { friend, region: null, crop: null }, '12,0,0'],
    ['a region alone', { friend: null, region, crop: null }, '0,38,0'],
    ['all three', { friend, region, crop }, '12,38,39'],
    ['a whole province', { friend: null, region: { id: 4, text: '河北-所有' }, crop }, '0,4,39'],
  ])('%s', (_what, pending, text) => {
    expect(conditionText(pending)).toBe(text);
  });
});

describe('the set sent to the server', () => {
  it('puts the new condition before the listed ones', () => {
    expect(concernsWith('0,0,39', ['12,0,0', '0,38,0'])).toBe('0,0,39-12,0,0-0,38,0');
    // With nothing listed the spread adds no element, so the join leaves no trailing hyphen.
    expect(concernsWith('0,0,39', [])).toBe('0,0,39');
  });

  it('is empty once the last condition is removed', () => {
    expect(concernsWithout(['12,0,0', '0,38,0'])).toBe('12,0,0-0,38,0');
    // Joining an empty array gives an empty string, so clearing the set still sends a defined
    // value.
    expect(concernsWithout([])).toBe('');
  });
});
