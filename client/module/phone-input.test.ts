import { describe, expect, it } from 'vitest';
import { phoneDigits } from './phone-input.ts';

describe('the digits a phone field keeps', () => {
  it.each([
    ['13800000000', '13800000000'],
    ['138 0000 0000', '13800000000'],
    ['138-0000-0000', '13800000000'],
    ['+86 13800000000', '13800000000'],
    ['+86-138-0000-0000', '13800000000'],
    ['0086 13800000000', '13800000000'],
    ['86 138 0000 0000', '13800000000'],
    ['＋８６ １３８００００００００', '13800000000'],
    ['１３８００００００００', '13800000000'],
    [' 1380000000 0', '13800000000'],
    ['139123456789', '13912345678'],
    ['abc', ''],
    ['138', '138'],
    // Typed digit by digit, a number that starts like the country code is left as it is.
    ['8613', '8613'],
  ])('%j keeps %j', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept);
  });
});
