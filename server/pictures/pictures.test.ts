/*
 * Exercises the path of a picture from posted text to stored file: decoding and re-encoding, the
 * folder store, whole groups of posted pictures, the job queue and the folder sync. Inputs are
 * made on the spot with sharp, and damaged ones are derived from valid ones, so that a refusal
 * comes from the one thing changed. Suites that write files have their own temporary root, removed
 * afterwards. Within a suite the tests share that root, so what one stores is still there for the
 * next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, PictureError, preparePictureText, STORED_LONG_SIDE } from './picture-codec.ts';
import { folderPictureStore, syncFolder } from './picture-store.ts';
import { storePostedPictures } from './posted-pictures.ts';
import { jobQueue } from './picture-jobs.ts';

/**
 * Gives a sharp pipeline, not bytes: the caller picks the format and then awaits `toBuffer()`.
 * Nothing is rendered until then.
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#4a8' } });

/** A PNG whose header claims the given size; its data is a single pixel. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  // A real one-pixel PNG is the base, so the signature and the chunk layout are right and just the
  // claimed size is false.
  const png = Buffer.from(await solid(1, 1).png().toBuffer());
  // Bytes 16–23 are the width and height of the IHDR chunk; its CRC follows the chunk data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // A PNG chunk's CRC covers its type and its data: 4 + 13 bytes for IHDR, which are bytes 12 to
  // 28, with the CRC itself at 29. It has to be computed after both sizes are written, or the
  // header would count as damaged instead of oversized.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

const dataAddress = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/** The same bytes written with bits set after the last byte, which an encoder leaves clear. */
function looseBits(base64: string): string {
  const body = base64.replace(/=+$/, '');
  // Without padding the last character carries six bits of data, so there are no spare bits to set
  // and the change would alter the bytes.
  if (body.length % 4 === 0) throw new Error('pick bytes whose Base64 ends in padding');
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const last = alphabet.indexOf(body[body.length - 1]);
  // With padding, the lowest bit of the last character is spare. "QQ==" is the byte 0x41; Q is 16,
  // 16 | 1 is 17, which is R, and "QR==" still decodes to 0x41. Encoding that byte again gives
  // "QQ==", so such text fails the round trip and is accepted by the character check instead.
  return body.slice(0, -1) + alphabet[last | 1] + base64.slice(body.length);
}

describe('picture decoding', () => {
  it.each([
    ['a PNG data address', async () => dataAddress(await solid(30, 20).png().toBuffer())],
    ['bare Base64 of a JPEG', async () => (await solid(30, 20).jpeg().toBuffer()).toString('base64')],
    ['Base64 wrapped in lines', async () => (await solid(30, 20).webp().toBuffer()).toString('base64').replace(/(.{60})/g, '$1\n')],
    ['Base64 with loose bits after its last byte', async () => looseBits((await solid(30, 20).png().toBuffer()).toString('base64'))],
  ])('accepts %s and stores a JPEG', async (_, make) => {
    const out = await preparePictureText(await make());
    const meta = await sharp(out).metadata();
    // Both sides are far below the long-side bound, and small pictures are not enlarged, so the
    // size stays 30 × 20.
    expect(meta).toMatchObject({ format: 'jpeg', width: 30, height: 20 });
  });

  it('turns a photo upright, bounds its size and drops its metadata', async () => {
    // Orientation 6 asks for a quarter turn: 3200 × 1000 becomes 1000 × 3200 upright, and fitting
    // the long side into 1600 halves it to 500 × 1600. Resizing without the turn would give 1600 ×
    // 500.
    const photo = await solid(3200, 1000).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const out = await preparePictureText(photo.toString('base64'));
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height]).toEqual([500, STORED_LONG_SIDE]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });

  // The rows stop at different stages. "@@@@" fails the text check, plain text is valid Base64 but
  // has no readable picture header, and SVG is not an accepted format. The claimed 20000 × 20000
  // is 400,000,000 pixels against a limit of 40,000,000, and is refused before any pixel is
  // decoded. The last row is refused from the length of its text, before Base64 decoding.
  it.each([
    [
      'SVG',
      async () =>
        dataAddress(
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'),
          'image/svg+xml',
        ),
      'notPicture',
    ],
    ['text', async () => Buffer.from('not a picture at all').toString('base64'), 'notPicture'],
    ['characters outside Base64', async () => 'data:image/png;base64,@@@@', 'notPicture'],
    [
      'URL-safe Base64, which the decoder would take',
      async () =>
        dataAddress(await solid(64, 64).png().toBuffer())
          .replace(/\+/g, '-')
          .replace(/\//g, '_'),
      'notPicture',
    ],
    [
      'a padding sign inside the text',
      async () => {
        const text = (await solid(30, 20).png().toBuffer()).toString('base64');
        // One character is swapped for "=", so the length stays a multiple of four and the length
        // check passes; the round trip and the character check have to catch it.
        return `${text.slice(0, 8)}=${text.slice(9)}`;
      },
      'notPicture',
    ],
    ['an empty text', async () => '', 'notPicture'],
    ['a cut-off PNG', async () => dataAddress((await solid(64, 64).png().toBuffer()).subarray(0, 40)), 'notPicture'],
    ['a header claiming 20000 × 20000 pixels', async () => dataAddress(await pngClaiming(20000, 20000)), 'tooManyPixels'],
    ['more than 4 MB', async () => Buffer.alloc(MAX_PICTURE_BYTES + 3).toString('base64'), 'tooLarge'],
  ])('refuses %s', async (_, make, fault) => {
    // The rejection is turned into a value; if the picture were accepted, `error` would be a
    // buffer and the next line would fail.
    const error = await preparePictureText(await make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PictureError);
    expect((error as PictureError).fault).toBe(fault);
  });
});

