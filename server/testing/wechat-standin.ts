/**
 * A local stand-in for WeChat's servers, in the forms WeChat documents, for
 * the tests and for trying the WeChat flow on a developer's machine
 * (`npm run wechat-standin`). It answers:
 * - the silent web authorisation (`connect/oauth2/authorize`): the browser
 *   is one WeChat user (a cookie of the stand-in's own), sent straight back
 *   with a code usable once;
 * - `sns/oauth2/access_token`, `sns/auth`, `cgi-bin/token`,
 *   `cgi-bin/ticket/getticket` and `cgi-bin/media/get`;
 * - a stand-in of the JS interface script (`open/js/jweixin-1.1.0.js`):
 *   `wx.config` checks the signature against the ticket as WeChat does, and
 *   `chooseImage`, `uploadImage` and `getLocation` answer from a small set of
 *   pictures and a fixed position;
 * - the map geocoder's `ws/geocoder/v1/` as a script callback.
 * Pages drive it through `window.__wxStandin` (which pictures the user
 * chooses, how long an upload takes, where the phone is).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';

export interface StandinOptions {
  appId: string;
  appSecret: string;
  port?: number;
  host?: string;
}

export interface StandinPicture {
  /** What `chooseImage` gives the page: a displayable address. */
  localId: string;
  /** What `uploadImage` gives the page and `cgi-bin/media/get` answers. */
  serverId: string;
  /** The colour it is filled with, to tell pictures apart once stored. */
  colour: { r: number; g: number; b: number };
}

export interface WeChatStandin {
  /** Base address, no trailing slash: WECHAT_API_BASE and WECHAT_OPEN_BASE alike. */
  readonly url: string;
  /** VITE_WECHAT_JS_URL for a client that talks to this stand-in. */
  readonly jsUrl: string;
  /** VITE_GEOCODER_URL for the same. */
  readonly geocoderUrl: string;
  readonly pictures: readonly StandinPicture[];
  /** The city the geocoder names for any position. */
  readonly city: string;
  /** The JS interface ticket `cgi-bin/ticket/getticket` hands out. */
  readonly ticket: string;
  /** How often each path was called. */
  calls(path: string): number;
  /** A fresh web authorisation of that user, as if the user had just come back from WeChat. */
  grant(openId: string): { openId: string; accessToken: string };
  /** An authorisation code for the user, as WeChat hands to the callback. */
  code(openId: string): string;
  /** Expires every server credential issued so far, as WeChat does when a new one is fetched elsewhere. */
  expireServerTokens(): void;
  /** Makes the next call of the path answer this error code. */
  failNext(path: string, errcode: number): void;
  /** A picture of the media store, as uploaded from a page. */
  addMedia(bytes: Buffer, type?: string): string;
  close(): Promise<void>;
}

const OPENID_COOKIE = 'standin_openid';
/** The colours of the stand-in's pictures, in their order (picture 1 first). */
export const STANDIN_COLOURS = [
  { r: 220, g: 60, b: 50 },
  { r: 60, g: 170, b: 80 },
  { r: 50, g: 90, b: 210 },
  { r: 240, g: 170, b: 40 },
  { r: 150, g: 70, b: 190 },
];

const random = (bytes = 16) => crypto.randomBytes(bytes).toString('base64url');

