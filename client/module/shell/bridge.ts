// The phone shell's plugins, seen through one small interface of ours. Every module that talks to
// the shell goes through `shellBridge()`, so the plugin globals are read in exactly one place and
// tests can put a fake shell in with `setShellBridge`.
//
// The shell is a Cordova-style web view: plugins appear on `window`/`navigator` and may be used only
// after the document's "deviceready" event. That event is sticky (a listener added after it fired
// runs at once), which the device modules rely on: they add their listener at the moment of the call.
// In an ordinary browser "deviceready" never comes, so nothing asked of the shell ever answers.

export type ShellPlatform = 'ios' | 'android' | 'other';

export type Fail = (error: unknown) => void;

export interface CameraOptions {
  /** 0–100. */
  quality: number;
  /** Scale so that the picture fits this box (0 or absent: the camera's own size). */
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation?: boolean;
}

export interface ImagePickerOptions {
  maximumImagesCount: number;
  /** Scale to this width (keeping the proportions). */
  width: number;
  /** 0–100. */
  quality: number;
}

export interface UploadOptions {
  /** Name of the multipart file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** false: the file is sent in one piece. */
  chunkedMode: boolean;
  headers: Record<string, string>;
}

/** What the file-transfer plugin hands back after an upload. */
export interface UploadResult {
  responseCode?: number;
  bytesSent?: number;
  /** The server's reply text. */
  response: string;
}

export interface ShellPosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number;
    /** Some shells resolve the city with the position. */
    city?: string;
    [member: string]: unknown;
  };
  timestamp?: number;
}

/** A notification or message as the push plugin reports it. */
export interface PushEventDetail {
  alert?: string;
  content?: string;
  extras?: unknown;
  aps?: { alert?: string };
  [member: string]: unknown;
}

export type PushEventName = 'jpush.setTagsWithAlias' | 'jpush.openNotification' | 'jpush.receiveNotification' | 'jpush.receiveMessage';

export interface ShellBridge {
  onDeviceReady(handler: () => void): void;
  platform(): ShellPlatform;
  camera: {
    /** Resolves to the picture's file address. */
    getPicture(options: CameraOptions, ok: (fileUrl: string) => void, fail: Fail): void;
  };
  imagePicker: {
    /** Resolves to the file addresses of the chosen pictures (empty on cancel). */
    getPictures(options: ImagePickerOptions, ok: (fileUrls: string[]) => void, fail: Fail): void;
  };
  base64: {
    /** Reads a file as Base64 text, in whatever form the shell's encoder gives it. */
    encodeFile(fileUrl: string, ok: (base64: string) => void, fail: Fail): void;
  };
  fileTransfer: {
    upload(fileUrl: string, serverUrl: string, options: UploadOptions, ok: (result: UploadResult) => void, fail: Fail): void;
  };
  geolocation: {
    getCurrentPosition(ok: (position: ShellPosition) => void, fail: Fail): void;
  };
  baiduLocation: {
    /** Resolves to the plugin's JSON text (member `city` among others). */
    getCurrentPosition(ok: (json: string) => void, fail: Fail): void;
    getIosPosition(ok: (json: string) => void, fail: Fail): void;
  };
  statusBar: {
    styleDefault(): void;
  };
  push: {
    init(): void;
    setDebugMode(on: boolean): void;
    getRegistrationID(cb: (id: string) => void): void;
    setApplicationIconBadgeNumber(n: number): void;
    /** Android keeps the last opened and received notification and message on the plugin object. */
    lastNotification(kind: 'open' | 'receive'): PushEventDetail | null;
    lastMessage(): PushEventDetail | null;
    on(event: PushEventName, handler: (detail: PushEventDetail) => void): void;
  };
  analytics: {
    init(): void;
    setDebugMode(on: boolean): void;
  };
}

// --- the Cordova-style shell ------------------------------------------------------------------

type AnyFn = (...args: any[]) => unknown;
type Globals = Record<string, any>;

function plugin(path: string): any {
  let at: any = globalThis as Globals;
  for (const step of path.split('.')) {
    at = at?.[step];
    if (at === undefined || at === null) return undefined;
  }
  return at;
}

