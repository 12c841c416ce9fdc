/**
 * The boot script of every page document: starts the screen framework and hands the page to its
 * screen module.
 */
import 'virtual:f7-theme.css';
import { $, app, useThemeStylesheet } from './f7.ts';
import { APP_COLORS, APP_MD_COLOR_SCHEME, themeKey } from './theme.ts';
import { startScreen, type PageInitEvent } from './screens.ts';
import { startPhoneShell } from './phoneShell.ts';
import { bindBackLinks } from './backLinks.ts';
import { bindPhoneInputs } from '../module/phone-input.ts';
import { startQueueSending } from '../module/offline/queue.ts';
import { registerServiceWorker } from './service-worker.ts';

useThemeStylesheet(themeKey({ ...APP_COLORS }, APP_MD_COLOR_SCHEME));

// A page restored from the back-forward cache would show its old state and never raise page-init
// again; every page must start fresh (screens re-read local storage and the server on start).
window.addEventListener('pageshow', (event) => {
  if (event.persisted) location.reload();
});

// Every form of the app is read and sent by its screen; a native submit (Enter in a field) would
// reload the page and lose what was typed.
document.addEventListener('submit', (event) => event.preventDefault());
bindPhoneInputs();
// Execution records saved without a connection go out on every page load and when it returns.
startQueueSending();

const loaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else window.addEventListener('load', () => resolve(), { once: true });
});
let screenStarted: () => void = () => undefined;
const started = new Promise<void>((resolve) => {
  screenStarted = resolve;
});
// The worker's first install fetches every file of the build: it waits for the page to be loaded
// and its screen started, so that it does not compete with them for the network and the phone.
void Promise.all([loaded, started]).then(registerServiceWorker);

function start(): void {
  startPhoneShell();
  const f7 = app();
  f7.on('pageInit', (page: PageInitEvent) => {
    // Marks for the start-up benchmark (npm run bench).
    performance.mark('gy:page-init');
    startScreen(page)
      .then(() => performance.mark('gy:screen-ready'))
      .catch((error: unknown) => console.error('页面初始化失败', error))
      .finally(screenStarted);
  });
  bindBackLinks($);
  // The view initialises the page element and raises page-init, so it comes after the listener.
  f7.views.create('.view-main');
  // A document without a page raises no page-init.
  if (!document.querySelector('.view-main > .page')) screenStarted();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
