/**
 * What every page document starts with: hands the page to its screen module, then starts the
 * screen framework. `boot` is called by the page's entry (pageinit.ts, or the build's entry that
 * brings the page's screen module along, client/build/screen-entries.ts).
 */
import 'virtual:f7-theme.css';
import { $, isKitStarted, startKit, useThemeStylesheet } from './f7.ts';
import { isLoading } from '../module/common/dialogs.ts';
import { APP_COLORS, APP_MD_COLOR_SCHEME, themeKey } from './theme.ts';
import { startScreen } from './screens.ts';
import { loadModule } from './modules.ts';
import { centreNavbarTitles } from './navbar-title.ts';
import { startPhoneShell } from './phoneShell.ts';
import { bindBackLinks } from './backLinks.ts';
import { bindPhoneInputs } from '../module/phone-input.ts';
import { startQueueSending } from '../module/offline/queue.ts';
import { registerServiceWorker } from './service-worker.ts';
import { closeEarlyReads } from './early-requests.ts';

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

/** After the next frame has been drawn: a task queued from an animation frame runs once it is painted. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The longest the kit waits for the screen's first replies: past it a loading indicator is due. */
const KIT_WAIT_MS = 400;

/**
 * The kit's app and view come after the screen has started and drawn its first data: the screen
 * does not need them to show itself (every screen is its own document and the kit's router never
 * navigates), and creating them costs a phone more than the screen's own start. Whatever needs
 * the app before (a dialog, a picker) creates it on the spot, and a touch or a key starts the
 * whole kit at once, so that a tap on a tab or a field meets the kit's handlers.
 */
function startKitSoon(): void {
  const waitedSince = performance.now();
  const tryStart = () => {
    if (isKitStarted()) return;
    if (isLoading() && performance.now() - waitedSince < KIT_WAIT_MS) setTimeout(tryStart, 20);
    else startKit();
  };
  afterNextFrame(tryStart);
}

// What the user does from the first touch on must be seen by every later read: no reply sent
// before it is taken after it.
const firstInput = () => {
  closeEarlyReads();
  startKit();
};
for (const type of ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'focusin', 'click']) {
  window.addEventListener(type, firstInput, { capture: true, once: true, passive: true });
}

function start(load: (alias: string) => Promise<unknown>): void {
  startPhoneShell();
  bindBackLinks($);
  const pageEl = document.querySelector<HTMLElement>('.view-main > .page');
  // A document without a page has no screen to start.
  if (!pageEl) {
    closeEarlyReads();
    screenStarted();
    startKitSoon();
    return;
  }
  // In the screen's first frame, once it has set its titles: reading the layout there costs no extra one.
  requestAnimationFrame(() => {
    if (!isKitStarted()) centreNavbarTitles(pageEl);
  });
  // Marks for the start-up benchmark (npm run bench).
  performance.mark('gy:page-init');
  // The same event the kit's page-init would hand over: the page's name and element.
  startScreen({ name: pageEl.dataset.name, el: pageEl }, load)
    .then(() => performance.mark('gy:screen-ready'))
    .catch((error: unknown) => console.error('页面初始化失败', error))
    .finally(() => {
      closeEarlyReads();
      screenStarted();
      startKitSoon();
    });
}

/**
 * Starts the page: its screen module comes from `load` (by default fetched by alias; the build's
 * page entries hand over the module they carry).
 */
export function boot(load: (alias: string) => Promise<unknown> = loadModule): void {
  // Module scripts run once the document is parsed: the page is there to start at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => start(load), { once: true });
  else start(load);
}
