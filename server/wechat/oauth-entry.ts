/**
 * The WeChat entry: `/wechatOAuth/auth` sends the browser to WeChat's silent
 * authorisation (scope snsapi_base) and `/wechatOAuth/callback` takes it back
 * from there to the welcome page with the user's `openId` and `accessToken`.
 *
 * The `state` that travels through WeChat is random, kept in a short-lived
 * cookie of the browser that started and as a hash in the database, and
 * spent by the callback: a callback address that was made for another
 * browser, or that is used a second time, is refused. WeChat's code itself
 * is traded once only.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { wechatEnabled } from '../config.ts';
import type { AppDeps } from '../deps.ts';
import { incrementCounter } from '../http/counters.ts';
import { authorizeUrl, exchangeCode, WeChatRefusal, WeChatUnreachable } from './wechat-api.ts';
import * as repo from './wechat.repository.ts';

export const ENTRY_PREFIX = '/wechatOAuth/';
export const STATE_COOKIE = 'gy_wechat_state';
const MINUTE = 60 * 1000;
/** How long a started authorisation may take to come back. */
export const STATE_LIFETIME_MS = 10 * MINUTE;
/** Entries one address may start or finish per minute. */
export const ENTRIES_PER_ADDRESS_MINUTE = 30;

const STATE = /^[0-9a-f]{48}$/;
const CODE = /^[\x21-\x7e]{1,512}$/;
const OPEN_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * The screens read the welcome page's values as they are written on its address and send them so:
 * a token must be of characters an address carries unencoded (WeChat's are).
 */
const ADDRESS_SAFE_TOKEN = /^[A-Za-z0-9._~-]{1,512}$/;

export const EntryText = {
  notEnabled: '本站暂未开通微信登录',
  expired: '微信授权已过期，请重新进入耕友。',
  refused: '没有得到您的微信授权，请重新进入耕友。',
  failed: '微信授权没有成功，请重新进入耕友。',
  unreachable: '暂时无法连接微信，请稍后再试。',
  tooOften: '操作过于频繁，请稍后再试。',
} as const;

const hashState = (state: string) => crypto.createHash('sha256').update(state).digest('hex');

/** The welcome page the callback leads to. */
export function welcomeAddress(openId: string, accessToken: string): string {
  return `/index.html?openId=${encodeURIComponent(openId)}&accessToken=${encodeURIComponent(accessToken)}`;
}

function stateCookieOf(request: FastifyRequest): string | null {
  for (const piece of (request.headers.cookie ?? '').split(';')) {
    const at = piece.indexOf('=');
    if (at > 0 && piece.slice(0, at).trim() === STATE_COOKIE) return piece.slice(at + 1).trim();
  }
  return null;
}

function stateCookie(deps: AppDeps, value: string, maxAgeSeconds: number): string {
  const secure = deps.config.PUBLIC_BASE_URL.startsWith('https:') ? '; Secure' : '';
  return `${STATE_COOKIE}=${value}; Path=${ENTRY_PREFIX}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** A plain page that says why the entry stopped and offers to start again; `text` is one of EntryText. */
function page(reply: FastifyReply, status: number, text: string): FastifyReply {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信登录-耕友</title></head>
<body style="font-family:sans-serif;text-align:center;padding:48px 24px;color:#333">
<p style="font-size:16px;line-height:1.6">${text}</p>
<p><a href="${ENTRY_PREFIX}auth" style="color:#4caf50;font-size:16px">重新进入</a></p>
</body></html>`;
  return reply.status(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

async function tooOften(deps: AppDeps, ip: string): Promise<boolean> {
  return (await incrementCounter(deps.db, `wechat-entry:${ip}`, MINUTE, deps.clock.now())) > ENTRIES_PER_ADDRESS_MINUTE;
}

export function registerWeChatEntry(app: FastifyInstance, deps: AppDeps): void {
  const callbackAddress = `${deps.config.PUBLIC_BASE_URL.replace(/\/+$/, '')}${ENTRY_PREFIX}callback`;

  app.get(`${ENTRY_PREFIX}auth`, async (request, reply) => {
    if (!wechatEnabled(deps.config)) return page(reply, 503, EntryText.notEnabled);
    if (await tooOften(deps, request.ip)) return page(reply, 429, EntryText.tooOften);
    const now = deps.clock.now();
    const state = crypto.randomBytes(24).toString('hex');
    await repo.deleteOAuthStatesBefore(deps.db, now - STATE_LIFETIME_MS * 6);
    await repo.insertOAuthState(deps.db, hashState(state), now);
    return reply
      .header('set-cookie', stateCookie(deps, state, STATE_LIFETIME_MS / 1000))
      .header('cache-control', 'no-store')
      .redirect(authorizeUrl(deps.config, callbackAddress, state));
  });

  app.get(`${ENTRY_PREFIX}callback`, async (request, reply) => {
    if (!wechatEnabled(deps.config)) return page(reply, 503, EntryText.notEnabled);
    if (await tooOften(deps, request.ip)) return page(reply, 429, EntryText.tooOften);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const state = typeof query.state === 'string' ? query.state : '';
    const code = typeof query.code === 'string' ? query.code : '';
    const kept = stateCookieOf(request);
    // Whatever happens next, this browser's state is spent.
    reply.header('set-cookie', stateCookie(deps, '', 0));
    const now = deps.clock.now();
    if (!STATE.test(state) || kept === null || !sameText(state, kept)) return page(reply, 400, EntryText.expired);
    if (!(await repo.spendOAuthState(deps.db, hashState(state), now - STATE_LIFETIME_MS, now))) {
      return page(reply, 400, EntryText.expired);
    }
    if (code === '') return page(reply, 400, EntryText.refused);
    if (!CODE.test(code)) return page(reply, 400, EntryText.failed);
    let grant;
    try {
      grant = await exchangeCode(deps.config, code);
    } catch (error) {
      // -1: WeChat is busy.
      if (error instanceof WeChatRefusal && error.errcode !== -1) return page(reply, 400, EntryText.failed);
      if (error instanceof WeChatRefusal || error instanceof WeChatUnreachable) return page(reply, 502, EntryText.unreachable);
      throw error;
    }
    if (!OPEN_ID.test(grant.openId) || !ADDRESS_SAFE_TOKEN.test(grant.accessToken)) return page(reply, 502, EntryText.failed);
    return reply.header('cache-control', 'no-store').redirect(welcomeAddress(grant.openId, grant.accessToken));
  });
}
