/**
 * Start-up inside the phone shell, where pages are loaded from the device's file system. Inside
 * WeChat or a browser none of this runs: device services there never answer.
 */
import { loadModule } from './modules.ts';

export function isPhoneShell(href: string = location.href): boolean {
  return href.startsWith('file');
}

/**
 * The app's root folder on the device: the address up to and including the last "www", or null
 * when the address has none.
 */
export function phoneRoot(href: string = location.href): string | null {
  const at = href.lastIndexOf('www');
  return at < 0 ? null : href.slice(0, at + 3);
}

interface StatusBarPlugin {
  styleDefault(): void;
}

function isIos(): boolean {
  const device = (window as unknown as { device?: { platform?: string } }).device;
  if (device?.platform) return device.platform.toLowerCase() === 'ios';
  return /iphone|ipad|ipod/i.test(navigator.userAgent);
}

function onDeviceReady(): void {
  if (!isIos()) return;
  const statusBar = (window as unknown as { StatusBar?: StatusBarPlugin }).StatusBar;
  statusBar?.styleDefault();
}

/** The shell's bridge script sits in the app's root folder, next to the page documents. */
function loadPhoneBridge(href: string): void {
  const root = phoneRoot(href);
  if (root === null || document.querySelector('script[data-phone-bridge]')) return;
  const script = document.createElement('script');
  script.src = `${root}/cordova.js`;
  script.dataset.phoneBridge = '';
  document.head.append(script);
}

/**
 * Loads the location module (its start does nothing until a screen asks for a position) and sets
 * the iOS status bar once the bridge reports device-ready. Push and analytics are not started.
 * Modules that do not exist yet are skipped (`loadModule` gives null).
 */
export function startPhoneShell(href: string = location.href, load: (alias: string) => Promise<unknown> = loadModule): void {
  if (!isPhoneShell(href)) return;
  document.addEventListener('deviceready', onDeviceReady, false);
  loadPhoneBridge(href);
  void load('baiduLocation').then((module) => {
    const init = (module as { init?: unknown } | null)?.init;
    if (typeof init === 'function') init.call(module);
  });
}
