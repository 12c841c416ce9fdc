/**
 * Uploads against the real server process: bodies over their limit are
 * answered 413 before they are read; what is not a picture (text, markup,
 * SVG, polyglots) and pictures that would unpack into huge bitmaps are
 * refused without the server's memory running away; a stored picture has no
 * metadata left (no GPS position), a name the server gave it, and is served
 * as an image that runs nothing.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Agent } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../contract/customer.ts';
import type { Db } from '../../server/db/connection.ts';
import { localPlan, sampleRecords } from '../../server/plans/plans.fixtures.ts';
import { UPLOADS_POLICY } from '../../server/app.ts';
import { callApi } from './support/driver.ts';
import { takeTurn, TURN_WAIT_MS } from './support/taking-turns.ts';
import {
  appleOf,
  makeAccounts,
  openServerDatabase,
  serverEnv,
  startServer,
  type Account,
  type ServerProcess,
} from './support/server-process.ts';

const MiB = 1024 * 1024;

/** A PNG chunk: length, type, data, CRC of type and data. */
function chunk(type: string, data: Buffer): Buffer {
  // The length field counts the data alone, while the checksum covers the type and the data but
  // not the length. That is why the type sits at offset 4 of this header: `head.subarray(4)` then
  // gives exactly the four type bytes for the checksum.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real, valid grey PNG of width × height pixels: all black, so it packs into a few hundred KB. */
async function pngBomb(width: number, height: number): Promise<Buffer> {
  // IHDR is 13 bytes long. The last three (compression, filter method, interlace) stay at the
  // zeros `Buffer.alloc` gave them, which are valid values.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(0, 9); // greyscale
  const deflate = zlib.createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  // The listener goes on before the first write: it sets the output flowing. With nobody reading,
  // the stream would fill up and the wait for `drain` below would not end.
  deflate.on('data', (b: Buffer) => parts.push(b));
  const finished = new Promise((resolve) => deflate.on('end', resolve));
  // One row is a filter byte (0, no filter) and one byte for a grey pixel, hence `width + 1`. The
  // same zeroed buffer is written for every row, so 20000 × 20000 pixels put 20001 × 20000 =
  // 400,020,000 bytes through the compressor without this process holding them at once.
  const row = Buffer.alloc(width + 1);
  for (let y = 0; y < height; y++) {
    // Waiting for `drain` when the stream is full keeps the rows from piling up in this process's
    // memory.
    if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await finished;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', Buffer.concat(parts)), chunk('IEND', Buffer.alloc(0))]);
}

/** A PNG whose header claims a size its single pixel of data does not have. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#4a8' } })
      .png()
      .toBuffer(),
  );
  // The signature takes bytes 0 to 7, then come IHDR's length at 8 and its type at 12, so width
  // lies at 16 and height at 20.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum is made anew over type and data (4 + 13 bytes, 12 to 28) and stored right behind
  // them at 29. With the old one the header would count as damaged, and a refusal would say
  // nothing about the claimed size.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * Gives a sharp pipeline, not bytes: the caller picks the format and may add metadata before
 * `toBuffer()`.
 */
const photo = (width = 64, height = 48) => sharp({ create: { width, height, channels: 3, background: '#3a7d44' } });

/** What the first bytes of the answer to a request say, when only its headers (and maybe some body) were sent. */
function firstAnswer(port: number, head: string, body: (socket: net.Socket) => void): Promise<{ status: number; sentBytes: number }> {
  // Works on a bare socket because an HTTP client would not let the test hold back an announced
  // body or watch for an answer in the middle of sending. The promise settles at the first status
  // line, or fails after 20 seconds without one.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let sentBytes = 0;
    const write = socket.write.bind(socket);
    // Replacing `write` on the socket counts the head and whatever `body` sends, without `body`
    // knowing. The count is of bytes handed to the socket, so it includes those still waiting in
    // its buffer.
    socket.write = ((data: Buffer | string, ...rest: never[]) => {
      sentBytes += Buffer.byteLength(data);
      return write(data, ...rest);
    }) as typeof socket.write;
    const limit = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer; ${sentBytes} bytes sent`));
    }, 20_000);
    socket.on('data', (data: Buffer) => {
      // The status line may arrive in pieces, so the text is gathered until the pattern fits.
      received += data.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (match) {
        clearTimeout(limit);
        socket.destroy();
        resolve({ status: Number(match[1]), sentBytes });
      }
    });
    // A server that answers early may reset the connection while the body is still being written.
    // Without a listener that error would be thrown and end the test run; if no answer came before
    // it, the time limit above reports the failure.
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(head);
      body(socket);
    });
  });
}

// Bodies of tens of megabytes are judged by when their answer comes: the suite waits for the
// machine like the load and crash suites.
let releaseTurn: (() => void) | undefined;
beforeAll(async () => {
  releaseTurn = await takeTurn();
}, TURN_WAIT_MS);
// The optional call covers a `beforeAll` that failed before it got its turn.
afterAll(() => releaseTurn?.());

describe('uploads', () => {
  let dataDir: string;
  let server: ServerProcess;
  let db: Db;
  let grower: Account;
  let plan: { planId: number; activityId: number };
  const agent = new Agent({ keepAlive: true });

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-uploads-'));
    const env = serverEnv(dataDir);
    // The server and this test's own database connection are opened from the same `env`: the
    // account is written straight into the database, then used through the API with its token.
    server = await startServer(env);
    db = openServerDatabase(env);
    [grower] = await makeAccounts(db, 1, Role.grower);
    const apple = await appleOf(db);
    const saved = await callApi(server.baseUrl, agent, {
      method: 'POST',
      path: 'plan/addPlan',
      params: { plan: JSON.stringify(localPlan(apple, { category: 2 })) },
      token: grower.token,
    });
    const planId = saved.body!.data.id as number;
    // The log posts below must name an activity of the plan; the first by position is taken.
    const activity = await db
      .selectFrom('plan_activities')
      .select('id')
      .where('plan_id', '=', planId)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    plan = { planId, activityId: activity.id };
  }, 120_000);

  // The optional calls matter when `beforeAll` failed halfway and some of these were not set. The
  // server is stopped and the database closed before their folder is deleted.
  afterAll(async () => {
    agent.destroy();
    await server?.stop();
    await db?.destroy();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, because `server` is not set until `beforeAll` has run, after the describe bodies.
  const port = () => Number(new URL(server.baseUrl).port);
  // The folder may not exist before a first picture is stored, which counts as empty. Sorting
  // makes two listings comparable.
  const storedFiles = () => {
    const folder = path.join(dataDir, 'uploads', 'pictures');
    return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
  };
  // The picture list is JSON text inside the JSON of the log, and `pictureSrcs` needs one entry
  // for each picture.
  const postPhotos = (sources: string[]) =>
    callApi(
      server.baseUrl,
      agent,
      {
        method: 'POST',
        path: 'plan/addActivityLog',
        params: {
          activityLog: JSON.stringify({
            farmingActivityId: plan.activityId,
            planId: plan.planId,
            customerId: grower.id,
            isAlert: false,
            alDesc: '',
            alPictures: JSON.stringify(sources),
            pictureSrcs: JSON.stringify(sources.map(() => 'app')),
          }),
        },
        token: grower.token,
      },
      60_000,
    );
  // A new log shows in `id`, a touched one in `updated_at`; with no log at all this is undefined,
  // which compares equal before and after as well.
  const storedLog = () =>
    db.selectFrom('activity_logs').select(['id', 'updated_at']).where('customer_id', '=', grower.id).executeTakeFirst();

  describe('bodies over their limit are answered 413 before they are read', () => {
    // `length` is a whole header line, so the same head serves an announced length and a chunked
    // body. The empty line at the end closes the head.
    const headOf = (pathName: string, length: string, token?: string) =>
      `POST /api/${pathName} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      (token ? `Authorization: Bearer ${token}\r\n` : '') +
      `${length}\r\n\r\n`;

    it.each([
      ['a plan post of 41 MB', 'plan/addPlan', 41 * MiB],
      ['a log post of 41 MB', 'plan/addActivityLog', 41 * MiB],
      ['a concern post of 2 MB', 'setConcern', 2 * MiB],
      ['a sign-up of 2 MB', 'user/sign', 2 * MiB],
    ])('%s, announced by its length: no byte of the body sent', async (_, pathName, bytes) => {
      // The empty callback sends no body, so the 413 must rest on the announced length. A server
      // that waited for the 42,991,616 bytes of 41 MB would run into the 20 second limit instead.
      const answer = await firstAnswer(port(), headOf(pathName, `Content-Length: ${bytes}`, grower.token), () => undefined);
      expect(answer.status).toBe(413);
    });

    it('a chunked plan post that runs past 40 MB: answered while it is still being sent', async () => {
      const piece = Buffer.alloc(MiB, 'a');
      const answer = await firstAnswer(port(), headOf('plan/addPlan', 'Transfer-Encoding: chunked', grower.token), (socket) => {
        // Sends up to 200 pieces of 1 MiB, pausing whenever the socket is full, and stops once
        // `firstAnswer` has destroyed it. The closing zero-length chunk is left out, so a server
        // that reads to the end before answering would fail the test.
        let sent = 0;
        const pump = () => {
          while (!socket.destroyed && sent < 200) {
            sent += 1;
            // A chunk is its size in hex, a line break, the data and a line break: 1 MiB is
            // announced as `100000`.
            if (!socket.write(Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]))) {
              socket.once('drain', pump);
              return;
            }
          }
        };
        pump();
      });
      expect(answer.status).toBe(413);
      // Bytes waiting in buffers on the way count as sent, so the bound leaves room above 40 MB
      // but stays well under the 200 MiB the pump could send.
      expect(answer.sentBytes).toBeLessThan(120 * MiB);
    });
  });

  describe('what is not a picture, or would unpack too large, is refused and nothing is stored', () => {
    // `type` is merely what the sender claims; it need not match the bytes.
    const dataAddress = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
    const jpegWithScript = async () => Buffer.concat([await photo().jpeg().toBuffer(), Buffer.from('<script>alert(1)</script>')]);
    // `make` runs inside its own test, so the large pictures are not built while the tests are
    // being collected. A `|` separates several pictures of one post; it cannot occur in base64.
    // The number in a message is the position of the refused picture. The 4 MB case is random
    // bytes, so its message also shows that size is judged before format.
    const cases: [name: string, make: () => Promise<string>, msg: string][] = [
      ['plain text', async () => Buffer.from('这不是图片').toString('base64'), '第1张照片不是有效的图片'],
      [
        'a PDF',
        async () => dataAddress(Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF'), 'application/pdf'),
        '第1张照片不是有效的图片',
      ],
      [
        'an HTML page',
        async () => dataAddress(Buffer.from('<html><script>alert(1)</script></html>'), 'text/html'),
        '第1张照片不是有效的图片',
      ],
      [
        'an SVG with a script',
        async () =>
          dataAddress(
            Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>'),
            'image/svg+xml',
          ),
        '第1张照片不是有效的图片',
      ],
      [
        'a GIF header that is a script',
        async () => dataAddress(Buffer.from('GIF89a=1;alert(1);//'), 'image/gif'),
        '第1张照片不是有效的图片',
      ],
      ['a PNG header claiming 20000 × 20000 pixels', async () => dataAddress(await pngClaiming(20000, 20000)), '第1张照片尺寸过大'],
      ['a real PNG of 20000 × 20000 pixels', async () => dataAddress(await pngBomb(20000, 20000)), '第1张照片尺寸过大'],
      ['a picture over 4 MB', async () => dataAddress(crypto.randomBytes(4 * MiB + 10), 'image/jpeg'), '第1张照片不能超过4MB'],
      [
        'a good photo followed by an SVG',
        async () =>
          (await photo().png().toBuffer()).toString('base64') +
          '|' +
          dataAddress(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
        '第2张照片不是有效的图片',
      ],
    ];

    // A case adds its figure before the memory check, so a case that fails that check is still
    // printed.
    const growth: string[] = [];
    afterAll(() => console.log(`uploads: server memory growth while refusing: ${growth.join(', ')}`));

    it.each(cases)('%s', async (name, make, msg) => {
      const sources = (await make()).split('|');
      const [filesBefore, logBefore, rssBefore] = [storedFiles(), await storedLog(), server.rss()];
      let rssPeak = rssBefore;
      // Memory may be given back before the answer arrives, so the peak is sampled every 20 ms
      // while the post is under way.
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, server.rss())), 20);
      const answer = await postPhotos(sources);
      clearInterval(sampler);
      expect(answer.body).toMatchObject({ code: 400, msg });
      // For the good photo followed by an SVG this means that the first picture must not stay
      // behind either: one bad picture refuses the whole post.
      expect(storedFiles()).toEqual(filesBefore);
      expect(await storedLog()).toEqual(logBefore);
      // A picture that would unpack into gigabytes is judged by its header: the server's memory hardly moves.
      growth.push(`${name} ${Math.round((rssPeak - rssBefore) / MiB)} MiB`);
      // Unpacked at one byte a pixel, 20000 × 20000 would take about 381 MiB, so holding the whole
      // bitmap would break this bound.
      expect((rssPeak - rssBefore) / MiB).toBeLessThan(150);
    });

    it('a JPEG with a script after its end is stored as a picture only', async () => {
      const answer = await postPhotos([dataAddress(await jpegWithScript(), 'image/jpeg')]);
      expect(answer.body?.code).toBe(0);
      const log = await db
        .selectFrom('activity_log_pictures')
        .select('address')
        .where('log_id', '=', answer.body!.data.id)
        .executeTakeFirstOrThrow();
      const served = await fetch(server.baseUrl + log.address);
      const bytes = Buffer.from(await served.arrayBuffer());
      // The answer is checked on the bytes served, so the appended text must be gone from the
      // stored file, which still has to open as a JPEG.
      expect(bytes.includes(Buffer.from('<script'))).toBe(false);
      expect((await sharp(bytes).metadata()).format).toBe('jpeg');
    });
  });

  it('a stored photo has no metadata, a name made from its content, and is served as an image that runs nothing', async () => {
    const withPosition = await photo(120, 90)
      .jpeg()
      .withExif({
        IFD0: { Make: 'Phone', Model: 'Camera' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '38/1 2/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '114/1 30/1 0/1' },
      })
      .toBuffer();
    // Makes sure the metadata was there to begin with; otherwise finding none later would prove
    // nothing.
    expect((await sharp(withPosition).metadata()).exif).toBeDefined();
    const answer = await postPhotos([`data:image/jpeg;base64,${withPosition.toString('base64')}`]);
    expect(answer.body?.code).toBe(0);
    const { address } = await db
      .selectFrom('activity_log_pictures')
      .select('address')
      .where('log_id', '=', answer.body!.data.id)
      .executeTakeFirstOrThrow();
    // 64 hex digits are the length of a SHA-256 in hex.
    expect(address).toMatch(/^\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/);

    const served = await fetch(server.baseUrl + address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Compared with the constant the app exports, so the test follows a change of the policy.
    expect(served.headers.get('content-security-policy')).toBe(UPLOADS_POLICY);
    const bytes = Buffer.from(await served.arrayBuffer());
    // The name is the hash of the bytes as served, after the metadata was removed, not of the
    // bytes sent.
    expect(address).toBe(`/uploads/pictures/${crypto.createHash('sha256').update(bytes).digest('hex')}.jpg`);
    const meta = await sharp(bytes).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // Searches the raw bytes for the model name, in case it survived somewhere sharp does not
    // report as EXIF or XMP.
    expect(bytes.includes(Buffer.from('Camera'))).toBe(false);
  });

  it('a picture sent back must be one the server stored, whatever path it names', async () => {
    const filesBefore = storedFiles();
    // A path climbing out of the folder, a name of the wrong form, a well-formed name that no
    // stored file has, and an address on another host. The third would pass a check of the form
    // alone.
    for (const src of [
      '/uploads/pictures/../../gengyou.sqlite',
      '/uploads/pictures/evil.php',
      `/uploads/pictures/${'a'.repeat(64)}.jpg`,
      'https://example.com/x.jpg',
    ]) {
      // Written out instead of using `postPhotos`, which marks its pictures `app`; these are
      // marked `ignore`.
      const answer = await callApi(server.baseUrl, agent, {
        method: 'POST',
        path: 'plan/addActivityLog',
        params: {
          activityLog: JSON.stringify({
            farmingActivityId: plan.activityId,
            planId: plan.planId,
            customerId: grower.id,
            isAlert: false,
            alDesc: '',
            alPictures: JSON.stringify([src]),
            pictureSrcs: JSON.stringify(['ignore']),
          }),
        },
        token: grower.token,
      });
      expect(answer.body, src).toMatchObject({ code: 400, msg: '第1张照片不是本站保存的图片' });
    }
    expect(storedFiles()).toEqual(filesBefore);
  });

  it("a plan's example pictures go the same way", async () => {
    const apple = await appleOf(db);
    // Takes the third sample record as the activity whose pictures are replaced below.
    const [, , thinning] = sampleRecords(apple);
    const bomb = `data:image/png;base64,${(await pngBomb(20000, 20000)).toString('base64')}`;
    const planWith = (src: string) =>
      JSON.stringify(
        localPlan(apple, { category: 0, activities: [{ ...thinning, pictures: JSON.stringify([src]), pictureSrcs: '["app"]' }] }),
      );
    const refused = await callApi(
      server.baseUrl,
      agent,
      { method: 'POST', path: 'plan/addPlan', params: { plan: planWith(bomb) }, token: grower.token },
      60_000,
    );
    // Here the message names the activity as well as the picture, since a plan holds several
    // activities with pictures of their own.
    expect(refused.body).toMatchObject({ code: 400, msg: '第1项农事的第1张图片尺寸过大' });
    const svg = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`;
    const svgRefused = await callApi(server.baseUrl, agent, {
      method: 'POST',
      path: 'plan/addPlan',
      params: { plan: planWith(svg) },
      token: grower.token,
    });
    expect(svgRefused.body).toMatchObject({ code: 400, msg: '第1项农事的第1张图片不是有效的图片' });
  });
});
