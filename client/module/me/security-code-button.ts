/**
 * The "获取验证码" button of the registration and password-recovery screens: enabled while the
 * phone input holds 11 characters, and after a tap disabled for a 60-second resend countdown that
 * a refused or failed request ends at once.
 */
import common from '../common.ts';
import { PHONE_DIGITS } from '../phone-input.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { CodePurpose } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';

/** Digits of a phone number; the fields hold nothing else (phone-input.ts). */
export const PHONE_LENGTH = PHONE_DIGITS;
export const COUNTDOWN_SECONDS = 60;
export const TICK_MS = 1000;
export const RESEND_SUFFIX = '后秒重新发送';

export interface CodeRequestParams {
  phoneNumber: string;
  code: CodePurpose;
}

/** Asks the server to send a code; exactly one of the two callbacks is called. */
export type CodeRequest = (params: CodeRequestParams, reply: (envelope: Envelope) => void, failure: () => void) => void;

const requestFromServer: CodeRequest = (params, reply, failure) => {
  common.get(Endpoint.getSecurityCode, { ...params }, reply, failure);
};

export interface SecurityCodeButtonOptions {
  button: HTMLButtonElement;
  phoneInput: HTMLInputElement;
  purpose: CodePurpose;
  /** The server has accepted the request (the countdown goes on). */
  onAccepted?: () => void;
  request?: CodeRequest;
}

export class SecurityCodeButton {
  readonly button: HTMLButtonElement;
  readonly phoneInput: HTMLInputElement;
  private readonly purpose: CodePurpose;
  private readonly onAccepted: () => void;
  private readonly request: CodeRequest;
  private timer: ReturnType<typeof setInterval> | null = null;
  private counter = COUNTDOWN_SECONDS;
  private label = '';
  /** Numbers the countdowns, so that a late reply to an earlier one cannot end a later one. */
  private round = 0;

  constructor(options: SecurityCodeButtonOptions) {
    this.button = options.button;
    this.phoneInput = options.phoneInput;
    this.purpose = options.purpose;
    this.onAccepted = options.onAccepted ?? (() => undefined);
    this.request = options.request ?? requestFromServer;
    // Key release as the user types; `input` as well, for pasted and autofilled numbers.
    this.phoneInput.addEventListener('keyup', () => this.refresh());
    this.phoneInput.addEventListener('input', () => this.refresh());
    this.button.addEventListener('click', (event) => {
      event.preventDefault();
      this.tap();
    });
  }

  get counting(): boolean {
    return this.timer !== null;
  }

  /** Seconds left in the running countdown, or 0 when none runs. */
  get remaining(): number {
    return this.counting ? this.counter : 0;
  }

  phoneComplete(): boolean {
    return this.phoneInput.value.length === PHONE_LENGTH;
  }

  /** Re-evaluates the button for the phone input; a running countdown keeps it disabled. */
  refresh(): void {
    if (this.counting) return;
    this.button.disabled = !this.phoneComplete();
  }

  tap(): void {
    if (this.button.disabled || this.counting || !this.phoneComplete()) return;
    const round = this.startCountdown();
    this.request(
      { phoneNumber: this.phoneInput.value, code: this.purpose },
      (envelope) => {
        if (round !== this.round) return;
        if (envelope.code === 0) this.onAccepted();
        else this.reset();
      },
      () => {
        if (round === this.round) this.reset();
      },
    );
  }

  /** Ends any countdown and brings back the remembered label, enabled. */
  reset(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.counter = COUNTDOWN_SECONDS;
    if (this.label !== '') this.button.textContent = this.label;
    this.button.disabled = false;
  }

  private startCountdown(): number {
    this.round += 1;
    this.button.disabled = true;
    this.label = this.button.textContent ?? '';
    this.counter = COUNTDOWN_SECONDS;
    this.timer = setInterval(() => this.tick(), TICK_MS);
    return this.round;
  }

  private tick(): void {
    this.counter -= 1;
    if (this.counter <= 0) {
      this.reset();
      return;
    }
    this.button.textContent = `${this.counter}${RESEND_SUFFIX}`;
  }
}
