// The popups that change one activity of a stored plan in place, while its author edits the plan on
// the review screen. A popup repeats its kind's activity form: the rows are taken from the form's
// own page document and moved in and out of the record with the form's field table, so form and
// popup cannot drift apart. It works on the plan the review screen holds in memory and sends and
// stores nothing; the review screen posts the whole plan when the user finishes editing.
//
// How the review screen uses a popup module (aliases fertilizeredit, chemicaledit, cutedit,
// pruneedit, otheredit):
//
//   const module = (await loadModule('cutedit')) as EditPopupModule;
//   module.init({ page: this, id: card.dataset.fid, plan: this.serverPlan, callback: this.showCards }, this.page);
//
// `init` opens a new popup on every call. After "保存" the record inside `plan.activities` has been
// changed and `callback` is called on `page` with `plan.activities`; the back arrow closes the
// popup and leaves the record as it was, except for its unit (see `fillUnits`).
import '../../../styles/forms.css';
import '../../../styles/edit-popups.css';
import { app } from '../../../boot/f7.ts';
import common from '../../common.ts';
import { ValidateForm } from '../../ktvalidate.ts';
import baseactivities, { type ActivityRecord, type PictureControl, type PlanActivities } from '../base.ts';
import { checkLimits, showLimits } from '../base/amount-limits.ts';
import { PERIOD_FIELD, type ActivityFormTable, type FormField, type SelectionField, type UnitField } from './fields.ts';
import { loadRecord, readRecord, type ShownPicture } from './record-controls.ts';
import type { ActivityRecord as FormRecord } from '../../plan/local-plan.ts';
import type { FamilyScreens } from '../../../../contract/activity-kinds.ts';

/** Identifier of each popup: the page identifier of the form it repeats. */
export type EditPopupName = FamilyScreens['formPage'];

/** The plan the calling screen holds, as `plan/getPlan` sent it. */
export interface EditablePlan extends PlanActivities {
  activities?: ActivityRecord[] | null;
  /** The plan's crop: the symptom picker offers what it allows. */
  cropsId?: number | string | null;
  /** The same crop under the plan's other name; read when `cropsId` is absent. */
  crops?: number | string | null;
}

/** What the calling screen hands to `init`, built anew for each tap on a card's "编辑". */
export interface EditPopupOption<Caller = unknown> {
  /** The calling screen object; `callback` is called on it. */
  page: Caller;
  /** The record's `fid`, as the card carries it (text or number; compared loosely). */
  id: string | number;
  /** The plan the calling screen holds; the popup changes the record inside its `activities`. */
  plan: EditablePlan;
  /** Called on `page` after a save, with `plan.activities`, to rebuild the cards from them. */
  callback(this: Caller, activities: ActivityRecord[]): void;
}

/** The module of each popup kind. */
export interface EditPopupModule {
  /**
   * Opens the popup over the calling screen. `page` is the calling screen's page element; the
   * popup goes into the app element around it. Null (after a message) when the plan has no
   * record with that `fid`.
   */
  init<Caller>(option: EditPopupOption<Caller>, page?: HTMLElement): ActivityEditPopup | null;
}

export interface EditPopupTable {
  popup: EditPopupName;
  /** The kind's activity form: its field table... */
  form: ActivityFormTable;
  /** ...and its page document, whose form `ulform` the popup repeats. */
  formDocument: string;
  /** Controls whose caption the popup leaves out, so that an empty one says "不能为空" alone. */
  uncaptioned?: readonly string[];
}

export const RECORD_MISSING_TEXT = '没有找到要修改的农事活动';
export const PERIOD_LABEL = '应用生育期';
export const PERIOD_PLACEHOLDER = '可多选';

function isPeriodField(field: FormField): boolean {
  return field.kind === 'selection' && field.control === PERIOD_FIELD.control;
}

/**
 * A stored plan's record names its symptoms under the server's name (`againstSymptomName`), so a
 * selection field with a second name shows that one first here, the other way round from the form.
 */
function storedNameFirst(field: FormField): FormField {
  if (field.kind !== 'selection' || !field.textFallback) return field;
  return { ...field, textField: field.textFallback, textFallback: field.textField };
}

/** The popup's copy of the form's rows, with the period fixed and the captions it leaves out. */
export function popupFormMarkup(table: EditPopupTable): string {
  const source = new DOMParser().parseFromString(table.formDocument, 'text/html');
  const form = source.querySelector<HTMLFormElement>('#ulform');
  if (!form) throw new Error(`表单缺失：${table.popup}`);

  // The period belongs to the record's place in the plan and is not changed here: no picker, no
  // rule, and no chevron that would promise one.
  const period = form.querySelector<HTMLInputElement>(`#${PERIOD_FIELD.control}`);
  if (period) {
    period.readOnly = true;
    period.removeAttribute('check');
    period.removeAttribute('title');
    period.setAttribute('placeholder', PERIOD_PLACEHOLDER);
    const row = period.closest('li');
    row?.classList.remove('selection-row');
    row?.classList.add('fixed-row');
    const label = row?.querySelector('.item-label');
    if (label) label.textContent = PERIOD_LABEL;
  }
  for (const id of table.uncaptioned ?? []) form.querySelector(`#${id}`)?.removeAttribute('title');
  return form.outerHTML;
}

