/*
 * Builds a small client folder in the temporary directory, starts a system on it and asks for
 * files by address, to see which encoding, cache rule and origin policy each gets. The client
 * files are written while the module loads, so they are in place when the system starts. The
 * picture has to wait until then, because the uploads folder is known from the system's config.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestSystem, type TestSystem } from '../testing/harness.ts';

// A release of one page: its document, a hashed script with its compressed copies as the build
// leaves them, and a file of the hashed folder whose name carries no hash.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-client-'));
const PAGE = '<!doctype html><title>登录-耕友</title>';
const SCRIPT = `console.log(${JSON.stringify('耕友'.repeat(200))});`;
fs.mkdirSync(path.join(clientDir, 'me'));
fs.mkdirSync(path.join(clientDir, 'static'));
fs.writeFileSync(path.join(clientDir, 'me/login.html'), PAGE);
fs.writeFileSync(path.join(clientDir, 'static/pageinit-BMEfrlO3.js'), SCRIPT);
fs.writeFileSync(path.join(clientDir, 'static/pageinit-BMEfrlO3.js.br'), brotliCompressSync(SCRIPT));
fs.writeFileSync(path.join(clientDir, 'static/pageinit-BMEfrlO3.js.gz'), gzipSync(SCRIPT));
fs.writeFileSync(path.join(clientDir, 'static/bridge.js'), SCRIPT);

let sys: TestSystem;
beforeAll(async () => {
  sys = await createTestSystem('sqlite', { CLIENT_DIR: clientDir });
  fs.mkdirSync(path.join(sys.config.uploadsDir, 'pictures'), { recursive: true });
  // Just the start and end markers of a JPEG, with no image between them: the file is only sent,
  // not decoded.
  fs.writeFileSync(path.join(sys.config.uploadsDir, 'pictures', `${'a'.repeat(64)}.jpg`), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
}, 60_000);
afterAll(async () => {
  // If the system failed to start, sys is still unset; the optional call then lets the temporary
  // folder be removed all the same.
  await sys?.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('built client files', () => {
  it.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ])('a hashed script asked for with "$accept" comes as $encoding, kept for a year', async ({ accept, encoding }) => {
    const res = await sys.app.inject({ url: '/static/pageinit-BMEfrlO3.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Needed on the uncompressed reply too: without it a shared cache could give one client's
    // brotli copy to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are unpacked here because inject leaves the body compressed. For brotli only
    // the headers are checked.
    if (encoding === 'gzip') expect(gunzipSync(res.rawPayload).toString()).toBe(SCRIPT);
    if (encoding === undefined) expect(res.body).toBe(SCRIPT);
  });

  // The script lies in the hashed folder, but "bridge.js" has no dash and eight characters before
  // its extension, so the folder alone does not earn it a year.
  it.each(['/me/login.html', '/static/bridge.js'])('%s keeps its name across releases: revalidated by ETag every time', async (url) => {
    const first = await sys.app.inject({ url });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.etag).toBeTruthy();
    const again = await sys.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('a compressed copy is not a page of its own kind: asked for by name it is sent as what it is', async () => {
    // Labelled as brotli, the file would be unpacked by the client, which would then hold the
    // script and not the file it named.
    const res = await sys.app.inject({ url: '/static/pageinit-BMEfrlO3.js.br', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('uploaded pictures', () => {
  it('may be shown by pages of another origin (the phone shell) and are kept for a year', async () => {
    const res = await sys.app.inject({ url: `/uploads/pictures/${'a'.repeat(64)}.jpg` });
    expect(res.statusCode).toBe(200);
    // The hook for security headers has already put same-origin on this reply, so the uploads' own
    // setHeaders must replace it.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['cache-control']).toMatch(/immutable/);
  });

  it('the app pages stay same-origin only', async () => {
    const res = await sys.app.inject({ url: '/me/login.html' });
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});
