// Vite plugin: the kit's check for a real browser, answered at build time. On evaluation the kit
// measures the document body (`getBoundingClientRect`) to tell a browser from a server render,
// which makes the phone style and lay out the whole page before the screen has started — about
// 30 ms on a slow phone, on every page. The app's pages always run in a browser with a body.
import type { Plugin } from 'vite';

const CHECK = /const IS_BROWSER = \(\(\) => \{[\s\S]*?\n\}\)\(\);/;

/** get-device.js with its browser check replaced by its answer in the app's pages, or null when the kit no longer has it. */
export function withoutBrowserCheck(code: string): string | null {
  if (!CHECK.test(code)) return null;
  return code.replace(CHECK, 'const IS_BROWSER = true;');
}

export function kitDevicePlugin(): Plugin {
  return {
    name: 'gengyou-kit-device',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').split('?')[0].endsWith('/framework7/shared/get-device.js')) return null;
      const patched = withoutBrowserCheck(code);
      if (patched === null) {
        this.warn('framework7/shared/get-device.js has no IS_BROWSER check any more: the page start measures the body again');
        return null;
      }
      return { code: patched, map: null };
    },
  };
}
