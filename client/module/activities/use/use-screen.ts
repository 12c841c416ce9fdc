// The screen of every activity execution: the author's activity on top, below it the user's own
// record of what was done (reminder, amount, unit and methods where the kind has them, photos,
// remark), posted whole as the activity log. The five screens differ only in their table.
import { app, loadPhotoBrowser } from '../../../boot/f7.ts';
import common from '../../common.ts';
import { ValidateForm } from '../../ktvalidate.ts';
import baseactivities, { setSelection, type PictureControl, type ShownPicture } from '../base.ts';
import { checkLimits, showLimits, type AmountLimit } from '../base/amount-limits.ts';
import { reselectUnit } from '../base/units.ts';
import { activityInfoMarkup, type InfoFamily, type UsedActivity } from './activity-info.ts';
import { buildActivityLog, startActivityLog, type EnteredRecord, type LogDraft } from './activity-log.ts';
import { Reminder } from './reminder.ts';
import { pageLink, type PageId } from '../../../boot/pages.ts';
import { SAVING_TEXT } from '../../plan/review/button-state.ts';
import { Endpoint } from '../../../../contract/endpoints.ts';
import { readThrough } from '../../offline/reads.ts';
import { activityFromPlanInUse } from '../../offline/plan-in-use.ts';
import type { FailedResponse } from '../../common/http.ts';
import { keepListsOffline } from '../base/reference-lists.ts';
import { attachQueueStrip, showReadAt, showWaitingNote } from '../../offline/strip.ts';
import { QUEUE_CHANGED, queuedLog } from '../../offline/queue.ts';
import { waitingRecord } from '../../offline/waiting.ts';
import { KEPT_TEXT, NOT_KEPT_TEXT, logSaving, type SaveOutcome } from '../../offline/save.ts';

export const SAVED_TEXT = '保存成功';
export const SAVE_FAILED_TEXT = '保存失败';
export const LOADING_TEXT = '加载中....';
/** The activity and the user's earlier record could not be had, so nothing may be written over them. */
export const NOT_LOADED_TEXT = '农事记录没有加载成功，请稍后再保存';
export const PAST_REMINDER_TEXT = '提醒时间已过，请设置现在以后的时间';

/** The reminder's moment on the phone's clock, or null when the two fields do not make one. */
export function reminderMoment(date: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  const t = /^(\d{1,2}):(\d{1,2})$/.exec(time.trim());
  if (!d || !t) return null;
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
}

/** What the user may change on the screen, as it stands; compared with what was shown to tell a user's change. */
interface Entries {
  reminder: string;
  usage: string;
  methods: string;
  remark: string;
}

export interface UsageTable {
  units: 'getUsageVolumeList' | 'getPesticideVolumeList';
  methods: 'getFertilizingMethodList' | 'getPesticideMethodList';
}

/** The amount the user records is in the unit chosen beside it. */
export const USAGE_LIMITS: readonly AmountLimit[] = [{ control: 'tbUsage', unit: 'slUsageVolumeId' }];

export interface ActivityUseTable {
  /** Page identifier. */
  page: PageId;
  family: InfoFamily;
  /** Amount, unit and methods: fertilizing and pesticide application only. */
  usage?: UsageTable;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function find<T extends HTMLElement>(page: HTMLElement, id: string): T | null {
  return page.querySelector<T>(`#${id}`);
}

export class ActivityUseScreen {
  readonly form: HTMLElement;
  readonly saveButton: HTMLElement;
  readonly baseInfo: HTMLElement;
  readonly reminder: Reminder;
  readonly usage: HTMLInputElement | null;
  readonly unitSelect: HTMLSelectElement | null;
  readonly methodField: HTMLInputElement | null;
  readonly remark: HTMLTextAreaElement;

  draft: LogDraft = startActivityLog('', '', 0);
  pictureControl: PictureControl | null = null;
  saving = false;
  /** The activity with the user's stored record: asked for, shown, or not to be had. */
  load: 'loading' | 'loaded' | 'failed' = 'loading';
  /** The stored reminder as it came ("date time"), or null when none was on. */
  storedReminder: string | null = null;
  /** The controls as the screen filled them; a control that differs now was changed by the user. */
  shown: Entries | null = null;
  /** The user picked a unit (the drop-down also reports one by itself when its list arrives). */
  unitTouched = false;
  /** Photos the user added or removed. */
  photosTouched = false;
  /** The queued record the screen shows, until it is sent. */
  waitingSeq: number | null = null;

