/**
 * Profile editing: every item is saved on its own, at once, by its own request; there is nothing
 * to save on leaving. The avatar comes from the camera or the album through the device services.
 * The screen also holds the logout.
 *
 * The profile and the crop list arrive in either order. Until the profile is here the items show
 * nothing, and an item the user changes meanwhile keeps the user's value when it comes. The crops
 * the user is good at are sent as the whole list, so they cannot be changed before the list the
 * server holds is known: one picked earlier would replace it.
 */
import 'framework7/components/popover/css';
import common from '../common.ts';
import { app, withControl } from '../../boot/f7.ts';
// Region and crop are this screen's main choices: their picker comes with it and opens at the tap.
import '../../boot/kit/picker.ts';
import { pageTarget } from '../../boot/pages.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import { ProfileLimit, Role, type Customer, type SignedInCustomer } from '../../../contract/customer.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { WHOLE_PROVINCE_NAME } from '../../../contract/regions.ts';
import areas from '../area.ts';
import device, { type DevicePicture } from '../device/index.ts';
import { cropGroups, openLinkedPicker, type CropCategory, type WheelEntry, type WheelGroup } from '../plan/linked-picker.ts';
import { holdButton, WORKING_TEXT } from '../plan/review/button-state.ts';
import { TRANSPORT_FAILURE_TEXT } from '../common/http.ts';
import { escapeHtml } from '../common/text.ts';
import { avatarAddress, fallBackToDefault } from './profile-values.ts';

export const ProfileTexts = {
  nicknameTitle: '修改昵称',
  companyTitle: '修改所属机构',
  positionTitle: '修改职位信息',
  landSizeTitle: '修改种植亩数',
  contactFixed: '联系方式默认注册手机号，暂不可更改',
  logoutQuestion: '确定要退出登录吗?',
  saved: {
    avatar: '头像修改成功',
    name: '昵称修改成功',
    birthday: '出生日期修改成功',
    region: '地区修改成功',
    company: '所属机构修改成功',
    position: '职位修改成功',
    goodAt: '擅长作物修改成功',
    landSize: '种植亩数修改成功',
    description: '个人说明修改成功',
  },
} as const;

/** The quality and width the device services are asked for, as the phone shell's camera and picker take them. */
const CAMERA_QUALITY = 20;
const ALBUM_WIDTH = 300;

type Item = keyof typeof ProfileTexts.saved;

