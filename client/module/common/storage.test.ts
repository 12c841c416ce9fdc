/*
 * Exercises the current-user record and the JSON store on the page's localStorage, with navigation
 * and fetch replaced. Each test starts with an empty store and an empty `requests` list, which the
 * stubbed fetch fills, so a test can show that nothing was posted. Some calls go through `common`,
 * because the callback form hands over the object it was called on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import common from '../common.ts';
import { pageNavigation } from './navigation.ts';
import { LOGIN_PAGE, getCurrentUser, getlocalStorage, sessionKey, setLogin, setLoginOut, setlocalStorage } from './storage.ts';

const requests: { url: string; init: RequestInit }[] = [];

beforeEach(() => {
  // Emptied in place: the stub below keeps pushing to this same array.
  requests.length = 0;
  localStorage.clear();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      return { ok: true, status: 200, statusText: 'OK', text: async () => '{"code":0}' };
    }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('current user', () => {
  it('without a record opens login in place of this page; with a callback it hands over the empty text and stays', () => {
    // Both ways of leaving are stubbed, so the test stays on its page and can tell a replaced
    // history entry from an added one.
    const replace = vi.spyOn(pageNavigation, 'replace').mockImplementation(() => undefined);
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    expect(common.getCurrentUser()).toBeUndefined();
    expect(replace).toHaveBeenCalledWith(LOGIN_PAGE);
    expect(assign).not.toHaveBeenCalled();

    replace.mockClear();
    const callback = vi.fn();
    common.getCurrentUser(callback);
    expect(callback).toHaveBeenCalledWith(common, '');
    expect(replace).not.toHaveBeenCalled();
  });

  it('gives a fresh copy of the stored record each time', () => {
    setLogin({ id: 7, identity: 1, name: '王五', token: 't' });
    const first = getCurrentUser()!;
    // Changes the parsed object only; the next call parses the stored text anew and still finds
    // 王五.
    first.name = 'changed';
    expect(getCurrentUser()!.name).toBe('王五');
    common.getCurrentUser((self, raw) => expect(JSON.parse(raw).id).toBe(7));
  });

  it('logout removes the record, keeps the local plan and then calls back; the session was ended before', () => {
    setLogin({ id: 7, token: 'secret-token' });
    setlocalStorage('plan_7', { x: 1 });
    // The expectation runs inside the callback, which proves the order: the record is already gone
    // when the callback starts.
    const done = vi.fn(() => expect(localStorage.getItem(sessionKey)).toBeNull());
    setLoginOut(done);
    expect(done).toHaveBeenCalledOnce();
    // The logout screen posts `user/logout` and waits for it before it calls this.
    expect(requests).toEqual([]);
    expect(getlocalStorage('plan_7')).toEqual({ x: 1 });
  });
});

describe('local storage', () => {
  it('on a full store the write answers false and the text stored before stays', () => {
    expect(setlocalStorage('plan_7', { v: 1 })).toBe(true);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only writing fails from here on, and v 1 is already stored, so what is read back afterwards
    // shows whether the failed write touched it.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(setlocalStorage('plan_7', { v: 2 })).toBe(false);
    full.mockRestore();
    expect(getlocalStorage('plan_7')).toEqual({ v: 1 });
  });

  it.each([
    ['absent', null],
    ['', null],
    ['"text"', 'text'],
    ['{"a":1}', { a: 1 }],
    ['not json', null],
  ])('getlocalStorage of %j gives %j', (stored, expected) => {
    // 'absent' marks the case that stores nothing, so that getItem gives null; the empty text is
    // really stored.
    if (stored !== 'absent') localStorage.setItem('k', stored);
    expect(getlocalStorage('k')).toEqual(expected);
  });
});