  constructor(
    readonly page: HTMLElement,
    readonly table: ActivityUseTable,
  ) {
    this.form = find(page, 'form')!;
    this.saveButton = find(page, 'btnSave')!;
    this.baseInfo = find(page, 'ulBaseInfo')!;
    this.reminder = new Reminder({
      switchInput: find<HTMLInputElement>(page, 'tipoption')!,
      date: find<HTMLInputElement>(page, 'tipdate')!,
      time: find<HTMLInputElement>(page, 'tiptime')!,
      rows: Array.from(page.querySelectorAll<HTMLElement>('.reminder-field')),
    });
    this.usage = table.usage ? find<HTMLInputElement>(page, 'tbUsage') : null;
    this.unitSelect = table.usage ? find<HTMLSelectElement>(page, 'slUsageVolumeId') : null;
    this.methodField = table.usage ? find<HTMLInputElement>(page, 'tbMethodNames') : null;
    this.remark = find<HTMLTextAreaElement>(page, 'tbDesc')!;
  }

  /** False when no one is signed in (the login screen is opening). */
  pageLoad(): boolean {
    const user = common.getCurrentUser();
    if (!user) return false;
    const planId = common.queryString('planId') ?? '';
    const id = common.queryString('id') ?? '';
    this.draft = startActivityLog(id, planId, user.id);
    this.reminder.setOn(false);
    this.reminder.bind();
    this.shown = this.entries();
    attachQueueStrip(this.page, user.id);
    window.addEventListener(QUEUE_CHANGED, () => void this.followWaiting());
    // Photos may be taken while the record loads; the stored ones come in front of them.
    this.attachPictures('');
    this.loadActivity();
    return true;
  }

  /**
   * Asks for the activity and the user's stored record (without a connection, as last read). Until
   * it has them the screen cannot save: a log is stored whole, so a save made before would write
   * blanks over what is stored.
   */
  loadActivity(then?: () => void): void {
    this.setLoad('loading');
    const failed = () => {
      this.setLoad('failed');
      // A save that had to ask first tells why nothing was saved; the client has told what failed.
      if (then) common.toast(NOT_LOADED_TEXT);
    };
    const shown = (activity: UsedActivity, readAt: number | null) => {
      this.showActivity(activity);
      showReadAt(this.page, readAt);
      this.setLoad('loaded');
      then?.();
      void this.showWaitingRecord(activity);
    };
    readThrough<UsedActivity>(Endpoint.getActivity, { id: this.draft.farmingActivityId }, shown, (response?: FailedResponse) => {
      // Without a connection and never read here: as much as the plan in use tells of it.
      if (navigator.onLine && response?.status !== 0) failed();
      else void this.fromPlanInUse().then((known) => (known ? shown(known.activity, known.readAt) : failed()));
    });
  }

  /**
   * A record of the activity still waiting in the queue is newer than the log the screen shows:
   * its values take the place of that log's (what the user changed meanwhile stays).
   */
  async showWaitingRecord(activity: UsedActivity): Promise<void> {
    const waiting = await waitingRecord(this.draft.customerId, this.draft.planId, this.draft.farmingActivityId).catch(() => null);
    if (!waiting) return;
    this.showActivity({ ...activity, ...waiting.log }, waiting.photos);
    this.showWaiting(waiting.seq);
  }

  /**
   * Notes that the screen shows the queued record `seq` (null: none), until it leaves the queue
   * (sent, or refused and shown so in the strip).
   */
  showWaiting(seq: number | null): void {
    this.waitingSeq = seq;
    showWaitingNote(this.page, seq !== null);
  }

  /** The activity as the kept plan in use names it, with no record of the user's (none is known). */
  async fromPlanInUse(): Promise<{ activity: UsedActivity; readAt: number } | null> {
    const known = await activityFromPlanInUse(this.draft.customerId, this.draft.planId, this.draft.farmingActivityId).catch(() => null);
    if (!known) return null;
    const { name, ...activity } = known.activity;
    const nameField = { fertilizing: 'fertilizer', pesticide: 'pesticideName', action: 'actionName' }[this.table.family];
    return { activity: { ...activity, [nameField]: name }, readAt: known.readAt };
  }

  async followWaiting(): Promise<void> {
    const seq = this.waitingSeq;
    if (seq === null) return;
    const entry = await queuedLog(this.draft.customerId, seq).catch(() => undefined);
    if (this.waitingSeq === seq && (!entry || entry.refused !== undefined)) this.showWaiting(null);
  }

