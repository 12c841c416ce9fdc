import { createHash } from 'node:crypto';
import type { ActivityWithLog, AddActivityLogReply, PeriodActivities, PlanInUse, RecentFarming } from '../../contract/activity-log.ts';
import { ReplyCode } from '../../contract/envelope.ts';
import { activityFamily, familyHasPictures, type ActivityFamily } from '../../contract/plan.ts';
import { regionOwnName } from '../../contract/regions.ts';
import { findCustomerById } from '../accounts/accounts.repository.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { Errors } from '../http/errors.ts';
import { pictureStoreOf } from '../pictures/picture-store.ts';
import { formatMinute } from '../plans/plans.mapper.ts';
import type { ActivityRow, PlanRow } from '../plans/plans.repository.ts';
import { planAuthorId } from '../plans/plan-rules.ts';
import {
  activityNotFound,
  requireActivityOf,
  requireOwnPlanInUse,
  requireOwnPlanInUseReading,
  requirePlanToRecordIn,
  requireVisibleActivity,
} from '../access/plans.ts';
import { requireSelf } from '../access/self.ts';
import { requireOwnLogKey } from '../access/log-keys.ts';
import {
  findActivityKind,
  findCrop,
  findGrowthPeriod,
  listActivityKinds,
  findUnits,
  listGrowthPeriods,
  namesOf,
  type Crop,
  type NamedItem,
} from '../references/references.repository.ts';
import type { ReadyReply } from '../http/endpoint.ts';
import { isCurrent, keptRepliesOf, type KeptEntry, type KeptReplies } from '../plans/kept-replies.ts';
import { rangeRefusal } from '../../contract/amount-limits.ts';
import { amountLists, unitRange } from '../plans/amounts.ts';
import { reminderText } from '../sms/reminder-text.ts';
import {
  findFirstActivityOfNewestPlanInUse,
  findLatestLoggedActivity,
  findLog,
  findNextRemindedActivity,
  insertLogKey,
  listActivityPictures,
  listLogPictures,
  replaceLogPictures,
  upsertLog,
  type ActivityInUse,
  type LogKeyRow,
} from './activities.repository.ts';
import { parseActivityLog, yearOf, type ActivityLogInput, type AlarmInput } from './activity-log-input.ts';
import { removeUnstoredPhotos, storeLogPhotos } from './log-photos.ts';
import { wechatMediaOf } from '../wechat/wechat-media.ts';
import { cancelPendingReminders, findLiveReminderAt, insertReminder } from './reminders.repository.ts';

export const ActivityText = {
  unknownUnit: '用量单位不存在',
  noUnit: '用量单位不能为空',
  amount: '用量',
  keyReused: '记录标识已用于另一条记录',
} as const;

/** The plan as its screens show it: region and crop, without the author the stored name begins with. */
const displayName = (plan: PlanRow, crop: Crop | undefined) => `${regionOwnName(plan.region_id) ?? ''}-${crop?.name ?? ''}`;

async function planDisplayName(db: Db, plan: PlanRow): Promise<string> {
  return displayName(plan, await findCrop(db, plan.crop_id));
}

/** The reference data the plan use screen's reply names: the crop's growth periods, the activity kinds, the crop. */
type InUseSources = [periods: NamedItem[], kinds: NamedItem[], crop: Crop | undefined];

function inUseSources(db: Db, cropId: number): Promise<InUseSources> {
  return Promise.all([listGrowthPeriods(db, cropId), listActivityKinds(db), findCrop(db, cropId)]);
}

function toPlanInUse(plan: PlanRow, activities: ActivityInUse[], [periods, kinds, crop]: InUseSources): PlanInUse {
  const kindNames = new Map(kinds.map((k) => [k.id, k.name]));
  const groups = new Map<number, PeriodActivities>(periods.map((p) => [p.id, { gpName: p.name, activities: [] }]));
  // Activities of a period the crop no longer lists come last, one block per period.
  const strays = new Map<number, PeriodActivities>();
  for (const activity of activities) {
    let group = groups.get(activity.growth_period_id) ?? strays.get(activity.growth_period_id);
    if (!group) {
      group = { activities: [] };
      strays.set(activity.growth_period_id, group);
    }
    group.activities.push({
      type: activity.type,
      id: activity.id,
      name: activity.title || kindNames.get(activity.type) || '',
      isAlert: activity.isAlert,
    });
  }
  const list = [...groups.values(), ...strays.values()].filter((g) => g.activities.length > 0);
  return { planName: displayName(plan, crop), areaId: plan.region_id, cropId: plan.crop_id, list };
}

