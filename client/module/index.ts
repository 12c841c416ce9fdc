/**
 * The welcome screen, where the app starts and where registration and logout lead back: the city
 * of the device's position (choosable in a popup of the region table), the slides and the notices
 * from the server, and the plan button that leads into the app.
 */
import common from './common.ts';
import listview, { type ListView } from './base_listview.ts';
import areaIdx from './areaIdx.ts';
import device, { type PlatformName } from './device/index.ts';
import { cityAt } from './device/geocoder.ts';
import { enterByWeChat } from './weixin/wechat-entry.ts';
import { pictureAddress } from './plan/review/cards.ts';
import { app } from '../boot/f7.ts';
import { Carousel } from './welcome/carousel.ts';
import { pageLink, pageTarget } from '../boot/pages.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import type { Envelope } from '../../contract/envelope.ts';
import type { NoticeItem, Slide } from '../../contract/content.ts';
import type { RegionProvince } from '../../contract/regions.ts';

export const NO_NOTICE_TEXT = '没有公告';

/** Time each slide stays before the carousel moves on. */
const SLIDE_DELAY_MS = 4000;

/**
 * The city of the device's position. The phone shell's location services name the city
 * themselves (empty when the position carries none); elsewhere the position goes to the geocoder.
 * null when there is no position or no city for it.
 */
export async function locateCity(platform: PlatformName = device.platformName()): Promise<string | null> {
  const position = await device.getCurrentPosition();
  if (!position) return null;
  if (platform === 'shell') return position.city ?? '';
  if (position.latitude === null || position.longitude === null) return null;
  return cityAt(position.latitude, position.longitude);
}

/**
 * How the plan button enters the app on a platform. Outside WeChat it opens the role greeting;
 * inside WeChat the way in first signs the user in by WeChat identity.
 */
export interface EntryWay {
  enter(): void;
}

export const outsideWeixin: EntryWay = {
  enter: () => common.redirectURL(pageTarget('welcome')),
};

export const entryWays: Record<PlatformName, EntryWay> = {
  shell: outsideWeixin,
  browser: outsideWeixin,
  weixin: { enter: enterByWeChat },
};

/** A CSS url() of an address, whatever characters it holds. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c))}")`;
}

export function noticeRow(notice: NoticeItem): string {
  return (
    `<li><a class="item-link item-content external" href="${common.escapeHtml(pageLink('index', 'noticeView', { id: notice.id }))}">` +
    '<div class="item-media"><i class="notice-icon"></i></div>' +
    `<div class="item-inner"><div class="item-title">${common.escapeHtml(notice.title)}</div></div>` +
    '</a></li>'
  );
}

export function slideMarkup(slide: Slide): string {
  const picture = `<img src="${common.escapeHtml(pictureAddress(slide.pictures))}" alt="">`;
  const title = `<span class="welcome-slide-title">${common.escapeHtml(slide.title)}</span>`;
  const body =
    Number(slide.noticeId) > 0
      ? `<a class="external" href="${common.escapeHtml(pageLink('index', 'noticeView', { id: slide.noticeId }))}">${picture}${title}</a>`
      : `${picture}${title}`;
  return `<div class="swiper-slide">${body}</div>`;
}

/** The popup's content: every province a section title, its cities the rows under it. */
export function cityListMarkup(provinces: readonly RegionProvince[]): string {
  return provinces
    .map(
      (province) =>
        `<div class="block-title">${common.escapeHtml(province.name)}</div>` +
        '<div class="list list-strong list-dividers inset"><ul>' +
        province.children
          .map(
            (city) =>
              `<li><a href="#" class="item-link item-content popup-close" data-id="${city.id}">` +
              `<div class="item-inner"><div class="item-title">${common.escapeHtml(city.name)}</div></div></a></li>`,
          )
          .join('') +
        '</ul></div>',
    )
    .join('');
}

export class WelcomeScreen {
  readonly planButton: HTMLElement;
  readonly cityButton: HTMLElement;
  readonly cityLabel: HTMLElement;
  readonly slidebox: HTMLElement;
  readonly slides: HTMLElement;
  readonly noticeList: HTMLElement;
  readonly cityPopup: HTMLElement | null;
  readonly cityList: HTMLElement | null;
  readonly notices: ListView<NoticeItem>;

  /** Set once the user picks a city: a position found later must not overwrite the choice. */
  cityChosen = false;
  carousel: Carousel | null = null;

  constructor(
    readonly page: HTMLElement,
    located: Promise<string | null>,
  ) {
    const find = (id: string) => page.querySelector<HTMLElement>(`#${id}`)!;
    this.planButton = find('btnGrowPlan');
    this.cityButton = find('citybtn');
    this.cityLabel = find('city_span');
    this.slidebox = find('slidebox');
    this.slides = find('welcomeSlides');
    this.noticeList = find('advertisement');
    // The popup sits beside the view, in the app element.
    this.cityPopup = document.getElementById('cityPopup');
    this.cityList = document.getElementById('cityList');

    this.notices = common.clone(listview) as ListView<NoticeItem>;
    this.notices.ul = this.noticeList;
    this.notices.getListItem = (_index, notice) => noticeRow(notice);
    this.notices.listIsEmpty = () => {
      this.noticeList.innerHTML = `<li class="list-empty">${NO_NOTICE_TEXT}</li>`;
    };

    void located.then((city) => this.showLocatedCity(city));
  }

  showLocatedCity(city: string | null): void {
    if (city === null || this.cityChosen) return;
    this.cityLabel.textContent = city;
  }

  pageLoad(): void {
    this.notices.render(Endpoint.getNotices);
    common.get(Endpoint.getSlider, {}, (reply: Envelope<Slide[]>) => {
      if (reply.code !== 0 || !Array.isArray(reply.data) || reply.data.length === 0) return;
      const slides = reply.data;
      this.slidebox.style.backgroundImage = cssUrl(pictureAddress(slides[0].pictures));
      this.startCarousel(slides);
    });
  }

  startCarousel(slides: Slide[]): void {
    const wrapper = this.slides.querySelector<HTMLElement>('.swiper-wrapper')!;
    wrapper.innerHTML = slides.map(slideMarkup).join('');
    this.carousel?.destroy();
    this.carousel = new Carousel(this.slides, { delay: SLIDE_DELAY_MS });
  }

  openCityPopup(): void {
    if (!this.cityPopup || !this.cityList) return;
    if (this.cityList.childElementCount === 0) this.cityList.innerHTML = cityListMarkup(areaIdx);
    app().popup.open(this.cityPopup);
  }

  chooseCity(row: HTMLElement): void {
    this.cityChosen = true;
    this.cityLabel.textContent = row.querySelector('.item-title')?.textContent ?? '';
  }

  bindEvent(): void {
    this.planButton.addEventListener('click', (event) => {
      event.preventDefault();
      entryWays[device.platformName()].enter();
    });
    this.cityButton.addEventListener('click', () => this.openCityPopup());
    this.cityList?.addEventListener('click', (event) => {
      const row = (event.target as Element | null)?.closest<HTMLElement>('a[data-id]');
      if (!row) return;
      event.preventDefault();
      this.chooseCity(row);
    });
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): WelcomeScreen {
  // The position is asked for first: it is the slowest part of the screen.
  const located = locateCity().catch(() => null);
  const screen = new WelcomeScreen(page, located);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
