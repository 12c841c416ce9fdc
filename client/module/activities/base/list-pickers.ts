// The five list pickers (methods, growth periods, thinning and pruning actions) and the symptom
// picker with its tabs. Each fills a selection field: names as its text, ids in its attribute.
import { type Params } from '../../common/http.ts';
import { escapeHtml } from '../../common/text.ts';
import { openPickerPopup } from './popup.ts';
import { fetchList, itemsFrom, symptomGroupsFrom, type ReferenceItem } from './reference-lists.ts';
import { selectedIds, writeSelection, type SelectionAttribute } from './selection.ts';
import { Endpoint } from '../../../../contract/endpoints.ts';

/**
 * What sets one plain list picker apart from another; `showListPicker` and `openListPicker` work
 * from these values alone.
 */
export interface ListPicker {
  /** Endpoint path exactly as the server knows it (these five begin with "/"). */
  path: string;
  title: string;
  /**
   * True gives checkboxes, false gives one radio group, which also limits how many stored ids
   * start out ticked.
   */
  multiple: boolean;
  attribute: SelectionAttribute;
}

/**
 * The only one of the five that allows several choices, so its attribute may hold a list such as
 * "2,5".
 */
export const fertilizingMethodPicker: ListPicker = {
  path: Endpoint.getFertilizingMethodList,
  title: '施肥方式',
  multiple: true,
  attribute: 'methodIds',
};
export const pesticideMethodPicker: ListPicker = {
  path: Endpoint.getPesticideMethodList,
  title: '施药方式',
  multiple: false,
  attribute: 'methodIds',
};
export const growthPeriodPicker: ListPicker = {
  path: Endpoint.getGrowthPeriodList,
  title: '应用生育期',
  multiple: false,
  attribute: 'applyPeriodIds',
};
/**
 * Shares its title and attribute with the pruning picker; only the endpoint differs, so the stored
 * ids do not tell which list they came from.
 */
export const thinningActionPicker: ListPicker = {
  path: Endpoint.getThinActionList,
  title: '具体操作',
  multiple: false,
  attribute: 'actionIds',
};
export const pruningActionPicker: ListPicker = {
  path: Endpoint.getTrimmingActionList,
  title: '具体操作',
  multiple: false,
  attribute: 'actionIds',
};

/**
 * Shared by both kinds of picker and only ever counted up, so each popup gets its own input names
 * and tab ids. Reusing them could join radio buttons of two popups or point a tab link at the
 * wrong popup while both are in the document.
 */
let popupCount = 0;

/**
 * Only `name` is escaped. `group` and `value` go into the attributes as they are, so callers must
 * pass text they build themselves from counters and indexes, not text from the server.
 */
function choiceRow(kind: 'checkbox' | 'radio', group: string, value: string, name: string, checked: boolean): string {
  return (
    `<li><label class="item-${kind} item-${kind}-icon-start item-content">` +
    `<input type="${kind}" name="${group}" value="${value}"${checked ? ' checked' : ''}>` +
    `<i class="icon icon-${kind}"></i>` +
    `<div class="item-inner"><div class="item-title">${escapeHtml(name)}</div></div>` +
    '</label></li>'
  );
}

/**
 * Returns positions in document order, so the names and ids are stored in list order, whatever
 * order the user ticked them in.
 */
function tickedIndexes(scope: ParentNode): number[] {
  return Array.from(scope.querySelectorAll<HTMLInputElement>('input:checked')).map((input) => Number(input.value));
}

