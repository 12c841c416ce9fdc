/**
 * The screen framework of every page: Framework7's core with the components every page may need
 * at start. The controls a screen opens from code (popup, sheet, picker, calendar, action sheet)
 * are in kit/ and come with the modules that use them, so a page loads only its own.
 * `app()` returns the one app instance of the page (created on first use); `$` is Dom7.
 */
import Framework7, { Dom7 } from 'framework7/lite';
import type { Framework7Plugin } from 'framework7/types';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Tabs from 'framework7/components/tabs';
import Input from 'framework7/components/input';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
// Styles of the controls in kit/ stay here, in the kit's order before the app's own styles; the
// build keeps them only in the stylesheets of pages that can load the control.
import 'framework7/components/actions/css';
import 'framework7/components/popup/css';
import 'framework7/components/sheet/css';
import 'framework7/components/picker/css';
import 'framework7/components/calendar/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/tabs/css';
import 'framework7/components/input/css';
import 'framework7/components/grid/css';
import 'framework7/components/card/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import '../styles/app.css';

import { APP_COLORS, APP_MD_COLOR_SCHEME, APP_THEME, themeKey } from './theme.ts';

// Input, infinite scroll and tabs set up the page's own markup on page-init, so they are there from the start.
Framework7.use([Dialog, Toast, Preloader, InfiniteScroll, Tabs, Input]);

export type App = Framework7;
export const $ = Dom7;

let themeInStylesheet: string | null = null;

/**
 * Tells the kit that the page's stylesheet carries the colour theme for these colours (the build
 * computes it from theme.ts). The kit otherwise recomputes about 50 KB of it on every page start,
 * which is most of a page's start-up time on a slow phone.
 */
export function useThemeStylesheet(key: string): void {
  themeInStylesheet = key;
}

const kitSetColors = (Framework7.prototype as unknown as { setColors(this: unknown): void }).setColors;

class GengyouFramework7 extends Framework7 {
  setColors(): void {
    const self = this as unknown as {
      colors: Record<string, string>;
      mdColorScheme: string;
      colorsStyleEl?: HTMLStyleElement;
    };
    if (themeInStylesheet !== null && themeInStylesheet === themeKey(self.colors, self.mdColorScheme)) {
      self.colorsStyleEl?.remove();
      self.colorsStyleEl = undefined;
      return;
    }
    kitSetColors.call(this);
    // Other colours than the stylesheet's: they must come after it to win.
    if (themeInStylesheet !== null && self.colorsStyleEl) document.head.append(self.colorsStyleEl);
  }
}

/** Links with a real address are full page loads and back links are handled by the boot script; the kit keeps "#…" (tabs) and its own links. */
export const FULL_PAGE_LINKS = '.external, a.back, a[href]:not([href^="#"]):not([href^="javascript:"])';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const WEEKDAYS_SHORT = ['日', '一', '二', '三', '四', '五', '六'];
const MONTHS = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];

function appParams(): Record<string, unknown> {
  return {
    el: document.getElementById('app') ? '#app' : 'body',
    name: '耕友',
    theme: APP_THEME,
    colors: { ...APP_COLORS },
    mdColorScheme: APP_MD_COLOR_SCHEME,
    darkMode: false,
    // The phone bridge arrives after the kit; waiting for its device-ready would hold every page.
    initOnDeviceReady: false,
    clicks: { externalLinks: FULL_PAGE_LINKS },
    touch: { tapHold: false },
    dialog: {
      title: '提示',
      buttonOk: '确定',
      buttonCancel: '取消',
      preloaderTitle: '加载中...',
      progressTitle: '加载中...',
      usernamePlaceholder: '用户名',
      passwordPlaceholder: '密码',
    },
    toast: { closeTimeout: 2000, position: 'center' },
    actions: { convertToPopover: false },
    picker: { openIn: 'sheet', toolbarCloseText: '完成' },
    calendar: {
      openIn: 'sheet',
      locale: 'zh-CN',
      monthNames: MONTHS,
      monthNamesShort: MONTHS,
      dayNames: WEEKDAYS,
      dayNamesShort: WEEKDAYS_SHORT,
      firstDay: 1,
      toolbarCloseText: '完成',
      headerPlaceholder: '选择日期',
      timePickerLabel: '时间',
      timePickerPlaceholder: '选择时间',
      monthPickerCloseText: '完成',
      yearPickerCloseText: '完成',
      timePickerCloseText: '完成',
    },
  };
}

