/**
 * The concern popup of the plan management screen: the user's concern conditions (a friend, a
 * region, a crop, any of them left open), a new one put together from the three pickers, and
 * removal by a tap. The server holds the conditions; every change sends the whole set.
 */
import common from '../../common.ts';
import { escapeHtml } from '../../common/text.ts';
import { app, withControl } from '../../../boot/f7.ts';
import areas from '../../area.ts';
import type { Envelope } from '../../../../contract/envelope.ts';
import type { ConcernEntry } from '../../../../contract/plan.ts';
import type { FriendItem } from '../../../../contract/contacts.ts';
import { cropGroups, openLinkedPicker, type CropCategory, type WheelGroup } from '../linked-picker.ts';
import { conditionText, concernsWith, concernsWithout, type PendingChoice, type PendingConcern } from './concerns.ts';
import { Endpoint } from '../../../../contract/endpoints.ts';

export const NO_FRIENDS_PLACEHOLDER = '暂无好友';
export const NO_CONDITIONS_TEXT = '还没有关注条件';

type PendingKind = keyof PendingConcern;

function byId<T extends HTMLElement>(root: ParentNode, id: string): T {
  const found = root.querySelector<T>(`#${id}`);
  if (!found) throw new Error(`控件缺失：${id}`);
  return found;
}

export function conditionRowMarkup(entry: ConcernEntry): string {
  return (
    `<li><a href="#" class="item-content concern-entry" data-ids="${escapeHtml(entry.ids)}">` +
    '<div class="item-inner">' +
    `<div class="item-title">${escapeHtml(entry.names)}</div>` +
    '<div class="item-after"><span class="concern-remove">删除</span></div>' +
    '</div></a></li>'
  );
}

function pendingMarkup(choice: PendingChoice): string {
  return `<span class="concern-pending-text">${escapeHtml(choice.text)}</span><span class="concern-pending-remove" aria-label="移除">×</span>`;
}

export class ConcernPopup {
  readonly popup: HTMLElement;
  readonly conditions: HTMLElement;
  readonly addButton: HTMLElement;
  readonly backHome: HTMLElement;
  readonly fields: Record<PendingKind, HTMLInputElement>;
  readonly shown: Record<PendingKind, HTMLElement>;
  readonly pending: PendingConcern = { friend: null, region: null, crop: null };

  friends: FriendItem[] | null = null;
  crops: WheelGroup[] | null = null;
  friendPickerShown = false;
  /** Called by the back control after it closed the popup: the followed plans are shown afresh. */
  onBackHome: () => void = () => undefined;

  constructor(
    root: ParentNode,
    readonly userId: number | string,
  ) {
    this.popup = byId(root, 'popup-concern');
    this.conditions = byId(root, 'myGZList');
    this.addButton = byId(root, 'addGZ');
    this.backHome = byId(root, 'backHome');
    this.fields = { friend: byId(root, 'frInput'), region: byId(root, 'addrInput'), crop: byId(root, 'corpInput') };
    this.shown = { friend: byId(root, 'frSetlist'), region: byId(root, 'addrSetlist'), crop: byId(root, 'growSetlist') };
  }

  /** The screen's start: the conditions, then the pickers as their lists arrive. */
  load(): void {
    this.loadConditions();
    common.post(Endpoint.getFirends, { id: this.userId, pageSize: 1000, pageNum: 1 }, (reply: Envelope<{ list?: FriendItem[] }>) => {
      if (reply.code !== 0) return;
      this.friends = Array.isArray(reply.data?.list) ? reply.data.list : [];
      if (this.friends.length === 0) this.fields.friend.placeholder = NO_FRIENDS_PLACEHOLDER;
    });
    common.get(Endpoint.getCrops, {}, (reply: Envelope<CropCategory[]>) => {
      if (reply.code !== 0 || !Array.isArray(reply.data)) return;
      this.crops = cropGroups(reply.data);
    });
  }

