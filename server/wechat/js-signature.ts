/**
 * The signature with which a page configures WeChat's JS interface: SHA-1 of
 * the ticket, a random text, the time in seconds and the page's address
 * without its fragment, joined as WeChat prescribes (names in that order,
 * values as they are, not escaped).
 */
import crypto from 'node:crypto';

export interface SignedPage {
  noncestr: string;
  timestamp: number;
  signature: string;
}

export function jsSignature(ticket: string, noncestr: string, timestamp: number, pageAddress: string): string {
  const text = `jsapi_ticket=${ticket}&noncestr=${noncestr}&timestamp=${timestamp}&url=${pageAddress}`;
  return crypto.createHash('sha1').update(text, 'utf8').digest('hex');
}

const NONCE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newNonce(length = 16): string {
  let nonce = '';
  for (let i = 0; i < length; i++) nonce += NONCE_LETTERS[crypto.randomInt(NONCE_LETTERS.length)];
  return nonce;
}

/** The address WeChat checks the signature against: the page's, up to any "#". */
export function signedAddress(pageAddress: string): string {
  const at = pageAddress.indexOf('#');
  return at < 0 ? pageAddress : pageAddress.slice(0, at);
}

/**
 * Whether the address is a page of this app: the same scheme, host and port
 * as the public address. Anything else would make the server sign for
 * someone else's page.
 */
export function isOwnPage(pageAddress: string, publicBaseUrl: string): boolean {
  try {
    const page = new URL(pageAddress);
    return (page.protocol === 'http:' || page.protocol === 'https:') && page.origin === new URL(publicBaseUrl).origin;
  } catch {
    return false;
  }
}

export function signPage(ticket: string, pageAddress: string, nowMs: number): SignedPage {
  const noncestr = newNonce();
  const timestamp = Math.floor(nowMs / 1000);
  return { noncestr, timestamp, signature: jsSignature(ticket, noncestr, timestamp, signedAddress(pageAddress)) };
}
