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
 * The picture as a JPEG data address, or null when the file is not a picture the browser can
 * decode. The browser applies the picture's own orientation while decoding, as the camera's
 * "orientation corrected" does.
 */
export async function scaleToJpeg(file: Blob, limits: ScaleLimits, quality: number): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, limits);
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
  } finally {
    bitmap.close();
  }
}
