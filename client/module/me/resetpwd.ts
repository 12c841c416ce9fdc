/**
 * Password recovery, second step: the new password, typed twice, is set for the phone number and
 * code the first step verified (carried in this page's address), then the login screen opens.
 */
import common from '../common.ts';
import { toastThenOpen } from './success-toast.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import { pageTarget } from '../../boot/pages.ts';
import { Endpoint } from '../../../contract/endpoints.ts';

export const MIN_PASSWORD_LENGTH = 6;
export const PASSWORD_SET_TEXT = '密码设置成功,正在进行页面跳转...';
export const BLANK_PASSWORD_TEXT = '密码不能全是空格';

/** A parameter of this page's address; the first step writes them percent-encoded. */
function pageParameter(name: string): string {
  const raw = common.queryString(name) ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export class ResetPasswordScreen {
  readonly password: HTMLInputElement;
  readonly confirmation: HTMLInputElement;
  readonly submitButton: HTMLButtonElement;
  readonly phoneNumber: string;
  readonly securityCode: string;

  constructor(readonly page: HTMLElement) {
    this.password = page.querySelector<HTMLInputElement>('#tbPassword')!;
    this.confirmation = page.querySelector<HTMLInputElement>('#tbConfirmPassword')!;
    this.submitButton = page.querySelector<HTMLButtonElement>('#btnResetpwd')!;
    this.phoneNumber = pageParameter('phoneNumber');
    this.securityCode = pageParameter('securityCode');
  }

  bindEvent(): void {
    this.submitButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.saveData();
    });
  }

  /**
   * Passwords are counted and compared as typed: blanks are characters too. Blanks alone are no
   * password: the login screen would never let it be sent.
   */
  check(): boolean {
    if (Array.from(this.password.value).length < MIN_PASSWORD_LENGTH) return refuse('密码不能少于6位字符');
    if (this.password.value.trim() === '') return refuse(BLANK_PASSWORD_TEXT);
    if (this.confirmation.value !== this.password.value) return refuse('两次输入的密码不一样');
    return true;
  }

  /** A new password on its way or set: a second tap must not send it again. */
  private sending = false;

  saveData(): void {
    if (this.sending || !this.check()) return;
    this.sending = true;
    const params = { phoneNumber: this.phoneNumber, securityCode: this.securityCode, password: this.password.value };
    common.get(
      Endpoint.resetPassword,
      params,
      (reply: Envelope) => {
        if (reply.code !== 0) {
          this.sending = false;
          return;
        }
        // The verified code is spent: in place of this screen, which could only be refused now.
        toastThenOpen(reply.msg ? reply.msg : PASSWORD_SET_TEXT, pageTarget('login'), { replace: true });
      },
      () => {
        this.sending = false;
      },
    );
  }
}

function refuse(message: string): false {
  common.toast(message);
  return false;
}

export function init(_e: unknown, _id: string, page: HTMLElement): ResetPasswordScreen {
  const screen = new ResetPasswordScreen(page);
  screen.bindEvent();
  return screen;
}
