// Reads the field screens can show without a connection: each successful reply's `data` is kept
// for the signed-in user, and when the server cannot be reached the kept one is shown instead,
// with the time it was read.
import type { Envelope } from '../../../contract/envelope.ts';
import common from '../common.ts';
import type { FailedResponse, Params } from '../common/http.ts';
import { openStore, readKey, type KeptRead } from './store.ts';
import { signedInUserId } from './signed-in.ts';

/** `readAt` is null for a fresh reply, else when the kept one was read. */
export type ReadUse<T> = (data: T, readAt: number | null) => void;

export async function keptRead(userId: number, key: string): Promise<KeptRead | undefined> {
  try {
    return await (await openStore(userId)).get('reads', key);
  } catch {
    return undefined;
  }
}

async function keep(userId: number, key: string, data: unknown): Promise<void> {
  try {
    await (await openStore(userId)).put('reads', { key, data, readAt: Date.now() });
  } catch (error) {
    // A full store keeps the earlier read; the screen has the fresh one.
    console.warn('离线数据未能更新', error);
  }
}

/**
 * GET through the HTTP client, keeping a successful reply. Without a connection (the phone says so,
 * or the request fails on the way) the kept reply is used; `failed` is called when there is none,
 * or when the server answered with a refusal (which the client has shown).
 */
export function readThrough<T>(path: string, params: Params, use: ReadUse<T>, failed?: (response?: FailedResponse) => void): void {
  const userId = signedInUserId();
  const key = readKey(path, params);
  const fromStore = async (response?: FailedResponse) => {
    const kept = userId === null ? undefined : await keptRead(userId, key);
    if (kept) use(kept.data as T, kept.readAt);
    else failed?.(response);
  };
  if (userId !== null && !navigator.onLine) {
    void fromStore();
    return;
  }
  common.get<T>(
    path,
    params,
    (reply: Envelope<T>) => {
      if (reply.code !== 0 || reply.data === undefined || reply.data === null) {
        failed?.();
        return;
      }
      if (userId !== null) void keep(userId, key, reply.data);
      use(reply.data, null);
    },
    // Only a request that reached no server; a refusal is the server's answer.
    (response) => void (response.status === 0 ? fromStore(response) : failed?.(response)),
  );
}
