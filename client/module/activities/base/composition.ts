// The fertilizer component picker: a percentage per component, grouped, checked by the form
// validator before anything is written. Together they are at most the whole fertilizer.
import { COMPOSITION_TOTAL_MAX, compositionTotalRefusal } from '../../../../contract/amount-limits.ts';
import common from '../../common.ts';
import { escapeHtml } from '../../common/text.ts';
import { ValidateForm } from '../../ktvalidate.ts';
import { openPickerPopup } from './popup.ts';
import { componentGroupsFrom, fetchList } from './reference-lists.ts';
import { compositionTotal, formatComposition, parseComposition } from './composition-values.ts';
import { setSelection } from './selection.ts';
import { Endpoint } from '../../../../contract/endpoints.ts';

/**
 * Builds the popup from the reply and ties each input to its component by position:
 * `data-component` holds an index into the flattened `components`, so ids never go into the
 * markup. The field is written only in `onDone`, after both checks pass.
 */
export function showCompositionPicker(field: HTMLElement, data: unknown): HTMLElement {
  const groups = componentGroupsFrom(data);
  const components = groups.flatMap((g) => g.list);
  // Runs on across the groups and is not reset for each one, matching the order `flatMap` gives
  // `components`. With groups of 2 and 3 components, the second group's first input gets index 2.
  // Reordering or filtering one side alone would attach percentages to the wrong component.
  let at = 0;
  const lists = groups
    .map((g) => {
      const rows = g.list.map((c) => {
        const index = at++;
        return (
          '<li class="item-content composition-row"><div class="item-inner">' +
          `<div class="item-title">${escapeHtml(c.name)}</div>` +
          '<div class="item-after composition-value">' +
          `<input type="number" inputmode="decimal" step="any" check="decimal,range" title="${escapeHtml(c.name)}" data-component="${index}">` +
          '<span class="composition-percent">%</span></div>' +
          '</div></li>'
        );
      });
      return `<div class="list-group"><ul><li class="list-group-title">${escapeHtml(g.name)}</li>${rows.join('')}</ul></div>`;
    })
    .join('');
  const inputs = (popup: HTMLElement) => Array.from(popup.querySelectorAll<HTMLInputElement>('input[data-component]'));
  return openPickerPopup({
    title: '有效成分',
    className: 'composition-picker-popup',
    content: '<div class="page-content">' + `<form class="list list-strong list-dividers composition-list">${lists}</form></div>`,
    onOpened: (popup) => {
      // A stored id that the list does not contain finds no input here, so it is gone from the
      // field after "完成", which writes only what the inputs hold.
      const values = parseComposition(field.getAttribute('composition'));
      for (const input of inputs(popup)) {
        const value = values.get(String(components[Number(input.dataset.component)].id));
        if (value !== undefined) input.value = value;
      }
    },
    onDone: (popup) => {
      const form = popup.querySelector<HTMLElement>('form.composition-list');
      if (form && !ValidateForm(form).validate()) return false;
      // Each percentage is rounded to hundredths before adding, so 40.004 counts as 40 in this
      // comparison, while the text written below keeps 40.004.
      if (compositionTotal(inputs(popup).map((input) => input.value)) > COMPOSITION_TOTAL_MAX) {
        common.toast(compositionTotalRefusal());
        return false;
      }
      // Blank inputs are skipped. Id 3, named N, with "05" typed gives the attribute "3-5" and the
      // text "N-5%"; if every input is blank, both become empty and the old composition is
      // cleared.
      const { text, attribute } = formatComposition(
        inputs(popup).map((input) => ({ ...components[Number(input.dataset.component)], value: input.value })),
      );
      setSelection(field, 'composition', text, attribute);
      return true;
    },
  });
}

/**
 * The popup is built only once the list has been read, so nothing opens on a failed read.
 */
export function openCompositionPicker(field: HTMLElement): void {
  fetchList(Endpoint.getFertilizerComponentList, {}, (data) => showCompositionPicker(field, data));
}
