/**
 * A friend's card: picture, name, age, phone, region, the blocks of the friend's identity, the
 * description and the group the user files the friend under. From here the user moves the friend
 * to another group, ends the friendship, and browses the plans a dealer or expert friend has
 * published. Coming back from one of those plans (the review screen leaves `curStatus` = "7")
 * opens that list again. A card of someone who is not the user's friend shows only that.
 */
import common from '../common.ts';
import listview, { attachPaging, type ListView, type Paging } from '../base_listview.ts';
import { app, loadPhotoBrowser } from '../../boot/f7.ts';
import { canGoBack } from '../../boot/backLinks.ts';
import { pageTarget } from '../../boot/pages.ts';
import { NO_GROUP, NO_GROUP_NAME, type FriendProfile, type GroupItem } from '../../../contract/contacts.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { ReplyCode, type Envelope, type Page } from '../../../contract/envelope.ts';
import type { PlanListItem } from '../../../contract/plan.ts';
import { takeReturnMarker } from '../plan/return-marker.ts';
import { pictureAddress } from '../plan/review/cards.ts';
import { photoOf, profileTexts } from './card/profile.ts';
import { friendPlanRowMarkup } from './card/plan-rows.ts';

export const CARD_TEXTS = {
  grouped: '分组成功',
  removeQuestion: '确定要解除好友关系吗?',
  removed: '删除好友成功',
  notFriend: '对方还不是您的好友，加为好友后才能查看名片',
  self: '这是您自己的名片，在“我”里查看和修改资料',
  ask: '加为好友',
  asked: '好友申请发送完成',
  waiting: '等待对方确认',
} as const;

/** The friend card asks for every group at once. */
export const ALL_GROUPS = 1000;
/** From the removal's toast to the previous screen. */
export const AFTER_REMOVAL_MS = 500;

function show(el: HTMLElement | null, visible: boolean): void {
  if (el) el.style.display = visible ? '' : 'none';
}

function setText(el: HTMLElement | null, value: string): void {
  if (el) el.textContent = value;
}

/** A positive integer parameter, else 0. */
function idParameter(name: string): number {
  const value = Number.parseInt(common.queryString(name) ?? '', 10);
  return Number.isNaN(value) || value < 0 ? 0 : value;
}

export class CardScreen {
  readonly avatar: HTMLImageElement;
  readonly background: HTMLImageElement;
  readonly groupSelect: HTMLSelectElement;
  readonly groupText: HTMLInputElement;
  readonly plansEntry: HTMLElement;
  readonly removeButton: HTMLButtonElement;
  readonly friendPart: HTMLElement;
  readonly notFriend: HTMLElement;
  readonly askButton: HTMLButtonElement;
  readonly popup: HTMLElement;
  readonly planList: HTMLElement;
  readonly plans: ListView<PlanListItem>;
  readonly paging: Paging;
  readonly friendId: number;
  user: SignedInCustomer | undefined;

  /** The two loads the drop-down needs; it selects the friend's group once both are in. */
  groupsLoaded = false;
  friendGroupId: number | null = null;
  profile: FriendProfile | null = null;
  /** The group sent last and the one chosen since, while a change is on its way. */
  groupSending: string | null = null;
  groupWanted: string | null = null;
  removing = false;
  asking = false;
  photoBrowser: { open(): unknown } | null = null;

  constructor(readonly page: HTMLElement) {
    const find = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
    this.avatar = find('userprofile');
    this.background = find('userbg');
    this.groupSelect = find('GroupChange');
    this.groupText = find('tbGroup');
    this.plansEntry = find('hisPlanEntry');
    this.removeButton = find('btnRemove');
    this.friendPart = page.querySelector<HTMLElement>('.card-friend')!;
    this.notFriend = find('notFriend');
    this.askButton = find('btnAsk');
    this.popup = find('hisplan');
    this.planList = find('planlist');
    this.friendId = idParameter('id');

    this.plans = common.clone(listview) as ListView<PlanListItem>;
    this.plans.ul = this.planList;
    this.plans.getListItem = (_index, plan) => friendPlanRowMarkup(plan);
    this.plans.listIsEmpty = () => {
      this.planList.innerHTML = '';
    };
    this.paging = attachPaging(this.plans, { container: this.popup.querySelector<HTMLElement>('.infinite-scroll-content')! });
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.loadGroups();
    this.loadProfile();
    if (takeReturnMarker()) this.openPlans();
  }

  bindEvent(): void {
    this.groupSelect.addEventListener('change', () => this.chooseGroup());
    document.getElementById('viewHisplan')!.addEventListener('click', (event) => {
      event.preventDefault();
      this.openPlans();
    });
    this.removeButton.addEventListener('click', () => {
      if (this.profile && !this.removing) app().dialog.confirm(CARD_TEXTS.removeQuestion, () => this.remove());
    });
    this.askButton.addEventListener('click', () => this.ask());
    for (const picture of [this.avatar, this.background]) picture.addEventListener('click', () => void this.viewPhoto());
  }

  loadGroups(): void {
    common.get(Endpoint.getGroup, { id: this.user!.id, pageSize: ALL_GROUPS }, (reply: Envelope<Page<GroupItem>>) => {
      if (reply.code !== 0) return;
      const options = [{ id: NO_GROUP, name: NO_GROUP_NAME }, ...(reply.data?.list ?? [])];
      this.groupSelect.replaceChildren(...options.map((group) => new Option(group.name, String(group.id))));
      this.groupsLoaded = true;
      this.selectFriendGroup();
    });
  }

