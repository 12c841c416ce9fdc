// The activity log: one user's record of how one activity of a plan in use was carried out, posted
// whole as JSON text with `plan/addActivityLog`. Every execution screen builds it here and only
// here, so the five screens cannot drift apart in what they send.
import type { ShownPicture } from '../base/pictures.ts';
import type { ActivityLog } from '../../../../contract/activity-log.ts';

export type { ActivityLog };

/** The marker of a photo that came stored with the activity: the server keeps it as it is. */
export const STORED_PHOTO_MARKER = 'ignore';

/** What a screen keeps between saves: the ids it was opened with and the unit last reported. */
export interface LogDraft {
  farmingActivityId: string;
  planId: string;
  customerId: number;
  alVolumeId?: string;
}

/** The screen's controls as they stand when "保存" is tapped. */
export interface EnteredRecord {
  reminder: { on: boolean; date: string; time: string };
  /** Present on the screens that record an amount, a unit and methods. */
  usage?: { amount: string; methodIds: string | null };
  photos: readonly ShownPicture[];
  remark: string;
}

/** The user's id as the server's integer; a record without a usable one gives 0, which it refuses. */
function customerIdOf(id: unknown): number {
  const value = typeof id === 'number' ? id : Number.parseInt(String(id ?? ''), 10);
  return Number.isInteger(value) ? value : 0;
}

export function startActivityLog(farmingActivityId: string, planId: string, customerId: unknown): LogDraft {
  return { farmingActivityId, planId, customerId: customerIdOf(customerId) };
}

/**
 * The log to post, made afresh from the draft at every save: a reminder switched off after an
 * earlier save leaves no alarm members behind.
 */
export function buildActivityLog(draft: LogDraft, entered: EnteredRecord): ActivityLog {
  const { on, date, time } = entered.reminder;
  const usage = entered.usage;
  return {
    farmingActivityId: draft.farmingActivityId,
    planId: draft.planId,
    customerId: draft.customerId,
    isAlert: on,
    ...(on ? { alarmDate: date, alarmTime: time } : {}),
    ...(usage ? { alAmount: usage.amount } : {}),
    ...(usage && draft.alVolumeId !== undefined ? { alVolumeId: draft.alVolumeId } : {}),
    ...(usage && usage.methodIds !== null ? { alMethodIds: usage.methodIds } : {}),
    alPictures: JSON.stringify(entered.photos.map((photo) => photo.src)),
    pictureSrcs: JSON.stringify(entered.photos.map((photo) => photo.marker ?? STORED_PHOTO_MARKER)),
    alDesc: entered.remark,
  };
}
