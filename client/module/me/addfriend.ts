/**
 * Finding a registered user by phone number and asking them to be friends. The search button is
 * usable only for a whole number (11 digits); the row of the user found offers "加为好友", or says
 * that a request is waiting already.
 */
import common from '../common.ts';
import { escapeHtml } from '../common/text.ts';
import { SearchCode, type FoundUser } from '../../../contract/contacts.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import { PHONE_DIGITS } from '../phone-input.ts';

export const ADD_TEXTS = { add: '加为好友', waiting: '等待对方确认', sent: '好友申请发送完成' } as const;

export function foundRowMarkup(user: FoundUser, waiting: boolean): string {
  const right = waiting
    ? `<span class="contacts-waiting">${ADD_TEXTS.waiting}</span>`
    : `<button type="button" id="btnAdd" class="button button-fill button-small">${ADD_TEXTS.add}</button>`;
  return (
    '<li class="item-content">' +
    `<div class="item-inner"><div class="item-title"><span class="contacts-name">${escapeHtml(user.name)}</span></div>` +
    `<div class="item-after found-answer">${right}</div></div></li>`
  );
}

export class AddFriendScreen {
  readonly phoneInput: HTMLInputElement;
  readonly searchButton: HTMLButtonElement;
  readonly tip: HTMLElement;
  readonly resultList: HTMLElement;
  user: SignedInCustomer | undefined;
  /** The user of the row shown, while it is shown. */
  found: FoundUser | null = null;
  /** Counts the searches, so that only the last one's reply is shown. */
  searches = 0;
  sending = false;

  constructor(readonly page: HTMLElement) {
    this.phoneInput = page.querySelector<HTMLInputElement>('#search')!;
    this.searchButton = page.querySelector<HTMLButtonElement>('#btnsearch')!;
    this.tip = page.querySelector<HTMLElement>('#tip')!;
    this.resultList = page.querySelector<HTMLElement>('#relist')!;
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.refreshSearchButton();
  }

  bindEvent(): void {
    // A key release, and a paste or an input method's text, which raise no key of their own.
    for (const name of ['keyup', 'input']) this.phoneInput.addEventListener(name, () => this.refreshSearchButton());
    this.searchButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.search();
    });
    this.resultList.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest('#btnAdd')) this.send();
    });
  }

  refreshSearchButton(): void {
    this.searchButton.disabled = this.phoneInput.value.length !== PHONE_DIGITS;
  }

  search(): void {
    if (!this.user || this.searchButton.disabled) return;
    const phoneNumber = this.phoneInput.value;
    this.searches += 1;
    const search = this.searches;
    this.tip.textContent = '';
    this.searchButton.disabled = true;
    common.get(
      Endpoint.searchFirends,
      { id: this.user.id, phoneNumber },
      (reply: Envelope<FoundUser>) => {
        // The number was edited meanwhile: that edit decides the button, and this reply is stale.
        if (search !== this.searches || this.phoneInput.value !== phoneNumber) return;
        if ((reply.code === SearchCode.found || reply.code === SearchCode.waiting) && reply.data) {
          this.found = reply.data;
          this.resultList.innerHTML = foundRowMarkup(reply.data, reply.code === SearchCode.waiting);
          return;
        }
        this.tip.textContent = reply.msg ?? '';
        this.refreshSearchButton();
      },
      () => {
        if (search === this.searches) this.refreshSearchButton();
      },
    );
  }

  send(): void {
    const found = this.found;
    const button = this.resultList.querySelector<HTMLButtonElement>('#btnAdd');
    if (!this.user || !found || !button || button.disabled || this.sending) return;
    this.sending = true;
    button.disabled = true;
    common.get(
      Endpoint.sendRequest,
      { id: this.user.id, friendId: found.id },
      (reply: Envelope) => {
        this.sending = false;
        if (reply.code !== 0) {
          button.disabled = false;
          return;
        }
        this.phoneInput.value = '';
        common.toast(ADD_TEXTS.sent);
        this.searchButton.disabled = true;
        const answer = button.closest<HTMLElement>('.found-answer');
        if (answer) answer.innerHTML = `<span class="contacts-waiting">${ADD_TEXTS.waiting}</span>`;
        this.tip.textContent = '';
      },
      () => {
        this.sending = false;
        button.disabled = false;
      },
    );
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): AddFriendScreen {
  const screen = new AddFriendScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
