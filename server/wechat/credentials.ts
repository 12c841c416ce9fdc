/**
 * The official account's server credential and JS interface ticket. WeChat
 * lets an account fetch them only so often and each lasts two hours, so they
 * are kept in the database for every instance and renewed a few minutes
 * before they expire. One instance renews at a time (a claim in the
 * database); the others keep using the current value meanwhile. Values are
 * sealed (AES-256-GCM) with a key derived from the app secret.
 */
import crypto from 'node:crypto';
import type { AppDeps } from '../deps.ts';
import * as repo from './wechat.repository.ts';
import { fetchJsapiTicket, fetchServerToken, STALE_CREDENTIAL_CODES, WeChatRefusal, type Expiring } from './wechat-api.ts';

const MINUTE = 60 * 1000;
/** A value with less left than this is renewed. */
export const RENEW_BEFORE_MS = 5 * MINUTE;
/** How long a renewal may take before another instance may try. */
const CLAIM_MS = 30 * 1000;

export const SERVER_TOKEN = 'access_token';
export const JSAPI_TICKET = 'jsapi_ticket';
type CredentialName = typeof SERVER_TOKEN | typeof JSAPI_TICKET;

function sealingKey(secret: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', secret, '', 'gengyou wechat credentials', 32));
}

export function seal(secret: string, value: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealingKey(secret), iv);
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

/** The sealed value, or null when it was sealed with another secret or is damaged. */
export function unseal(secret: string, sealed: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealingKey(secret), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

// Requests of one instance that need a renewal at the same moment share it (per database).
const renewals = new WeakMap<object, Map<CredentialName, Promise<string>>>();

async function current(deps: AppDeps, name: CredentialName, fetchFresh: () => Promise<Expiring>): Promise<string> {
  const secret = deps.config.WECHAT_APP_SECRET;
  const now = deps.clock.now();
  const row = await repo.findCredential(deps.db, name);
  const stored = row && row.expires_at > now ? unseal(secret, row.value) : null;
  if (row && stored !== null && row.expires_at - now > RENEW_BEFORE_MS) return stored;

  let running = renewals.get(deps.db);
  if (!running) renewals.set(deps.db, (running = new Map()));
  const shared = running.get(name);
  if (shared) return shared;
  const renewal = (async () => {
    const claimed = await repo.claimCredentialRenewal(deps.db, name, now, now + CLAIM_MS);
    // Another instance renews: the current value is still good for a few minutes.
    if (!claimed && stored !== null) return stored;
    try {
      const fresh = await fetchFresh();
      await repo.saveCredential(deps.db, name, seal(secret, fresh.value), deps.clock.now() + fresh.expiresIn * 1000);
      return fresh.value;
    } catch (error) {
      await repo.releaseCredentialClaim(deps.db, name);
      if (stored !== null) return stored;
      throw error;
    }
  })();
  running.set(name, renewal);
  try {
    return await renewal;
  } finally {
    running.delete(name);
  }
}

export function serverToken(deps: AppDeps): Promise<string> {
  return current(deps, SERVER_TOKEN, () => fetchServerToken(deps.config));
}

/** Forgets a server credential WeChat has refused, so that the next call fetches a new one. */
export async function dropServerToken(deps: AppDeps, token: string): Promise<void> {
  const row = await repo.findCredential(deps.db, SERVER_TOKEN);
  if (row && unseal(deps.config.WECHAT_APP_SECRET, row.value) === token) await repo.expireCredential(deps.db, SERVER_TOKEN, row.value);
}

/**
 * Runs a call that needs the server credential; when WeChat says the
 * credential is no longer valid (renewed elsewhere, revoked), it is dropped
 * and the call made once more with a fresh one.
 */
export async function withServerToken<T>(deps: AppDeps, run: (token: string) => Promise<T>): Promise<T> {
  const token = await serverToken(deps);
  try {
    return await run(token);
  } catch (error) {
    if (!(error instanceof WeChatRefusal) || !STALE_CREDENTIAL_CODES.has(error.errcode)) throw error;
    await dropServerToken(deps, token);
    return run(await serverToken(deps));
  }
}

export function jsapiTicket(deps: AppDeps): Promise<string> {
  return current(deps, JSAPI_TICKET, () => withServerToken(deps, (token) => fetchJsapiTicket(deps.config, token)));
}
