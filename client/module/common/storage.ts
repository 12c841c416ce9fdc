// Local storage as JSON texts, and the current-user record kept there under `customer`: who is
// signed in, the session token the server knows them by, and the way to the login screen when no
// one is.
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { pageTarget } from '../../boot/pages.ts';
import { redirectURL } from './navigation.ts';
import { SESSION_KEY, readHeaders, recordToken } from '../../boot/early-requests.ts';

export const sessionKey = SESSION_KEY;

/** Where a screen sends a user it cannot serve without a current-user record. */
export const LOGIN_PAGE = pageTarget('login');

/**
 * Stores the value's JSON text under the key; false when the phone's storage is full. The old
 * text is replaced only by a successful write (never removed first), so a full store keeps it.
 */
export function setlocalStorage(key: string, value: unknown): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch (error) {
    console.warn(`本地存储写入失败: ${key}`, error);
    return false;
  }
}

export function getlocalStorage<T = unknown>(key: string): T | null {
  const text = localStorage.getItem(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function removelocalStorage(key: string): void {
  localStorage.removeItem(key);
}

/** The stored record's session token, or null when no one is signed in. */
export function sessionToken(): string | null {
  return recordToken(getlocalStorage<{ token?: unknown }>(sessionKey));
}

/** The header that names the signed-in user (or the given token) to the server; empty without one. */
export function authorizationHeaders(token: string | null = sessionToken()): Record<string, string> {
  return readHeaders(token);
}

/** False when the phone's storage is full (the earlier record, if any, is then still there). */
export function setLogin(customer: SignedInCustomer | Record<string, unknown>): boolean {
  return setlocalStorage(sessionKey, customer);
}

/**
 * Removes the current-user record, then calls the callback. The logout screen has ended the
 * server session before (`user/logout`, waiting for its answer), so that the token is worth
 * nothing once the phone has forgotten it. The local plan and the other keys stay.
 */
export function setLoginOut(callback?: unknown): void {
  localStorage.removeItem(sessionKey);
  if (typeof callback === 'function') callback();
}

/**
 * With a callback: calls it with the object it was called on (`common`) and the raw stored text
 * (empty when none), and returns nothing. Without: the decoded record (a fresh object each time),
 * or, when none is stored, opens the login screen in place of this one (Back must not return to a
 * screen that would only send the user to login again) and returns undefined.
 */
export function getCurrentUser(): SignedInCustomer | undefined;
export function getCurrentUser<Self>(this: Self, callback: (self: Self, raw: string) => void): undefined;
export function getCurrentUser(this: unknown, callback?: unknown): SignedInCustomer | undefined {
  const raw = localStorage.getItem(sessionKey) ?? '';
  if (typeof callback === 'function') {
    callback(this, raw);
    return undefined;
  }
  if (raw !== '') {
    try {
      return JSON.parse(raw) as SignedInCustomer;
    } catch {
      // A record that cannot be read is no record.
    }
  }
  redirectURL(LOGIN_PAGE, { replace: true });
  return undefined;
}
