// The screen of every activity form: it adds an activity to the local plan, or changes or deletes a
// record already in it, then returns to the create screen. The forms differ only in their field
// tables; everything they do is here.
import { app } from '../../../boot/f7.ts';
import common from '../../common.ts';
import { ValidateForm } from '../../ktvalidate.ts';
import baseactivities, { type PictureControl } from '../base.ts';
import { checkLimits, showLimits } from '../base/amount-limits.ts';
import {
  deleteRecord,
  findRecord,
  readLocalPlan,
  saveActivityGroup,
  STORE_FULL_TEXT,
  writeLocalPlan,
  type ActivityRecord,
  type Id,
  type LocalPlan,
} from '../../plan/local-plan.ts';
import type { ActivityFormTable, SelectionField, UnitField } from './fields.ts';
import { PERIOD_FIELD } from './fields.ts';
import { pageTarget } from '../../../boot/pages.ts';
import { loadRecord, readRecord, type ShownPicture } from './record-controls.ts';

export const DELETE_QUESTION = '确定要删除此农事活动吗?';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export class ActivityForm {
  readonly form: HTMLElement;
  readonly saveButton: HTMLElement;
  readonly deleteButton: HTMLElement;
  readonly periodField: HTMLInputElement;

  userId: Id | null = null;
  plan: LocalPlan | null = null;
  /** The record being edited: one inside the plan, or a new one. */
  record: ActivityRecord = {};
  /** The plan's record the form was opened on; null for a new activity. */
  opened: ActivityRecord | null = null;
  /** What the page address named that record by. */
  openedId = '';
  type = '';
  typeName = '';
  pictureControl: PictureControl | null = null;
  /**
   * Set once the plan has been written and the create screen is opening: a second tap on "保存"
   * before the page is gone would append the same activity again.
   */
  written = false;

  constructor(
    readonly page: HTMLElement,
    readonly table: ActivityFormTable,
  ) {
    this.form = page.querySelector<HTMLElement>('#ulform')!;
    this.saveButton = page.querySelector<HTMLElement>('#btnSaveActivity')!;
    this.deleteButton = page.querySelector<HTMLElement>('#delete_data')!;
    this.periodField = page.querySelector<HTMLInputElement>(`#${PERIOD_FIELD.control}`)!;
  }

  /** False when the form cannot be used (no user, no local plan) and has sent the user on. */
  pageLoad(): boolean {
    const user = common.getCurrentUser();
    if (!user) return false;
    this.userId = user.id;
    const plan = readLocalPlan(user.id);
    if (!plan) {
      // Activities belong to a plan that has its region and crop: the create screen starts one, in
      // place of this screen (Back would only come here to be sent on again).
      common.redirectURL(pageTarget('createplan'), { replace: true });
      return false;
    }
    this.plan = plan;

    const id = common.queryString('id') ?? '';
    this.type = common.queryString('type') ?? '';
    this.typeName = baseactivities.getActivityName(this.type);

    const found = id !== '' && plan.activities.length > 0 ? findRecord(plan, decoded(id)) : undefined;
    if (found) {
      this.record = found;
      this.opened = found;
      this.openedId = decoded(id);
      loadRecord(this.page, this.table.fields, found);
    }
    this.record.typeName = this.typeName;
    baseactivities.setTitle(this.typeName);
    this.deleteButton.style.display = this.record.tempId ? '' : 'none';
    return true;
  }

  bindEvent(): void {
    for (const field of this.table.fields) {
      if (field.kind === 'selection') this.bindPicker(field);
      if (field.kind === 'unit') this.fillUnits(field);
      if (field.kind === 'pictures') {
        this.pictureControl = baseactivities.uploadImage({ pictures: this.record.pictures ?? '' });
      }
    }
    this.showLimits();
    this.saveButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.saveData();
    });
    this.deleteButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.deleteData();
    });
  }

  private bindPicker(field: SelectionField): void {
    const input = this.page.querySelector<HTMLInputElement>(`#${field.control}`)!;
    const crop = field.withCrop ? this.plan?.crops : undefined;
    input.addEventListener('click', () => baseactivities[field.picker](input, crop));
  }

  private fillUnits(field: UnitField): void {
    const select = this.page.querySelector<HTMLSelectElement>(`#${field.control}`)!;
    baseactivities[field.list](select, (name, id) => {
      this.record[field.idField] = id;
      this.record[field.nameField] = name;
      this.showLimits();
    });
  }

  /** The ranges under their rows; an amount's follows its unit. */
  showLimits(): void {
    showLimits(this.page, this.table.limits ?? []);
  }

  /** The pictures in display order, each with its marker. */
  shownPictures(): ShownPicture[] {
    const control = this.pictureControl;
    if (!control) return [];
    const markers = control.markers();
    return control.sources().map((src, i) => ({ src, marker: markers[i] ?? null }));
  }

  check(): boolean {
    return ValidateForm(this.form).validate() && checkLimits(this.page, this.table.limits ?? []);
  }

  /**
   * Writes the changed plan; when the phone's storage is full the stored plan stays as it was, the
   * user is told and the form stays open, and the plan in memory goes back to the stored one so
   * that a second try starts from what is really kept.
   */
  private store(plan: LocalPlan): boolean {
    if (this.userId === null) return false;
    if (writeLocalPlan(this.userId, plan)) return true;
    common.toast(STORE_FULL_TEXT);
    const kept = readLocalPlan(this.userId);
    if (kept) {
      this.plan = kept;
      if (this.opened) this.opened = findRecord(kept, this.openedId) ?? null;
    }
    return false;
  }

  saveData(): void {
    if (this.written || !this.plan || this.userId === null || !this.check()) return;
    const record = this.record;
    record.type = this.type;
    record.typeName = this.typeName;
    readRecord(this.page, this.table.fields, record, this.shownPictures());
    const periodNames = this.periodField.value;
    const periodIds = this.periodField.getAttribute(PERIOD_FIELD.attribute) ?? '';
    // The save gives the record new tempIds and periods; a refused write takes them back.
    const before = { ...record };
    saveActivityGroup(this.plan, record, periodIds, periodNames, this.opened);
    if (this.store(this.plan)) {
      this.written = true;
      common.redirectURL(pageTarget('createplan'));
      return;
    }
    for (const key of Object.keys(record)) if (!(key in before)) delete record[key];
    Object.assign(record, before);
  }

  deleteData(): void {
    const tempId = this.record.tempId;
    if (!this.plan || this.userId === null || !tempId) return;
    app().dialog.confirm(DELETE_QUESTION, () => {
      if (this.written || !this.plan || this.userId === null) return;
      deleteRecord(this.plan, tempId);
      if (!this.store(this.plan)) return;
      this.written = true;
      common.redirectURL(pageTarget('createplan'));
    });
  }
}

/** The module body of each form: the screen object for the page, started. */
export function startActivityForm(page: HTMLElement, table: ActivityFormTable): ActivityForm {
  const screen = new ActivityForm(page, table);
  if (screen.pageLoad()) screen.bindEvent();
  return screen;
}