function popupMarkup(table: EditPopupTable): string {
  return (
    `<div class="popup activity-edit-popup" data-popup="${table.popup}">` +
    '<div class="page activity-form-page">' +
    '<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">' +
    '<div class="left"><a href="#" class="link popup-close" aria-label="返回"><i class="icon icon-back"></i></a></div>' +
    '<div class="title"></div>' +
    '<div class="right"><a href="#" class="link" id="btnSaveActivity">保存</a></div>' +
    '</div></div>' +
    `<div class="page-content">${popupFormMarkup(table)}</div>` +
    '</div></div>'
  );
}

export class ActivityEditPopup {
  readonly el: HTMLElement;
  readonly form: HTMLElement;
  readonly saveButton: HTMLElement;
  readonly periodField: HTMLInputElement;
  pictureControl: PictureControl | null = null;
  private readonly modal: { open(): unknown; close(): unknown; destroy(): unknown };
  private readonly fields: readonly FormField[];

  constructor(
    readonly option: EditPopupOption<unknown>,
    readonly table: EditPopupTable,
    /** The plan's own record: the popup changes it in place. */
    readonly record: FormRecord,
    container?: HTMLElement,
  ) {
    this.fields = table.form.fields.filter((field) => !isPeriodField(field));
    const modal = app().popup.create({
      content: popupMarkup(table),
      containerEl: container,
      swipeToClose: false,
      closeByBackdropClick: false,
      on: {
        // The kit takes a popup made from markup out of the page only after its own closed
        // listeners, and destroying the popup drops those; removed here instead, so that no
        // closed popup keeps the element ids the next one uses.
        closed: () => {
          this.pictureControl?.destroy();
          this.el.remove();
          modal.destroy();
        },
      },
    });
    this.modal = modal;
    this.el = modal.el as HTMLElement;
    this.form = this.el.querySelector<HTMLElement>('#ulform')!;
    this.saveButton = this.el.querySelector<HTMLElement>('#btnSaveActivity')!;
    this.periodField = this.el.querySelector<HTMLInputElement>(`#${PERIOD_FIELD.control}`)!;
  }

  open(): this {
    this.modal.open();
    this.pageLoad();
    this.bindEvent();
    return this;
  }

  pageLoad(): void {
    loadRecord(this.el, this.fields.map(storedNameFirst), this.record);
    // The one period of this record; its group is the record alone.
    this.periodField.value = textOf(this.record.applyPeriodName);
    this.periodField.setAttribute(PERIOD_FIELD.attribute, textOf(this.record.applyPeriodId));
  }

  bindEvent(): void {
    for (const field of this.fields) {
      if (field.kind === 'selection') this.bindPicker(field);
      if (field.kind === 'unit') this.fillUnits(field);
      if (field.kind === 'pictures') {
        this.pictureControl = baseactivities.uploadImage({ pictures: this.record.pictures ?? '', root: this.el });
      }
    }
    this.showLimits();
    this.saveButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.saveData();
    });
  }

  /** The ranges under their rows, as in the form; an amount's follows its unit. */
  showLimits(): void {
    showLimits(this.el, this.table.form.limits ?? []);
  }

  private bindPicker(field: SelectionField): void {
    const input = this.el.querySelector<HTMLInputElement>(`#${field.control}`)!;
    const plan = this.option.plan;
    const crop = field.withCrop ? (plan.cropsId ?? plan.crops) : undefined;
    input.addEventListener('click', () => baseactivities[field.picker](input, crop));
  }

  /**
   * Every unit the drop-down reports goes into the record at once, the first on the list's arrival
   * included: a record whose unit the list no longer holds takes the list's first unit even when the
   * popup is then closed without saving.
   */
  private fillUnits(field: UnitField): void {
    const select = this.el.querySelector<HTMLSelectElement>(`#${field.control}`)!;
    baseactivities[field.list](select, (name, id) => {
      this.record[field.idField] = id;
      this.record[field.nameField] = name;
      this.showLimits();
    });
  }

  /** The pictures in display order, each with its marker (null for those the record brought). */
  shownPictures(): ShownPicture[] {
    const control = this.pictureControl;
    if (!control) return [];
    const markers = control.markers();
    return control.sources().map((src, i) => ({ src, marker: markers[i] ?? null }));
  }

  check(): boolean {
    return ValidateForm(this.form).validate() && checkLimits(this.el, this.table.form.limits ?? []);
  }

  /** False when a check failed: the message is shown and the record is left as it was. */
  saveData(): boolean {
    if (!this.check()) return false;
    const record = this.record;
    readRecord(this.el, this.fields, record, this.shownPictures());
    // Both names of the symptoms say the same: a second popup on the record shows what was saved.
    for (const field of this.fields) {
      if (field.kind === 'selection' && field.textFallback) record[field.textFallback] = record[field.textField];
    }
    const plan = this.option.plan;
    const activities = baseactivities.updateActivityById(plan, record);
    this.option.callback.call(this.option.page, activities);
    this.close();
    return true;
  }

  close(): void {
    this.modal.close();
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The body of each popup module's `init`. */
export function openEditPopup<Caller>(
  option: EditPopupOption<Caller>,
  table: EditPopupTable,
  page?: HTMLElement,
): ActivityEditPopup | null {
  // A stored plan's records always carry a numeric fid, as the form's records are typed.
  const record = baseactivities.getActivityById(option.plan, option.id) as FormRecord | undefined;
  if (!record) {
    common.toast(RECORD_MISSING_TEXT);
    return null;
  }
  const container = page?.closest<HTMLElement>('#app') ?? undefined;
  return new ActivityEditPopup(option as EditPopupOption<unknown>, table, record, container).open();
}
