// Device services in an ordinary browser (a phone's browser, a desktop, the tests): file inputs for
// camera and album, pictures scaled and encoded in the page, the position from the browser's own
// geolocation and the avatar sent with fetch.
import type { Envelope } from '../../../contract/envelope.ts';
import { baseURL } from '../../boot/settings.ts';
import { authorizationHeaders } from '../common/storage.ts';
import { pickFiles } from './file-input.ts';
import { scaleToJpeg, type ScaleLimits } from './scale.ts';
import { alertText } from './alert.ts';
import type { DevicePicture, DevicePlatform, DevicePosition } from './types.ts';

/** The image picker's quality for album pictures, as in the phone shell. */
const ALBUM_QUALITY = 35;

/** A chosen file the browser cannot read as a picture (a document, a video, a broken file). */
export const NOT_A_PICTURE_TEXT = '所选文件不是图片，请选择照片（JPG、PNG等格式）';

async function encode(files: File[], limits: ScaleLimits, quality: number): Promise<DevicePicture[]> {
  const pictures: DevicePicture[] = [];
  let refused = 0;
  for (const file of files) {
    const src = await scaleToJpeg(file, limits, quality / 100);
    if (src !== null) pictures.push({ src, marker: 'app' });
    else refused += 1;
  }
  if (refused > 0) alertText(NOT_A_PICTURE_TEXT);
  return pictures;
}

function dataAddressToBlob(address: string): Blob | null {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(address);
  if (!match) return null;
  const [, type, base64, payload] = match;
  if (!base64) return new Blob([decodeURIComponent(payload)], { type: type || 'image/jpeg' });
  const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: type || 'image/jpeg' });
}

export const browserPlatform: DevicePlatform = {
  name: 'browser',

  async choosePictures({ count, width }) {
    const files = (await pickFiles({ multiple: true, capture: false })).slice(0, count);
    return encode(files, { maxWidth: width }, ALBUM_QUALITY);
  },

  async takePhoto({ quality, width, height }) {
    const files = (await pickFiles({ multiple: false, capture: true })).slice(0, 1);
    return encode(files, { maxWidth: width, maxHeight: height }, quality);
  },

  getCurrentPosition() {
    return new Promise<DevicePosition | null>((resolve) => {
      const fail = () => {
        alertText('定位失败');
        resolve(null);
      };
      if (!('geolocation' in navigator)) {
        fail();
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude, city: null }),
        fail,
      );
    });
  },

  async uploadAvatar(userId, picture) {
    const blob = dataAddressToBlob(picture.src);
    if (!blob) return null;
    const body = new FormData();
    body.append('imageFile', blob, 'avatar.jpg');
    try {
      const reply = await fetch(`${baseURL}user/setAvatar?file=app&id=${encodeURIComponent(String(userId))}`, {
        method: 'POST',
        body,
        headers: authorizationHeaders(),
      });
      const text = await reply.text();
      // Refusals (an expired session, a picture too large) still carry an envelope.
      try {
        return JSON.parse(text) as Envelope<string>;
      } catch {
        console.log(JSON.stringify({ status: reply.status }));
        return null;
      }
    } catch (error) {
      console.log(JSON.stringify(String(error)));
      return null;
    }
  },
};
