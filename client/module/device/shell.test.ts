/*
 * Runs `shellPlatform` against a fake bridge that records each plugin call with its arguments and
 * its `ok` and `fail` callbacks, so a test plays the phone by calling one of them. Picture, camera
 * and position requests are recorded only after `shell.ready()`; the upload tests work without it.
 * Answers pass through promise chains, so `settle()` has to run between a callback and the check
 * of its result. The platform choice, the Baidu text reader and the size calculation are tested
 * directly with plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShell, type FakeShell } from '../shell/fake-bridge.ts';
import { setShellBridge } from '../shell/bridge.ts';
import { shellPlatform, positionFromBaidu } from './shell.ts';
import { platformNameFor } from './index.ts';
import { fitWithin } from './scale.ts';
import { baseURL } from '../../boot/settings.ts';

const alerts: string[] = [];
// Vitest moves this mock above the imports. That works because `alerts` is read only when
// `alertText` is called, after the array exists.
vi.mock('./alert.ts', () => ({ alertText: (text: string) => void alerts.push(text) }));

let shell: FakeShell;

beforeEach(() => {
  shell = fakeShell('android');
  setShellBridge(shell);
  // Emptied in place, since the mocked `alertText` keeps pushing into this same array.
  alerts.length = 0;
  // A customer stored by one upload test must not lend its token to the next.
  localStorage.clear();
});
afterEach(() => setShellBridge(null));

/** Lets every settled promise run its handlers. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Watches a promise without awaiting it, so a test can also check one that never settles. Until it
 * resolves, `value()` is undefined, which stays distinct from an answer of null. A rejection
 * leaves `settled()` false.
 */
function trackSettled<T>(promise: Promise<T>): { settled: () => boolean; value: () => T | undefined } {
  let done = false;
  let result: T | undefined;
  void promise.then((v) => {
    done = true;
    result = v;
  });
  return { settled: () => done, value: () => result };
}

describe('choosing the platform', () => {
  // The second row meets both conditions and shows that the file address wins over WeChat.
  it.each([
    ['file:///android_asset/www/plan/add.html', false, 'shell'],
    ['file:///var/www/index.html', true, 'shell'],
    ['https://gengyou.example/index.html', true, 'weixin'],
    ['http://127.0.0.1:8080/plan/add.html', false, 'browser'],
  ] as const)('%s (WeChat %s) → %s', (href, inWeixin, name) => {
    expect(platformNameFor(href, inWeixin)).toBe(name);
  });
});

describe('pictures in the phone shell', () => {
  it('asks nothing before device-ready, then picks up to 4 at width 300 and reads each as Base64', async () => {
    const picked = trackSettled(shellPlatform.choosePictures({ count: 4, width: 300 }));
    await settle();
    expect(shell.calls.imagePicker).toHaveLength(0);
    shell.ready();
    expect(shell.calls.imagePicker[0].args[0]).toEqual({ maximumImagesCount: 4, width: 300, quality: 35 });
    shell.calls.imagePicker[0].ok(['file:///p/1.jpg', 'file:///p/2.jpg', 'file:///p/3.jpg']);
    // No `settle()` is needed here: all three reads start synchronously inside the picker's
    // success callback.
    expect(shell.calls.base64.map((c) => c.args[0])).toEqual(['file:///p/1.jpg', 'file:///p/2.jpg', 'file:///p/3.jpg']);
    // Answers in another order than asked, and one file cannot be read.
    shell.calls.base64[2].ok('BASE3');
    shell.calls.base64[1].fail('unreadable');
    shell.calls.base64[0].ok('BASE1');
    await settle();
    // The result follows the picked order, so BASE1 comes first though it was answered last. The
    // unreadable second file drops out without costing the others.
    expect(picked.value()).toEqual([
      { src: 'BASE1', marker: 'app', display: 'file:///p/1.jpg', file: 'file:///p/1.jpg' },
      { src: 'BASE3', marker: 'app', display: 'file:///p/3.jpg', file: 'file:///p/3.jpg' },
    ]);
  });

  it('takes one photo at quality 35, orientation corrected, within 1024 × 768', async () => {
    shell.ready();
    const taken = trackSettled(shellPlatform.takePhoto({ quality: 35, width: 1024, height: 768 }));
    expect(shell.calls.camera[0].args[0]).toEqual({ quality: 35, targetWidth: 1024, targetHeight: 768, correctOrientation: true });
    shell.calls.camera[0].ok('file:///DCIM/img_001.jpg');
    shell.calls.base64[0].ok('data:image/jpeg;base64,AAAA');
    await settle();
    // `src` is the encoder's text unchanged, here with its data prefix, while `display` and `file`
    // hold the file address.
    expect(taken.value()).toEqual([
      { src: 'data:image/jpeg;base64,AAAA', marker: 'app', display: 'file:///DCIM/img_001.jpg', file: 'file:///DCIM/img_001.jpg' },
    ]);
  });

  it.each(['camera', 'imagePicker'] as const)('a failed or cancelled %s gives no pictures', async (plugin) => {
    shell.ready();
    const result = trackSettled(
      plugin === 'camera' ? shellPlatform.takePhoto({ quality: 35 }) : shellPlatform.choosePictures({ count: 4, width: 300 }),
    );
    shell.calls[plugin][0].fail('cancelled');
    await settle();
    expect(result.value()).toEqual([]);
    expect(shell.calls.base64).toHaveLength(0);
  });
});