  bindEvent(): void {
    // After the tap has finished: the kit closes a picker on any click outside it.
    const onField = (kind: PendingKind, open: () => void) => this.fields[kind].addEventListener('click', () => setTimeout(open, 0));
    onField('friend', () => this.openFriendPicker());
    onField('region', () => this.openRegionPicker());
    onField('crop', () => this.openCropPicker());
    for (const kind of Object.keys(this.shown) as PendingKind[]) {
      this.shown[kind].addEventListener('click', (event) => {
        event.preventDefault();
        this.choose(kind, null);
      });
    }
    this.addButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.addCondition();
    });
    this.conditions.addEventListener('click', (event) => {
      const entry = (event.target as Element | null)?.closest<HTMLElement>('[data-ids]');
      if (!entry) return;
      event.preventDefault();
      this.removeCondition(entry);
    });
    this.backHome.addEventListener('click', (event) => {
      event.preventDefault();
      this.close();
      this.onBackHome();
    });
  }

  /** "关注设置": the conditions as the server holds them, the region and crop choices cleared. */
  open(): void {
    common.get(Endpoint.getConcern, { id: this.userId }, (reply: Envelope<ConcernEntry[]>) => {
      if (reply.code !== 0) return;
      this.showConditions(reply.data);
      this.choose('region', null);
      this.choose('crop', null);
      app().popup.open(this.popup);
    });
  }

  close(): void {
    app().popup.close(this.popup);
  }

  loadConditions(): void {
    common.get(Endpoint.getConcern, { id: this.userId }, (reply: Envelope<ConcernEntry[]>) => {
      if (reply.code !== 0) return;
      this.showConditions(reply.data);
    });
  }

  showConditions(entries: ConcernEntry[] | null | undefined): void {
    const list = Array.isArray(entries) ? entries : [];
    this.conditions.innerHTML =
      list.length > 0
        ? list.map(conditionRowMarkup).join('')
        : `<li class="concern-none"><div class="item-content"><div class="item-inner"><div class="item-title">${NO_CONDITIONS_TEXT}</div></div></div></li>`;
  }

  /** The texts of the conditions listed, in list order. */
  listedConditions(): string[] {
    return Array.from(this.conditions.querySelectorAll<HTMLElement>('[data-ids]'), (entry) => entry.dataset.ids ?? '');
  }

  /** One pending choice per kind; choosing replaces it, null removes it. */
  choose(kind: PendingKind, choice: PendingChoice | null): void {
    this.pending[kind] = choice;
    const shown = this.shown[kind];
    shown.innerHTML = choice ? pendingMarkup(choice) : '';
    shown.style.display = choice ? '' : 'none';
    this.fields[kind].value = '';
  }

  openFriendPicker(): void {
    const friends = this.friends;
    if (!friends || friends.length === 0 || this.friendPickerShown) return;
    // The picker's code comes on the first tap; a second tap meanwhile opens nothing more.
    this.friendPickerShown = true;
    withControl(
      'picker',
      () => this.showFriendPicker(friends),
      () => {
        this.friendPickerShown = false;
      },
    );
  }

  private showFriendPicker(friends: readonly FriendItem[]): void {
    const picker = app().picker.create({
      cssClass: 'linked-picker with-wheel-labels concern-friend-picker',
      rotateEffect: false,
      renderToolbar: () =>
        '<div class="toolbar toolbar-top"><div class="toolbar-inner"><div class="left"></div>' +
        '<div class="right"><a href="#" class="link sheet-close">完成</a></div></div></div>' +
        '<div class="picker-wheel-labels"><span>好友</span></div>',
      value: [String(friends[0].id)],
      cols: [{ textAlign: 'center', values: friends.map((f) => String(f.id)), displayValues: friends.map((f) => escapeHtml(f.name)) }],
      on: {
        close: (closing: { value?: string[] }) => {
          const friend = friends.find((f) => String(f.id) === closing.value?.[0]);
          if (friend) this.choose('friend', { id: friend.id, text: friend.name });
        },
        closed: (closed: { destroy(): void }) => {
          this.friendPickerShown = false;
          setTimeout(() => closed.destroy(), 0);
        },
      },
    } as never);
    picker.open();
  }

  /** Opens on the first province each time; a city (or a whole province) becomes the pending region. */
  openRegionPicker(): void {
    openLinkedPicker({
      groups: areas,
      groupId: '',
      entryId: '',
      labels: ['省份', '市区'],
      cssClass: 'region-picker',
      onChoose: (province, city) => {
        if (city) this.choose('region', { id: city.id, text: `${province.name}-${city.name}` });
      },
    });
  }

  openCropPicker(): void {
    if (!this.crops) return;
    openLinkedPicker({
      groups: this.crops,
      groupId: '',
      entryId: '',
      cssClass: 'crop-picker',
      onChoose: (category, crop) => {
        if (crop) this.choose('crop', { id: crop.id, text: `${category.name}-${crop.name}` });
      },
    });
  }

  /**
   * Sends the new condition with the listed ones. Whatever the reply, the choices are cleared and
   * the list is read again, so that it shows what the server holds.
   */
  addCondition(): void {
    const condition = conditionText(this.pending);
    if (condition === null) return;
    const afterwards = () => {
      this.choose('friend', null);
      this.choose('region', null);
      this.choose('crop', null);
      this.loadConditions();
    };
    common.post(Endpoint.setConcern, { id: this.userId, ids: concernsWith(condition, this.listedConditions()) }, afterwards, afterwards);
  }

  /** Off the list at once; the remaining set is sent and the reply not waited for. */
  removeCondition(entry: HTMLElement): void {
    entry.closest('li')?.remove();
    const remaining = this.listedConditions();
    if (remaining.length === 0) this.showConditions([]);
    common.post(Endpoint.setConcern, { id: this.userId, ids: concernsWithout(remaining) });
  }
}
