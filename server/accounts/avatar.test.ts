/*
 * Sends avatars to the app as hand-built multipart bodies and checks the reply, the photo path in
 * the profile, the picture as served and the files on disk. multipart turns a list of parts into
 * bytes, upload posts them with a user's token, and photoPath reads back what the profile then
 * shows. Pictures are made afresh with sharp, so size, format and metadata are known before they
 * are sent. The refusal test depends on order: a good upload comes first, and its path and the
 * file count must survive the bad ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';

interface Part {
  name: string;
  /** A file part when given. */
  filename?: string;
  /**
   * Left out for ordinary fields; the part then has no Content-Type header at all.
   */
  type?: string;
  body: Buffer | string;
}

/** A multipart form as the phone's file transfer sends it. */
function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  // Random, so that picture bytes will not contain it by chance; the same string has to appear in
  // the content type returned below.
  const boundary = `----gy${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename === undefined ? `form-data; name="${part.name}"` : `form-data; name="${part.name}"; filename="${part.filename}"`;
    // The last \r\n is the blank line that ends the part's headers; without it the body would be
    // read as more headers.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`;
    // Buffers go in byte for byte, since a detour through a string would corrupt a picture.
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body), Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Carries EXIF data on purpose, so that a test can see it disappear.
 */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#6a4' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'gps 39.9,116.4' } })
    .toBuffer();

/** Noise does not compress: a PNG of about side² × 3 bytes that decodes as a picture. */
async function noisePng(side: number): Promise<Buffer> {
  return sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

describeEachDialect('avatar upload', (sys) => {
  // By default the query and the token belong to the same user; the permission test overrides one
  // or the other.
  const upload = async (user: TestUser, parts: Part[], query = `file=app&id=${user.id}`, token = user.token) => {
    const { payload, contentType } = multipart(parts);
    const res = await sys().app.inject({
      method: 'POST',
      url: `/api/user/setAvatar?${query}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      payload,
    });
    // The HTTP status sits beside the body's own code, msg and data.
    return { status: res.statusCode, ...res.json() };
  };
  // Declares image/jpeg whatever the body is, so text, SVG and PNG all arrive under the same
  // claimed type.
  const imageFile = (body: Buffer | string, filename = 'img_001.jpg'): Part => ({ name: 'imageFile', filename, type: 'image/jpeg', body });
  const photoPath = async (user: TestUser) =>
    (await sys().api.get('user/getCustomer', { id: user.id }, user.token)).data.photoPath as string;

  it('stores the picture re-encoded, without its metadata, by its content, and names it in the profile', async () => {
    const user = await newUser(sys());
    const sent = await photo(1200, 900);
    // Without this check the missing EXIF further down would prove nothing.
    expect((await sharp(sent).metadata()).exif).toBeDefined();

    const reply = await upload(user, [imageFile(sent)]);
    expect(reply).toMatchObject({ code: 0, data: expect.stringMatching(/^\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/) });
    expect(await photoPath(user)).toBe(reply.data);

    const served = await sys().app.inject({ method: 'GET', url: reply.data });
    expect(served.statusCode).toBe(200);
    const stored = await sharp(served.rawPayload).metadata();
    // 1200 × 900 is scaled by 640 / 1200, and 900 × 0.5333 gives 480, so the proportions are kept.
    expect(stored).toMatchObject({ format: 'jpeg', width: 640, height: 480 });
    expect(stored.exif).toBeUndefined();
    const file = path.join(sys().config.uploadsDir, 'pictures', path.basename(reply.data));
    // The name is the SHA-256 of the bytes on disk, not of those sent, which is why equal results
    // share one file.
    expect(crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(path.basename(reply.data, '.jpg'));

    // The same picture again is the same file.
    expect(await upload(user, [{ name: 'file', body: 'app' }, imageFile(sent)])).toMatchObject({ code: 0, data: reply.data });
  });

  it('takes a picture of almost 5 MB, larger than a plan photo may be', async () => {
    const user = await newUser(sys());
    // 1280 × 1280 × 3 is 4,915,200 bytes plus a little PNG framing, between the 4,718,592 and
    // 5,242,880 checked next.
    const big = await noisePng(1280);
    expect(big.length).toBeGreaterThan(4.5 * 1024 * 1024);
    expect(big.length).toBeLessThan(5 * 1024 * 1024);
    expect(await upload(user, [imageFile(big, 'big.png')])).toMatchObject({ code: 0 });
  });

  it('refuses what is not a usable picture, with a message naming it, and keeps the old avatar', async () => {
    const user = await newUser(sys());
    const first = await upload(user, [imageFile(await photo(100, 100))]);
    expect(first).toMatchObject({ code: 0 });
    // Counted rather than expected to be some fixed number; only the difference matters.
    const filesBefore = fs.readdirSync(path.join(sys().config.uploadsDir, 'pictures')).length;

    // The cut-off JPEG keeps its first 200 bytes, so it begins like a real one. The oversized case
    // is a valid small JPEG followed by 5 MiB of zeros, so it must fail on its size alone.
    const cases: [label: string, parts: Part[], msg: string][] = [
      ['a text file', [imageFile('just some words, not a picture', 'note.txt')], '头像文件不是图片，请选择照片（JPG、PNG等格式）'],
      [
        'an SVG',
        [imageFile('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><script>alert(1)</script></svg>', 'a.svg')],
        '头像文件不是图片，请选择照片（JPG、PNG等格式）',
      ],
      ['a cut-off JPEG', [imageFile((await photo(300, 300)).subarray(0, 200))], '头像文件不是图片，请选择照片（JPG、PNG等格式）'],
      ['more than 5 MB', [imageFile(Buffer.concat([await photo(50, 50), Buffer.alloc(5 * 1024 * 1024)]))], '头像图片不能超过5MB'],
      ['an empty file', [imageFile(Buffer.alloc(0))], '请选择头像图片'],
      ['the file under another name', [{ ...imageFile(await photo(50, 50)), name: 'picture' }], '请选择头像图片'],
      ['no file at all', [{ name: 'file', body: 'app' }], '请选择头像图片'],
    ];
    for (const [label, parts, msg] of cases) {
      expect(await upload(user, parts), label).toMatchObject({ code: 400, msg });
    }
    // Sent without upload, so there is no file part to find; the answer matches that for a form
    // without a file.
    const form = await sys().api.post('user/setAvatar', { id: user.id, file: 'app' }, user.token);
    expect(form).toMatchObject({ code: 400, msg: '请选择头像图片' });

    expect(await photoPath(user)).toBe(first.data);
    expect(fs.readdirSync(path.join(sys().config.uploadsDir, 'pictures')).length).toBe(filesBefore);
  });

  it('changes only the token’s user, and nobody without a token', async () => {
    const [me, other] = [await newUser(sys()), await newUser(sys())];
    const parts = [imageFile(await photo(80, 80))];
    // The token is valid but the query names the other user, which gives 403 rather than a change
    // to either profile.
    expect(await upload(me, parts, `file=app&id=${other.id}`)).toMatchObject({ code: 403, msg: '无权操作' });
    expect(await upload(me, parts, 'file=app', 'not-a-real-token-at-all-0000')).toMatchObject({ status: 401, code: 401 });
    expect(await photoPath(other)).toBe('');
    expect(await photoPath(me)).toBe('');
  });
});
