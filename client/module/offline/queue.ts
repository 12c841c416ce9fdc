// The queue of execution records saved on the phone, as the pages use it: records go in at a
// save and are sent right after it, when the connection returns (the online event) and at the next
// page load. Where the browser has background sync, a save that could not be sent also asks the
// service worker to send the queue when the connection returns, even with no page of the app open.
import { settings } from '../../boot/settings.ts';
import { postQuietly } from '../common/http.ts';
import { sessionToken } from '../common/storage.ts';
import { QUEUE_CHANNEL, queueTag, sendQueueWith, type PassEnd, type Sender } from './sender.ts';
import { keepSendWay, openStore, sendWay, type QueuedLog } from './store.ts';
import { signedInUserId } from './signed-in.ts';

export type { QueuedLog };
export { signedInUserId };

/** Raised on window whenever a queue changed, in this tab or (through the channel) elsewhere. */
export const QUEUE_CHANGED = 'gy-queue-changed';

const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(QUEUE_CHANNEL) : null;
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

const pageSender: Sender = { post: postQuietly, changed };

/**
 * Sends the user's waiting records. Tabs and the service worker take turns through a lock where
 * the browser has one (the server's key keeps a record sent twice at once stored once where it has not).
 */
export async function sendQueue(userId: number): Promise<PassEnd> {
  const end = await sendQueueWith(userId, pageSender);
  if (end === 'unreached') void askBackgroundSend(userId);
  return end;
}

/** The registration's background sync, where the browser has it. */
interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/**
 * Asks the service worker to send the user's queue once the connection returns. It needs the
 * session token for that, kept with the queue in the user's own database until the queue is empty.
 */
export async function askBackgroundSend(userId: number): Promise<void> {
  try {
    if (!('serviceWorker' in navigator)) return;
    const registration = (await navigator.serviceWorker.getRegistration()) as (ServiceWorkerRegistration & SyncRegistration) | undefined;
    const token = sessionToken();
    if (!registration?.active || !registration.sync || token === null) return;
    await keepSendWay(userId, { baseURL: settings.baseURL, token });
    await registration.sync.register(queueTag(userId));
  } catch (error) {
    // The pages still send the queue themselves.
    console.warn('后台发送未能登记', error);
  }
}

/** A token kept for the worker follows the session the phone holds now (the user signed in again). */
async function renewSendWay(userId: number): Promise<void> {
  try {
    const way = await sendWay(userId);
    const token = sessionToken();
    if (way && token !== null && (way.token !== token || way.baseURL !== settings.baseURL)) {
      await keepSendWay(userId, { baseURL: settings.baseURL, token });
    }
  } catch {
    // Then the worker's try is refused, and the pages send.
  }
}

/** Every page: the signed-in user's queue goes out now and whenever the connection returns. */
export function startQueueSending(): void {
  const userAtStart = signedInUserId();
  if (userAtStart !== null) void renewSendWay(userAtStart);
  const send = () => {
    const userId = signedInUserId();
    if (userId === null) return;
    if (navigator.onLine) void sendQueue(userId);
    else
      void waitingRecords(userId).then(async (waiting) => {
        if (waiting) await askBackgroundSend(userId);
      });
  };
  window.addEventListener('online', send);
  send();
}

async function waitingRecords(userId: number): Promise<boolean> {
  return (await queuedLogs(userId)).some((entry) => entry.refused === undefined);
}
