// Sending the queue of execution records: each is sent with the key it was saved under, in the
// order of saving, one at a time. A record the server stores leaves the queue; one it refuses stays
// with the server's message until the user removes it; one that reaches no server waits, and so
// does everything after it. The same code runs in the pages and in the service worker (no page
// there), so it only needs a way to post; pages, tabs and the worker take turns through a lock.
import { Endpoint } from '../../../contract/endpoints.ts';
import type { Params, QuietOutcome } from '../common/quiet-post.ts';
import { SEND_WAY_KEY, openStore } from './store.ts';

/** How a pass over the queue ended: nothing left to send, no server reached, or a session that lapsed. */
export type PassEnd = 'sent' | 'unreached' | 'lapsed';

export interface Sender {
  post(path: string, params: Params): Promise<QuietOutcome>;
  /** Whoever shows the queue is told that it changed. */
  changed(): void;
}

/** Open pages hear of every change of a queue on this channel, whoever made it. */
export const QUEUE_CHANNEL = 'gengyou-queue';

/** The lock and the background-sync tag of a user's queue. */
export function queueTag(userId: number): string {
  return `gengyou-queue-${userId}`;
}

export function queueOwner(tag: string): number | null {
  const match = /^gengyou-queue-([1-9]\d*)$/.exec(tag);
  return match ? Number(match[1]) : null;
}

async function sendWaiting(userId: number, sender: Sender): Promise<PassEnd> {
  const db = await openStore(userId);
  for (const entry of await db.getAll('queue')) {
    if (entry.refused !== undefined || entry.seq === undefined) continue;
    // Sent meanwhile by a sender that did not take the lock (a browser without one).
    if (!(await db.get('queue', entry.seq))) continue;
    const outcome = await sender.post(Endpoint.addActivityLog, { activityLog: entry.activityLog, logKey: entry.logKey });
    if (outcome.kind === 'lapsed') {
      // The token is of no use any more: the worker is not to try it again.
      await db.delete('sendWay', SEND_WAY_KEY);
      return 'lapsed';
    }
    if (outcome.kind !== 'reply') return 'unreached';
    if (outcome.envelope.code === 0) await db.delete('queue', entry.seq);
    else await db.put('queue', { ...entry, refused: String(outcome.envelope.msg ?? '') || '服务器拒绝了这条记录' });
    sender.changed();
  }
  // Nothing waits: the worker needs the token no more. Looked at and removed in one transaction,
  // so that a record saved just now (whose save keeps the token again afterwards) is not left without it.
  const tx = db.transaction(['queue', 'sendWay'], 'readwrite');
  const left = await tx.objectStore('queue').getAll();
  if (!left.some((entry) => entry.refused === undefined)) await tx.objectStore('sendWay').delete(SEND_WAY_KEY);
  await tx.done;
  return 'sent';
}

const passes = new Map<number, Promise<PassEnd>>();

/** Sends the user's waiting records; a pass asked for while one runs follows it. */
export function sendQueueWith(userId: number, sender: Sender): Promise<PassEnd> {
  const running = passes.get(userId);
  if (running) return running.then(() => sendQueueWith(userId, sender));
  const pass = (async (): Promise<PassEnd> => {
    try {
      if (navigator.locks) return await navigator.locks.request(queueTag(userId), () => sendWaiting(userId, sender));
      return await sendWaiting(userId, sender);
    } catch (error) {
      console.warn('农事记录发送中断', error);
      return 'unreached';
    } finally {
      passes.delete(userId);
    }
  })();
  passes.set(userId, pass);
  return pass;
}
