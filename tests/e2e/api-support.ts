// What several browser tests need beside the phone: calling the real server's API as a signed-in
// user, and a log of every toast a page opens that survives page loads.
import type { Page } from 'playwright-core';
import { baseUrl, createAccount, type Account } from './support.ts';

export interface Reply {
  code: number;
  msg: string;
  data: any;
}

export interface SignedIn {
  account: Account;
  id: number;
  token: string;
  customer: Record<string, unknown>;
}

export async function api(
  token: string,
  method: 'GET' | 'POST',
  endpoint: string,
  params: Record<string, string | number>,
): Promise<Reply> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const headers = { Authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' };
  const response =
    method === 'GET'
      ? await fetch(`${baseUrl()}/api/${endpoint}?${body}`, { headers })
      : await fetch(`${baseUrl()}/api/${endpoint}`, { method, headers, body });
  return (await response.json()) as Reply;
}

/** The reply's data; a refusal fails the test. */
export async function ok(token: string, method: 'GET' | 'POST', endpoint: string, params: Record<string, string | number>): Promise<any> {
  const reply = await api(token, method, endpoint, params);
  if (reply.code !== 0) throw new Error(`${endpoint} refused: ${reply.msg}`);
  return reply.data;
}

/** A new account of the identity, signed in through the API. */
export async function signedIn(identity: 1 | 2 | 3, name: string): Promise<SignedIn> {
  const account = await createAccount({ identity, name });
  const reply = await api('', 'POST', 'user/login', { username: account.phone, password: account.password });
  if (reply.code !== 0) throw new Error(`login refused: ${reply.msg}`);
  return { account, id: reply.data.id as number, token: reply.data.token as string, customer: reply.data as Record<string, unknown> };
}

const toastLogs = new WeakMap<Page, string[]>();

/**
 * Notes every toast the page opens, also across page loads (a success toast is followed by the
 * next screen 300 ms later).
 */
export async function noteToasts(page: Page): Promise<void> {
  const seen: string[] = [];
  toastLogs.set(page, seen);
  await page.exposeFunction('__gyNoteToast', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of Array.from(mutation.addedNodes)) {
          if (node instanceof HTMLElement && node.classList.contains('toast')) {
            void (window as unknown as { __gyNoteToast(text: string): void }).__gyNoteToast(
              node.querySelector('.toast-text')?.textContent ?? '',
            );
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toasts noted from now on. */
export function toastsFromNow(page: Page): () => string[] {
  const seen = toastLogs.get(page)!;
  const from = seen.length;
  return () => seen.slice(from);
}