interface Chip {
  id: number;
  name: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A date of the calendar as the server takes a birthday: YYYY-MM-DD. */
export function birthdayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A birthday the server sent, as the calendar's day; null when it is none. */
function birthdayDate(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/**
 * The region field's text: province, a blank, city; a whole province (its "所有" entry) by its
 * name alone, as the server names it when the profile is loaded again.
 */
export function regionText(province: WheelEntry, city: WheelEntry): string {
  return city.name === WHOLE_PROVINCE_NAME ? province.name : `${province.name} ${city.name}`;
}

export class ProfileScreen {
  readonly avatarItem: HTMLElement;
  readonly avatar: HTMLImageElement;
  readonly nickname: HTMLElement;
  readonly birthday: HTMLInputElement;
  readonly contact: HTMLElement;
  readonly phone: HTMLElement;
  readonly region: HTMLElement;
  readonly company: HTMLElement;
  readonly position: HTMLElement;
  readonly crop: HTMLElement;
  readonly chipsBox: HTMLElement;
  readonly landSize: HTMLElement;
  readonly description: HTMLTextAreaElement;
  readonly logoutButton: HTMLButtonElement;
  readonly organisationBlock: HTMLElement;
  readonly goodAtBlock: HTMLElement;

  user: SignedInCustomer | undefined;
  /** Province and city of the region field, for the picker to start on. */
  regionIds = { pid: '', cid: '' };
  /** Category and crop of the crop field, for the picker to start on. */
  cropIds = { catid: '', cpid: '' };
  chips: Chip[] = [];
  cropCategories: WheelGroup[] | null = null;
  profileLoaded = false;
  /** Items the user changed before the profile arrived: the profile does not overwrite them. */
  readonly changed = new Set<Item>();
  calendar: { setValue(value: Date[]): void; open(): void } | null = null;
  private calendarLoading = false;
  /** The calendar is being set to the profile's date: not the user's choice, nothing to send. */
  private settingCalendar = false;
  private uploading = false;

  constructor(readonly page: HTMLElement) {
    const find = <T extends HTMLElement>(id: string) => page.querySelector<T>(`#${id}`)!;
    this.avatarItem = find('userAvatar');
    this.avatar = find<HTMLImageElement>('avatarImage');
    this.nickname = find('nickname');
    this.birthday = find<HTMLInputElement>('birthday');
    this.contact = find('usertel');
    this.phone = find('myPhone');
    this.region = find('usercity');
    this.company = find('usercompany');
    this.position = find('userpostion');
    this.crop = find('usercrop');
    this.chipsBox = find('mySCCrops');
    this.landSize = find('userrange');
    this.description = find<HTMLTextAreaElement>('tbDesc');
    this.logoutButton = find<HTMLButtonElement>('btnLogout');
    this.organisationBlock = find('organisationBlock');
    this.goodAtBlock = find('goodAtBlock');
  }

  /** Where an item shows its value. */
  valueOf(item: HTMLElement): HTMLElement {
    return item.querySelector<HTMLElement>('.profile-value') ?? item;
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.bindEvent();
    common.get(Endpoint.getCrops, {}, (reply: Envelope<CropCategory[]>) => {
      if (reply.code === 0 && Array.isArray(reply.data)) this.cropCategories = cropGroups(reply.data);
    });
    common.get(Endpoint.getCustomer, { id: this.user.id }, (reply: Envelope<Customer>) => {
      if (reply.code === 0 && reply.data) this.fill(reply.data);
    });
  }

  fill(customer: Customer): void {
    this.profileLoaded = true;
    const photo = avatarAddress(customer.photoPath);
    if (photo !== null && !this.changed.has('avatar')) this.avatar.src = photo;
    if (!this.changed.has('name')) this.valueOf(this.nickname).textContent = text(customer.name);
    if (!this.changed.has('birthday')) this.showBirthday(text(customer.birthDay));
    this.phone.textContent = text(customer.phoneNumber);
    if (!this.changed.has('region')) {
      this.valueOf(this.region).textContent = text(customer.region);
      this.regionIds = { pid: text(customer.pid), cid: text(customer.cid) };
    }
    if (!this.changed.has('company')) this.valueOf(this.company).textContent = text(customer.company);
    if (!this.changed.has('position')) this.valueOf(this.position).textContent = text(customer.companyPosition);
    this.valueOf(this.crop).textContent = text(customer.crops);
    this.cropIds = { catid: text(customer.catid), cpid: text(customer.cpid) };
    this.chips = (customer.cropsList ?? []).map((crop) => ({ id: Number(crop.cid), name: text(crop.cname) }));
    this.renderChips();
    if (!this.changed.has('landSize')) this.valueOf(this.landSize).textContent = text(customer.landSize);
    if (!this.changed.has('description')) this.description.value = text(customer.personalDesc);
    if (Number(customer.identity) === Role.grower) this.organisationBlock.remove();
    else this.goodAtBlock.remove();
  }

  showBirthday(value: string): void {
    this.birthday.value = value;
    const date = birthdayDate(value);
    if (!date || !this.calendar) return;
    this.settingCalendar = true;
    try {
      this.calendar.setValue([date]);
    } finally {
      this.settingCalendar = false;
    }
    // The kit writes its own format into the field; the server's text is what is shown.
    this.birthday.value = value;
  }

  bindEvent(): void {
    fallBackToDefault(this.avatar);
    this.bindAvatar();
    this.nickname.addEventListener('click', (event) => {
      event.preventDefault();
      this.promptFor('name', this.nickname, ProfileTexts.nicknameTitle, ProfileLimit.nicknamePrompt, Endpoint.setName, 'name');
    });
    this.company.addEventListener('click', (event) => {
      event.preventDefault();
      this.promptFor('company', this.company, ProfileTexts.companyTitle, ProfileLimit.company, Endpoint.setCompany, 'company');
    });
    this.position.addEventListener('click', (event) => {
      event.preventDefault();
      this.promptFor('position', this.position, ProfileTexts.positionTitle, ProfileLimit.position, Endpoint.setPosition, 'position');
    });
    this.landSize.addEventListener('click', (event) => {
      event.preventDefault();
      this.promptLandSize();
    });
    this.contact.addEventListener('click', (event) => {
      event.preventDefault();
      common.toast(ProfileTexts.contactFixed);
    });
    this.region.addEventListener('click', (event) => {
      event.preventDefault();
      // After this click has finished: the kit closes a picker on any click outside it.
      setTimeout(() => this.openRegionPicker(), 0);
    });
    this.crop.addEventListener('click', (event) => {
      event.preventDefault();
      setTimeout(() => this.openCropPicker(), 0);
    });
    this.chipsBox.addEventListener('click', (event) => {
      const chip = (event.target as HTMLElement).closest<HTMLElement>('[data-crop-id]');
      if (chip) this.removeChip(Number(chip.dataset.cropId));
    });
    this.description.addEventListener('change', () => {
      this.changed.add('description');
      this.send('description', Endpoint.setDescription, { desc: this.description.value });
    });
    this.bindCalendar();
    this.logoutButton.addEventListener('click', () => this.confirmLogout());
  }

  /** Sends one item; its success toast on code 0 (a refusal is the client's toast of `msg`). */
  send(item: Item, path: string, params: Record<string, unknown>): void {
    if (!this.user) return;
    common.get(path, { id: this.user.id, ...params }, (reply: Envelope<unknown>) => {
      if (reply.code === 0) common.toast(ProfileTexts.saved[item]);
    });
  }

  promptFor(item: Item, field: HTMLElement, title: string, maxLength: number, path: string, param: string): void {
    const shownValue = this.valueOf(field);
    common.prompt({
      title,
      value: shownValue.textContent ?? '',
      maxLength,
      ok: (entry: string) => {
        this.changed.add(item);
        shownValue.textContent = entry;
        this.send(item, path, { [param]: entry });
      },
    });
  }

  promptLandSize(): void {
    const shownValue = this.valueOf(this.landSize);
    common.prompt2({
      title: ProfileTexts.landSizeTitle,
      value: shownValue.textContent ?? '',
      maxLength: ProfileLimit.landSizeTyped,
      ok: (entry: string | number) => {
        this.changed.add('landSize');
        shownValue.textContent = String(entry);
        this.send('landSize', Endpoint.setLandSize, { landSize: entry });
      },
    });
  }

  // Birth date -----------------------------------------------------------------------------------

  /** The calendar (and the popovers of its choosers) is fetched and made on the first tap of the field. */
  bindCalendar(): void {
    this.birthday.addEventListener('click', () => {
      if (this.calendar || this.calendarLoading) return;
      this.calendarLoading = true;
      withControl(
        'calendar',
        () => {
          this.calendarLoading = false;
          this.attachCalendar();
          this.calendar?.open();
        },
        () => {
          this.calendarLoading = false;
        },
      );
    });
  }

  attachCalendar(): void {
    const today = new Date();
    this.calendar = app().calendar.create({
      inputEl: this.birthday,
      dateFormat: 'yyyy-mm-dd',
      closeOnSelect: true,
      minDate: new Date(1900, 0, 1),
      maxDate: today,
      on: {
        change: (_calendar: unknown, value: Date[]) => {
          if (this.settingCalendar || !Array.isArray(value) || !value[0]) return;
          const chosen = birthdayText(value[0]);
          this.changed.add('birthday');
          this.birthday.value = chosen;
          this.send('birthday', Endpoint.setBirthday, { birthday: chosen });
        },
      },
    } as never) as unknown as { setValue(value: Date[]): void; open(): void };
    // The field holds the profile's date (or the user's); the calendar opens on it.
    if (this.birthday.value !== '') this.showBirthday(this.birthday.value);
  }

  // Region ---------------------------------------------------------------------------------------

  openRegionPicker(): void {
    openLinkedPicker({
      groups: areas,
      groupId: this.regionIds.pid,
      entryId: this.regionIds.cid,
      labels: ['省份', '市区'],
      cssClass: 'region-picker',
      onChoose: (province, city) => {
        if (!city) return;
        this.changed.add('region');
        this.regionIds = { pid: String(Number(province.id)), cid: String(Number(city.id)) };
        this.valueOf(this.region).textContent = regionText(province, city);
        this.send('region', Endpoint.setRegion, { region: Number(city.id) });
      },
    });
  }

  // Crops the user is good at --------------------------------------------------------------------

  openCropPicker(): void {
    if (!this.cropCategories || !this.profileLoaded) return;
    openLinkedPicker({
      groups: this.cropCategories,
      groupId: this.cropIds.catid,
      entryId: this.cropIds.cpid,
      cssClass: 'crop-picker',
      onChoose: (category, crop) => {
        if (crop) this.chooseCrop(category, crop);
      },
    });
  }

  chooseCrop(category: WheelEntry, crop: WheelEntry): void {
    this.cropIds = { catid: String(category.id), cpid: String(crop.id) };
    this.valueOf(this.crop).textContent = `${category.name}-${crop.name}`;
    const id = Number(crop.id);
    if (!this.chips.some((chip) => chip.id === id)) this.chips.push({ id, name: crop.name });
    this.renderChips();
    this.sendGoodAt();
  }

  removeChip(id: number): void {
    if (!this.profileLoaded) return;
    this.chips = this.chips.filter((chip) => chip.id !== id);
    this.renderChips();
    this.sendGoodAt();
  }

  sendGoodAt(): void {
    this.send('goodAt', Endpoint.setGoodAt, { cropIds: this.chips.map((chip) => chip.id).join(',') });
  }

  renderChips(): void {
    this.chipsBox.innerHTML = this.chips
      .map(
        (chip) =>
          `<button type="button" class="profile-chip" data-crop-id="${chip.id}" aria-label="移除${escapeHtml(chip.name)}">` +
          `${escapeHtml(chip.name)}<span class="profile-chip-remove" aria-hidden="true">×</span></button>`,
      )
      .join('');
  }

  // Avatar ---------------------------------------------------------------------------------------

  bindAvatar(): void {
    // Inside WeChat its own chooser takes the tap and hands over each picture as it is uploaded.
    const chooserBound = device.bindPictureChooser(this.avatarItem, 1, (picture) => this.uploadAvatar(picture, true));
    if (chooserBound) return;
    this.avatarItem.addEventListener('click', (event) => {
      event.preventDefault();
      if (this.uploading) return;
      common.selectPhoto(
        () => void device.takePhoto({ quality: CAMERA_QUALITY }).then((pictures) => this.uploadFirst(pictures)),
        () => void device.choosePictures({ count: 1, width: ALBUM_WIDTH }).then((pictures) => this.uploadFirst(pictures)),
      );
    });
  }

  uploadFirst(pictures: DevicePicture[]): void {
    if (pictures[0]) this.uploadAvatar(pictures[0], false);
  }

  /**
   * Sends the picture as the new avatar; the avatar changes once the server has it (inside
   * WeChat the chosen picture is shown at once, as WeChat's chooser has just shown it).
   */
  uploadAvatar(picture: DevicePicture, showAtOnce: boolean): void {
    if (!this.user || this.uploading) return;
    this.uploading = true;
    if (showAtOnce) this.avatar.src = picture.display ?? picture.src;
    common.showloading();
    void device.uploadAvatar(this.user.id, picture).then((reply) => {
      this.uploading = false;
      common.hideloading();
      if (reply === null) {
        common.toast(TRANSPORT_FAILURE_TEXT);
        return;
      }
      if (reply.code !== 0) {
        common.toast(reply.msg ?? '');
        return;
      }
      const address = avatarAddress(reply.data);
      if (address !== null) this.avatar.src = address;
      this.changed.add('avatar');
      common.toast(ProfileTexts.saved.avatar);
    });
  }

  // Logout ---------------------------------------------------------------------------------------

  /** A second tap while the question is open would put a second one over it. */
  private asking = false;

  confirmLogout(): void {
    if (this.asking || this.logoutButton.disabled) return;
    this.asking = true;
    const dialog = app().dialog.confirm(escapeHtml(ProfileTexts.logoutQuestion), () => this.logout());
    dialog.on('closed', () => {
      this.asking = false;
    });
  }

  /**
   * The session ends on the server first, so that the token is worth nothing once the phone has
   * forgotten it; without an answer the user stays signed in and may try again. The local plan
   * stays stored.
   */
  logout(): void {
    if (!this.user || this.logoutButton.disabled) return;
    const restore = holdButton(this.logoutButton, WORKING_TEXT);
    common.post(
      Endpoint.logout,
      { id: this.user.id },
      (reply: Envelope<null>) => {
        if (reply.code !== 0) {
          restore();
          return;
        }
        common.setLoginOut(() => common.redirectURL(pageTarget('index'), { replace: true }));
      },
      restore,
    );
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): ProfileScreen {
  const screen = new ProfileScreen(page);
  screen.pageLoad();
  return screen;
}
