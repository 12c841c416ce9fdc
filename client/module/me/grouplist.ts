/**
 * The friends of one group, page by page, each leading to the friend's card; "编辑" renames the
 * group or deletes it (its friends are then filed under none and the groups screen opens).
 */
import common from '../common.ts';
import listview, { attachPaging, type ListView, type Paging } from '../base_listview.ts';
import { app } from '../../boot/f7.ts';
import { pageTarget } from '../../boot/pages.ts';
import { GROUP_NAME_MAX, type FriendItem, type GroupName } from '../../../contract/contacts.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import { friendRowMarkup } from './contacts/rows.ts';

export const GROUP_TEXTS = {
  sheetLabel: '请选择',
  delete: '删除分组',
  rename: '修改名称',
  cancel: '取消',
  renameTitle: '修改昵称',
  renamed: '修改成功',
  deleteQuestion: '确定要删除本分组吗?',
  deleteNote: '分组删除以后,好友会转移到默认分组',
  deleted: '分组删除成功!',
  titleSuffix: '-耕友',
} as const;

/** From the deletion's toast to the groups screen. */
export const AFTER_DELETE_MS = 300;

/** A positive integer parameter, else 0. */
function idParameter(name: string): number {
  // parseInt yields NaN for a missing or non-numeric parameter, and the next line turns that and
  // negatives into 0: "7" gives 7, "-3" and "" give 0.
  const value = Number.parseInt(common.queryString(name) ?? '', 10);
  return Number.isNaN(value) || value < 0 ? 0 : value;
}

/**
 * The heading element doubles as state: loadName writes the group's name into it and rename reads
 * it back as the prompt's starting value.
 */
export class GroupListScreen {
  readonly title: HTMLElement;
  readonly editLink: HTMLElement;
  readonly friendList: HTMLElement;
  readonly container: HTMLElement;
  readonly friends: ListView<FriendItem>;
  readonly paging: Paging;
  readonly groupId: number;
  user: SignedInCustomer | undefined;
  /** A deletion is on its way: the sheet offers nothing more. */
  deleting = false;

  constructor(readonly page: HTMLElement) {
    this.title = page.querySelector<HTMLElement>('#barTitle')!;
    this.editLink = page.querySelector<HTMLElement>('#btnDelete')!;
    this.friendList = page.querySelector<HTMLElement>('#myFriends')!;
    this.container = page.querySelector<HTMLElement>('.infinite-scroll-content')!;
    this.groupId = idParameter('id');
    // The row builder and target element are set on a clone, so they belong to this screen and not
    // to the imported listview that other screens clone too.
    this.friends = common.clone(listview) as ListView<FriendItem>;
    this.friends.ul = this.friendList;
    this.friends.getListItem = (_index, friend) => friendRowMarkup('grouplist', friend);
    this.paging = attachPaging(this.friends, { container: this.container });
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    // Without a user nothing is requested, and openSheet stays inert because it tests the same
    // field.
    if (!this.user) return;
    this.loadName();
    // The address book asks the same endpoint with id alone; groupId is what this screen adds.
    this.paging.render(Endpoint.getFirends, { id: this.user.id, groupId: this.groupId });
  }

  bindEvent(): void {
    this.editLink.addEventListener('click', (event) => {
      event.preventDefault();
      this.openSheet();
    });
  }

  /**
   * Also called after a successful rename. On a refusal or an empty reply the heading and document
   * title keep what they had.
   */
  loadName(): void {
    common.get(Endpoint.getGroupName, { id: this.groupId }, (reply: Envelope<GroupName>) => {
      if (reply.code !== 0 || !reply.data) return;
      this.title.textContent = reply.data.name;
      document.title = reply.data.name + GROUP_TEXTS.titleSuffix;
    });
  }

  /**
   * Each call creates a new sheet, which destroys itself once closed, so repeated taps leave no
   * old sheets in the page.
   */
  openSheet(): void {
    if (!this.user || this.deleting) return;
    const sheet = app().actions.create({
      buttons: [
        [
          { text: GROUP_TEXTS.sheetLabel, label: true },
          { text: GROUP_TEXTS.delete, strong: true, color: 'red', onClick: () => this.confirmDelete() },
          { text: GROUP_TEXTS.rename, onClick: () => this.rename() },
        ],
        [{ text: GROUP_TEXTS.cancel, color: 'white', bg: 'red' }],
      ],
      on: { closed: () => sheet.destroy() },
    });
    sheet.open();
  }

  rename(): void {
    common.prompt({
      title: GROUP_TEXTS.renameTitle,
      value: this.title.textContent ?? '',
      maxLength: GROUP_NAME_MAX,
      ok: (entry: string) => {
        // The name is stored by the server first; loadName then asks for it again instead of
        // showing the entry, so heading and document title both follow the stored name.
        common.get(Endpoint.updateGroup, { id: this.groupId, groupName: entry }, (reply: Envelope) => {
          if (reply.code !== 0) return;
          common.toast(GROUP_TEXTS.renamed);
          this.loadName();
        });
      },
    });
  }

  confirmDelete(): void {
    // Framework7 takes the text first and the title second, so the question is the heading and the
    // note about the friends is the body.
    app().dialog.confirm(GROUP_TEXTS.deleteNote, GROUP_TEXTS.deleteQuestion, () => this.delete());
  }

  delete(): void {
    // openSheet tested this flag before the sheet and the dialog were shown; it is tested again
    // here, right before the request goes out.
    if (this.deleting) return;
    this.deleting = true;
    common.get(
      Endpoint.delGroup,
      { groupId: this.groupId },
      (reply: Envelope) => {
        // A refusal leaves the group in place, so the flag is released and the sheet can be opened
        // again. On success it stays set, which keeps the sheet shut during the 300 ms before the
        // page is replaced.
        if (reply.code !== 0) {
          this.deleting = false;
          return;
        }
        common.toast(GROUP_TEXTS.deleted);
        // The group is gone: Back must not come to its page again.
        setTimeout(() => common.redirectURL(pageTarget('group'), { replace: true }), AFTER_DELETE_MS);
      },
      () => {
        this.deleting = false;
      },
    );
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): GroupListScreen {
  const screen = new GroupListScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
