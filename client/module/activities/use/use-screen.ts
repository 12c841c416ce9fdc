// The screen of every activity execution: the author's activity on top, below it the user's own
// record of what was done (reminder, amount, unit and methods where the kind has them, photos,
// remark), posted whole as the activity log. The five screens differ only in their table.
import { app, loadPhotoBrowser } from '../../../boot/f7.ts';
import common from '../../common.ts';
import { ValidateForm } from '../../ktvalidate.ts';
import type { Envelope } from '../../../../contract/envelope.ts';
import baseactivities, { setSelection, type PictureControl } from '../base.ts';
import { activityInfoMarkup, type InfoFamily, type UsedActivity } from './activity-info.ts';
import { buildActivityLog, startActivityLog, type EnteredRecord, type LogDraft } from './activity-log.ts';
import { Reminder } from './reminder.ts';
import { pageLink, type PageId } from '../../../boot/pages.ts';
import { SAVING_TEXT } from '../../plan/review/button-state.ts';

export const SAVED_TEXT = '保存成功';
export const SAVE_FAILED_TEXT = '保存失败';

export interface UsageTable {
  units: 'getUsageVolumeList' | 'getPesticideVolumeList';
  methods: 'getFertilizingMethodList' | 'getPesticideMethodList';
}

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
    common.get<UsedActivity>('plan/getActivity', { id }, (reply: Envelope<UsedActivity>) => {
      if (reply.code === 0 && reply.data) this.showActivity(reply.data);
    });
    return true;
  }

  showActivity(activity: UsedActivity): void {
    this.baseInfo.innerHTML = activityInfoMarkup(this.table.family, activity, {
      cardPage: (creatorId) => pageLink(this.table.page, 'card', { id: creatorId }),
      weixin: common.isWeixin(),
    });
    void this.attachPhotoBrowser();

    if (activity.isAlert === true) this.reminder.showStored(text(activity.alarmDate), text(activity.alarmTime));
    else this.reminder.setOn(false);

    if (this.usage) this.usage.value = text(activity.alAmount);
    if (this.methodField) setSelection(this.methodField, 'methodIds', text(activity.alMethodNames), text(activity.alMethodIds));
    if (this.unitSelect && activity.alVolumeId !== undefined && activity.alVolumeId !== null && text(activity.alVolumeId) !== '') {
      this.unitSelect.setAttribute('value', text(activity.alVolumeId));
    }
    this.fillUnits();

    this.pictureControl = baseactivities.uploadImage({ pictures: activity.alPictures ?? '' });
    this.remark.value = text(activity.alDesc);
    if (text(activity.typeName) !== '') baseactivities.setTitle(activity.typeName);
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
    this.fillUnits();
  }

  /** Every unit the drop-down reports (its list arriving, the user's choice) is the log's unit. */
  fillUnits(): void {
    const units = this.table.usage?.units;
    if (!this.unitSelect || !units) return;
    baseactivities[units](this.unitSelect, (_name, id) => {
      this.draft.alVolumeId = String(id);
    });
  }

  /** Every example picture of the author in one photo browser, opening at the tapped one. */
  async attachPhotoBrowser(): Promise<void> {
    if (common.isWeixin()) return;
    const pictures = Array.from(this.baseInfo.querySelectorAll<HTMLElement>('img[data-picture]'));
    if (pictures.length === 0) return;
    await loadPhotoBrowser();
    const browser = app().photoBrowser.create({
      photos: pictures.map((picture) => picture.dataset.picture ?? ''),
      type: 'popup',
      theme: 'dark',
      popupCloseLinkText: '关闭',
      navbarOfText: '/',
    });
    pictures.forEach((picture, index) => picture.addEventListener('click', () => browser.open(index)));
  }

  entered(): EnteredRecord {
    const control = this.pictureControl;
    const markers = control ? control.markers() : [];
    return {
      reminder: { on: this.reminder.on, date: this.reminder.date, time: this.reminder.time },
      usage:
        this.usage && this.methodField
          ? { amount: this.usage.value, methodIds: this.methodField.getAttribute('methodIds') }
          : undefined,
      photos: control ? control.sources().map((src, i) => ({ src, marker: markers[i] ?? null })) : [],
      remark: this.remark.value,
    };
  }

  check(): boolean {
    return ValidateForm(this.form).validate();
  }

  saveData(): void {
    if (this.saving || !this.check()) return;
    const log = buildActivityLog(this.draft, this.entered());
    this.setSaving(true);
    common.post(
      'plan/addActivityLog',
      { activityLog: JSON.stringify(log) },
      (reply: Envelope) => {
        this.setSaving(false);
        common.toast(reply.code === 0 ? SAVED_TEXT : SAVE_FAILED_TEXT);
      },
      () => this.setSaving(false),
    );
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    this.saveButton.classList.toggle('disabled', saving);
    this.saveButton.textContent = saving ? SAVING_TEXT : '保存';
  }
}

/** The module body of each execution screen: the screen object for the page, started. */
export function startActivityUse(page: HTMLElement, table: ActivityUseTable): ActivityUseScreen {
  const screen = new ActivityUseScreen(page, table);
  if (screen.pageLoad()) screen.bindEvent();
  return screen;
}
