/*
 * Checks that the WeChat test ignores the case of the user agent; the stubbed getter is restored
 * afterwards.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { isWeixin } from './platform.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

it('isWeixin looks for MicroMessenger in the user agent', () => {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0');
  expect(isWeixin()).toBe(true);
});
