/**
 * Password recovery, first step: the registered phone number is proven by an SMS code, and the
 * accepted pair is handed to the screen that sets the new password.
 */
import common from '../common.ts';
import { settings } from '../../boot/settings.ts';
import { SecurityCodeButton, PHONE_LENGTH } from './security-code-button.ts';
import { CodePurpose } from '../../../contract/customer.ts';
import { toastThenOpen } from './success-toast.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import { pageTarget } from '../../boot/pages.ts';
import { Endpoint } from '../../../contract/endpoints.ts';

export const SECURITY_CODE_LENGTH = 4;
export const VERIFIED_TEXT = '验证成功,正在进行页面跳转...';

export function resetPageAddress(phoneNumber: string, securityCode: string): string {
  return pageTarget('resetpwd', { phoneNumber, securityCode });
}

/**
 * Two things hold back a check: the button's disabled state, which follows the fields, and
 * verify() itself, which tests the lengths and the sending flag again.
 */
export class ForgotPasswordScreen {
  readonly phone: HTMLInputElement;
  readonly securityCode: HTMLInputElement;
  readonly checkButton: HTMLButtonElement;
  readonly hotline: HTMLElement;
  readonly codeButton: SecurityCodeButton;

  constructor(readonly page: HTMLElement) {
    this.phone = page.querySelector<HTMLInputElement>('#tbTelphone')!;
    this.securityCode = page.querySelector<HTMLInputElement>('#tbSecurityCode')!;
    this.checkButton = page.querySelector<HTMLButtonElement>('#btnCheck')!;
    this.hotline = page.querySelector<HTMLElement>('.service-hotline')!;
    // Built after the phone field is looked up, because it is handed that same element.
    this.codeButton = new SecurityCodeButton({
      button: page.querySelector<HTMLButtonElement>('#btnSecurityCode')!,
      phoneInput: this.phone,
      purpose: CodePurpose.recover,
      // The code is on its way: the user may verify as soon as it is typed in.
      onAccepted: () => {
        // This skips check(), so the button can be enabled while the code field is still empty. A
        // tap then sends nothing, because verify() checks again, and the next key works the state
        // out anew.
        this.checkButton.disabled = false;
      },
    });
  }

  pageLoad(): void {
    this.hotline.textContent = settings.serviceHotline;
    this.codeButton.refresh();
    this.refreshCheckButton();
  }

  bindEvent(): void {
    // Both events may fire for one key; that does no harm, since the handler only derives the
    // button's state from the current values.
    for (const input of [this.phone, this.securityCode]) {
      input.addEventListener('keyup', () => this.refreshCheckButton());
      input.addEventListener('input', () => this.refreshCheckButton());
    }
    this.checkButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.verify();
    });
  }

  /**
   * Only the lengths count, with blanks included: a code of 3 or 5 characters is refused here,
   * while "12 4" passes and is left to the server's answer.
   */
  check(): boolean {
    return this.phone.value.length === PHONE_LENGTH && this.securityCode.value.length === SECURITY_CODE_LENGTH;
  }

  refreshCheckButton(): void {
    this.checkButton.disabled = !this.check();
  }

  /** A check on its way or passed: a second tap must not send it again. */
  private sending = false;

  verify(): void {
    if (this.sending || !this.check()) return;
    // Raised before the request goes out and lowered only when the reply refuses the pair or the
    // request fails.
    this.sending = true;
    // Both values are copied now, so the next screen gets the pair that was checked even if the
    // fields are edited before the reply arrives.
    const phoneNumber = this.phone.value;
    const securityCode = this.securityCode.value;
    common.get(
      Endpoint.checkSecurityCode,
      { phoneNumber, code: CodePurpose.recover, securityCode },
      (reply: Envelope) => {
        if (reply.code !== 0) {
          this.sending = false;
          return;
        }
        // The sending flag stays set here, so no further check can start while the next screen is
        // about to open. An empty server message falls back to the fixed text.
        toastThenOpen(reply.msg ? reply.msg : VERIFIED_TEXT, resetPageAddress(phoneNumber, securityCode));
      },
      () => {
        this.sending = false;
      },
    );
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): ForgotPasswordScreen {
  const screen = new ForgotPasswordScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
