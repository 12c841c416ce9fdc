// The queue of execution records saved on the phone: each is sent with the key it was saved under,
// in the order of saving, one at a time, when the connection returns (the online event, the next
// page load) and right after a save. A record the server stores leaves the queue; one it refuses
// stays with the server's message until the user removes it; one that reaches no server waits.
import { Endpoint } from '../../../contract/endpoints.ts';
import { postQuietly } from '../common/http.ts';
import { openStore, signedInUserId, type QueuedLog } from './store.ts';

export type { QueuedLog };

/** Raised on window whenever a queue changed, in this tab or (through the channel) in another. */
export const QUEUE_CHANGED = 'gy-queue-changed';

const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('gengyou-queue') : null;
channel?.addEventListener('message', () => window.dispatchEvent(new Event(QUEUE_CHANGED)));

function changed(): void {
  window.dispatchEvent(new Event(QUEUE_CHANGED));
  channel?.postMessage('changed');
}

/** Puts a record at the end of the user's queue; its place there, or null when the phone could not keep it (a full store). */
export async function enqueue(userId: number, entry: QueuedLog): Promise<number | null> {
  try {
    const db = await openStore(userId);
    const seq = await db.add('queue', { ...entry });
    changed();
    return seq;
  } catch (error) {
    console.warn('农事记录未能存入手机', error);
    return null;
  }
}

export async function queuedLogs(userId: number): Promise<QueuedLog[]> {
  try {
    return await (await openStore(userId)).getAll('queue');
  } catch {
    return [];
  }
}

export async function queuedLog(userId: number, seq: number): Promise<QueuedLog | undefined> {
  return (await openStore(userId)).get('queue', seq);
}

export async function removeQueued(userId: number, seq: number): Promise<void> {
  await (await openStore(userId)).delete('queue', seq);
  changed();
}

/** One pass over the queue: false when the connection failed or the session lapsed, so the rest waits. */
async function sendWaiting(userId: number): Promise<void> {
  const db = await openStore(userId);
  for (const entry of await db.getAll('queue')) {
    if (entry.refused !== undefined || entry.seq === undefined) continue;
    // Another tab may have sent it meanwhile.
    if (!(await db.get('queue', entry.seq))) continue;
    const outcome = await postQuietly(Endpoint.addActivityLog, { activityLog: entry.activityLog, logKey: entry.logKey });
    if (outcome.kind !== 'reply') return;
    if (outcome.envelope.code === 0) await db.delete('queue', entry.seq);
    else await db.put('queue', { ...entry, refused: String(outcome.envelope.msg ?? '') || '服务器拒绝了这条记录' });
    changed();
  }
}

const sending = new Map<number, Promise<void>>();

/**
 * Sends the user's waiting records. Tabs take turns through a lock where the browser has one (the
 * server's key keeps a record sent from two tabs at once stored once where it has not).
 */
export function sendQueue(userId: number): Promise<void> {
  const running = sending.get(userId);
  if (running) return running.then(() => sendQueue(userId));
  const pass = (async () => {
    try {
      if (navigator.locks) await navigator.locks.request(`gengyou-queue-${userId}`, () => sendWaiting(userId));
      else await sendWaiting(userId);
    } catch (error) {
      console.warn('农事记录发送中断', error);
    } finally {
      sending.delete(userId);
    }
  })();
  sending.set(userId, pass);
  return pass;
}

/** Every page: the signed-in user's queue goes out now and whenever the connection returns. */
export function startQueueSending(): void {
  const send = () => {
    const userId = signedInUserId();
    if (userId !== null && navigator.onLine) void sendQueue(userId);
  };
  window.addEventListener('online', send);
  send();
}
