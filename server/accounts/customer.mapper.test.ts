/*
 * Checks yearsOld around the birthday itself, with the moment and the offset passed in.
 */
import { describe, expect, it } from 'vitest';
import { yearsOld } from './customer.mapper.ts';

describe('age from the birthday', () => {
  // Minutes ahead of UTC, so 16:00Z is already midnight of the next day.
  const CHINA = 480;
  it('counts whole years on the user’s calendar, not the server’s', () => {
    // Someone born on 29 February turns 26 on 1 March 2026; on the 28th, 28 < 29 still takes a
    // year off.
    const cases: [birthday: string, now: string, tz: number, age: number | null][] = [
      ['2000-05-01', '2026-04-30T16:00:00Z', CHINA, 26], // 1 May, 00:00 in China
      ['2000-05-01', '2026-04-30T15:59:59Z', CHINA, 25],
      ['2000-05-01', '2026-04-30T16:00:00Z', 0, 25],
      ['2000-02-29', '2026-02-28T12:00:00Z', CHINA, 25],
      ['2000-02-29', '2026-03-01T00:00:00Z', CHINA, 26],
      ['2026-05-01', '2026-05-01T00:00:00Z', CHINA, 0],
      ['2030-01-01', '2026-05-01T00:00:00Z', CHINA, null],
      ['', '2026-05-01T00:00:00Z', CHINA, null],
      ['2000/05/01', '2026-05-01T00:00:00Z', CHINA, null],
    ];
    for (const [birthday, now, tz, age] of cases) {
      expect(yearsOld(birthday, Date.parse(now), tz), `${birthday} at ${now} (${tz})`).toBe(age);
    }
  });
});
