/**
 * Two linked wheels over a group (province, crop category) and its entries (city, crop), as the
 * create screen and the concern conditions of plan management choose regions and crops.
 */
import { escapeHtml } from '../common/text.ts';
import { app, withControl } from '../../boot/f7.ts';
import { WHOLE_PROVINCE_NAME } from '../../../contract/regions.ts';

export interface WheelEntry {
  id: number | string;
  name: string;
}

export interface WheelGroup extends WheelEntry {
  children: readonly WheelEntry[];
}

/** The wheels' starting group and entry: the ids given when they exist, else the first ones. */
export function wheelStart(
  groups: readonly WheelGroup[],
  groupId: string,
  entryId: string,
): { group: WheelGroup | undefined; entry: WheelEntry | undefined } {
  const group = groups.find((candidate) => String(candidate.id) === groupId) ?? groups[0];
  const entries = group?.children ?? [];
  const entry = entries.find((candidate) => String(candidate.id) === entryId) ?? entries[0];
  return { group, entry };
}

/** A group without entries still gets a wheel: one blank item that stands for no choice. */
function entryWheel(group: WheelGroup | undefined): { values: string[]; displayValues: string[] } {
  const entries = group?.children ?? [];
  if (entries.length === 0) return { values: [''], displayValues: [''] };
  return { values: entries.map((entry) => String(entry.id)), displayValues: entries.map((entry) => escapeHtml(entry.name)) };
}

export interface LinkedPickerOptions {
  groups: readonly WheelGroup[];
  groupId: string;
  entryId: string;
  /** Captions over the two wheels; none when absent. */
  labels?: readonly [string, string];
  cssClass: string;
  /** Called when the picker closes on a group and an entry (the entry is undefined for an empty group). */
  onChoose(group: WheelGroup, entry: WheelEntry | undefined): void;
}

function toolbarMarkup(labels: readonly [string, string] | undefined): string {
  const toolbar =
    '<div class="toolbar toolbar-top"><div class="toolbar-inner"><div class="left"></div>' +
    '<div class="right"><a href="#" class="link sheet-close">完成</a></div></div></div>';
  if (!labels) return toolbar;
  return `${toolbar}<div class="picker-wheel-labels">${labels.map((label) => `<span>${escapeHtml(label)}</span>`).join('')}</div>`;
}

let pickerShown = false;

/**
 * Opens a fresh picker each time, so that the second wheel always starts with the entries of the
 * group on the first; the choice is taken when the picker closes. The picker's code is fetched on
 * the first tap: no screen needs it to show itself.
 */
export function openLinkedPicker(options: LinkedPickerOptions): void {
  const { group, entry } = wheelStart(options.groups, options.groupId, options.entryId);
  // A second tap while one is open, or still loading, would stack a second sheet on it.
  if (!group || pickerShown) return;
  pickerShown = true;
  withControl(
    'picker',
    () => showLinkedPicker(options, group, entry),
    () => {
      pickerShown = false;
    },
  );
}

function showLinkedPicker(options: LinkedPickerOptions, group: WheelGroup, entry: WheelEntry | undefined): void {
  const start = entryWheel(group);
  const picker = app().picker.create({
    cssClass: `linked-picker ${options.cssClass}${options.labels ? ' with-wheel-labels' : ''}`,
    rotateEffect: false,
    renderToolbar: () => toolbarMarkup(options.labels),
    value: [String(group.id), entry ? String(entry.id) : ''],
    cols: [
      {
        textAlign: 'center',
        values: options.groups.map((candidate) => String(candidate.id)),
        displayValues: options.groups.map((candidate) => escapeHtml(candidate.name)),
        onChange(current: { cols: { replaceValues?: (values: string[], displayValues: string[]) => void }[] }, value: string) {
          // The column's refill exists only while the picker is open.
          const next = current.cols[1];
          if (typeof next?.replaceValues !== 'function') return;
          const wheel = entryWheel(options.groups.find((candidate) => String(candidate.id) === value));
          next.replaceValues(wheel.values, wheel.displayValues);
        },
      },
      { textAlign: 'center', values: start.values, displayValues: start.displayValues },
    ],
    on: {
      close(closing: { value?: string[] }) {
        pickerShown = false;
        const [groupId, entryId] = closing.value ?? [];
        const chosenGroup = options.groups.find((candidate) => String(candidate.id) === groupId);
        if (!chosenGroup) return;
        options.onChoose(
          chosenGroup,
          chosenGroup.children.find((candidate) => String(candidate.id) === entryId),
        );
      },
      closed(closed: { destroy(): void }) {
        setTimeout(() => closed.destroy(), 0);
      },
    },
  } as never);
  picker.open();
}

// Region and crop choices

export interface RegionChoice {
  pid: number;
  cid: number;
  text: string;
}

/** Province, "-", city; the "所有" entry names the whole province, shown by its name alone. */
export function regionChoice(province: WheelEntry, city: WheelEntry): RegionChoice {
  const text = city.name === WHOLE_PROVINCE_NAME ? province.name : `${province.name}-${city.name}`;
  return { pid: Number(province.id), cid: Number(city.id), text };
}

/** One crop category of the `getCrops` reply. */
export interface CropCategory {
  cateId: number;
  cateName: string;
  crops?: { id: number; name: string }[] | null;
}

export function cropGroups(categories: readonly CropCategory[]): WheelGroup[] {
  return categories.map((category) => ({
    id: category.cateId,
    name: category.cateName,
    children: Array.isArray(category.crops) ? category.crops : [],
  }));
}
