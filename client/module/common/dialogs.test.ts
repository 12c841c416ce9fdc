/*
 * Exercises `prompt`, `prompt2` and `selectPhoto` straight from their module, without going
 * through `common`. The kit is real and nothing is stubbed: the helpers fill in and press the
 * rendered dialog, and the outcome is read from the `ok` callback or the tip. Since dialogs really
 * open, they are closed again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../boot/f7.ts';
import { prompt, prompt2, selectPhoto } from './dialogs.ts';

document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page" data-name="t"></div></div></div>';

describe('prompts', () => {
  function openDialog(): HTMLElement {
    const dialogs = document.querySelectorAll<HTMLElement>('.dialog.modal-in');
    return dialogs[dialogs.length - 1];
  }

  function type(text: string): void {
    // No input event is fired, so the entry is judged only when the button is pressed.
    const input = openDialog().querySelector<HTMLInputElement>('input')!;
    input.value = text;
  }

  function press(label: string): void {
    // The label must match exactly; if no button has it, the click throws and the test fails
    // there.
    const button = [...openDialog().querySelectorAll<HTMLElement>('.dialog-button')].find((b) => b.textContent === label)!;
    button.click();
  }

  function tip(): string {
    return openDialog().querySelector('.prompt-tip')!.textContent ?? '';
  }

  afterEach(() => {
    for (const dialog of document.querySelectorAll('.dialog.modal-in')) app().dialog.close(dialog as HTMLElement, false);
  });

  // Trimming serves the checks only: ` 小组 ` is accepted and handed over with its blanks, whereas
  // three blanks count as empty unless `allowNull` is set.
  it.each([
    ['text', { maxLength: 10 }, 'a'.repeat(11), '输入的内容不得大于10个字符', null],
    ['text', {}, 'a'.repeat(300), '', 'a'.repeat(300)],
    ['text', {}, '   ', '该项为必填项', null],
    ['text', { allowNull: true }, '   ', '', '   '],
    ['text', { minLength: 3 }, ' ab ', '输入的内容不得小于3个字符', null],
    ['text', {}, ' 小组 ', '', ' 小组 '],
    ['number', {}, '', '', 0],
    ['number', { minLength: 1 }, '', '输入的内容不得小于1个字符', null],
    ['number', {}, '12', '', '12'],
  ] as const)('%s prompt %j with %j: tip %j, ok gets %j', (kind, options, entry, expectedTip, expectedOk) => {
    const ok = vi.fn();
    (kind === 'text' ? prompt : prompt2)({ ...options, ok });
    type(entry);
    press('确定');
    // Null marks a refused entry, for which the tip is the only visible result.
    if (expectedOk === null) {
      expect(ok).not.toHaveBeenCalled();
      expect(tip()).toBe(expectedTip);
    } else {
      expect(ok).toHaveBeenCalledExactlyOnceWith(expectedOk);
    }
  });

  it('opens with its title, placeholder, starting value and character limit; 取消 does nothing', () => {
    const ok = vi.fn();
    prompt({ title: '分组名称', placeholder: '请输入', value: '家人', maxLength: 10, ok });
    const dialog = openDialog();
    const input = dialog.querySelector<HTMLInputElement>('input')!;
    expect(dialog.querySelector('.dialog-title')!.textContent).toBe('分组名称');
    expect([input.type, input.placeholder, input.value, input.maxLength]).toEqual(['text', '请输入', '家人', 10]);
    // Cancelling must not hand over the starting value, although the field holds a valid one.
    press('取消');
    expect(ok).not.toHaveBeenCalled();
    prompt2({});
    expect(openDialog().querySelector('.dialog-title')!.textContent).toBe('请输入内容');
    expect(openDialog().querySelector('input')!.type).toBe('number');
  });
});

describe('photo-source sheet', () => {
  it.each([
    ['拍照', 'take'],
    ['本地上传', 'pick'],
  ])('%s runs the %s operation', (label, expected) => {
    const chosen: string[] = [];
    selectPhoto(
      () => chosen.push('take'),
      () => chosen.push('pick'),
    );
    // The sheet of the previous case may still be in the page, so the last one is taken.
    const sheet = [...document.querySelectorAll('.actions-modal')].at(-1)!;
    const labels = [...sheet.querySelectorAll('.actions-label, .actions-button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['请选择图片上传方式', '拍照', '本地上传', '取消']);
    const button = [...sheet.querySelectorAll<HTMLElement>('.actions-button')].find((b) => b.textContent?.trim() === label)!;
    button.click();
    expect(chosen).toEqual([expected]);
  });
});
