/**
 * Friend requests the user has received: accept one with "接受", or choose several and delete them.
 */
import common from '../common.ts';
import listview, { type ListView } from '../base_listview.ts';
import type { FriendRequest } from '../../../contract/contacts.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import { ACCEPTED_TEXT, emptyLineMarkup, NO_REQUESTS_TEXT, requestRowMarkup } from './contacts/rows.ts';

export const APPLY_TEXTS = { accepted: '接受成功', deleted: '删除成功' } as const;

/**
 * An empty `display` removes the inline value and lets the stylesheet decide. Null is accepted
 * because a `closest` lookup may find nothing.
 */
function show(el: HTMLElement | null, visible: boolean): void {
  if (el) el.style.display = visible ? '' : 'none';
}

export class ApplyScreen {
  readonly chooseLink: HTMLElement;
  readonly cancelLink: HTMLElement;
  readonly requestList: HTMLElement;
  readonly deleteBlock: HTMLElement;
  readonly deleteButton: HTMLButtonElement;
  readonly requests: ListView<FriendRequest>;
  user: SignedInCustomer | undefined;
  /**
   * Passed to the markup of each row as it is drawn; rows already drawn are switched by
   * `setSelecting`.
   */
  selecting = false;
  /** Requests whose acceptance is on its way: a second tap sends nothing. */
  readonly accepting = new Set<string>();
  deleting = false;

  constructor(readonly page: HTMLElement) {
    this.chooseLink = page.querySelector<HTMLElement>('#btnChoose')!;
    this.cancelLink = page.querySelector<HTMLElement>('#btnChoosecel')!;
    this.requestList = page.querySelector<HTMLElement>('#myFriendRequest')!;
    this.deleteBlock = page.querySelector<HTMLElement>('#btndelete')!;
    this.deleteButton = this.deleteBlock.querySelector<HTMLButtonElement>('button')!;
    // The list target and hooks below are set on a clone, so they belong to this screen and not to
    // the shared `listview`.
    this.requests = common.clone(listview) as ListView<FriendRequest>;
    this.requests.ul = this.requestList;
    // Reads `selecting` when a row is drawn, not when this hook is assigned.
    this.requests.getListItem = (_index, request) => requestRowMarkup(request, this.selecting);
    this.requests.listIsEmpty = () => this.showEmpty();
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.requests.render(Endpoint.getFriendRequests, { id: this.user.id });
  }

  bindEvent(): void {
    const onTap = (el: HTMLElement, action: () => void) =>
      el.addEventListener('click', (event) => {
        event.preventDefault();
        action();
      });
    onTap(this.chooseLink, () => this.setSelecting(true));
    onTap(this.cancelLink, () => this.setSelecting(false));
    onTap(this.deleteButton, () => this.deleteTicked());
    // One listener on the list serves rows that are drawn later or replaced.
    this.requestList.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLElement>('.request-accept');
      if (button) this.accept(button);
    });
  }

  showEmpty(): void {
    this.requestList.innerHTML = emptyLineMarkup(NO_REQUESTS_TEXT);
  }

  /**
   * Queried afresh on each call, because rows are removed after a deletion.
   */
  boxes(): HTMLInputElement[] {
    return Array.from(this.requestList.querySelectorAll<HTMLInputElement>('.request-check input'));
  }

  /**
   * Leaving the mode clears the ticks, so a hidden box cannot carry an old choice into the next
   * deletion.
   */
  setSelecting(on: boolean): void {
    this.selecting = on;
    show(this.chooseLink, !on);
    show(this.cancelLink, on);
    show(this.deleteBlock, on);
    for (const box of this.boxes()) {
      if (!on) box.checked = false;
      show(box.closest<HTMLElement>('.request-check'), on);
    }
  }

  /**
   * The guard is per request id: different requests can be accepted side by side, while a second
   * tap on the same one is dropped until its reply or failure.
   */
  accept(button: HTMLElement): void {
    const id = button.dataset.id ?? '';
    if (this.accepting.has(id)) return;
    this.accepting.add(id);
    const done = () => this.accepting.delete(id);
    common.get(
      Endpoint.acceptRequest,
      { id },
      (reply: Envelope) => {
        done();
        if (reply.code !== 0) return;
        // Replacing the answer block takes the button away, so an accepted request cannot be
        // tapped again. A refused one keeps its button for another try.
        const answer = button.closest<HTMLElement>('.request-answer');
        if (answer) answer.innerHTML = `<span class="request-done">${ACCEPTED_TEXT}</span>`;
        common.toast(APPLY_TEXTS.accepted);
      },
      done,
    );
  }

  deleteTicked(): void {
    if (this.deleting) return;
    // Fixed before sending: a box ticked while the request is on its way is neither sent nor
    // removed. Boxes with values 4 and 9 go out as "4,9".
    const ticked = this.boxes().filter((box) => box.checked);
    this.deleting = true;
    const done = () => {
      this.deleting = false;
    };
    common.get(
      Endpoint.deleteRequest,
      { ids: ticked.map((box) => box.value).join(',') },
      (reply: Envelope) => {
        done();
        if (reply.code !== 0) return;
        common.toast(APPLY_TEXTS.deleted);
        // Rows go only after the server agrees; on a refusal or failure they stay, ticks and
        // selection mode included.
        for (const box of ticked) box.closest('li')?.remove();
        this.setSelecting(false);
        // Checked after the removal, so the empty line appears only when the last request row is
        // gone.
        if (!this.requestList.querySelector('.request-row')) this.showEmpty();
      },
      done,
    );
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): ApplyScreen {
  const screen = new ApplyScreen(page);
  // Listeners are bound before loading, and `pageLoad` stops early when nobody is signed in.
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
