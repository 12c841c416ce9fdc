// The device services every screen asks: pictures from the camera or the album, the current
// position and the avatar upload. The platform is chosen once per page: the phone shell when the
// page comes from the device's files, WeChat inside WeChat's browser, else the browser itself.
import common from '../common.ts';
import { browserPlatform } from './browser.ts';
import { shellPlatform } from './shell.ts';
import { weixinPlatform } from './weixin.ts';
import type { DevicePicture, DevicePlatform, DevicePosition, PhotoRequest, PictureRequest, PlatformName } from './types.ts';
import type { Envelope } from '../../../contract/envelope.ts';

export type { DevicePicture, DevicePlatform, DevicePosition, PhotoRequest, PictureRequest, PlatformName };

export function platformNameFor(href: string, inWeixin: boolean): PlatformName {
  if (href.startsWith('file')) return 'shell';
  if (inWeixin) return 'weixin';
  return 'browser';
}

const platforms: Record<PlatformName, DevicePlatform> = {
  shell: shellPlatform,
  weixin: weixinPlatform,
  browser: browserPlatform,
};

let chosen: DevicePlatform | null = null;

export function devicePlatform(): DevicePlatform {
  chosen ??= platforms[platformNameFor(location.href, common.isWeixin())];
  return chosen;
}

/** Puts a platform in place for the rest of the page (tests); null chooses again. */
export function useDevicePlatform(platform: DevicePlatform | null): void {
  chosen = platform;
}

export function choosePictures(request: PictureRequest): Promise<DevicePicture[]> {
  return devicePlatform().choosePictures(request);
}

export function takePhoto(request: PhotoRequest): Promise<DevicePicture[]> {
  return devicePlatform().takePhoto(request);
}

export function getCurrentPosition(): Promise<DevicePosition | null> {
  return devicePlatform().getCurrentPosition();
}

export function uploadAvatar(userId: number | string, picture: DevicePicture): Promise<Envelope<string> | null> {
  return devicePlatform().uploadAvatar(userId, picture);
}

/** The WeChat chooser for a tap target, where the platform has one; false elsewhere. */
export function bindPictureChooser(target: HTMLElement, count: number, onPicture: (picture: DevicePicture) => void): boolean {
  const platform = devicePlatform();
  if (!platform.bindPictureChooser) return false;
  platform.bindPictureChooser(target, count, onPicture);
  return true;
}

const device = { choosePictures, takePhoto, getCurrentPosition, uploadAvatar, bindPictureChooser, devicePlatform };

export default device;
