// A record still waiting in the queue is what the user last saved of an activity: its execution
// screen, opened again before the record is sent, shows it in place of the older log the server
// (or the phone's kept read) has.
import { queuedLogs, type QueuedLog } from './queue.ts';

export const WAITING_NOTE_TEXT = '这条记录还在等待发送，显示的是手机上保存的内容';

/** A photo of the waiting record as the picture control takes it (null: a photo already stored). */
export interface WaitingPhoto {
  src: string;
  marker: string | null;
}

export interface WaitingRecord {
  seq: number;
  activityId: string;
  planId: string;
  /** The record's values in the fields of `plan/getActivity` that hold the user's log. */
  log: Record<string, unknown>;
  photos: WaitingPhoto[];
}

function listOf(text: unknown): unknown[] {
  try {
    const list: unknown = JSON.parse(String(text ?? '[]'));
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function recordOf(entry: QueuedLog): WaitingRecord | null {
  let log: Record<string, unknown>;
  try {
    log = JSON.parse(entry.activityLog) as Record<string, unknown>;
  } catch {
    return null;
  }
  const markers = listOf(log.pictureSrcs);
  const photos = listOf(log.alPictures).map((src, i) => {
    const marker = markers[i];
    return { src: String(src), marker: typeof marker === 'string' && marker !== 'ignore' ? marker : null };
  });
  const on = log.isAlert === true;
  return {
    seq: entry.seq ?? 0,
    activityId: String(log.farmingActivityId ?? ''),
    planId: String(log.planId ?? ''),
    log: {
      isAlert: on,
      alarmDate: on ? log.alarmDate : '',
      alarmTime: on ? log.alarmTime : '',
      alAmount: log.alAmount ?? '',
      alVolumeId: log.alVolumeId ?? '',
      alMethodIds: log.alMethodIds ?? '',
      alMethodNames: entry.methodNames ?? '',
      alDesc: log.alDesc ?? '',
    },
    photos,
  };
}

/** The user's last record of the activity that waits to be sent (a refused one does not wait), or null. */
export async function waitingRecord(userId: number, planId: string, activityId: string): Promise<WaitingRecord | null> {
  const entries = (await queuedLogs(userId)).filter((entry) => entry.refused === undefined && entry.seq !== undefined);
  for (const entry of entries.reverse()) {
    const record = recordOf(entry);
    if (record && record.activityId === activityId && record.planId === planId) return record;
  }
  return null;
}