  /** What the controls hold now. */
  entries(): Entries {
    return {
      reminder: JSON.stringify([this.reminder.on, this.reminder.date, this.reminder.time]),
      usage: this.usage?.value ?? '',
      methods: JSON.stringify([this.methodField?.value ?? '', this.methodField?.getAttribute('methodIds') ?? null]),
      remark: this.remark.value,
    };
  }

  /**
   * Shows the activity and the user's stored record. A control the user has already changed (the
   * reply came late, or after a failed first try) keeps what the user entered.
   */
  showActivity(activity: UsedActivity, photos?: readonly ShownPicture[]): void {
    const now = this.entries();
    const shown = this.shown ?? now;
    const changed = (field: keyof Entries) => now[field] !== shown[field];
    this.baseInfo.innerHTML = activityInfoMarkup(this.table.family, activity, {
      cardPage: (creatorId) => pageLink(this.table.page, 'card', { id: creatorId }),
      weixin: common.isWeixin(),
    });
    this.attachPhotoBrowser();

    this.storedReminder = activity.isAlert === true ? `${text(activity.alarmDate)} ${text(activity.alarmTime)}` : null;
    if (!changed('reminder')) {
      if (activity.isAlert === true) this.reminder.showStored(text(activity.alarmDate), text(activity.alarmTime));
      else this.reminder.setOn(false);
    }

    if (this.usage && !changed('usage')) this.usage.value = text(activity.alAmount);
    if (this.methodField && !changed('methods')) {
      setSelection(this.methodField, 'methodIds', text(activity.alMethodNames), text(activity.alMethodIds));
    }
    if (!this.unitTouched) {
      if (this.unitSelect && activity.alVolumeId !== undefined && activity.alVolumeId !== null && text(activity.alVolumeId) !== '') {
        this.unitSelect.setAttribute('value', text(activity.alVolumeId));
      }
      this.fillUnits();
    }

    this.attachPictures(photos ?? activity.alPictures ?? '');
    if (!changed('remark')) this.remark.value = text(activity.alDesc);
    if (text(activity.typeName) !== '') baseactivities.setTitle(activity.typeName);
    this.shown = this.entries();
  }

  /**
   * The photo control with the stored photos (addresses, or the photos of a waiting record with
   * their markers); photos the user already added stay after them.
   */
  attachPictures(stored: unknown): void {
    const previous = this.pictureControl;
    const added =
      previous && this.photosTouched ? previous.sources().map((src, i) => ({ src, marker: previous.markers()[i] ?? null })) : [];
    const shown =
      Array.isArray(stored) && stored.every((one) => typeof one === 'object' && one !== null) ? (stored as ShownPicture[]) : null;
    const control = baseactivities.uploadImage({ pictures: shown ? [] : stored });
    for (const picture of shown ?? []) control?.show(picture);
    for (const picture of added) if (picture.marker !== null) control?.show(picture);
    if (control) {
      const row = control.row;
      new MutationObserver(() => {
        if (this.pictureControl === control) this.photosTouched = true;
      }).observe(row, { childList: true });
    }
    this.pictureControl = control;
  }