/** Shows the list with the field's chosen ids ticked; "完成" writes the ticked ones back. */
export function showListPicker(field: HTMLElement, picker: ListPicker, items: readonly ReferenceItem[]): HTMLElement {
  const chosen = new Set(selectedIds(field, picker.attribute));
  const group = `picker-${++popupCount}`;
  const kind = picker.multiple ? 'checkbox' : 'radio';
  // One radio group holds one choice: a field with several stored ids starts on the first of them.
  let radioTaken = false;
  const rows = items.map((item, index) => {
    // The attribute yields texts while ids may arrive as numbers, so the id is turned into text;
    // without that, 5 would not be found in a set holding "5".
    let checked = chosen.has(String(item.id));
    if (checked && !picker.multiple) {
      // The first match in list order wins, not the first stored id: with "5,3" stored and the
      // list running 3, 5, the row for 3 is ticked and 5 is not.
      checked = !radioTaken;
      radioTaken = true;
    }
    return choiceRow(kind, group, String(index), item.name, checked);
  });
  return openPickerPopup({
    title: picker.title,
    content: `<div class="page-content"><div class="list list-strong list-dividers picker-list"><ul>${rows.join('')}</ul></div></div>`,
    // Returns nothing, which the popup takes as leave to close. With no row ticked, the field's
    // text and attribute are both emptied, and stored ids missing from the list are dropped.
    onDone: (popup) => {
      writeSelection(
        field,
        picker.attribute,
        tickedIndexes(popup).map((i) => items[i]),
      );
    },
  });
}

/**
 * `params` goes along with the request for lists that depend on something else on the screen; the
 * popup opens only when the list has been read.
 */
export function openListPicker(field: HTMLElement, picker: ListPicker, params: Params = {}): void {
  fetchList(picker.path, params, (data) => showListPicker(field, picker, itemsFrom(data)));
}

/** The symptom picker: one tab per group, any number ticked across tabs, entries "type-id". */
export function showSymptomPicker(field: HTMLElement, data: unknown): HTMLElement {
  const groups = symptomGroupsFrom(data);
  const chosen = new Set(selectedIds(field, 'againstSymptomIds'));
  // Serves as the prefix for both the tab links and the tab elements: "symptoms-3-0" is the first
  // group's tab in the third popup, and the link's `href` must match it exactly.
  const id = `symptoms-${++popupCount}`;
  const links = groups
    .map((g, gi) => `<a href="#${id}-${gi}" class="tab-link${gi === 0 ? ' tab-link-active' : ''}">${escapeHtml(g.typeName)}</a>`)
    .join('');
  const tabs = groups
    .map((g, gi) => {
      // The input's value is the pair of positions and the stored entry is the pair of type and
      // id. Comparing with the type included keeps symptoms apart that have the same id in
      // different groups.
      const rows = g.list.map((s, si) => choiceRow('checkbox', `${id}-${gi}`, `${gi}:${si}`, s.name, chosen.has(`${g.type}-${s.id}`)));
      return (
        `<div id="${id}-${gi}" class="page-content tab${gi === 0 ? ' tab-active' : ''}">` +
        `<div class="list list-strong list-dividers picker-list"><ul>${rows.join('')}</ul></div></div>`
      );
    })
    .join('');
  return openPickerPopup({
    title: '病虫草害',
    className: 'symptom-picker-popup',
    subheader: `<div class="toolbar tabbar toolbar-top symptom-tabs"><div class="toolbar-inner">${links}</div></div>`,
    content: `<div class="tabs">${tabs}</div>`,
    onDone: (popup) => {
      // Searches the whole popup, so ticks on tabs that are not showing count too.
      const ticked = Array.from(popup.querySelectorAll<HTMLInputElement>('input:checked')).map((input) => {
        // Turns positions back into a stored entry: "1:0" is the first symptom of the second
        // group, and with type 2 and id 7 it is written as "2-7".
        const [gi, si] = input.value.split(':').map(Number);
        const g = groups[gi];
        return { id: `${g.type}-${g.list[si].id}`, name: g.list[si].name };
      });
      writeSelection(field, 'againstSymptomIds', ticked);
    },
  });
}

export function openSymptomPicker(field: HTMLElement, cropId: unknown): void {
  fetchList(Endpoint.getDisaster, { cropId }, (data) => showSymptomPicker(field, data));
}
