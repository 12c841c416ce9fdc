/**
 * Composing the local plan: region, crop, a short description and the list of activity records.
 * Every change is written to the local plan at once, so the activity forms, the review screen and a
 * reload all see what the user sees here.
 */
import common from '../common.ts';
import { escapeHtml } from '../common/text.ts';
import { app } from '../../boot/f7.ts';
import listview, { type ListView } from '../base_listview.ts';
import { ValidateForm } from '../ktvalidate.ts';
import areas from '../area.ts';
import type { RegionProvince } from '../../../contract/regions.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { activityKind } from '../../../contract/activity-kinds.ts';
import { kindIconMarkup } from '../../icons/kind-icons.ts';
import { pageLink, pageTarget } from '../../boot/pages.ts';
import {
  cropGroups,
  openLinkedPicker,
  regionChoice,
  type CropCategory,
  type RegionChoice,
  type WheelEntry,
  type WheelGroup,
} from './linked-picker.ts';
import {
  formParamsOf,
  newLocalPlan,
  readLocalPlan,
  recordsForDisplay,
  STORE_FULL_TEXT,
  writeLocalPlan,
  type DisplayRecord,
  type LocalPlan,
} from './local-plan.ts';
import { Endpoint } from '../../../contract/endpoints.ts';

export const CREATE_TITLE = '创建方案';
/** Typing on while the store is full is told once in this time, not at every key. */
const STORE_FULL_TOAST_GAP_MS = 3000;
export const EDIT_TITLE = '编辑方案';
export const CROP_CHANGE_WARNING = '更改适用作物会导致农事全部被清除';

function provinceGroups(provinces: readonly RegionProvince[]): WheelGroup[] {
  return provinces.map((province) => ({ id: province.id, name: province.name, children: province.children }));
}

function attribute(el: Element, name: string): string {
  return el.getAttribute(name) ?? '';
}