/** Calls a plugin function, or reports through `fail` when the shell lacks that plugin. */
function call(path: string, fail: Fail | undefined, ...args: unknown[]): void {
  const dot = path.lastIndexOf('.');
  const owner = plugin(path.slice(0, dot));
  const fn = owner?.[path.slice(dot + 1)] as AnyFn | undefined;
  if (typeof fn !== 'function') {
    fail?.(new Error(`插件不可用：${path}`));
    return;
  }
  fn.apply(owner, args);
}

const FILE_URI = 1;

function cordovaBridge(): ShellBridge {
  return {
    onDeviceReady(handler) {
      document.addEventListener('deviceready', () => handler(), false);
    },
    platform() {
      const name = String(plugin('device.platform') ?? '').toLowerCase();
      if (name === 'ios') return 'ios';
      if (name === 'android') return 'android';
      return 'other';
    },
    camera: {
      getPicture(options, ok, fail) {
        call('navigator.camera.getPicture', fail, ok, fail, {
          quality: options.quality,
          destinationType: plugin('Camera.DestinationType.FILE_URI') ?? FILE_URI,
          correctOrientation: options.correctOrientation ?? false,
          ...(options.targetWidth ? { targetWidth: options.targetWidth } : {}),
          ...(options.targetHeight ? { targetHeight: options.targetHeight } : {}),
        });
      },
    },
    imagePicker: {
      getPictures(options, ok, fail) {
        call('imagePicker.getPictures', fail, (files: string[] | null) => ok(files ?? []), fail, options);
      },
    },
    base64: {
      encodeFile(fileUrl, ok, fail) {
        call('plugins.Base64.encodeFile', fail, fileUrl, ok, fail);
      },
    },
    fileTransfer: {
      upload(fileUrl, serverUrl, options, ok, fail) {
        const Transfer = plugin('FileTransfer') as (new () => { upload: AnyFn }) | undefined;
        if (typeof Transfer !== 'function') {
          fail(new Error('插件不可用：FileTransfer'));
          return;
        }
        new Transfer().upload(fileUrl, serverUrl, ok, fail, options);
      },
    },
    geolocation: {
      getCurrentPosition(ok, fail) {
        call('navigator.geolocation.getCurrentPosition', fail, ok, fail);
      },
    },
    baiduLocation: {
      getCurrentPosition(ok, fail) {
        call('baidu_location.getCurrentPosition', fail, ok, fail);
      },
      getIosPosition(ok, fail) {
        call('baidu_location.getIosPosition', fail, ok, fail);
      },
    },
    statusBar: {
      styleDefault() {
        call('StatusBar.styleDefault', undefined);
      },
    },
    push: {
      init: () => call('plugins.jPushPlugin.init', undefined),
      setDebugMode: (on) => call('plugins.jPushPlugin.setDebugMode', undefined, on),
      getRegistrationID: (cb) => call('plugins.jPushPlugin.getRegistrationID', undefined, cb),
      setApplicationIconBadgeNumber: (n) => call('plugins.jPushPlugin.setApplicationIconBadgeNumber', undefined, n),
      lastNotification: (kind) =>
        (plugin(`plugins.jPushPlugin.${kind === 'open' ? 'openNotification' : 'receiveNotification'}`) as PushEventDetail | undefined) ??
        null,
      lastMessage: () => (plugin('plugins.jPushPlugin.receiveMessage') as PushEventDetail | undefined) ?? null,
      on(event, handler) {
        document.addEventListener(event, (e) => handler((e as unknown as PushEventDetail) ?? {}), false);
      },
    },
    analytics: {
      init: () => call('MobclickAgent.init', undefined),
      setDebugMode: (on) => call('MobclickAgent.setDebugMode', undefined, on),
    },
  };
}

let installed: ShellBridge | null = null;

export function shellBridge(): ShellBridge {
  installed ??= cordovaBridge();
  return installed;
}

/** Puts another shell in place (tests; a shell that brings its own bridge). */
export function setShellBridge(bridge: ShellBridge | null): void {
  installed = bridge;
}
