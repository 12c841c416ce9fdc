// The success toasts of the account screens ("注册成功…", "验证成功…", "密码设置成功…") come right
// before the next page; opened at once, the page change takes them away before anyone can read
// them.
import common from '../common.ts';
import type { RedirectOptions } from '../common/navigation.ts';

/** How long a success toast stays on screen before the next page opens. */
export const SUCCESS_TOAST_MS = 1000;

export function toastThenOpen(text: string, target: string, options?: RedirectOptions): void {
  common.toast(text);
  setTimeout(() => common.redirectURL(target, options), SUCCESS_TOAST_MS);
}