  bindEvent(): void {
    // Enter in a field would submit the form, reloading the page and losing what was entered.
    this.form.addEventListener('submit', (event) => event.preventDefault());
    const methods = this.table.usage?.methods;
    if (this.methodField && methods) {
      const field = this.methodField;
      field.addEventListener('click', () => baseactivities[methods](field));
    }
    this.saveButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.saveData();
    });
    this.unitSelect?.addEventListener('change', () => {
      this.unitTouched = true;
    });
    this.fillUnits();
  }

  /**
   * Every unit the drop-down reports (its list arriving, the user's choice) is the log's unit. A
   * list that has already arrived is not read again when the record comes: its unit is selected
   * among the options there.
   */
  fillUnits(): void {
    const units = this.table.usage?.units;
    if (!this.unitSelect || !units) return;
    const onChange = (_name: string, id: number | string) => {
      this.draft.alVolumeId = String(id);
      showLimits(this.page, this.limits());
    };
    if (!reselectUnit(this.unitSelect, onChange)) baseactivities[units](this.unitSelect, onChange);
  }

  /**
   * Every example picture of the author in one photo browser, opening at the tapped one. The
   * browser (Swiper, more than the rest of the screen) is fetched when a picture is first touched.
   */
  attachPhotoBrowser(): void {
    if (common.isWeixin()) return;
    const pictures = Array.from(this.baseInfo.querySelectorAll<HTMLElement>('img[data-picture]'));
    if (pictures.length === 0) return;
    let browser: Promise<{ open(index: number): unknown }> | null = null;
    const opened = () =>
      (browser ??= loadPhotoBrowser().then(() =>
        app().photoBrowser.create({
          photos: pictures.map((picture) => picture.dataset.picture ?? ''),
          type: 'popup',
          theme: 'dark',
          popupCloseLinkText: '关闭',
          navbarOfText: '/',
        }),
      )).catch((error: unknown) => {
        browser = null;
        throw error;
      });
    pictures.forEach((picture, index) => {
      picture.addEventListener('pointerdown', () => void opened().catch(() => undefined));
      picture.addEventListener('click', () => {
        opened().then(
          (shown) => shown.open(index),
          (error: unknown) => console.warn('图片浏览器加载失败', error),
        );
      });
    });
  }

  entered(): EnteredRecord {
    const control = this.pictureControl;
    const markers = control ? control.markers() : [];
    return {
      reminder: { on: this.reminder.on, date: this.reminder.date, time: this.reminder.time },
      usage:
        this.usage && this.methodField ? { amount: this.usage.value, methodIds: this.methodField.getAttribute('methodIds') } : undefined,
      photos: control ? control.sources().map((src, i) => ({ src, marker: markers[i] ?? null })) : [],
      remark: this.remark.value,
    };
  }

  limits(): readonly AmountLimit[] {
    return this.table.usage ? USAGE_LIMITS : [];
  }

  check(): boolean {
    return ValidateForm(this.form).validate() && checkLimits(this.page, this.limits());
  }

  /** A reminder the user set to a moment that has passed would be saved and never sent. */
  reminderPassed(): boolean {
    if (!this.reminder.on) return false;
    // A stored reminder kept as it was is the server's to keep (it may have been sent already).
    if (this.storedReminder === `${this.reminder.date} ${this.reminder.time}`) return false;
    const moment = reminderMoment(this.reminder.date, this.reminder.time);
    return moment !== null && moment.getTime() <= Date.now();
  }

  saveData(): void {
    if (this.saving || this.load === 'loading') return;
    if (this.load === 'failed') {
      // The stored record first: what the user did not change must go back as it is stored.
      this.loadActivity(() => this.saveData());
      return;
    }
    if (!this.check()) return;
    if (this.reminderPassed()) {
      common.toast(PAST_REMINDER_TEXT);
      return;
    }
    const log = buildActivityLog(this.draft, this.entered());
    this.setSaving(true);
    common.showloading();
    const title = `${this.page.querySelector('.navbar .title')?.textContent ?? ''} ${common.dateFormat(new Date(), 'MM-dd hh:mm')}`.trim();
    void logSaving
      .saveLog(this.draft.customerId, JSON.stringify(log), title, { methodNames: this.methodField?.value ?? '' })
      .catch((): SaveOutcome => ({ kind: 'notKept' }))
      .then((outcome) => {
        common.hideloading();
        this.setSaving(false);
        this.tell(outcome);
      });
  }

  /** What became of a save, in the user's words. */
  tell(outcome: SaveOutcome): void {
    if (outcome.kind === 'saved') common.toast(SAVED_TEXT);
    else if (outcome.kind === 'refused') {
      if (outcome.msg !== '') common.toast(outcome.msg);
      common.toast(SAVE_FAILED_TEXT);
    } else if (outcome.kind === 'kept') common.toast(KEPT_TEXT);
    else if (outcome.kind === 'notKept') common.toast(NOT_KEPT_TEXT);
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    this.showButton();
  }

  private setLoad(load: ActivityUseScreen['load']): void {
    this.load = load;
    this.showButton();
  }

  private showButton(): void {
    const busy = this.saving || this.load === 'loading';
    this.saveButton.classList.toggle('disabled', busy);
    this.saveButton.textContent = this.saving ? SAVING_TEXT : this.load === 'loading' ? LOADING_TEXT : '保存';
  }
}

/** The module body of each execution screen: the screen object for the page, started. */
export function startActivityUse(page: HTMLElement, table: ActivityUseTable): ActivityUseScreen {
  keepListsOffline();
  const screen = new ActivityUseScreen(page, table);
  if (screen.pageLoad()) screen.bindEvent();
  return screen;
}
