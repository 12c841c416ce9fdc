/**
 * The "获取验证码" button of the registration, password-recovery and WeChat binding screens:
 * enabled while the phone input holds 11 characters, and after a tap disabled for a 60-second
 * resend countdown that a refused or failed request ends at once.
 *
 * The binding screen counts differently (`startsOn: 'accepted'`): one request at a time, the
 * countdown only once the server has accepted it, showing 59 … 0 and ending on the tick after 0;
 * a refusal starts no countdown.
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
  /** The server refused the request (its message has been shown). */
  onRefused?: (envelope: Envelope) => void;
  /** The button has become usable again (countdown over, request refused or failed). */
  onReset?: () => void;
  /** When the countdown starts: at the tap (the default) or when the server accepts. */
  startsOn?: 'tap' | 'accepted';
  request?: CodeRequest;
}

export class SecurityCodeButton {
  readonly button: HTMLButtonElement;
  readonly phoneInput: HTMLInputElement;
  private readonly purpose: CodePurpose;
  private readonly onAccepted: () => void;
  private readonly onRefused: (envelope: Envelope) => void;
  private readonly onReset: () => void;
  private readonly startsOn: 'tap' | 'accepted';
  private readonly request: CodeRequest;
  /** A request waits for its reply (counted only where the countdown starts on acceptance). */
  private waiting = false;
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
    this.onRefused = options.onRefused ?? (() => undefined);
    this.onReset = options.onReset ?? (() => undefined);
    this.startsOn = options.startsOn ?? 'tap';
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

  /** Re-evaluates the button for the phone input; a running countdown (or request) keeps it disabled. */
  refresh(): void {
    if (this.counting || this.waiting) return;
    this.button.disabled = !this.phoneComplete();
  }

  tap(): void {
    if (this.button.disabled || this.counting || this.waiting || !this.phoneComplete()) return;
    if (this.startsOn === 'accepted') {
      this.askThenCount();
      return;
    }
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

  private askThenCount(): void {
    this.waiting = true;
    this.button.disabled = true;
    this.request(
      { phoneNumber: this.phoneInput.value, code: this.purpose },
      (envelope) => {
        this.waiting = false;
        if (envelope.code === 0) {
          this.startCountdown();
          this.onAccepted();
          return;
        }
        this.refresh();
        this.onRefused(envelope);
        this.onReset();
      },
      () => {
        this.waiting = false;
        this.reset();
      },
    );
  }

  /**
   * Ends any countdown and brings back the remembered label: enabled, or where the countdown
   * starts on acceptance, enabled only for a whole phone number.
   */
  reset(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.counter = COUNTDOWN_SECONDS;
    if (this.label !== '') this.button.textContent = this.label;
    this.button.disabled = false;
    if (this.startsOn === 'accepted') this.refresh();
    this.onReset();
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
    // Counted from acceptance, 0 is shown for a tick of its own.
    if (this.counter < (this.startsOn === 'accepted' ? 0 : 1)) {
      this.reset();
      return;
    }
    this.button.textContent = `${this.counter}${RESEND_SUFFIX}`;
  }
}
