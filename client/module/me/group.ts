/**
 * The user's friend groups, page by page, each with its number of friends and leading to its
 * friends; the first row makes a new group.
 */
import common from '../common.ts';
import listview, { attachPaging, type ListView, type Paging } from '../base_listview.ts';
import type { GroupItem } from '../../../contract/contacts.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import { groupRowMarkup } from './contacts/rows.ts';

function show(el: HTMLElement, visible: boolean): void {
  el.style.display = visible ? '' : 'none';
}

export class GroupScreen {
  readonly saveLink: HTMLElement;
  readonly nameInput: HTMLInputElement;
  readonly groupList: HTMLElement;
  readonly container: HTMLElement;
  readonly groups: ListView<GroupItem>;
  readonly paging: Paging;
  user: SignedInCustomer | undefined;
  /** A new group is being saved: the save link stays hidden until the reply. */
  saving = false;

  constructor(readonly page: HTMLElement) {
    this.saveLink = page.querySelector<HTMLElement>('#createbtn')!;
    this.nameInput = page.querySelector<HTMLInputElement>('#creategroup')!;
    this.groupList = page.querySelector<HTMLElement>('#listgroup')!;
    this.container = page.querySelector<HTMLElement>('.infinite-scroll-content')!;
    this.groups = common.clone(listview) as ListView<GroupItem>;
    this.groups.ul = this.groupList;
    this.groups.getListItem = (_index, group) => groupRowMarkup(group);
    // An empty list shows no text: the new-group row above says what to do.
    this.groups.listIsEmpty = () => {
      this.groupList.innerHTML = '';
    };
    this.paging = attachPaging(this.groups, { container: this.container });
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.nameInput.value = '';
    this.refreshSaveLink();
    this.paging.render(Endpoint.getGroup, { id: this.user.id });
  }

  bindEvent(): void {
    // Typing, pasting and an input method's composed text all end in an input event.
    for (const name of ['keyup', 'input']) this.nameInput.addEventListener(name, () => this.refreshSaveLink());
    this.saveLink.addEventListener('click', (event) => {
      event.preventDefault();
      this.save();
    });
  }

  /** The save link shows while the input holds anything, blanks too. */
  refreshSaveLink(): void {
    show(this.saveLink, !this.saving && this.nameInput.value.length > 0);
  }

  save(): void {
    if (!this.user || this.saving || this.nameInput.value.length === 0) return;
    this.saving = true;
    this.refreshSaveLink();
    const done = (): void => {
      this.saving = false;
      this.refreshSaveLink();
    };
    common.get(
      Endpoint.createGroup,
      { id: this.user.id, groupName: this.nameInput.value },
      (reply: Envelope) => {
        this.saving = false;
        if (reply.code !== 0) {
          done();
          return;
        }
        this.container.scrollTop = 0;
        this.pageLoad();
      },
      done,
    );
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): GroupScreen {
  const screen = new GroupScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
