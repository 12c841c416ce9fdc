// What the browser tests inside WeChat share: a phone whose browser is WeChat's, and the stand-in of
// WeChat's servers that the test system talks to (started by the global setup).
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, nextSecurityCode, openPhone, outbox, WECHAT_USER_AGENT, type PhonePage } from './support.ts';
import { noteToasts } from './api-support.ts';

export const standinUrl = (): string => inject('wechatStandin');

export interface Grant {
  openId: string;
  accessToken: string;
}

let users = 0;

/** A WeChat user's id for the app's official account, one per call. */
export function newOpenId(): string {
  users += 1;
  return `oE2e${String(process.pid).padStart(6, '0')}${String(users).padStart(6, '0')}xyzAB`.slice(0, 28);
}

/** A fresh web authorisation of the WeChat user, as WeChat would give it. */
export async function grantOf(openId: string = newOpenId()): Promise<Grant> {
  const response = await fetch(`${standinUrl()}/standin/grant?openid=${encodeURIComponent(openId)}`);
  return (await response.json()) as Grant;
}

/** How often WeChat's stand-in has been asked each path so far. */
export async function standinCalls(): Promise<Record<string, number>> {
  return (await (await fetch(`${standinUrl()}/standin/calls`)).json()) as Record<string, number>;
}

/** A phone inside WeChat; the WeChat user of the stand-in's authorisation is `openId`, when given. */
export async function weixinPhone(browser: Browser, phones: PhonePage[], openId?: string): Promise<PhonePage> {
  const phone = await openPhone(browser, { userAgent: WECHAT_USER_AGENT });
  phones.push(phone);
  await noteToasts(phone.page);
  if (openId) await phone.context.addCookies([{ name: 'standin_openid', value: openId, url: standinUrl() }]);
  return phone;
}

/** A page address with the WeChat user's values on it, as the WeChat entry writes them. */
export function withGrant(path: string, grant: Grant): string {
  const join = path.includes('?') ? '&' : '?';
  return `${path}${join}openId=${encodeURIComponent(grant.openId)}&accessToken=${encodeURIComponent(grant.accessToken)}`;
}

/** The customer the server finds for the WeChat user now (a fresh authorisation of that user). */
export async function customerOfWeChatUser(openId: string): Promise<{ code: number; data?: { id: number; phoneNumber: string } }> {
  const grant = await grantOf(openId);
  const response = await fetch(
    `${baseUrl()}/api/user/getCustomerByOpenId?openId=${grant.openId}&accessToken=${encodeURIComponent(grant.accessToken)}`,
  );
  return (await response.json()) as { code: number; data?: { id: number; phoneNumber: string } };
}

/** Counts the page's API requests to the endpoint from now on. */
export function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${endpoint}`) count += 1;
  });
  return () => count;
}

async function publicCall(endpoint: string, params: Record<string, string | number>): Promise<{ code: number; msg?: string }> {
  const query = new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)])).toString();
  return (await (await fetch(`${baseUrl()}/api/${endpoint}?${query}`)).json()) as { code: number; msg?: string };
}

/** Binds the WeChat user to the account of the phone by the server's own calls, as the binding screen makes them. */
export async function bindByApi(phone: string, openId: string): Promise<void> {
  const seen = (await outbox(phone)).length;
  const asked = await publicCall('user/getSecurityCode', { phoneNumber: phone, code: 3 });
  if (asked.code !== 0) throw new Error(`no code for ${phone}: ${asked.msg}`);
  const securityCode = await nextSecurityCode(phone, seen);
  const checked = await publicCall('user/checkSecurityCode', { phoneNumber: phone, code: 3, securityCode });
  if (checked.code !== 0) throw new Error(`code not accepted: ${checked.msg}`);
  const grant = await grantOf(openId);
  const bound = await publicCall('user/bindWeixin', { phoneNubmer: phone, securityCode, ...grant });
  if (bound.code !== 0) throw new Error(`not bound: ${bound.msg}`);
}
