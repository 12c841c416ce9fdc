// Scaling of pictures picked in a browser, to what the phone shell's camera and image picker hand
// over: never larger than asked, proportions kept, JPEG, read as a Base64 data address.

export interface ScaleLimits {
  maxWidth?: number;
  maxHeight?: number;
}

/** The largest size within the limits with the picture's proportions; never enlarged. */
export function fitWithin(width: number, height: number, limits: ScaleLimits): { width: number; height: number } {
  let factor = 1;
  if (limits.maxWidth && width > limits.maxWidth) factor = Math.min(factor, limits.maxWidth / width);
  if (limits.maxHeight && height > limits.maxHeight) factor = Math.min(factor, limits.maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/**
 * The longest data address a picture may become. Pictures of the local plan live in the phone's
 * local storage (about 5 million characters for the whole app), and a plan of 20 activities with
 * 4 photos each must fit there with room to spare: 80 × 48,000 is under 4 million.
 */
export const PICTURE_MAX_LENGTH = 48_000;

/** Tries at ever smaller sizes before the picture is sent at the lowest quality as it then is. */
const SHRINK_TRIES = 6;
const LOWEST_QUALITY = 0.2;

function encodeAt(bitmap: ImageBitmap, size: { width: number; height: number }, quality: number): string | null {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', quality);
}

/**
 * The picture as a JPEG data address, or null when the file is not a picture the browser can
 * decode. The browser applies the picture's own orientation while decoding, as the camera's
 * "orientation corrected" does. A picture whose address comes out longer than `maxLength` is made
 * smaller (proportions kept) until it fits.
 */
export async function scaleToJpeg(
  file: Blob,
  limits: ScaleLimits,
  quality: number,
  maxLength: number = PICTURE_MAX_LENGTH,
): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    let size = fitWithin(bitmap.width, bitmap.height, limits);
    let address = encodeAt(bitmap, size, quality);
    for (let tries = 0; address !== null && address.length > maxLength && tries < SHRINK_TRIES; tries += 1) {
      // The length follows the area, so each side shrinks by the square root of the excess.
      const factor = Math.sqrt(maxLength / address.length) * 0.9;
      size = { width: Math.max(1, Math.round(size.width * factor)), height: Math.max(1, Math.round(size.height * factor)) };
      address = encodeAt(bitmap, size, tries === SHRINK_TRIES - 1 ? Math.min(quality, LOWEST_QUALITY) : quality);
    }
    return address;
  } finally {
    bitmap.close();
  }
}
