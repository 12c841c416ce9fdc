// What the screens show over a page: the toast, the one loading indicator, the text and number
// prompts, and the sheet that asks where a photo comes from. All built on the kit's own controls.
import { app, isKitStarted, whenKitStarted } from '../../boot/f7.ts';
import { escapeHtml, format } from './text.ts';
import { isMissing } from './values.ts';

/** The toast shows its text as plain text: the kit would take it as markup. */
export function toast(text: unknown): void {
  app()
    .toast.create({ text: escapeHtml(text) })
    .open();
}

/** Whether the loading indicator should be up: a request is out whose reply has not come. */
let loadingWanted = false;

/** Whether a request is out that has not been answered yet (the loading indicator is wanted). */
export function isLoading(): boolean {
  return loadingWanted;
}

/**
 * Before the kit is up the indicator waits for it, and shows only if the reply has still not come:
 * a quick reply at a screen's start shows no indicator instead of making the kit start early.
 */
let showWaiting = false;

export function showloading(): void {
  loadingWanted = true;
  if (isKitStarted()) {
    app().preloader.show();
    return;
  }
  if (showWaiting) return;
  showWaiting = true;
  whenKitStarted((f7) => {
    showWaiting = false;
    if (loadingWanted) f7.preloader.show();
  });
}

export function hideloading(): void {
  loadingWanted = false;
  if (isKitStarted()) app().preloader.hide();
}

export interface PromptOptions {
  title?: string;
  placeholder?: string;
  value?: string | number;
  allowNull?: boolean;
  minLength?: number;
  maxLength?: number;
  ok?: (entry: any) => void;
}

export const PROMPT_TEXTS = {
  title: '请输入内容',
  required: '该项为必填项',
  tooShort: '输入的内容不得小于{0}个字符',
  tooLong: '输入的内容不得大于{0}个字符',
} as const;

/** The tip the entry earns, or null when it is accepted. */
export function promptRefusal(length: number, options: PromptOptions): string | null {
  const minLength = Number(options.minLength ?? 0) || 0;
  const maxLength = Number(options.maxLength ?? 0) || 0;
  if (length === 0 && !options.allowNull) return PROMPT_TEXTS.required;
  if (length < minLength) return format(PROMPT_TEXTS.tooShort, minLength);
  if (maxLength > 0 && length > maxLength) return format(PROMPT_TEXTS.tooLong, maxLength);
  return null;
}

function openPrompt(options: PromptOptions, numeric: boolean): void {
  const maxLength = Number(options.maxLength ?? 0) || 0;
  const dialog = app().dialog.create({
    title: escapeHtml(options.title ?? PROMPT_TEXTS.title),
    content: '<div class="dialog-input-field input"><input class="dialog-input prompt-input"></div>' + '<div class="prompt-tip"></div>',
    destroyOnClose: true,
    buttons: [
      { text: '取消', close: true },
      {
        text: '确定',
        strong: true,
        close: false,
        onClick: () => {
          const input = dialog.$el.find('input.prompt-input')[0] as HTMLInputElement;
          const tip = dialog.$el.find('.prompt-tip')[0] as HTMLElement;
          let entry: string | number = input.value;
          const length = input.value.trim().length;
          let rules = options;
          // The number prompt takes an empty entry as 0 instead of refusing it.
          if (numeric && length === 0 && !options.allowNull) {
            entry = 0;
            rules = { ...options, allowNull: true };
          }
          const refusal = promptRefusal(length, rules);
          if (refusal !== null) {
            tip.textContent = refusal;
            return;
          }
          dialog.close();
          options.ok?.(entry);
        },
      },
    ],
    on: {
      opened: () => {
        (dialog.$el.find('input.prompt-input')[0] as HTMLInputElement | undefined)?.focus();
      },
    },
  });
  const input = dialog.$el.find('input.prompt-input')[0] as HTMLInputElement;
  input.type = numeric ? 'number' : 'text';
  input.placeholder = options.placeholder ?? '';
  input.value = isMissing(options.value) ? '' : String(options.value);
  if (maxLength > 0) input.maxLength = maxLength;
  dialog.open();
}

/** One-field text prompt; `ok` gets the entry as typed once it passes the length tests. */
export function prompt(options: PromptOptions = {}): void {
  openPrompt(options, false);
}

/** The same with a number input; an empty entry counts as the number 0. */
export function prompt2(options: PromptOptions = {}): void {
  openPrompt(options, true);
}

/** The photo-source sheet: "拍照" or "本地上传". */
export function selectPhoto(takePhoto?: () => void, pickFromAlbum?: () => void): void {
  const sheet = app().actions.create({
    buttons: [
      [
        { text: '请选择图片上传方式', label: true },
        { text: '拍照', strong: true, onClick: () => takePhoto?.() },
        { text: '本地上传', onClick: () => pickFromAlbum?.() },
      ],
      [{ text: '取消', color: 'white', bg: 'red' }],
    ],
    on: { closed: () => sheet.destroy() },
  });
  sheet.open();
}
