/*
 * Drives the WeChat module through a faked JS interface and a mocked API client, with the test
 * playing WeChat's part by hand. The signature reply comes at once, but the interface arrives
 * through a promise, so a test first settles, then declares the interface ready, and only then
 * taps or reads results. The module's loaded interface and upload chain outlive a single test, so
 * an upload left unanswered would hold up the uploads of later tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const get = vi.fn();
// The arrow defers reading `get` until a request is made, because the hoisted factory can run
// before that constant is initialised.
vi.mock('../common.ts', () => ({ default: { get: (...args: unknown[]) => get(...args) } }));

import weixin, { JS_API_LIST, uploadChain, type WxApi } from './weixin.ts';

const SIGNED = { code: 0, data: { wxJsapiSignature: { appid: 'wx1', timestamp: 1700000000, noncestr: 'n0nce', signature: 'abc' } } };

/** A JS interface whose every call is recorded and answered by the test. */
function fakeWx() {
  const readyQueue: (() => void)[] = [];
  const uploads: { localId: string; success: (r: { serverId: string }) => void; fail?: () => void }[] = [];
  const choosers: { count: number; success: (r: { localIds: string[] }) => void; cancel?: () => void }[] = [];
  const wx: WxApi & { configs: unknown[] } = {
    configs: [],
    config: (options) => void wx.configs.push(options),
    ready: (fn) => void readyQueue.push(fn),
    chooseImage: (options) => void choosers.push(options),
    uploadImage: (options) => void uploads.push(options),
    getLocation: (options) => options.success({ latitude: 38.04, longitude: 114.51 }),
  };
  // `splice(0)` empties the queue as it runs it, so a second call runs only callbacks registered
  // since the first.
  return { wx, readyQueue, uploads, choosers, becomeReady: () => readyQueue.splice(0).forEach((fn) => fn()) };
}

/**
 * The module keeps the first interface it resolves, so the page's `wx` looks each member up in the
 * current fake; a plain object would tie later tests to the first fake.
 */
let fake = fakeWx();
// The module loads the interface once per page; the page's `wx` stands for the script.
(window as unknown as { wx: WxApi }).wx = new Proxy({} as WxApi, { get: (_t, name) => fake.wx[name as keyof WxApi] });

