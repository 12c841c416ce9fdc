/**
 * The address book: every friend of the user, page by page, each leading to the friend's card.
 * From here the user adds friends and manages groups. Nothing is kept on the phone.
 */
import common from '../common.ts';
import listview, { attachPaging, type ListView, type Paging } from '../base_listview.ts';
import type { FriendItem } from '../../../contract/contacts.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { emptyLineMarkup, friendRowMarkup, NO_FRIENDS_TEXT } from './contacts/rows.ts';

export class MailListScreen {
  readonly friendList: HTMLElement;
  readonly container: HTMLElement;
  readonly friends: ListView<FriendItem>;
  readonly paging: Paging;
  user: SignedInCustomer | undefined;

  constructor(readonly page: HTMLElement) {
    this.friendList = page.querySelector<HTMLElement>('#myFriends')!;
    this.container = page.querySelector<HTMLElement>('.infinite-scroll-content')!;
    this.friends = common.clone(listview) as ListView<FriendItem>;
    this.friends.ul = this.friendList;
    this.friends.getListItem = (_index, friend) => friendRowMarkup('maillist', friend);
    this.friends.listIsEmpty = () => {
      this.friendList.innerHTML = emptyLineMarkup(NO_FRIENDS_TEXT);
    };
    this.paging = attachPaging(this.friends, { container: this.container });
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.paging.render(Endpoint.getFirends, { id: this.user.id });
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): MailListScreen {
  const screen = new MailListScreen(page);
  screen.pageLoad();
  return screen;
}
