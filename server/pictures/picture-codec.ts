/**
 * Pictures from users are never kept as sent: each is decoded by a real image
 * decoder, refused unless it is a raster picture of sane size, turned upright,
 * stripped of metadata (a phone photo carries its GPS position) and re-encoded
 * as a bounded JPEG.
 */
import sharp from 'sharp';
import { runPictureJob } from './picture-jobs.ts';

/** Largest decoded picture accepted. */
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
/** Largest pixel count decoded: stops small files that unpack into huge bitmaps. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** Long side of a stored picture. */
export const STORED_LONG_SIDE = 1600;
const STORED_QUALITY = 80;

/** Raster formats phones and browsers produce. SVG (a document that can carry scripts) is not one. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif']);

export type PictureFault = 'notPicture' | 'tooLarge' | 'tooManyPixels' | 'mediaGone' | 'mediaUnreachable';

export const pictureFaultText: Record<PictureFault, string> = {
  notPicture: '不是有效的图片',
  tooLarge: '不能超过4MB',
  tooManyPixels: '尺寸过大',
  // Pictures chosen inside WeChat are fetched from WeChat, which keeps them three days.
  mediaGone: '在微信中已失效，请重新选择',
  mediaUnreachable: '暂时无法从微信取回，请稍后再试',
};

export class PictureError extends Error {
  constructor(readonly fault: PictureFault) {
    super(pictureFaultText[fault]);
  }
}

/** Bytes that came out of `reencodePicture`; the only bytes a picture store accepts. */
export type ReencodedPicture = Buffer & { readonly __reencoded: true };

const DATA_ADDRESS = /^data:image\/[a-z0-9.+-]+;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const LINE_BREAKS = /[\r\n]/g;

/**
 * A data address (`data:image/jpeg;base64,…`) or bare Base64, as the phone sends pictures. Node's
 * decoder skips what is not Base64 instead of refusing it, so the text is checked against the
 * bytes it gave: a text that is the Base64 of its bytes again is Base64 through and through (one
 * native pass instead of a regular expression over the whole text); only one that is not, such
 * as one with loose bits after its last byte, is checked character by character.
 */
export function decodePictureText(text: string): Buffer {
  const prefix = DATA_ADDRESS.exec(text);
  let body = prefix ? text.slice(prefix[0].length) : text;
  if (body.includes('\n') || body.includes('\r')) body = body.replace(LINE_BREAKS, '');
  if (body.length === 0 || body.length % 4 !== 0) throw new PictureError('notPicture');
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if ((body.length / 4) * 3 - padding > MAX_PICTURE_BYTES) throw new PictureError('tooLarge');
  const bytes = Buffer.from(body, 'base64');
  if (bytes.toString('base64') !== body && !BASE64.test(body)) throw new PictureError('notPicture');
  return bytes;
}

const DECODING = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'truncated', sequentialRead: true } as const;
// Huffman tables fitted to each picture save about 8 % of its bytes and cost a second pass over
// it, 40 % of the encoding time; the standard tables are used.
const ENCODING = { quality: STORED_QUALITY, optimiseCoding: false } as const;

/** What a kind of picture may be: at most `maxBytes` as sent, at most `longSide` pixels long as stored. */
export interface PictureBounds {
  maxBytes: number;
  longSide: number;
}

const photoBounds: PictureBounds = { maxBytes: MAX_PICTURE_BYTES, longSide: STORED_LONG_SIDE };

export async function reencodePicture(bytes: Buffer, bounds: PictureBounds = photoBounds): Promise<ReencodedPicture> {
  if (bytes.length > bounds.maxBytes) throw new PictureError('tooLarge');
  let format: string | undefined;
  let pixels = 0;
  try {
    // Reading the header decodes no pixels, so the size is judged here rather than by the decoder's own limit.
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    throw new PictureError('notPicture');
  }
  if (!format || !ACCEPTED_FORMATS.has(format) || pixels === 0) throw new PictureError('notPicture');
  if (pixels > MAX_PICTURE_PIXELS) throw new PictureError('tooManyPixels');
  try {
    const out = await sharp(bytes, DECODING)
      .rotate()
      .resize({ width: bounds.longSide, height: bounds.longSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg(ENCODING)
      .toBuffer();
    return out as ReencodedPicture;
  } catch {
    throw new PictureError('notPicture');
  }
}

/** Decodes and re-encodes a picture sent as text, one at a time per core across all requests. */
export async function preparePictureText(text: string): Promise<ReencodedPicture> {
  const bytes = decodePictureText(text);
  return runPictureJob(() => reencodePicture(bytes));
}