/**
 * A zero timeout fires after the pending promise callbacks, so signature and upload chains have
 * gone as far as they can without another answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake = fakeWx();
  get.mockReset();
  get.mockImplementation((_path: string, _params: unknown, reply: (e: unknown) => void) => reply(SIGNED));
  // Bindings are kept per element, so a new element starts each test without a receiver or
  // listener from the previous one.
  document.body.innerHTML = '<a id="fileUpload" href="#">+</a>';
});

describe('weixin module', () => {
  it('asks for a signature of the full page address for every operation and configures the interface with it', async () => {
    history.replaceState(null, '', '/index.html?openId=o1&accessToken=t1#top');
    weixin.getCurrentLocation(() => undefined);
    weixin.uploadImg('fileUpload', 4, () => undefined);
    await settle();
    // The slice drops the reply callback, leaving path and parameters to compare.
    expect(get.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['user/jsSignature', { url: location.href }],
      ['user/jsSignature', { url: location.href }],
    ]);
    expect(location.href).toContain('?openId=o1&accessToken=t1');
    expect(fake.wx.configs[0]).toEqual({
      debug: false,
      appId: 'wx1',
      timestamp: 1700000000,
      nonceStr: 'n0nce',
      signature: 'abc',
      jsApiList: JS_API_LIST,
    });
  });

  it('runs nothing when the signature is refused', async () => {
    get.mockImplementation((_path: string, _params: unknown, reply: (e: unknown) => void) =>
      reply({ code: 8, msg: '本站暂未开通微信功能' }),
    );
    const position = vi.fn();
    weixin.getCurrentLocation(position);
    await settle();
    expect(fake.wx.configs).toHaveLength(0);
    expect(position).not.toHaveBeenCalled();
  });

  // The click listener is added only in the ready callback, so the first tap finds none. After
  // that the open chooser blocks the second tap until `cancel` clears the flag.
  it('opens the chooser only for taps after the interface is ready, one chooser at a time', async () => {
    const target = document.getElementById('fileUpload')!;
    weixin.uploadImg('fileUpload', 4, () => undefined);
    await settle();
    target.click();
    expect(fake.choosers).toHaveLength(0);
    fake.becomeReady();
    target.click();
    target.click();
    expect(fake.choosers.map((c) => c.count)).toEqual([4]);
    fake.choosers[0].cancel!();
    target.click();
    expect(fake.choosers).toHaveLength(2);
  });

  it('uploads the chosen pictures last chosen first, one at a time, and stops at a failed upload', async () => {
    const target = document.getElementById('fileUpload')!;
    const delivered: [string, string][] = [];
    weixin.uploadImg(target, 4, (localId, serverId) => delivered.push([localId, serverId]));
    await settle();
    fake.becomeReady();
    target.click();
    fake.choosers[0].success({ localIds: ['local-1', 'local-2', 'local-3'] });
    await settle();
    // The queue is popped from its end, and local-2 is not requested until local-3 has been
    // answered.
    expect(fake.uploads.map((u) => u.localId)).toEqual(['local-3']);
    fake.uploads[0].success({ serverId: 'media-3' });
    await settle();
    expect(fake.uploads.map((u) => u.localId)).toEqual(['local-3', 'local-2']);
    fake.uploads[1].success({ serverId: 'media-2' });
    await settle();
    fake.uploads[2].success({ serverId: 'media-1' });
    await settle();
    expect(delivered).toEqual([
      ['local-3', 'media-3'],
      ['local-2', 'media-2'],
      ['local-1', 'media-1'],
    ]);

    target.click();
    fake.choosers[1].success({ localIds: ['local-4', 'local-5'] });
    await settle();
    // Upload 3 is local-5, the last of the second pick; its failure ends the chain, so local-4 is
    // never requested and the totals stay at four uploads and three deliveries.
    fake.uploads[3].fail!();
    await settle();
    expect(fake.uploads).toHaveLength(4);
    expect(delivered).toHaveLength(3);
  });

  it("makes a second pick's uploads wait for the first pick's", async () => {
    const delivered: string[] = [];
    const first = uploadChain(fake.wx, ['a1', 'a2'], (id) => delivered.push(id));
    const second = uploadChain(fake.wx, ['b1'], (id) => delivered.push(id));
    await settle();
    expect(fake.uploads.map((u) => u.localId)).toEqual(['a2']);
    fake.uploads[0].success({ serverId: 'm' });
    await settle();
    expect(fake.uploads.map((u) => u.localId)).toEqual(['a2', 'a1']);
    fake.uploads[1].success({ serverId: 'm' });
    // The second chain starts only when the first resolves; the settle after it lets b1 reach the
    // fake, as index 2, before it is answered.
    await first;
    await settle();
    fake.uploads[2].success({ serverId: 'm' });
    await second;
    expect(delivered).toEqual(['a2', 'a1', 'b1']);
  });

  it('binding the same element again replaces the receiver instead of adding a chooser', async () => {
    const target = document.getElementById('fileUpload')!;
    const old: string[] = [];
    const current: string[] = [];
    weixin.uploadImg(target, 4, (id) => old.push(id));
    await settle();
    fake.becomeReady();
    weixin.uploadImg(target, 1, (id) => current.push(id));
    await settle();
    fake.becomeReady();
    target.click();
    // One entry shows that a single listener serves both bindings, and its count of 1 that the
    // values are read at the tap, not when the listener was added.
    expect(fake.choosers.map((c) => c.count)).toEqual([1]);
    fake.choosers[0].success({ localIds: ['x'] });
    await settle();
    fake.uploads[0].success({ serverId: 'mx' });
    await settle();
    expect([old, current]).toEqual([[], ['x']]);
  });

  it('reads the position in GPS coordinates once ready', async () => {
    const position = vi.fn();
    weixin.getCurrentLocation(position);
    await settle();
    // The fake answers `getLocation` immediately, so the silence here comes from waiting for
    // readiness alone.
    expect(position).not.toHaveBeenCalled();
    fake.becomeReady();
    expect(position).toHaveBeenCalledWith({ latitude: 38.04, longitude: 114.51 });
  });
});
