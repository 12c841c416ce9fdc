/**
 * The user's own page: a summary of the profile as the server holds it, the red dot of waiting
 * friend requests, the menu and, for growers, the way to the activity the server names as the
 * recent farming one.
 */
import common from '../common.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import { Role, type Customer, type SignedInCustomer } from '../../../contract/customer.ts';
import type { RecentFarming } from '../../../contract/activity-log.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { activityKind, familyScreens } from '../../../contract/activity-kinds.ts';
import { pageTarget } from '../../boot/pages.ts';
import { bindTabbar } from '../tabbar.ts';
import { avatarAddress, fallBackToDefault, shortText } from './profile-values.ts';

export const NOT_FILLED = '未填写';
export const NOT_SET = '未设置';

/** What the box shows of a value: the text, or the placeholder when there is none (an age of 0 is none). */
function shown(value: unknown, placeholder: string, zeroIsNone = false): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text === '' || (zeroIsNone && text === '0') ? placeholder : text;
}

/** The execution screen of the recent activity, with the parameters those screens read. */
export function recentFarmingTarget(recent: RecentFarming): string {
  const page = activityKind(recent.type)?.usePage ?? familyScreens.general.usePage;
  return pageTarget(page, { type: recent.type, id: recent.id, planId: recent.planId });
}

export class MeScreen {
  readonly avatar: HTMLImageElement;
  readonly background: HTMLElement;
  readonly name: HTMLElement;
  readonly age: HTMLElement;
  readonly phone: HTMLElement;
  readonly region: HTMLElement;
  readonly friendRequest: HTMLElement;
  readonly recentFarming: HTMLElement;

  user: SignedInCustomer | undefined;
  /** A tap on "近期农事" whose reply has not come yet: a second tap adds nothing. */
  private askingRecent = false;

  constructor(readonly page: HTMLElement) {
    const find = <T extends HTMLElement>(id: string) => page.querySelector<T>(`#${id}`)!;
    this.avatar = find<HTMLImageElement>('userphoto');
    this.background = find('userbg');
    this.name = find('username');
    this.age = find('userage');
    this.phone = find('userphone');
    this.region = find('userregion');
    this.friendRequest = find('friendRequest');
    this.recentFarming = find('btnRecentFarming');
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.showBackground();
    common.get(Endpoint.getCustomer, { id: this.user.id }, (reply: Envelope<Customer>) => {
      if (reply.code === 0 && reply.data) this.fill(reply.data);
    });
  }

  fill(customer: Customer): void {
    this.name.textContent = shortText(shown(customer.name, NOT_FILLED));
    this.age.textContent = shown(customer.yearOld, NOT_SET, true);
    this.phone.textContent = shown(customer.phoneNumber, NOT_SET);
    this.region.textContent = shortText(shown(customer.address, NOT_SET));
    const photo = avatarAddress(customer.photoPath);
    if (photo !== null) this.avatar.src = photo;
    this.friendRequest.classList.toggle('has-dot', Number(customer.hasAsk) > 0);
    this.recentFarming.hidden = Number(customer.identity) !== Role.grower;
  }

  /** The background always shows the avatar's picture: the one loaded, or the default in its place. */
  showBackground(): void {
    this.background.style.backgroundImage = `url("${this.avatar.currentSrc || this.avatar.src}")`;
  }

  bindEvent(): void {
    this.avatar.addEventListener('load', () => this.showBackground());
    fallBackToDefault(this.avatar);
    this.recentFarming.addEventListener('click', (event) => {
      event.preventDefault();
      this.openRecentFarming();
    });
    bindTabbar(this.page);
  }

  openRecentFarming(): void {
    if (!this.user || this.askingRecent) return;
    this.askingRecent = true;
    const done = () => {
      this.askingRecent = false;
    };
    common.get(
      Endpoint.getRecentFarming,
      { id: this.user.id },
      (reply: Envelope<RecentFarming | null>) => {
        done();
        if (reply.code === 0 && reply.data) common.redirectURL(recentFarmingTarget(reply.data));
      },
      done,
    );
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): MeScreen {
  const screen = new MeScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
