// Where the reminder picker's five wheels stand for a stored reminder, and which years they offer.
import { describe, expect, it } from 'vitest';
import { alarmParts, yearValues } from './reminder.ts';

describe('the wheels of a stored reminder', () => {
  // Unpadded parts must come out with two digits: '2026-5-1' and '8:05' join to '2026-5-1-8:05',
  // which splits into five parts.
  it.each([
    { date: '2026-05-01', time: '08:30', parts: ['2026', '05', '01', '08', '30'] },
    { date: '2026-5-1', time: '8:05', parts: ['2026', '05', '01', '08', '05'] },
    { date: '2026-12-31', time: '23:59', parts: ['2026', '12', '31', '23', '59'] },
  ])('$date $time', ({ date, time, parts }) => {
    expect(alarmParts(date, time)).toEqual(parts);
  });

  // Both ends count, so 2026 + 5 gives 2031. A stored 2024 moves the first year only, a stored
  // 2034 the last.
  it('the year wheel runs from this year five ahead, reaching back or on to a stored year', () => {
    const now = new Date(2026, 5, 1);
    expect(yearValues(now)).toEqual(['2026', '2027', '2028', '2029', '2030', '2031']);
    expect(yearValues(now, 2024)[0]).toBe('2024');
    expect(yearValues(now, 2034).at(-1)).toBe('2034');
  });
});
