// Saving an execution record: it goes into the phone's queue under a fresh key first, so that
// nothing typed in the field is lost to a missing connection, and is sent at once when the phone
// has one, after the records saved before it (a later save of an activity must arrive last).
import { Endpoint } from '../../../contract/endpoints.ts';
import { postQuietly } from '../common/http.ts';
import { askBackgroundSend, enqueue, queuedLog, removeQueued, sendQueue, type QueuedLog } from './queue.ts';

export const KEPT_TEXT = '没有网络，记录已保存在手机上，连网后自动发送';
export const NOT_KEPT_TEXT = '没有网络，手机存储已满，记录未能保存，请清理手机后再试';

/** How a save ended: stored by the server, refused by it (with its message), kept on the phone, or not kept at all. */
export type SaveOutcome =
  { kind: 'saved' } | { kind: 'refused'; msg: string } | { kind: 'kept' } | { kind: 'notKept' } | { kind: 'lapsed' };

/**
 * A key for one save, as the server expects it: a random (version 4) UUID in lower case. Made from
 * random bytes, since `crypto.randomUUID` exists only on pages served over HTTPS.
 */
export function newLogKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A save the queue could not take (a full store), sent straight away where there is a connection. */
async function sendUnqueued(activityLog: string, logKey: string): Promise<SaveOutcome> {
  if (!navigator.onLine) return { kind: 'notKept' };
  const outcome = await postQuietly(Endpoint.addActivityLog, { activityLog, logKey });
  if (outcome.kind === 'lapsed') return outcome;
  if (outcome.kind === 'unreached') return { kind: 'notKept' };
  return outcome.envelope.code === 0 ? { kind: 'saved' } : { kind: 'refused', msg: String(outcome.envelope.msg ?? '') };
}

export async function saveLog(
  userId: number,
  activityLog: string,
  title: string,
  shown: Pick<QueuedLog, 'methodNames'> = {},
): Promise<SaveOutcome> {
  const logKey = newLogKey();
  const seq = await enqueue(userId, { ...shown, logKey, activityLog, title, savedAt: Date.now() });
  if (seq === null) return sendUnqueued(activityLog, logKey);
  if (!navigator.onLine) {
    await askBackgroundSend(userId);
    return { kind: 'kept' };
  }
  await sendQueue(userId);
  let after;
  try {
    after = await queuedLog(userId, seq);
  } catch {
    return { kind: 'kept' };
  }
  if (!after) return { kind: 'saved' };
  if (after.refused !== undefined) {
    // The user is on the screen and is told; the record stays there to be corrected.
    await removeQueued(userId, seq);
    return { kind: 'refused', msg: after.refused };
  }
  return { kind: 'kept' };
}

/** The save as the screens call it (a member, so that unit tests of the screens can stand in for the queue). */
export const logSaving = { saveLog };
