/**
 * Photos for the picture figures: real JPEGs of about 200 KB, made with sharp from a gradient and
 * random noise so that they neither compress to nothing nor repeat. Every photo differs, since
 * the server keeps one file per content and a repeated photo would skip its write.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';

const WIDTH = 1024;
const HEIGHT = 768;
/** Noise amplitude: with this, a photo of this size encodes to about 200 KB at quality 80. */
const NOISE = 64;

let gradient: Uint8Array | undefined;

function gradientBase(): Uint8Array {
  if (gradient) return gradient;
  const base = new Uint8Array(WIDTH * HEIGHT * 3);
  const span = 255 - NOISE;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      base[i] = Math.round((x / WIDTH) * span * 0.8);
      base[i + 1] = Math.round((y / HEIGHT) * span * 0.7 + span * 0.2);
      base[i + 2] = Math.round(((x + y) / (WIDTH + HEIGHT)) * span * 0.5);
    }
  }
  gradient = base;
  return base;
}

async function photo(): Promise<Buffer> {
  const base = gradientBase();
  const noise = crypto.randomBytes(base.length);
  const raw = Buffer.allocUnsafe(base.length);
  for (let i = 0; i < base.length; i++) raw[i] = base[i] + (noise[i] & (NOISE - 1));
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** `count` distinct photos as the phone posts them: JPEG data addresses. */
export async function photoDataAddresses(count: number): Promise<string[]> {
  const out: string[] = [];
  const batch = 8;
  for (let start = 0; start < count; start += batch) {
    const made = await Promise.all(Array.from({ length: Math.min(batch, count - start) }, () => photo()));
    for (const jpeg of made) out.push(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
  }
  return out;
}

/** Bytes of the JPEG inside a data address. */
export function photoBytes(address: string): number {
  return Math.floor(((address.length - address.indexOf(',') - 1) * 3) / 4);
}
