import { ReplyCode } from '../../contract/envelope.ts';
import { Errors } from '../http/errors.ts';
import { PictureError, preparePictureText, type ReencodedPicture } from '../pictures/picture-codec.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import type { PictureInput } from './activity-log-input.ts';

const label = (index: number) => `第${index + 1}张照片`;

export const wechatPhotoText = '暂不支持保存微信中选择的照片，请在耕友App中选择照片';

/**
 * The photos of a posted log as stored addresses, in display order. Every one
 * is judged before any is stored: a photo sent back ("ignore", or no marker)
 * must be a picture this server stored; a new one ("app", Base64) is decoded
 * and re-encoded.
 */
export async function storeLogPhotos(pictures: PictureInput[], store: PictureStore): Promise<string[]> {
  pictures.forEach((picture, i) => {
    if (picture.marker === 'app') return;
    if (picture.marker !== null && picture.marker !== 'ignore') throw Errors.refused(ReplyCode.badParams, wechatPhotoText);
    if (!store.owns(picture.src)) throw Errors.refused(ReplyCode.badParams, `${label(i)}不是本站保存的图片`);
  });
  const prepared: (string | ReencodedPicture)[] = [];
  for (const [i, picture] of pictures.entries()) {
    if (picture.marker !== 'app') {
      prepared.push(picture.src);
      continue;
    }
    try {
      prepared.push(await preparePictureText(picture.src));
    } catch (error) {
      if (error instanceof PictureError) throw Errors.refused(ReplyCode.badParams, `${label(i)}${error.message}`);
      throw error;
    }
  }
  const addresses: string[] = [];
  for (const item of prepared) addresses.push(typeof item === 'string' ? item : await store.save(item));
  return addresses;
}