/** The acting user's plan in use: its activities by growth period. */
export async function getActivities(db: Db, user: SessionUser, planId: number): Promise<PlanInUse> {
  const { plan, activities } = await requireOwnPlanInUse(db, user, planId);
  return toPlanInUse(plan, activities, await inUseSources(db, plan.crop_id));
}

/** The plan use screen's reply as sent, with the reader and the reminders it was built for. */
interface KeptPlanInUse extends KeptEntry {
  userId: number;
  alerts: string;
  reply: ReadyReply;
}

const keptPlansInUse = new WeakMap<Db, KeptReplies<KeptPlanInUse>>();
const KEPT_PLANS_IN_USE = { entries: 2000, bytes: 8 * 1024 * 1024 };

/** Ids of the activities with the reminder on, as the reading statement joins them. */
const alertIds = (activities: ActivityInUse[]) =>
  activities
    .filter((a) => a.isAlert)
    .map((a) => a.id)
    .sort((a, b) => a - b)
    .join(',');

/**
 * getActivities' reply, ready to send. Only the plan's owner reads it; the reply text is kept per
 * plan (server/plans/kept-replies.ts) with the plan's version and the owner's reminders it shows,
 * and a request reads only those, with its access check, in one statement; the whole plan only
 * when one of them moved on.
 */
export async function getActivitiesReply(
  db: Db,
  user: SessionUser,
  planId: number,
  ready: (data: PlanInUse) => ReadyReply,
): Promise<ReadyReply> {
  const reading = await requireOwnPlanInUseReading(db, user, planId);
  const sources = await inUseSources(db, reading.cropId);
  const store = keptRepliesOf(keptPlansInUse, db, KEPT_PLANS_IN_USE);
  const kept = store.get(planId);
  if (kept && kept.userId === user.id && kept.alerts === reading.alerts && isCurrent(kept, reading.version, sources)) return kept.reply;

  const { plan, activities } = await requireOwnPlanInUse(db, user, planId);
  const reply = ready(toPlanInUse(plan, activities, sources));
  // Inside a transaction the reference data is read afresh and may be the transaction's own: nothing is kept.
  if (!db.isTransaction) {
    store.set(planId, {
      version: Number(plan.version),
      sources,
      userId: user.id,
      alerts: alertIds(activities),
      bytes: reply.size,
      reply,
    });
  }
  return reply;
}