  loadProfile(): void {
    common.get(Endpoint.getFriend, { id: this.user!.id, friendId: this.friendId }, (reply: Envelope<FriendProfile>) => {
      if (reply.code === 0 && reply.data) this.showProfile(reply.data);
      else if (reply.code === ReplyCode.notFound) this.showNotFriend();
    });
  }

  showProfile(profile: FriendProfile): void {
    this.profile = profile;
    const texts = profileTexts(profile);
    const photo = photoOf(profile);
    if (photo) {
      this.avatar.src = pictureAddress(photo);
      this.background.src = pictureAddress(photo);
      this.background.classList.add('card-bg-photo');
    }
    setText(document.getElementById('username'), texts.name);
    setText(document.getElementById('userage'), texts.age);
    setText(document.getElementById('userphone'), texts.phone);
    setText(document.getElementById('userregion'), texts.region);
    setText(document.getElementById('goodAt'), texts.goodAt);
    setText(document.getElementById('landSize'), texts.landSize);
    setText(document.getElementById('company'), texts.company);
    setText(document.getElementById('companyPosition'), texts.companyPosition);
    (document.getElementById('personalDesc') as HTMLTextAreaElement).value = texts.personalDesc;
    document.title = texts.title;
    this.groupText.value = profile.groupName || NO_GROUP_NAME;
    show(document.getElementById('cropInfo'), texts.grower);
    show(document.getElementById('institutionInfo'), !texts.grower);
    show(this.plansEntry, !texts.grower);
    this.friendGroupId = Number(profile.groupId) || NO_GROUP;
    this.selectFriendGroup();
  }

  /** Someone who is not the user's friend: the card says so, and offers to ask them. */
  showNotFriend(): void {
    show(this.friendPart, false);
    this.page.classList.add('card-of-stranger');
    const self = this.friendId === Number(this.user?.id);
    setText(document.getElementById('notFriendText'), self ? CARD_TEXTS.self : CARD_TEXTS.notFriend);
    show(this.askButton, !self && this.friendId > 0);
    show(this.notFriend, true);
  }

  selectFriendGroup(): void {
    if (!this.groupsLoaded || this.friendGroupId === null) return;
    const value = String(this.friendGroupId);
    // A group the list does not hold (deleted meanwhile) leaves the friend under none.
    this.groupSelect.value = Array.from(this.groupSelect.options).some((option) => option.value === value) ? value : String(NO_GROUP);
  }

  chooseGroup(): void {
    if (!this.profile) return;
    const option = this.groupSelect.selectedOptions[0];
    if (!option) return;
    this.groupText.value = option.text;
    this.groupWanted = option.value;
    this.sendGroup();
  }

  /** One change at a time, the latest choice last: replies cannot land in another order than chosen. */
  sendGroup(): void {
    if (this.groupSending !== null || this.groupWanted === null) return;
    const groupId = this.groupWanted;
    this.groupWanted = null;
    this.groupSending = groupId;
    const next = () => {
      this.groupSending = null;
      this.sendGroup();
    };
    common.get(
      Endpoint.changeFriendGroup,
      { id: this.user!.id, friendId: this.friendId, groupId },
      (reply: Envelope) => {
        if (reply.code === 0 && this.groupWanted === null) common.toast(CARD_TEXTS.grouped);
        next();
      },
      next,
    );
  }

  openPlans(): void {
    this.paging.render(Endpoint.getPlansByFriend, { id: this.friendId });
    app().popup.open(this.popup);
  }

  remove(): void {
    if (this.removing) return;
    this.removing = true;
    common.get(
      Endpoint.removeFriendRelationship,
      { id: this.user!.id, friendId: this.friendId },
      (reply: Envelope) => {
        if (reply.code !== 0) {
          this.removing = false;
          return;
        }
        common.toast(CARD_TEXTS.removed);
        setTimeout(() => {
          if (canGoBack()) history.back();
          else common.redirectURL(pageTarget('maillist'), { replace: true });
        }, AFTER_REMOVAL_MS);
      },
      () => {
        this.removing = false;
      },
    );
  }

  ask(): void {
    if (this.asking || this.askButton.disabled) return;
    this.asking = true;
    this.askButton.disabled = true;
    common.get(
      Endpoint.sendRequest,
      { id: this.user!.id, friendId: this.friendId },
      (reply: Envelope) => {
        this.asking = false;
        if (reply.code !== 0) {
          this.askButton.disabled = false;
          return;
        }
        common.toast(CARD_TEXTS.asked);
        this.askButton.textContent = CARD_TEXTS.waiting;
      },
      () => {
        this.asking = false;
        this.askButton.disabled = false;
      },
    );
  }

  /** After the profile is shown, either picture opens the friend's avatar full screen. */
  async viewPhoto(): Promise<void> {
    const photo = this.profile && photoOf(this.profile);
    if (!photo) return;
    await loadPhotoBrowser();
    this.photoBrowser ??= app().photoBrowser.create({ photos: [pictureAddress(photo)], type: 'popup' }) as unknown as { open(): unknown };
    this.photoBrowser.open();
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): CardScreen {
  const screen = new CardScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  // Drawn only now, so that no half-built card shows.
  page.style.visibility = '';
  return screen;
}
