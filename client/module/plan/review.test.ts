/*
 * Checks which edit popup a card's kind opens, with kind 1 given both as text and as a number.
 */
import { describe, expect, it } from 'vitest';
import { editPopupAlias } from './review.ts';

describe('the edit popup of a card', () => {
  // An empty or undefined kind must still open a popup, the general one.
  it.each([
    ['1', 'fertilizeredit'],
    [1, 'fertilizeredit'],
    ['2', 'chemicaledit'],
    ['3', 'cutedit'],
    ['4', 'pruneedit'],
    ['5', 'otheredit'],
    ['14', 'otheredit'],
    ['', 'otheredit'],
    [undefined, 'otheredit'],
  ])('kind %j opens %s', (type, alias) => {
    expect(editPopupAlias(type)).toBe(alias);
  });
});
