/**
 * Feedback: a short opinion or problem report with an optional contact, sent as typed. After the
 * thanks the "me" screen opens by itself.
 */
import common from '../common.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { FeedbackLimit } from '../../../contract/feedback.ts';
import { pageTarget } from '../../boot/pages.ts';
import { holdButton, WORKING_TEXT } from '../plan/review/button-state.ts';

export const THANKS_TEXT = '感谢您提出宝贵意见!';
/** From the thanks to the "me" screen. */
export const RETURN_DELAY_MS = 1500;

/** Whether the content may be sent: more than one character once its outer blanks are left out. */
export function mayBeSent(content: string): boolean {
  return Array.from(content.trim()).length >= FeedbackLimit.contentMin;
}

export class FeedbackScreen {
  readonly content: HTMLTextAreaElement;
  readonly contact: HTMLInputElement;
  readonly submit: HTMLButtonElement;
  user: SignedInCustomer | undefined;
  /** Sent and thanked: the screen only waits for the "me" screen now. */
  private sent = false;

  constructor(readonly page: HTMLElement) {
    this.content = page.querySelector<HTMLTextAreaElement>('#txtContent')!;
    this.contact = page.querySelector<HTMLInputElement>('#tbContact')!;
    this.submit = page.querySelector<HTMLButtonElement>('#btnSubmit')!;
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.bindEvent();
    // A reload keeps what the browser restores into the text area.
    this.updateButton();
  }

  bindEvent(): void {
    // Every change of the text counts, typed or pasted, not only a released key.
    this.content.addEventListener('input', () => this.updateButton());
    this.content.addEventListener('keyup', () => this.updateButton());
    this.submit.addEventListener('click', () => this.send());
  }

  updateButton(): void {
    if (this.sent || this.submit.textContent === WORKING_TEXT) return;
    this.submit.disabled = !mayBeSent(this.content.value);
  }

  send(): void {
    if (!this.user || this.submit.disabled || !mayBeSent(this.content.value)) return;
    const restore = holdButton(this.submit, WORKING_TEXT);
    const failed = () => {
      restore();
      this.updateButton();
    };
    common.get(
      Endpoint.feedback,
      { content: this.content.value, name: this.user.name, contact: this.contact.value },
      (reply: Envelope<null>) => {
        if (reply.code !== 0) {
          failed();
          return;
        }
        this.sent = true;
        common.toast(THANKS_TEXT);
        setTimeout(() => common.redirectURL(pageTarget('me'), { replace: true }), RETURN_DELAY_MS);
      },
      failed,
    );
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): FeedbackScreen {
  const screen = new FeedbackScreen(page);
  screen.pageLoad();
  return screen;
}
