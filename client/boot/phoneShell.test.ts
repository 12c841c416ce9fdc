/*
 * Runs the phone shell start-up with a fake loader and given addresses, so no device is needed.
 * The globals the shell would provide are stubbed, scripts meant for the head are collected in
 * `added`, and device-ready is dispatched by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneRoot, startPhoneShell } from './phoneShell.ts';

/** Scripts the start-up adds to the head (kept out of the document: happy-dom would try to load them). */
let added: HTMLScriptElement[] = [];

beforeEach(() => {
  added = [];
  // As no script reaches the document, the check for an existing bridge script finds none and each
  // shell test adds its own.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    added.push(...(nodes as HTMLScriptElement[]));
  });
});

// The device-ready listener stays on the document between tests. It is the same function each
// time, so it is registered once, and it reads the stubs only when the event fires.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * `startPhoneShell` returns no promise, so a few microtask turns let the loader and the `init`
 * call after it finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('start-up inside the phone shell', () => {
  it('loads the bridge from the app root, starts the location module and sets the iOS status bar on device-ready', async () => {
    const init = vi.fn();
    const styleDefault = vi.fn();
    vi.stubGlobal('StatusBar', { styleDefault });
    vi.stubGlobal('device', { platform: 'iOS' });
    const load = vi.fn(async (alias: string) => (alias === 'baiduLocation' ? { init } : null));
    startPhoneShell('file:///var/mobile/App/www/plan/add.html?planId=3', load);
    await settle();
    expect(added.map((script) => script.getAttribute('src'))).toEqual(['file:///var/mobile/App/www/cordova.js']);
    expect(load.mock.calls).toEqual([['baiduLocation']]);
    expect(init).toHaveBeenCalledOnce();
    expect(styleDefault).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    expect(styleDefault).toHaveBeenCalledOnce();
  });

  it('leaves the status bar alone on Android', () => {
    const styleDefault = vi.fn();
    vi.stubGlobal('StatusBar', { styleDefault });
    vi.stubGlobal('device', { platform: 'Android' });
    startPhoneShell('file:///android_asset/www/index.html', async () => null);
    document.dispatchEvent(new Event('deviceready'));
    expect(styleDefault).not.toHaveBeenCalled();
  });

  it.each(['https://gengyou.example/index.html?openId=x', 'http://127.0.0.1:8080/me/login.html'])(
    'does nothing in WeChat or a browser (%s)',
    async (href) => {
      const load = vi.fn(async () => null);
      startPhoneShell(href, load);
      await settle();
      expect(load).not.toHaveBeenCalled();
      expect(added).toEqual([]);
    },
  );

  // The last "www" counts: it starts at index 16 of the first address, and the cut at 19 keeps the
  // inner folder.
  it.each([
    ['file:///a/www/b/www/index.html', 'file:///a/www/b/www'],
    ['file:///data/app/index.html', null],
  ])('the app root of %s is %s', (href, root) => {
    expect(phoneRoot(href)).toBe(root);
  });
});
