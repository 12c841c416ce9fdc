// A phone shell for tests: every plugin call is recorded and answered by the test. Device-ready is
// sticky like the real one: handlers added after `ready()` run at once.
import type { ShellBridge, ShellPlatform, UploadOptions, UploadResult, ShellPosition, Fail, PushEventDetail } from './bridge.ts';

/**
 * One recorded plugin call. It stays unanswered until the test invokes ok or fail itself.
 */
export interface PendingCall<T> {
  args: unknown[];
  ok: (value: T) => void;
  fail: Fail;
}

export interface FakeShell extends ShellBridge {
  /** Fires device-ready (once). */
  ready(): void;
  /**
   * The arrays keep calls in the order made, so a test settles a given one by its index.
   */
  readonly calls: {
    camera: PendingCall<string>[];
    imagePicker: PendingCall<string[]>[];
    base64: PendingCall<string>[];
    upload: PendingCall<UploadResult>[];
    geolocation: PendingCall<ShellPosition>[];
    /**
     * Both location functions record here; the first argument holds the name of the one called.
     */
    baidu: PendingCall<string>[];
    statusBar: number;
  };
  push: ShellBridge['push'] & { handlers: Map<string, (detail: PushEventDetail) => void> };
}

export function fakeShell(platform: ShellPlatform = 'android'): FakeShell {
  let isReady = false;
  const waiting: (() => void)[] = [];
  const calls: FakeShell['calls'] = { camera: [], imagePicker: [], base64: [], upload: [], geolocation: [], baidu: [], statusBar: 0 };
  const handlers = new Map<string, (detail: PushEventDetail) => void>();
  const shell: FakeShell = {
    ready() {
      if (isReady) return;
      isReady = true;
      // The flag is set before this loop, so a handler that registers another one sees it run at
      // once. Taking the handlers out with splice leaves the queue empty.
      for (const handler of waiting.splice(0)) handler();
    },
    calls,
    onDeviceReady(handler) {
      if (isReady) handler();
      else waiting.push(handler);
    },
    platform: () => platform,
    camera: { getPicture: (options, ok, fail) => void calls.camera.push({ args: [options], ok, fail }) },
    imagePicker: { getPictures: (options, ok, fail) => void calls.imagePicker.push({ args: [options], ok, fail }) },
    base64: { encodeFile: (file, ok, fail) => void calls.base64.push({ args: [file], ok, fail }) },
    fileTransfer: {
      // The callbacks are kept apart from the arguments, so the upload options, headers included,
      // are at args[2].
      upload: (file: string, server: string, options: UploadOptions, ok, fail) =>
        void calls.upload.push({ args: [file, server, options], ok, fail }),
    },
    geolocation: { getCurrentPosition: (ok, fail) => void calls.geolocation.push({ args: [], ok, fail }) },
    baiduLocation: {
      getCurrentPosition: (ok, fail) => void calls.baidu.push({ args: ['getCurrentPosition'], ok, fail }),
      getIosPosition: (ok, fail) => void calls.baidu.push({ args: ['getIosPosition'], ok, fail }),
    },
    statusBar: { styleDefault: () => void (calls.statusBar += 1) },
    push: {
      handlers,
      init() {},
      setDebugMode() {},
      // Answers immediately with a fixed id instead of waiting for the test.
      getRegistrationID: (cb) => cb('registration'),
      setApplicationIconBadgeNumber() {},
      lastNotification: () => null,
      lastMessage: () => null,
      // Keyed by event name, so a later handler for the same event replaces the earlier one. A
      // test delivers an event by fetching its handler from the map and calling it with a detail.
      on: (event, handler) => void handlers.set(event, handler),
    },
    analytics: { init() {}, setDebugMode() {} },
  };
  return shell;
}
