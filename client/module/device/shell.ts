// Device services inside the phone shell: its camera, image picker, Base64 encoder, file transfer
// and location plugins, reached through the bridge. Nothing answers before device-ready.
import { shellBridge } from '../shell/bridge.ts';
import shellImageUpload from '../shell/shellImageUpload.ts';
import baiduLocation from '../baiduLocation.ts';
import shellLocation from '../shellLocation.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { DevicePicture, DevicePlatform, DevicePosition } from './types.ts';

/** Reads one file as Base64; a file the encoder cannot read is left out (null). */
function readPicture(file: string): Promise<DevicePicture | null> {
  // Resolves with null instead of rejecting, because one rejection would make `Promise.all` in
  // `readPictures` lose the other pictures.
  return new Promise((resolve) => {
    shellImageUpload.buildUploadActionForProduct(
      file,
      (base64) => resolve({ src: base64, marker: 'app', display: file, file }),
      () => resolve(null),
    );
  });
}

async function readPictures(files: string[]): Promise<DevicePicture[]> {
  // All reads start at once, and the result keeps the order of `files` whichever read ends first.
  const pictures = await Promise.all(files.map(readPicture));
  return pictures.filter((picture): picture is DevicePicture => picture !== null);
}

function numberOrNull(value: unknown): number | null {
  // `parseFloat` reads a leading number, so "38.8" gives 38.8, while null and undefined become
  // empty text, then NaN, then null. A 0 stays 0.
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The Baidu plugin's JSON text; its member names vary a little between plugin versions. */
export function positionFromBaidu(json: string): DevicePosition | null {
  let result: Record<string, unknown>;
  try {
    result = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return null;
  }
  // Valid JSON may still be `null` or a bare number, and reading a member of null would throw.
  if (typeof result !== 'object' || result === null) return null;
  return {
    latitude: numberOrNull(result.latitude ?? result.lat),
    longitude: numberOrNull(result.longitude ?? result.lontitude ?? result.lng),
    city: textOrNull(result.city),
  };
}

/**
 * Each method wraps plugin callbacks in a promise and turns a reported failure into an empty list
 * or null, so callers need no catch for it. A plugin that never calls back leaves the promise
 * pending.
 */
export const shellPlatform: DevicePlatform = {
  name: 'shell',

  choosePictures({ count, width }) {
    return new Promise((resolve) => {
      shellImageUpload.uploadImg(
        '',
        count,
        width,
        (files) => void readPictures(files).then(resolve),
        () => resolve([]),
      );
    });
  },

  takePhoto({ quality, width, height }) {
    return new Promise((resolve) => {
      const bridge = shellBridge();
      // `bridge.camera` is read only inside this callback, once the device is ready.
      bridge.onDeviceReady(() => {
        bridge.camera.getPicture(
          { quality, targetWidth: width, targetHeight: height, correctOrientation: true },
          (file) => void readPictures([file]).then(resolve),
          () => resolve([]),
        );
      });
    });
  },

  getCurrentPosition() {
    return new Promise((resolve) => {
      // Any answer other than 'ios' leads to the Baidu plugin, which delivers JSON text rather
      // than a position object.
      if (shellBridge().platform() === 'ios') {
        shellLocation.getCurrentLocation(
          (position) =>
            resolve({
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              city: textOrNull(position.coords.city),
            }),
          () => resolve(null),
        );
      } else {
        baiduLocation.getCurrentLocation(
          (json) => resolve(positionFromBaidu(json)),
          () => resolve(null),
        );
      }
    });
  },

  uploadAvatar(userId, picture) {
    return new Promise((resolve) => {
      // `file` is optional in `DevicePicture`; without it no request starts.
      if (!picture.file) {
        resolve(null);
        return;
      }
      shellImageUpload.uploadAvatar(
        userId,
        picture.file,
        (result) => {
          // An exception in this later callback would not reject the promise but leave it pending.
          // A parsed reply is passed on whatever its `code`, so the caller has to check that.
          try {
            resolve(JSON.parse(result.response) as Envelope<string>);
          } catch {
            resolve(null);
          }
        },
        () => resolve(null),
      );
    });
  },
};