function sendJson(res: http.ServerResponse, body: unknown): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function sendScript(res: http.ServerResponse, body: string): void {
  res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

function cookieOf(req: http.IncomingMessage, name: string): string | null {
  for (const piece of (req.headers.cookie ?? '').split(';')) {
    const at = piece.indexOf('=');
    if (at > 0 && piece.slice(0, at).trim() === name) return piece.slice(at + 1).trim();
  }
  return null;
}

/** The stand-in of WeChat's JS interface, for pages of the app. */
function jsInterface(appId: string, tickets: string[], pictures: readonly StandinPicture[]): string {
  const shown = pictures.map(({ localId, serverId }) => ({ localId, serverId }));
  return `(function () {
  'use strict';
  // SHA-1, so that the stand-in checks signatures on plain http pages too.
  function sha1(text) {
    var bytes = unescape(encodeURIComponent(text)), words = [], i;
    for (i = 0; i < bytes.length; i++) words[i >> 2] |= bytes.charCodeAt(i) << (24 - (i % 4) * 8);
    words[bytes.length >> 2] |= 0x80 << (24 - (bytes.length % 4) * 8);
    words[(((bytes.length + 8) >> 6) + 1) * 16 - 1] = bytes.length * 8;
    var h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0], w = [];
    for (var block = 0; block < words.length; block += 16) {
      var a = h[0], b = h[1], c = h[2], d = h[3], e = h[4];
      for (i = 0; i < 80; i++) {
        w[i] = i < 16 ? words[block + i] | 0 : ((w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16]) << 1) | ((w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16]) >>> 31);
        var f = i < 20 ? (b & c) | (~b & d) : i < 40 ? b ^ c ^ d : i < 60 ? (b & c) | (b & d) | (c & d) : b ^ c ^ d;
        var k = i < 20 ? 0x5a827999 : i < 40 ? 0x6ed9eba1 : i < 60 ? 0x8f1bbcdc : 0xca62c1d6;
        var t = (((a << 5) | (a >>> 27)) + f + e + k + w[i]) | 0;
        e = d; d = c; c = (b << 30) | (b >>> 2); b = a; a = t;
      }
      h[0] = (h[0] + a) | 0; h[1] = (h[1] + b) | 0; h[2] = (h[2] + c) | 0; h[3] = (h[3] + d) | 0; h[4] = (h[4] + e) | 0;
    }
    return h.map(function (v) { return ('00000000' + (v >>> 0).toString(16)).slice(-8); }).join('');
  }
  var APP_ID = ${JSON.stringify(appId)};
  var TICKETS = ${JSON.stringify(tickets)};
  var PICTURES = ${JSON.stringify(shown)};
  var control = window.__wxStandin = window.__wxStandin || {};
  control.choice = control.choice || [1];
  control.uploadDelay = control.uploadDelay === undefined ? 30 : control.uploadDelay;
  control.location = control.location || { latitude: 38.0428, longitude: 114.5149 };
  control.configs = [];
  control.pictures = PICTURES;
  control.ready = false;
  control.uploads = [];
  control.chooserOpened = 0;
  var ready = false, readyQueue = [], errorHandlers = [], uploading = false;
  function later(fn, ms) { setTimeout(fn, ms || 0); }
  function call(fn, value) { if (typeof fn === 'function') fn(value); }
  window.wx = {
    config: function (options) {
      var address = location.href.split('#')[0];
      var good = options && options.appId === APP_ID && TICKETS.some(function (ticket) {
        return sha1('jsapi_ticket=' + ticket + '&noncestr=' + options.nonceStr + '&timestamp=' + options.timestamp + '&url=' + address) === options.signature;
      });
      control.configs.push({ good: !!good, jsApiList: (options && options.jsApiList) || [] });
      later(function () {
        if (!good) {
          console.error('wx stand-in: config:invalid signature');
          errorHandlers.forEach(function (fn) { fn({ errMsg: 'config:invalid signature' }); });
          return;
        }
        ready = true;
        control.ready = true;
        var queued = readyQueue; readyQueue = [];
        queued.forEach(function (fn) { fn(); });
      }, 5);
    },
    ready: function (fn) { if (ready) later(fn); else readyQueue.push(fn); },
    error: function (fn) { errorHandlers.push(fn); },
    chooseImage: function (options) {
      control.chooserOpened++;
      var count = Math.max(1, Math.min(9, (options && options.count) || 9));
      var chosen = control.choice.slice(0, count).map(function (n) { return PICTURES[n - 1].localId; });
      later(function () {
        if (chosen.length === 0) call(options.cancel, { errMsg: 'chooseImage:cancel' });
        else call(options.success, { errMsg: 'chooseImage:ok', localIds: chosen });
      }, 10);
    },
    uploadImage: function (options) {
      if (uploading) console.error('wx stand-in: an upload started before the previous one ended');
      uploading = true;
      var picture = PICTURES.filter(function (p) { return p.localId === options.localId; })[0];
      control.uploads.push(picture ? PICTURES.indexOf(picture) + 1 : 0);
      later(function () {
        uploading = false;
        if (!picture || control.failUpload === control.uploads.length) call(options.fail, { errMsg: 'uploadImage:fail' });
        else call(options.success, { errMsg: 'uploadImage:ok', serverId: picture.serverId });
      }, control.uploadDelay);
    },
    getLocation: function (options) {
      later(function () {
        if (control.locationFails) call(options.fail, { errMsg: 'getLocation:fail' });
        else call(options.success, { latitude: control.location.latitude, longitude: control.location.longitude, speed: 0, accuracy: 30 });
      }, 10);
    },
    previewImage: function () {},
    downloadImage: function () {},
  };
})();
`;
}

export async function startWeChatStandin(options: StandinOptions): Promise<WeChatStandin> {
  const { appId, appSecret } = options;
  const codes = new Map<string, { openId: string; used: boolean }>();
  const userTokens = new Map<string, string>();
  const serverTokens = new Set<string>();
  const tickets = [random(32)];
  const media = new Map<string, { bytes: Buffer; type: string }>();
  const counts = new Map<string, number>();
  const failures = new Map<string, number>();
  const city = '石家庄市';

  const pictures: StandinPicture[] = [];
  for (const [i, colour] of STANDIN_COLOURS.entries()) {
    const bytes = await sharp({ create: { width: 48, height: 48, channels: 3, background: colour } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const serverId = `standin-media-${i + 1}`;
    media.set(serverId, { bytes, type: 'image/jpeg' });
    pictures.push({ localId: `data:image/jpeg;base64,${bytes.toString('base64')}`, serverId, colour });
  }

  const newCode = (openId: string) => {
    const code = random(18);
    codes.set(code, { openId, used: false });
    return code;
  };
  const newUserToken = (openId: string) => {
    const token = `standin-user-${random(24)}`;
    userTokens.set(token, openId);
    return token;
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://standin');
    const q = (name: string) => url.searchParams.get(name) ?? '';
    const path = url.pathname.replace(/^\/+/, '');
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const failure = failures.get(path);
    if (failure !== undefined) {
      failures.delete(path);
      return sendJson(res, { errcode: failure, errmsg: 'stand-in failure' });
    }
    const credentialsRight = q('appid') === appId && q('secret') === appSecret;
    switch (path) {
      case 'connect/oauth2/authorize': {
        if (q('appid') !== appId || q('scope') !== 'snsapi_base' || q('response_type') !== 'code') {
          res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
          return res.end('参数错误');
        }
        const openId = cookieOf(req, OPENID_COOKIE) ?? `o${random(20)}`.slice(0, 28);
        const target = new URL(q('redirect_uri'));
        target.searchParams.set('code', newCode(openId));
        target.searchParams.set('state', q('state'));
        res.writeHead(302, { location: target.toString(), 'set-cookie': `${OPENID_COOKIE}=${openId}; Path=/; Max-Age=31536000` });
        return res.end();
      }
      case 'sns/oauth2/access_token': {
        if (!credentialsRight) return sendJson(res, { errcode: 40125, errmsg: 'invalid appsecret' });
        const entry = codes.get(q('code'));
        if (!entry) return sendJson(res, { errcode: 40029, errmsg: 'invalid code' });
        if (entry.used) return sendJson(res, { errcode: 40163, errmsg: 'code been used' });
        entry.used = true;
        return sendJson(res, {
          access_token: newUserToken(entry.openId),
          expires_in: 7200,
          refresh_token: random(24),
          openid: entry.openId,
          scope: 'snsapi_base',
        });
      }
      case 'sns/auth': {
        const owner = userTokens.get(q('access_token'));
        if (owner === undefined) return sendJson(res, { errcode: 40001, errmsg: 'invalid credential' });
        if (owner !== q('openid')) return sendJson(res, { errcode: 40003, errmsg: 'invalid openid' });
        return sendJson(res, { errcode: 0, errmsg: 'ok' });
      }
      case 'cgi-bin/token': {
        if (q('grant_type') !== 'client_credential' || !credentialsRight)
          return sendJson(res, { errcode: 40125, errmsg: 'invalid appsecret' });
        const token = `standin-server-${random(24)}`;
        serverTokens.add(token);
        return sendJson(res, { access_token: token, expires_in: 7200 });
      }
      case 'cgi-bin/ticket/getticket': {
        if (!serverTokens.has(q('access_token'))) return sendJson(res, { errcode: 40001, errmsg: 'invalid credential' });
        if (q('type') !== 'jsapi') return sendJson(res, { errcode: 40097, errmsg: 'invalid args' });
        return sendJson(res, { errcode: 0, errmsg: 'ok', ticket: tickets[tickets.length - 1], expires_in: 7200 });
      }
      case 'cgi-bin/media/get': {
        if (!serverTokens.has(q('access_token'))) return sendJson(res, { errcode: 40001, errmsg: 'invalid credential' });
        const found = media.get(q('media_id'));
        if (!found) return sendJson(res, { errcode: 40007, errmsg: 'invalid media_id' });
        res.writeHead(200, {
          'content-type': found.type,
          'content-length': String(found.bytes.length),
          'content-disposition': `attachment; filename="${q('media_id')}.jpg"`,
        });
        return res.end(found.bytes);
      }
      // Test controls, for tests that run in another process than the stand-in.
      case 'standin/grant':
        return sendJson(res, { openId: q('openid'), accessToken: newUserToken(q('openid')) });
      case 'standin/calls':
        return sendJson(res, Object.fromEntries(counts));
      case 'open/js/jweixin-1.1.0.js':
        return sendScript(res, jsInterface(appId, tickets, pictures));
      case 'ws/geocoder/v1/': {
        const callback = q('callback');
        if (!/^[A-Za-z_$][\w$]*$/.test(callback)) return sendJson(res, { status: 310, message: '请求参数信息有误' });
        const [lat, lng] = q('location').split(',').map(Number);
        return sendScript(
          res,
          `${callback}(${JSON.stringify({
            status: 0,
            message: 'query ok',
            result: { location: { lat, lng }, address_component: { nation: '中国', province: '河北省', city, district: '长安区' } },
          })});`,
        );
      }
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        return res.end('not found');
    }
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://${options.host ?? '127.0.0.1'}:${port}`;

  return {
    url,
    jsUrl: `${url}/open/js/jweixin-1.1.0.js`,
    geocoderUrl: `${url}/ws/geocoder/v1/`,
    pictures,
    city,
    ticket: tickets[0],
    calls: (path) => counts.get(path.replace(/^\/+/, '')) ?? 0,
    grant: (openId) => ({ openId, accessToken: newUserToken(openId) }),
    code: newCode,
    expireServerTokens: () => serverTokens.clear(),
    failNext: (path, errcode) => void failures.set(path.replace(/^\/+/, ''), errcode),
    addMedia(bytes, type = 'image/jpeg') {
      const id = `standin-upload-${random(12)}`;
      media.set(id, { bytes, type });
      return id;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