let instance: GengyouFramework7 | null = null;

/** Installs a kit component: in the running app at once, else in every app created later. */
export function useComponent(component: Framework7Plugin): void {
  if (instance) void instance.loadModule(component);
  else Framework7.use(component);
}

/**
 * The page's Framework7 app, created and started on first call: by the boot script once the
 * screen has started and shown its first data, or earlier by whatever needs it first (a dialog, a
 * control, a touch).
 */
export function app(): App {
  if (!instance) instance = new GengyouFramework7(appParams() as never);
  return instance;
}

let kitStarted = false;
const waitingForKit: ((f7: App) => void)[] = [];

/** Whether the page's app and its view are up (`startKit` has run). */
export function isKitStarted(): boolean {
  return kitStarted;
}

/**
 * Runs `use` with the app once the page's kit is up: at once when it is, else right after the boot
 * script starts it. Work that may wait a moment (a loading indicator, endless scrolling) goes here,
 * so that a screen's start does not pay for creating the kit's app.
 */
export function whenKitStarted(use: (f7: App) => void): void {
  if (kitStarted) use(app());
  else waitingForKit.push(use);
}

/**
 * Creates the app (if nothing has yet) and its view, whose page-init sets up the page's inputs,
 * tabs and endless lists, then runs what waited for them. Later calls do nothing.
 */
export function startKit(): void {
  if (kitStarted) return;
  kitStarted = true;
  const f7 = app();
  // A document without a view has no page for the kit to set up.
  if (document.querySelector('.view-main')) f7.views.create('.view-main');
  for (const use of waitingForKit.splice(0)) use(f7);
}

/** The controls some screen opens only on a tap (the others come with the modules that use them). */
const controlLoaders = {
  calendar: () => import('./kit/calendar.ts'),
  picker: () => import('./kit/picker.ts'),
  popup: () => import('./kit/popup.ts'),
} as const;

/**
 * Installs a control a screen opens only on a tap, fetching its code the first time. The build
 * sees the call and leaves the control out of the module's own chunk (client/build/kit-components.ts).
 */
export async function loadControl(name: keyof typeof controlLoaders): Promise<void> {
  await controlLoaders[name]();
}

/**
 * Runs `open` at once when the control is installed, else once its code has come: a control a
 * page has already loaded opens in the same tap, as a statically loaded one would.
 */
export function withControl(name: keyof typeof controlLoaders, open: () => void, failed: () => void = () => undefined): void {
  if ((app() as unknown as Record<string, unknown>)[name] !== undefined) {
    open();
    return;
  }
  loadControl(name).then(open, (error: unknown) => {
    failed();
    console.warn('控件加载失败', error);
  });
}

/** The first call's promise, made again after a failure so that a later tap can retry. */
function once(load: () => Promise<void>): () => Promise<void> {
  let loading: Promise<void> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** Swiper is large (about 50 KB): only the photo browser, built on it, loads it. */
const loadSwiper = once(async () => {
  const [{ default: Swiper }] = await Promise.all([import('framework7/components/swiper'), import('framework7/components/swiper/css')]);
  await app().loadModule(Swiper);
});

/** The photo browser, with the Swiper it is built on and the popup it opens in. */
export const loadPhotoBrowser = once(async () => {
  await Promise.all([loadSwiper(), loadControl('popup')]);
  const [{ default: PhotoBrowser }] = await Promise.all([
    import('framework7/components/photo-browser'),
    import('framework7/components/photo-browser/css'),
  ]);
  await app().loadModule(PhotoBrowser);
  const params = (app().params as unknown as { photoBrowser: Record<string, unknown> }).photoBrowser;
  Object.assign(params, { navbarOfText: '/', popupCloseLinkText: '关闭', pageBackLinkText: '返回' });
});