describe('folder picture store', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-pictures-'));
  const store = folderPictureStore(root);
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('names a picture by its content, keeps it once and leaves no partial files', async () => {
    const picture = await preparePictureText((await solid(12, 12).png().toBuffer()).toString('base64'));
    const address = await store.save(picture);
    expect(address).toMatch(/^\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/);
    expect(await store.save(picture)).toBe(address);
    const files = fs.readdirSync(path.join(root, 'pictures'));
    // `readdirSync` lists dot-named files too, so a temporary file left behind would show up here.
    expect(files).toEqual([address.split('/').pop()]);
    expect(fs.readFileSync(path.join(root, 'pictures', files[0]))).toEqual(picture);
    expect(store.owns(address)).toBe(true);
  });

  // The first address has the right form but no file behind it; the others fail the address
  // pattern before the disk is looked at.
  it.each([
    ['an unknown picture', `/uploads/pictures/${'0'.repeat(64)}.jpg`],
    ['a path out of the folder', '/uploads/pictures/../../etc/passwd'],
    ['another site', 'http://example.com/uploads/pictures/x.jpg'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('does not own %s', (_, address) => {
    expect(store.owns(address)).toBe(false);
  });
});

describe('posted pictures', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-posted-'));
  const store = folderPictureStore(root);
  // Indexes arrive counted from zero and are shown counted from one.
  const wording = { label: (g: number, i: number) => `第${g + 1}组第${i + 1}张`, wechat: '微信图片' };
  // The text sets just the height, not the colour: "#1" gives 12 pixels and "#55555" gives 16.
  // Different heights make different contents, hence different file names.
  const picture = async (colour: string) => ({
    src: dataAddress(
      await solid(20, 10 + colour.length)
        .png()
        .toBuffer(),
    ),
    marker: 'app' as string | null,
  });
  // The store creates its folder on the first save, so a missing folder means nothing has been
  // stored.
  const stored = () => (fs.existsSync(path.join(root, 'pictures')) ? fs.readdirSync(path.join(root, 'pictures')) : []);
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('names the first bad picture in display order and stores none, though all are worked on at once', async () => {
    const good = await picture('#1');
    const notPicture = { src: dataAddress(Buffer.from('not a picture')), marker: 'app' };
    const huge = { src: dataAddress(await pngClaiming(20000, 20000)), marker: 'app' };
    // Group index 1, picture index 1 is the first bad one, hence 第2组第2张. The oversized pictures
    // after it must not be named, whichever job ends first. This test has to run before the next
    // one, which fills the shared folder.
    const error = await storePostedPictures([[good, good], [good, notPicture, huge], [huge]], store, wording).catch((e: unknown) => e);
    expect((error as Error).message).toBe('第2组第2张不是有效的图片');
    expect(stored()).toEqual([]);
  });

  it('stores every picture of every group and gives their addresses in display order', async () => {
    // The empty group in the middle must keep its place as an empty list, or the addresses after
    // it would shift to the wrong group.
    const groups = [await Promise.all(['#1', '#22', '#333'].map(picture)), [], await Promise.all(['#4444', '#55555'].map(picture))];
    const addresses = await storePostedPictures(groups, store, wording);
    expect(addresses.map((list) => list.length)).toEqual([3, 0, 2]);
    for (const [g, list] of addresses.entries()) {
      for (const [i, address] of list.entries()) {
        const bytes = fs.readFileSync(path.join(root, 'pictures', address.split('/').pop()!));
        // The second filled group continues the list at index 3: its first picture, "#4444", has
        // five characters and so a height of 15.
        expect((await sharp(bytes).metadata()).height).toBe(10 + ['#1', '#22', '#333', '#4444', '#55555'][g === 0 ? i : 3 + i].length);
      }
    }
    // A picture sent back keeps its address.
    expect(await storePostedPictures([[{ src: addresses[0][1], marker: null }]], store, wording)).toEqual([[addresses[0][1]]]);
  });
});

describe('picture job queue', () => {
  it('runs at most its limit at once, in the order the jobs came', async () => {
    const run = jobQueue(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const job = (n: number) => async () => {
      started.push(n);
      running += 1;
      most = Math.max(most, running);
      // The pause keeps a job open long enough for others to overlap with it; without it `most`
      // would prove little.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      // A failing job must still pass its slot on, or the jobs waiting behind it would be left
      // with fewer slots.
      if (n === 3) throw new Error('job 3 failed');
      return n;
    };
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => run(job(n))));
    expect(most).toBe(2);
    expect(started).toEqual([1, 2, 3, 4, 5, 6]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([1, 2, 'failed', 4, 5, 6]);
  });
});

describe('folder sync after a picture is renamed into place', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-folder-sync-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('syncs the folder once the new name is in it, before the save ends; not for a picture already kept', async () => {
    const synced: { folder: string; files: string[] }[] = [];
    const store = folderPictureStore(root, async (folder) => {
      // The listing is taken at the moment of the sync, so finding just the final name proves that
      // the rename came first.
      synced.push({ folder, files: fs.readdirSync(folder) });
    });
    const picture = await preparePictureText((await solid(14, 14).png().toBuffer()).toString('base64'));
    const address = await store.save(picture);
    const name = address.split('/').pop()!;
    expect(synced).toEqual([{ folder: path.join(root, 'pictures'), files: [name] }]);
    await store.save(picture);
    expect(synced).toHaveLength(1);
  });

  it('fails the save when the folder cannot be synced', async () => {
    // The injected sync replaces `syncFolder`, so its rejection reaches the caller of `save`
    // directly.
    const store = folderPictureStore(path.join(root, 'failing'), () => Promise.reject(Object.assign(new Error('disk'), { code: 'EIO' })));
    const picture = await preparePictureText((await solid(15, 15).png().toBuffer()).toString('base64'));
    await expect(store.save(picture)).rejects.toThrow('disk');
  });

  // Stands in for `open` and rejects with the given code, so the refusals can be tested on any
  // system.
  const refusing = (code: string) => (() => Promise.reject(Object.assign(new Error(code), { code }))) as unknown as typeof fs.promises.open;
  it.each(['EISDIR', 'EPERM'])('skips quietly where a folder cannot be opened (%s)', async (code) => {
    await expect(syncFolder(root, refusing(code))).resolves.toBeUndefined();
  });

  it('syncs a real folder, and reports a fault that is not a refusal', async () => {
    await expect(syncFolder(root)).resolves.toBeUndefined();
    await expect(syncFolder(root, refusing('EIO'))).rejects.toThrow('EIO');
  });
});
