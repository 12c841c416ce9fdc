// Device services inside WeChat, through the app's WeChat module (alias `weixin`), which configures
// the WeChat JS interface by server signature before every operation. The module is loaded on first
// use; until it exists nothing here answers, as with any service a page cannot reach.
import common from '../common.ts';
import { loadModule } from '../../boot/modules.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { DevicePicture, DevicePlatform, DevicePosition } from './types.ts';
import { Endpoint } from '../../../contract/endpoints.ts';

/** What this platform needs of the WeChat module. */
export interface WeixinModule {
  /** Binds WeChat's chooser to the element (or the element with that id); each uploaded picture is handed over. */
  uploadImg(element: string | HTMLElement, count: number, callback: (localId: string, serverId: string) => void): void;
  getCurrentLocation(callback: (position: { latitude: number; longitude: number }) => void): void;
}

function isWeixinModule(value: unknown): value is WeixinModule {
  const m = value as Partial<WeixinModule> | null;
  return typeof m?.uploadImg === 'function' && typeof m.getCurrentLocation === 'function';
}

async function weixinModule(): Promise<WeixinModule | null> {
  const loaded = (await loadModule('weixin')) as { default?: unknown } | null;
  const module = loaded && 'default' in loaded ? loaded.default : loaded;
  return isWeixinModule(module) ? module : null;
}

export const weixinPlatform: DevicePlatform = {
  name: 'weixin',

  // WeChat's chooser is tied to a tap target (bindPictureChooser); there is no chooser to call.
  choosePictures: async () => [],
  takePhoto: async () => [],

  async getCurrentPosition() {
    const weixin = await weixinModule();
    if (!weixin) return new Promise<DevicePosition | null>(() => {});
    const { latitude, longitude } = await new Promise<{ latitude: number; longitude: number }>((resolve) =>
      weixin.getCurrentLocation(resolve),
    );
    // WeChat gives coordinates only: the screen asks the map geocoder for their city.
    return { latitude, longitude, city: null };
  },

  /**
   * The picture is WeChat's: the server fetches it by its media id. Like the phone shell's upload,
   * `file` and `id` go in the address; there is no file to send.
   */
  uploadAvatar(userId, picture) {
    return new Promise<Envelope<string> | null>((resolve) => {
      common.post(
        `${Endpoint.setAvatar}?${new URLSearchParams({ file: picture.marker, id: String(userId) }).toString()}`,
        {},
        (reply: Envelope<string>) => resolve(reply),
        () => resolve(null),
      );
    });
  },

  bindPictureChooser(target, count, onPicture) {
    // The element itself: several rows of a page (popups over a screen) may share an id.
    void weixinModule().then((weixin) => {
      weixin?.uploadImg(target, count, (localId, serverId) => onPicture({ src: localId, marker: serverId }));
    });
  },
};

export type { DevicePicture };
