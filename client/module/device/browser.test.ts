/*
 * Runs the two device platforms against stubs: the browser one with a faked geolocation and fetch,
 * the WeChat one with a faked `weixin` module and a faked post. Alert texts land in `alerts`
 * instead of a dialog. The list, the store, the two `weixin` functions and the stubbed globals are
 * put back between tests, as a token or a recorded call left over would reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform } from './browser.ts';
import { weixinPlatform } from './weixin.ts';
import { baseURL } from '../../boot/settings.ts';
import common from '../common.ts';

const alerts: string[] = [];
// vitest hoists vi.mock above the imports, so the factory itself must not read `alerts`; the array
// is touched only when alertText runs, and by then it exists.
vi.mock('./alert.ts', () => ({ alertText: (text: string) => void alerts.push(text) }));

const weixin = {
  uploadImg: vi.fn(),
  getCurrentLocation: vi.fn(),
};
// `weixin` is likewise read only when a module is asked for; an alias other than 'weixin' gives
// null.
vi.mock('../../boot/modules.ts', () => ({ loadModule: async (alias: string) => (alias === 'weixin' ? { default: weixin } : null) }));

beforeEach(() => {
  alerts.length = 0;
  localStorage.clear();
  // Drops recorded calls as well as implementations; an old call would satisfy the waitFor below
  // too early and be taken for `mock.calls[0]`.
  weixin.uploadImg.mockReset();
  weixin.getCurrentLocation.mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the position in a browser', () => {
  function geolocation(answer: 'found' | 'failed') {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        // Answers within the call itself. Code 1 is a refused permission, but the platform's
        // failure handler takes no argument, so another code would end the same way.
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
          answer === 'found'
            ? ok({ coords: { latitude: 38.04, longitude: 114.51 } } as GeolocationPosition)
            : fail({ code: 1 } as GeolocationPositionError),
      },
    });
  }

  it('comes from the browser without a city', async () => {
    geolocation('found');
    await expect(browserPlatform.getCurrentPosition()).resolves.toEqual({ latitude: 38.04, longitude: 114.51, city: null });
    expect(alerts).toEqual([]);
  });

  it('tells a failure with the alert "定位失败"', async () => {
    geolocation('failed');
    // A failure resolves to null and does not reject; the alert is what tells the user.
    await expect(browserPlatform.getCurrentPosition()).resolves.toBeNull();
    expect(alerts).toEqual(['定位失败']);
  });
});

describe('the avatar upload from a browser', () => {
  it('posts the picture as imageFile with the session token and hands back the reply, a refusal included', async () => {
    localStorage.setItem('customer', JSON.stringify({ id: 7, token: 'tok-7' }));
    const sent: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // The body is an envelope although the status is 401. uploadAvatar parses the text whatever
      // the status, so the refusal comes back as a reply and not as null.
      return new Response(JSON.stringify({ code: 401, msg: '登录已失效，请重新登录' }), { status: 401 });
    });
    const reply = await browserPlatform.uploadAvatar(7, { src: 'data:image/jpeg;base64,/9j/4AAQ', marker: 'app' });
    expect(reply).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
    expect(sent[0].url).toBe(`${baseURL}user/setAvatar?file=app&id=7`);
    // The exact match also proves that no Content-Type is set: for FormData the browser has to
    // write it, because it carries the boundary between the parts.
    expect(sent[0].init.headers).toEqual({ Authorization: 'Bearer tok-7' });
    const file = (sent[0].init.body as FormData).get('imageFile') as File;
    expect(file.type).toBe('image/jpeg');
    // The first bytes show that the base64 payload was decoded to binary and not sent on as text.
    expect(new Uint8Array(await file.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it('gives null when no reply comes', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('network');
    });
    await expect(browserPlatform.uploadAvatar(7, { src: 'data:image/jpeg;base64,AAAA', marker: 'app' })).resolves.toBeNull();
  });
});

describe('inside WeChat', () => {
  it('binds the chooser to the tap target and hands over each upload as local id and media id', async () => {
    const target = document.createElement('a');
    const pictures: unknown[] = [];
    weixinPlatform.bindPictureChooser!(target, 4, (p) => pictures.push(p));
    // The module comes from an async loader, so the binding can happen after bindPictureChooser
    // has returned; waitFor polls until it has.
    await vi.waitFor(() => expect(weixin.uploadImg).toHaveBeenCalled());
    const [element, count, callback] = weixin.uploadImg.mock.calls[0];
    // The element itself, not an id that another row of the page might carry too.
    expect(element).toBe(target);
    expect(count).toBe(4);
    // One call per upload: the pictures arrive in the order of the calls, 3 before 2, with the
    // media id as marker.
    callback('wxLocalResource://3', 'media-3');
    callback('wxLocalResource://2', 'media-2');
    expect(pictures).toEqual([
      { src: 'wxLocalResource://3', marker: 'media-3' },
      { src: 'wxLocalResource://2', marker: 'media-2' },
    ]);
  });

  it('sends an avatar as its WeChat media id', async () => {
    const post = vi
      .spyOn(common, 'post')
      .mockImplementation(((_path: string, _params: unknown, callback: (e: unknown) => void) =>
        callback({ code: 0, data: '/uploads/avatar.jpg' })) as typeof common.post);
    await expect(weixinPlatform.uploadAvatar(7, { src: 'wxLocalResource://1', marker: 'media-1' })).resolves.toEqual({
      code: 0,
      data: '/uploads/avatar.jpg',
    });
    // The third argument is the callback and is left out. The media id stands where a browser
    // upload has `app`, and the parameters are empty because no picture data is sent.
    expect(post.mock.calls[0].slice(0, 2)).toEqual(['user/setAvatar?file=media-1&id=7', {}]);
  });

  it('reads the position from WeChat', async () => {
    weixin.getCurrentLocation.mockImplementation((cb: (p: { latitude: number; longitude: number }) => void) =>
      cb({ latitude: 22.5, longitude: 114.1 }),
    );
    await expect(weixinPlatform.getCurrentPosition()).resolves.toEqual({ latitude: 22.5, longitude: 114.1, city: null });
  });
});
