// The device services every screen asks: pictures from the camera or the album, the current
// position and the avatar upload. The platform is chosen once per page: the phone shell when the
// page comes from the device's files, WeChat inside WeChat's browser, else the browser itself.
// Only the chosen platform's code is loaded.
import common from '../common.ts';
import type { DevicePicture, DevicePlatform, DevicePosition, PhotoRequest, PictureRequest, PlatformName } from './types.ts';
import type { Envelope } from '../../../contract/envelope.ts';

export type { DevicePicture, DevicePlatform, DevicePosition, PhotoRequest, PictureRequest, PlatformName };

export function platformNameFor(href: string, inWeixin: boolean): PlatformName {
  if (href.startsWith('file')) return 'shell';
  if (inWeixin) return 'weixin';
  return 'browser';
}

const loaders: Record<PlatformName, () => Promise<DevicePlatform>> = {
  shell: () => import('./shell.ts').then((m) => m.shellPlatform),
  weixin: () => import('./weixin.ts').then((m) => m.weixinPlatform),
  browser: () => import('./browser.ts').then((m) => m.browserPlatform),
};

let chosen: { name: PlatformName; platform: Promise<DevicePlatform> } | null = null;

function choice(): { name: PlatformName; platform: Promise<DevicePlatform> } {
  if (!chosen) {
    const name = platformNameFor(location.href, common.isWeixin());
    chosen = { name, platform: loaders[name]() };
  }
  return chosen;
}

export function platformName(): PlatformName {
  return choice().name;
}

export function devicePlatform(): Promise<DevicePlatform> {
  return choice().platform;
}

/** Puts a platform in place for the rest of the page (tests); null chooses again. */
export function useDevicePlatform(platform: DevicePlatform | null): void {
  chosen = platform ? { name: platform.name, platform: Promise.resolve(platform) } : null;
}

export async function choosePictures(request: PictureRequest): Promise<DevicePicture[]> {
  return (await devicePlatform()).choosePictures(request);
}

export async function takePhoto(request: PhotoRequest): Promise<DevicePicture[]> {
  return (await devicePlatform()).takePhoto(request);
}

export async function getCurrentPosition(): Promise<DevicePosition | null> {
  return (await devicePlatform()).getCurrentPosition();
}

export async function uploadAvatar(userId: number | string, picture: DevicePicture): Promise<Envelope<string> | null> {
  return (await devicePlatform()).uploadAvatar(userId, picture);
}

/**
 * Inside WeChat, binds WeChat's chooser to the tap target and answers true; elsewhere answers
 * false and the screen handles the tap itself.
 */
export function bindPictureChooser(target: HTMLElement, count: number, onPicture: (picture: DevicePicture) => void): boolean {
  if (platformName() !== 'weixin') return false;
  void devicePlatform().then((platform) => platform.bindPictureChooser?.(target, count, onPicture));
  return true;
}

const device = { choosePictures, takePhoto, getCurrentPosition, uploadAvatar, bindPictureChooser, devicePlatform, platformName };

export default device;