/** An activity of a plan the acting user may see, with the user's own log of it. */
export async function getActivity(db: Db, user: SessionUser, activityId: number): Promise<ActivityWithLog> {
  const { activity, plan } = await requireVisibleActivity(db, user, activityId);
  const family = activityFamily(activity.type);
  const [kind, period, author, planName, examples, log] = await Promise.all([
    findActivityKind(db, activity.type),
    findGrowthPeriod(db, activity.growth_period_id),
    findCustomerById(db, planAuthorId(plan)),
    planDisplayName(db, plan),
    family && familyHasPictures(family) ? listActivityPictures(db, activity.id) : Promise.resolve(null),
    findLog(db, activity.id, user.id),
  ]);

  const details = JSON.parse(activity.details) as Record<string, unknown>;
  const reply: ActivityWithLog = {
    ...details,
    id: activity.id,
    planId: plan.id,
    type: activity.type,
    typeName: kind?.name ?? '',
    applyPeriodId: String(activity.growth_period_id),
    applyPeriodName: period?.name ?? '',
    creatorId: planAuthorId(plan),
    planName,
    planShortName: plan.description,
    isAlert: false,
    alAmount: '',
    alMethodNames: '',
    alMethodIds: '',
    alPictures: '[]',
    alDesc: '',
  };
  if (author?.photo_path) reply.creatorPhoto = author.photo_path;
  if (typeof details.usageVolumeName === 'string') reply.usageVolume = details.usageVolumeName;
  if (typeof details.againstSymptomNames === 'string') reply.againstSymptomName = details.againstSymptomNames;
  if (examples) reply.pictures = JSON.stringify(examples);

  if (log) {
    const methodIds = log.al_method_ids === '' ? [] : log.al_method_ids.split(',').map(Number);
    const lists = family ? amountLists[family] : undefined;
    const methodNames = lists && methodIds.length > 0 ? await namesOf(db, lists.methods, methodIds) : new Map<number, string>();
    Object.assign(reply, {
      isAlert: log.is_alert === 1,
      alAmount: log.al_amount,
      alMethodIds: log.al_method_ids,
      alMethodNames: methodIds.flatMap((id) => methodNames.get(id) ?? []).join(','),
      alPictures: JSON.stringify(await listLogPictures(db, log.id)),
      alDesc: log.al_desc,
    });
    if (log.is_alert === 1 && log.alarm_date !== null && log.alarm_time !== null) {
      reply.alarmDate = log.alarm_date;
      reply.alarmTime = log.alarm_time;
    }
    if (log.al_volume_id !== null) reply.alVolumeId = String(log.al_volume_id);
  }
  return reply;
}

interface AmountFields {
  amount: string;
  volumeId: number | null;
  methodIds: number[];
}

/**
 * Amount, unit and methods of kinds that have them, each unit and method known and the amount
 * within its unit's range; other kinds keep none.
 */
async function checkAmountFields(db: Db, family: ActivityFamily, input: ActivityLogInput): Promise<AmountFields> {
  const lists = amountLists[family];
  if (!lists) return { amount: '', volumeId: null, methodIds: [] };
  const unit = input.volumeId === null ? undefined : (await findUnits(db, lists.units, [input.volumeId])).get(input.volumeId);
  if (input.volumeId !== null && !unit) throw Errors.refused(ReplyCode.badParams, ActivityText.unknownUnit);
  if (input.amount !== '') {
    if (!unit) throw Errors.refused(ReplyCode.badParams, ActivityText.noUnit);
    const refusal = rangeRefusal(ActivityText.amount, Number(input.amount), unitRange(unit), unit.name);
    if (refusal) throw Errors.refused(ReplyCode.badParams, refusal);
  }
  const known = await namesOf(db, lists.methods, input.methodIds);
  if (input.methodIds.some((id) => !known.has(id))) throw Errors.refused(ReplyCode.badParams, `${lists.methodLabel}不存在`);
  return { amount: input.amount, volumeId: input.volumeId, methodIds: input.methodIds };
}

interface WantedReminder {
  dueAt: number;
  text: string;
}

async function reminderFor(
  db: Db,
  config: Pick<Config, 'TZ_OFFSET'>,
  plan: PlanRow,
  activity: ActivityRow,
  alarm: AlarmInput,
): Promise<WantedReminder> {
  const dueAt = alarm.wallClock - config.TZ_OFFSET * 60_000;
  const [kind, period, planName] = await Promise.all([
    findActivityKind(db, activity.type),
    findGrowthPeriod(db, activity.growth_period_id),
    planDisplayName(db, plan),
  ]);
  const text = reminderText({
    planName,
    periodName: period?.name ?? '',
    kindName: kind?.name ?? '',
    productName: activity.title,
    when: formatMinute(dueAt, config.TZ_OFFSET),
  });
  return { dueAt, text };
}

/**
 * The log's reminder after a save: the same moment as before keeps the
 * reminder it has (pending, or already sent: a save that changes nothing else
 * must not send it twice); another moment cancels the pending one and
 * schedules anew, unless that moment has passed; no reminder cancels it.
 */
async function rescheduleReminder(db: Db, logId: number, customerId: number, wanted: WantedReminder | null, now: number) {
  if (wanted) {
    const same = await findLiveReminderAt(db, logId, wanted.dueAt);
    if (same) {
      await cancelPendingReminders(db, logId, now, same.id);
      return;
    }
  }
  await cancelPendingReminders(db, logId, now);
  if (wanted && wanted.dueAt > now) {
    await insertReminder(db, { logId, customerId, dueAt: wanted.dueAt, text: wanted.text, now });
  }
}