describe('the avatar upload in the phone shell', () => {
  it('sends the file as imageFile under its own name, with the session token, to setAvatar', async () => {
    localStorage.setItem('customer', JSON.stringify({ id: 7, token: 'tok-7' }));
    const reply = trackSettled(shellPlatform.uploadAvatar(7, { src: 'B', marker: 'app', file: 'file:///storage/DCIM/img_001.jpg' }));
    const [file, server, options] = shell.calls.upload[0].args;
    expect(file).toBe('file:///storage/DCIM/img_001.jpg');
    // `file=app` is not read from the picture's marker: `shellPlatform.uploadAvatar` hands on only
    // the user id and the file address.
    expect(server).toBe(encodeURI(`${baseURL}user/setAvatar?file=app&id=7`));
    expect(options).toEqual({
      fileKey: 'imageFile',
      fileName: 'img_001.jpg',
      mimeType: 'image/jpeg',
      chunkedMode: false,
      headers: { Authorization: 'Bearer tok-7' },
    });
    shell.calls.upload[0].ok({ response: JSON.stringify({ code: 0, data: '/uploads/a.jpg' }) });
    await settle();
    expect(reply.value()).toEqual({ code: 0, data: '/uploads/a.jpg' });
  });

  it('reports a failed upload as null', async () => {
    const reply = trackSettled(shellPlatform.uploadAvatar(7, { src: 'B', marker: 'app', file: 'file:///x/y.jpg' }));
    shell.calls.upload[0].fail({ code: 3 });
    await settle();
    expect(reply.settled()).toBe(true);
    expect(reply.value()).toBeNull();
  });
});

describe('the position in the phone shell', () => {
  it('asks the Baidu plugin on Android and reads its JSON text', async () => {
    shell.ready();
    const position = trackSettled(shellPlatform.getCurrentPosition());
    expect(shell.calls.baidu[0].args[0]).toBe('getCurrentPosition');
    // `lontitude` is one of the spellings `positionFromBaidu` accepts, and it must come out as
    // `longitude`.
    shell.calls.baidu[0].ok(JSON.stringify({ latitude: 38.04, lontitude: 114.51, city: '石家庄市' }));
    await settle();
    expect(position.value()).toEqual({ latitude: 38.04, longitude: 114.51, city: '石家庄市' });
  });

  it('asks the device geolocation on iOS; its failure is told with an alert', async () => {
    // Replaces the Android bridge from `beforeEach`. It has to be installed before the request,
    // because the platform is asked on each call.
    shell = fakeShell('ios');
    setShellBridge(shell);
    shell.ready();
    const found = trackSettled(shellPlatform.getCurrentPosition());
    shell.calls.geolocation[0].ok({ coords: { latitude: 31.2, longitude: 121.4, city: '上海市' } });
    await settle();
    expect(found.value()).toEqual({ latitude: 31.2, longitude: 121.4, city: '上海市' });

    const lost = trackSettled(shellPlatform.getCurrentPosition());
    shell.calls.geolocation[1].fail({ code: 1 });
    await settle();
    expect(alerts).toEqual(['定位失败']);
    expect(lost.value()).toBeNull();
  });

  // Row one keeps the city although both coordinates are null. Row two turns the texts into
  // numbers and the empty city into null. Text that isn't JSON gives no position at all.
  it.each([
    ['{"city":"保定市"}', { latitude: null, longitude: null, city: '保定市' }],
    ['{"lat":"38.8","lng":"115.4","city":""}', { latitude: 38.8, longitude: 115.4, city: null }],
    ['not json', null],
  ])('Baidu text %s', (json, position) => {
    expect(positionFromBaidu(json)).toEqual(position);
  });
});

describe('outside the phone shell', () => {
  it('nothing asked of the shell ever answers, since device-ready never comes', async () => {
    const pictures = trackSettled(shellPlatform.choosePictures({ count: 4, width: 300 }));
    const photo = trackSettled(shellPlatform.takePhoto({ quality: 35 }));
    const position = trackSettled(shellPlatform.getCurrentPosition());
    // Without `ready()` the promises must stay pending rather than resolve to empty results.
    await settle();
    expect([pictures.settled(), photo.settled(), position.settled()]).toEqual([false, false, false]);
    expect(shell.calls.imagePicker.length + shell.calls.camera.length + shell.calls.baidu.length).toBe(0);
  });
});

describe('scaling browser pictures to what the shell would give', () => {
  // In the second row the height decides: 768 / 4032 ≈ 0.19 is smaller than 1024 / 3024 ≈ 0.34, so
  // 3024 becomes 576. The fifth row has no height limit, so 900 stays. In the last row the factor
  // 0.1 would round a height of 1 down to 0, and the minimum of 1 prevents that.
  it.each([
    [
      { width: 4032, height: 3024 },
      { maxWidth: 1024, maxHeight: 768 },
      { width: 1024, height: 768 },
    ],
    [
      { width: 3024, height: 4032 },
      { maxWidth: 1024, maxHeight: 768 },
      { width: 576, height: 768 },
    ],
    [
      { width: 800, height: 600 },
      { maxWidth: 1024, maxHeight: 768 },
      { width: 800, height: 600 },
    ],
    [{ width: 1200, height: 400 }, { maxWidth: 300 }, { width: 300, height: 100 }],
    [{ width: 200, height: 900 }, { maxWidth: 300 }, { width: 200, height: 900 }],
    [{ width: 3000, height: 1 }, { maxWidth: 300 }, { width: 300, height: 1 }],
  ])('%o within %o → %o', (size, limits, scaled) => {
    expect(fitWithin(size.width, size.height, limits)).toEqual(scaled);
  });
});
