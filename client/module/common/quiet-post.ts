// A form post judged without the page: no indicator, no toast, no move to login. The phone's queue
// of execution records is sent through it from the pages (the HTTP client adds the page's handling
// of a lapsed session) and from the service worker, where there is no page.
import type { Envelope } from '../../../contract/envelope.ts';
import { isMissing } from './values.ts';

export type Params = Record<string, unknown>;

export function toFormPairs(params: Params | undefined): URLSearchParams {
  const pairs = new URLSearchParams();
  if (!params) return pairs;
  for (const [name, value] of Object.entries(params)) pairs.append(name, isMissing(value) ? '' : String(value));
  return pairs;
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How a quiet post ended: a reply envelope, no reply to judge (no connection, a server fault), or
 * a lapsed session (with the server's reply text).
 */
export type QuietOutcome = { kind: 'reply'; envelope: Envelope } | { kind: 'unreached' } | { kind: 'lapsed'; text: string };

/** POST of a form body to `baseURL` + path, under the session token (none: null). */
export async function postForm(baseURL: string, token: string | null, path: string, params: Params): Promise<QuietOutcome> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  let text: string;
  try {
    response = await fetch(baseURL + path, { method: 'POST', headers, body: toFormPairs(params).toString(), cache: 'no-store' });
    text = await response.text();
  } catch {
    return { kind: 'unreached' };
  }
  if (response.status === 401) return { kind: 'lapsed', text };
  // A fault of the server or of a proxy on the way, or too many requests for now, says nothing of
  // what was sent: it is sent again later.
  if (response.status >= 500 || response.status === 429) return { kind: 'unreached' };
  try {
    const body = JSON.parse(text) as unknown;
    if (isEnvelope(body) && typeof body.code === 'number') return { kind: 'reply', envelope: body };
  } catch {
    // Not an envelope: a page of something between the phone and the server.
  }
  return { kind: 'unreached' };
}