async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** The log text as the key remembers it. */
function bodyHash(logText: string): string {
  return createHash('sha256').update(logText, 'utf8').digest('hex');
}

/** The answer to a save sent again under its key: the log stored then, if it is the same save. */
function heldSave(held: LogKeyRow, hash: string): AddActivityLogReply {
  if (held.body_hash !== hash) throw Errors.refused(ReplyCode.badParams, ActivityText.keyReused);
  return { id: held.log_id };
}

/** Thrown inside the save's transaction when another request stored the same keyed save first. */
class SavedMeanwhile extends Error {}

/**
 * Saves the acting user's log of an activity of the user's plan in use, whole, and its reminder.
 * With a key, a save already stored under it is answered with its log and nothing is written:
 * not even when the plan or the activity has gone since, for that save did arrive.
 */
export async function addActivityLog(
  deps: AppDeps,
  db: Db,
  user: SessionUser,
  logText: string,
  logKey?: string,
): Promise<AddActivityLogReply> {
  const hash = bodyHash(logText);
  if (logKey !== undefined) {
    const held = await requireOwnLogKey(db, user, logKey);
    if (held) return heldSave(held, hash);
  }
  const input = parseActivityLog(logText, yearOf(deps.clock.now(), deps.config.TZ_OFFSET));
  requireSelf(user, input.customerId);
  const plan = await requirePlanToRecordIn(db, user, input.planId);
  const activity = await requireActivityOf(db, plan, input.activityId);
  const family = activityFamily(activity.type);
  if (!family) throw activityNotFound();

  const amounts = await checkAmountFields(db, family, input);
  const reminder = input.alarm ? await reminderFor(db, deps.config, plan, activity, input.alarm) : null;
  // Decoding is the slow part, so it happens before the transaction; stored files are named by content,
  // so one left behind by a save that fails later is simply reused.
  const store = pictureStoreOf(deps.config);
  const photos = await storeLogPhotos(input.pictures, store, wechatMediaOf(deps));

  const now = deps.clock.now();
  try {
    return await inTransaction(db, async (trx) => {
      const id = await upsertLog(trx, {
        activityId: activity.id,
        customerId: user.id,
        alarmDate: input.alarm?.date ?? null,
        alarmTime: input.alarm?.time ?? null,
        amount: amounts.amount,
        volumeId: amounts.volumeId,
        methodIds: amounts.methodIds.join(','),
        desc: input.desc,
        now,
      });
      await replaceLogPictures(trx, id, photos);
      await rescheduleReminder(trx, id, user.id, reminder, now);
      if (logKey !== undefined && !(await insertLogKey(trx, { log_key: logKey, customer_id: user.id, log_id: id, body_hash: hash }, now))) {
        // The same save came twice at once and the other was stored first: this one writes nothing.
        throw new SavedMeanwhile();
      }
      return { id };
    });
  } catch (error) {
    if (!(error instanceof SavedMeanwhile) || logKey === undefined) throw error;
    // Nothing of this save was written; its decoded photos are not to stay behind unseen. A file
    // that cannot be removed now is only a file too many.
    await removeUnstoredPhotos(db, store, input.pictures, photos).catch(() => undefined);
    const held = await requireOwnLogKey(db, user, logKey);
    if (!held) throw error;
    return heldSave(held, hash);
  }
}

/**
 * Where the me screen's "近期农事" leads: the activity of the user's next
 * reminder; else the one logged last; else the first activity of the plan in
 * use that changed last; else nothing. Only activities of plans the user is
 * still using count, so the screen it opens can always load them.
 */
export async function getRecentFarming(db: Db, user: SessionUser, now: number): Promise<RecentFarming | null> {
  return (
    (await findNextRemindedActivity(db, user.id, now)) ??
    (await findLatestLoggedActivity(db, user.id)) ??
    (await findFirstActivityOfNewestPlanInUse(db, user.id)) ??
    null
  );
}