/** An id attribute as the plan stores it: the number, or 0 when the field has none. */
function idOrZero(el: Element, name: string): number {
  const value = Number.parseInt(attribute(el, name), 10);
  return Number.isNaN(value) ? 0 : value;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

function textOf(value: unknown): string {
  return hasValue(value) ? String(value) : '';
}

// ---------------------------------------------------------------------------------------------

export class CreatePlanScreen {
  readonly header: HTMLElement;
  readonly form: HTMLElement;
  readonly regionField: HTMLInputElement;
  readonly cropField: HTMLInputElement;
  readonly cropArea: HTMLElement;
  readonly description: HTMLTextAreaElement;
  readonly addRow: HTMLElement;
  readonly activityList: HTMLElement;
  readonly previewButton: HTMLButtonElement;
  readonly activities: ListView<DisplayRecord>;

  user: SignedInCustomer | undefined;
  plan: LocalPlan = newLocalPlan();
  /** Crop categories of the last `getCrops` reply; the crop picker is attached once they are here. */
  cropCategories: WheelGroup[] | null = null;
  /** The crop change was confirmed during this visit. */
  cropChangeConfirmed = false;

  constructor(readonly page: HTMLElement) {
    const find = <T extends HTMLElement>(id: string) => page.querySelector<T>(`#${id}`)!;
    this.header = find('header');
    this.form = find('form');
    this.regionField = find('tbRegions');
    this.cropField = find('tbCrops');
    this.cropArea = find('testClickBtn');
    this.description = find('tbDesc');
    this.addRow = find('addActivity');
    this.activityList = find('ulActivities');
    this.previewButton = find('planReview');
    this.activities = common.clone(listview) as ListView<DisplayRecord>;
    this.activities.ul = this.activityList;
    this.activities.getListItem = (_index, row) => activityRowMarkup(row);
    this.activities.listIsEmpty = () => {
      this.activityList.innerHTML = '';
    };
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    const stored = readLocalPlan(this.user.id);
    if (stored) {
      this.plan = stored;
    } else {
      this.plan = newLocalPlan();
      this.store();
    }
    this.header.textContent = hasValue(this.plan.creator) ? EDIT_TITLE : CREATE_TITLE;

    this.regionField.setAttribute('pid', textOf(this.plan.parentRegions));
    this.regionField.setAttribute('cid', textOf(this.plan.regions));
    this.regionField.value = textOf(this.plan.regionsNames);
    this.cropField.value = textOf(this.plan.cropNames);
    this.cropField.setAttribute('cid', textOf(this.plan.parentCrops));
    this.cropField.setAttribute('cpid', textOf(this.plan.crops));
    this.description.value = textOf(this.plan.description);

    this.renderActivities();
    this.loadCrops(false);
  }

  bindEvent(): void {
    this.regionField.addEventListener('click', () => {
      // After this click has finished: the kit closes a picker on any click outside it.
      setTimeout(() => this.openRegionPicker(), 0);
    });
    this.cropArea.addEventListener('click', () => this.onCropAreaTap());
    this.description.addEventListener('input', () => this.onDescriptionChange());
    this.addRow.addEventListener('click', (event) => {
      event.preventDefault();
      if (this.check()) common.redirectURL(pageTarget('activities'));
    });
    this.previewButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.saveData();
    });
  }

  /** Region and crop are required; the first missing one is reported. */
  check(): boolean {
    return ValidateForm(this.form).validate();
  }

  /** When the last refusal of a full store was told; the description is stored at every key. */
  private toldStoreFullAt = 0;

  store(): void {
    if (!this.user || writeLocalPlan(this.user.id, this.plan)) return;
    const now = Date.now();
    if (now - this.toldStoreFullAt < STORE_FULL_TOAST_GAP_MS) return;
    this.toldStoreFullAt = now;
    common.toast(STORE_FULL_TEXT);
  }

  renderActivities(): void {
    this.activities.render(recordsForDisplay(this.plan));
    this.previewButton.disabled = this.plan.activities.length === 0;
  }

  // Region -------------------------------------------------------------------------------------

  openRegionPicker(): void {
    openLinkedPicker({
      groups: provinceGroups(areas),
      groupId: attribute(this.regionField, 'pid'),
      entryId: attribute(this.regionField, 'cid'),
      labels: ['省份', '市区'],
      cssClass: 'region-picker',
      onChoose: (province, city) => {
        if (city) this.chooseRegion(regionChoice(province, city));
      },
    });
  }

  chooseRegion(choice: RegionChoice): void {
    this.regionField.setAttribute('pid', String(choice.pid));
    this.regionField.setAttribute('cid', String(choice.cid));
    this.regionField.value = choice.text;
    this.plan.regions = choice.cid;
    this.plan.regionsNames = choice.text;
    this.plan.parentRegions = choice.pid;
    this.store();
  }

  // Crop ---------------------------------------------------------------------------------------

  /**
   * Asks the server for the crop list. At load the picker is attached only while no crop is set;
   * after the change was confirmed it is attached whatever the field holds.
   */
  loadCrops(whateverTheField: boolean): void {
    common.get(Endpoint.getCrops, {}, (reply: Envelope<CropCategory[]>) => {
      if (reply.code !== 0 || !Array.isArray(reply.data)) return;
      if (!whateverTheField && this.cropField.value !== '') return;
      this.cropCategories = cropGroups(reply.data);
    });
  }

  /**
   * A crop that is set is changed only after the warning, since a new crop clears the activities;
   * an empty field has nothing to lose and opens its picker at once.
   */
  onCropAreaTap(): void {
    if (!this.cropChangeConfirmed && this.cropField.value !== '') {
      app().dialog.confirm(escapeHtml(CROP_CHANGE_WARNING), () => {
        this.cropChangeConfirmed = true;
        this.cropCategories = null;
        this.loadCrops(true);
      });
      return;
    }
    if (!this.cropCategories) return;
    const groups = this.cropCategories;
    setTimeout(
      () =>
        openLinkedPicker({
          groups,
          groupId: attribute(this.cropField, 'cid'),
          entryId: attribute(this.cropField, 'cpid'),
          cssClass: 'crop-picker',
          onChoose: (category, crop) => {
            if (crop) this.chooseCrop(category, crop);
          },
        }),
      0,
    );
  }

  /** A different crop empties the activities: their growth periods belong to the old crop. */
  chooseCrop(category: WheelEntry, crop: WheelEntry): void {
    if (String(crop.id) === attribute(this.cropField, 'cpid') && this.cropField.value !== '') return;
    const text = `${category.name}-${crop.name}`;
    this.cropField.setAttribute('cid', String(category.id));
    this.cropField.setAttribute('cpid', String(crop.id));
    this.cropField.value = text;
    this.plan.crops = Number(crop.id);
    this.plan.cropNames = text;
    this.plan.parentCrops = Number(category.id);
    this.plan.activities = [];
    this.activityList.innerHTML = '';
    this.previewButton.disabled = true;
    this.store();
  }

  // Description and preview ----------------------------------------------------------------------

  onDescriptionChange(): void {
    const text = this.description.value;
    if (text.trim() === '') return;
    this.plan.description = text;
    this.store();
  }

  /** "预览": the fields as shown become the plan's, the user becomes its creator. */
  saveData(): void {
    if (this.previewButton.disabled || !this.user) return;
    if (!this.check()) return;
    this.plan.regions = idOrZero(this.regionField, 'cid');
    this.plan.regionsNames = this.regionField.value;
    this.plan.parentRegions = idOrZero(this.regionField, 'pid');
    this.plan.crops = idOrZero(this.cropField, 'cpid');
    this.plan.cropNames = this.cropField.value;
    this.plan.parentCrops = idOrZero(this.cropField, 'cid');
    this.plan.creator = this.user.id;
    this.plan.description = this.description.value;
    this.store();
    common.redirectURL(pageTarget('reviewPlan'));
  }
}

/** One activity row: kind icon and name, its growth period, leading to the record's form. */
export function activityRowMarkup(row: DisplayRecord): string {
  const kind = activityKind(row.kind);
  const inner =
    `<div class="item-media">${kindIconMarkup(row.kind, 'activity-kind-icon')}</div>` +
    '<div class="item-inner">' +
    `<div class="item-title">${escapeHtml(row.typeName)}</div>` +
    `<div class="item-after">${escapeHtml(row.periodName)}</div>` +
    '</div>';
  if (!kind) return `<li><div class="item-content">${inner}</div></li>`;
  const address = pageLink('createplan', kind.formPage, formParamsOf(row.record));
  return `<li><a class="item-link item-content external" href="${escapeHtml(address)}">${inner}</a></li>`;
}

export function init(_e: unknown, _id: string, page: HTMLElement): CreatePlanScreen {
  const screen = new CreatePlanScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
