// What every platform's device services give the screens. A picture always arrives as a displayable
// Base64 data address (or, inside WeChat, a local id) with its source marker, so the screens store
// and send pictures the same way wherever they run.
import type { Envelope } from '../../../contract/envelope.ts';

export type PlatformName = 'shell' | 'weixin' | 'browser';

export interface DevicePicture {
  /** What the screens store and send: Base64 text ("app") or a WeChat local id. */
  src: string;
  /** "app" for a picture taken or picked on the device; the WeChat media id inside WeChat. */
  marker: string;
  /** What a tile shows when it differs from `src` (the phone shell shows the picture's file). */
  display?: string;
  /** The phone shell's file address of the picture (the avatar upload sends the file). */
  file?: string;
}

export interface PictureRequest {
  /** At most this many pictures. */
  count: number;
  /** Scaled to this width. */
  width: number;
}

export interface PhotoRequest {
  /** 0–100. */
  quality: number;
  /** The photo is scaled to fit width × height; absent: its own size. */
  width?: number;
  height?: number;
}

export interface DevicePosition {
  latitude: number | null;
  longitude: number | null;
  /** Known when the platform's location service resolves it (the phone shell's); else null. */
  city: string | null;
}

export interface DevicePlatform {
  readonly name: PlatformName;
  /** Pictures from the album; empty on cancel or failure. */
  choosePictures(request: PictureRequest): Promise<DevicePicture[]>;
  /** One photo from the camera; empty on cancel or failure. */
  takePhoto(request: PhotoRequest): Promise<DevicePicture[]>;
  /** null when the position could not be had (the platform has told the user where it does). */
  getCurrentPosition(): Promise<DevicePosition | null>;
  /** The server's reply to the new avatar; null when the upload failed. */
  uploadAvatar(userId: number | string, picture: DevicePicture): Promise<Envelope<string> | null>;
  /**
   * Inside WeChat the chooser belongs to a tap target and delivers its pictures one at a time, as
   * each upload to WeChat returns. Other platforms leave the tap to the screen.
   */
  bindPictureChooser?(target: HTMLElement, count: number, onPicture: (picture: DevicePicture) => void): void;
}
