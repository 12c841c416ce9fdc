/**
 * WeChat's servers, in the forms WeChat documents for official accounts:
 * web authorisation (scope snsapi_base), the check that a user's access token
 * belongs to an openid, the server credential, the JS interface ticket and
 * the download of an uploaded picture. The app secret travels only in the
 * requests that need it, and no error of this module carries an address (the
 * addresses hold the secret and tokens).
 */
import type { Config } from '../config.ts';

/** How long a call to WeChat may take. */
const CALL_TIMEOUT_MS = 10_000;

export type WeChatSettings = Pick<Config, 'WECHAT_APP_ID' | 'WECHAT_APP_SECRET' | 'WECHAT_API_BASE' | 'WECHAT_OPEN_BASE'>;

/** WeChat answered with an error code. */
export class WeChatRefusal extends Error {
  constructor(readonly errcode: number) {
    super(`WeChat refused the call (errcode ${errcode})`);
  }
}

/** WeChat could not be reached or answered something that is not its reply. */
export class WeChatUnreachable extends Error {
  constructor(what: string) {
    super(`WeChat did not answer: ${what}`);
  }
}

/** Error codes that mean the server credential used is no longer valid. */
export const STALE_CREDENTIAL_CODES = new Set([40001, 40014, 42001]);

export interface UserGrant {
  openId: string;
  accessToken: string;
}

export interface Expiring {
  value: string;
  /** Seconds, as WeChat says. */
  expiresIn: number;
}

function address(base: string, path: string, query: Record<string, string>): URL {
  const url = new URL(path, base.endsWith('/') ? base : `${base}/`);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url;
}

async function call(url: URL): Promise<Response> {
  try {
    return await fetch(url, { signal: AbortSignal.timeout(CALL_TIMEOUT_MS), redirect: 'error' });
  } catch (error) {
    throw new WeChatUnreachable((error as Error).name === 'TimeoutError' ? 'timed out' : 'connection failed');
  }
}

async function json(url: URL): Promise<Record<string, unknown>> {
  const response = await call(url);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new WeChatUnreachable(`HTTP ${response.status}, not JSON`);
  }
  if (body === null || typeof body !== 'object') throw new WeChatUnreachable('not an object');
  const reply = body as Record<string, unknown>;
  if (typeof reply.errcode === 'number' && reply.errcode !== 0) throw new WeChatRefusal(reply.errcode);
  return reply;
}

function text(reply: Record<string, unknown>, name: string): string {
  const value = reply[name];
  if (typeof value !== 'string' || value === '') throw new WeChatUnreachable(`no ${name}`);
  return value;
}

function seconds(reply: Record<string, unknown>): number {
  const value = reply.expires_in;
  return typeof value === 'number' && value > 0 ? value : 7200;
}

/**
 * The page WeChat shows for a silent authorisation. WeChat matches the
 * parameters in this exact order, and the fragment must be there.
 */
export function authorizeUrl(settings: WeChatSettings, redirectUri: string, state: string): string {
  const url = address(settings.WECHAT_OPEN_BASE, 'connect/oauth2/authorize', {
    appid: settings.WECHAT_APP_ID,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'snsapi_base',
    state,
  });
  return `${url.toString()}#wechat_redirect`;
}

/** Trades an authorisation code (usable once) for the user's openid and access token. */
export async function exchangeCode(settings: WeChatSettings, code: string): Promise<UserGrant> {
  const reply = await json(
    address(settings.WECHAT_API_BASE, 'sns/oauth2/access_token', {
      appid: settings.WECHAT_APP_ID,
      secret: settings.WECHAT_APP_SECRET,
      code,
      grant_type: 'authorization_code',
    }),
  );
  return { openId: text(reply, 'openid'), accessToken: text(reply, 'access_token') };
}

/** Whether WeChat issued the access token to that openid (and it is still valid). */
export async function userTokenIsValid(settings: WeChatSettings, grant: UserGrant): Promise<boolean> {
  try {
    await json(address(settings.WECHAT_API_BASE, 'sns/auth', { access_token: grant.accessToken, openid: grant.openId }));
    return true;
  } catch (error) {
    // -1: WeChat is busy, which says nothing about the token.
    if (error instanceof WeChatRefusal && error.errcode !== -1) return false;
    throw error;
  }
}

/** A new server credential of the official account. */
export async function fetchServerToken(settings: WeChatSettings): Promise<Expiring> {
  const reply = await json(
    address(settings.WECHAT_API_BASE, 'cgi-bin/token', {
      grant_type: 'client_credential',
      appid: settings.WECHAT_APP_ID,
      secret: settings.WECHAT_APP_SECRET,
    }),
  );
  return { value: text(reply, 'access_token'), expiresIn: seconds(reply) };
}

/** A new JS interface ticket. */
export async function fetchJsapiTicket(settings: WeChatSettings, serverToken: string): Promise<Expiring> {
  const reply = await json(address(settings.WECHAT_API_BASE, 'cgi-bin/ticket/getticket', { access_token: serverToken, type: 'jsapi' }));
  return { value: text(reply, 'ticket'), expiresIn: seconds(reply) };
}

/** The file was larger than the caller accepts. */
export class MediaTooLarge extends Error {}

/**
 * The bytes of a picture a user uploaded to WeChat from the JS interface,
 * read up to `maxBytes`. WeChat answers a refusal as JSON and a file as the
 * file itself.
 */
export async function downloadMedia(settings: WeChatSettings, serverToken: string, mediaId: string, maxBytes: number): Promise<Buffer> {
  const url = address(settings.WECHAT_API_BASE, 'cgi-bin/media/get', { access_token: serverToken, media_id: mediaId });
  const response = await call(url);
  const type = response.headers.get('content-type') ?? '';
  if (/json|text\/plain/i.test(type)) {
    let body: { errcode?: unknown } | null = null;
    try {
      body = (await response.json()) as { errcode?: unknown };
    } catch {
      throw new WeChatUnreachable(`HTTP ${response.status}, unreadable refusal`);
    }
    throw typeof body?.errcode === 'number' ? new WeChatRefusal(body.errcode) : new WeChatUnreachable('refusal without errcode');
  }
  if (!response.ok || !response.body) throw new WeChatUnreachable(`HTTP ${response.status}`);
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxBytes) {
    await response.body.cancel();
    throw new MediaTooLarge();
  }
  const reader = response.body.getReader();
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) throw new MediaTooLarge();
      chunks.push(Buffer.from(value));
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    if (error instanceof MediaTooLarge) throw error;
    throw new WeChatUnreachable('download broke off');
  }
  return Buffer.concat(chunks);
}
