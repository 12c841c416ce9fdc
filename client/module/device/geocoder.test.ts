import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({ geocoderURL: 'https://apis.map.qq.com/ws/geocoder/v1/', geocoderKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' }));
vi.mock('../../boot/settings.ts', () => ({ settings }));

import { CALLBACK_NAME, cityAt, geocoderAddress } from './geocoder.ts';

let scripts: HTMLScriptElement[] = [];
beforeEach(() => {
  scripts = [];
  // The page's scripts are caught here instead of loaded; the test plays the geocoder.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void scripts.push(...(nodes as HTMLScriptElement[])));
});
afterEach(() => vi.restoreAllMocks());

const callback = () => (window as unknown as Record<string, ((reply: unknown) => void) | undefined>)[CALLBACK_NAME];

describe('map geocoder', () => {
  it('asks for the position with the key as a script callback of the fixed name', () => {
    const address = new URL(geocoderAddress(38.0428, 114.5149));
    expect(address.origin + address.pathname).toBe('https://apis.map.qq.com/ws/geocoder/v1/');
    expect(Object.fromEntries(address.searchParams)).toEqual({
      location: '38.0428,114.5149',
      key: settings.geocoderKey,
      get_poi: '1',
      output: 'jsonp',
      callback: 'success_jsonpCallback',
    });
  });

  it.each([
    ['a city', (_s: HTMLScriptElement) => callback()!({ status: 0, result: { address_component: { city: '石家庄市' } } }), '石家庄市'],
    ['a refusal', (_s: HTMLScriptElement) => callback()!({ status: 311, message: 'key格式错误' }), null],
    ['a failed script', (s: HTMLScriptElement) => s.onerror!(new Event('error')), null],
    ['a script that never calls back', (s: HTMLScriptElement) => s.onload!(new Event('load')), null],
  ])('gives the city of %s', async (_name, answer, city) => {
    const found = cityAt(38.04, 114.51);
    await vi.waitFor(() => expect(scripts).toHaveLength(1));
    answer(scripts[0]);
    await expect(found).resolves.toBe(city);
    expect(callback()).toBeUndefined();
  });

  it('asks one lookup at a time, since they share the callback name', async () => {
    const first = cityAt(1, 2);
    const second = cityAt(3, 4);
    await vi.waitFor(() => expect(scripts).toHaveLength(1));
    callback()!({ result: { address_component: { city: '甲市' } } });
    await vi.waitFor(() => expect(scripts).toHaveLength(2));
    expect(scripts[1].src).toContain('location=3%2C4');
    callback()!({ result: { address_component: { city: '乙市' } } });
    await expect(Promise.all([first, second])).resolves.toEqual(['甲市', '乙市']);
  });

  it('asks nothing without a key', async () => {
    settings.geocoderKey = '';
    await expect(cityAt(1, 2)).resolves.toBeNull();
    expect(scripts).toHaveLength(0);
  });
});
