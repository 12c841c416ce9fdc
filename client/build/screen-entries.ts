// Vite plugin (build only): each page document's script brings its screen module along. The boot
// script alone fetches the screen with a dynamic import once it runs, and the browser settles that
// import in a task of its own, after a frame: on a slow phone the screen started 50–100 ms after
// the boot script. The page's entry instead imports the boot and the screen module statically, so
// both are evaluated in one go and the screen's requests leave at once. The dynamic imports of
// client/boot/modules.ts stay for the development server and for modules loaded on demand.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { posix } from 'node:path';
import { rolldown } from 'rolldown';
import type { Plugin, Rollup } from 'vite';
import { routes } from '../boot/routes.ts';
import { pageIdOf } from './page-assets.ts';

const BOOT_SCRIPT = /(<script\b[^>]*\ssrc=")@boot\/pageinit\.ts(")/;
const ENTRY = /\/boot\/pageinit\.ts\?screen=([A-Za-z0-9_-]+)$/;

function normalise(file: string): string {
  return file.split(path.sep).join('/');
}

/** The page's boot script tag pointed at its screen's entry; the page as it is when it has no screen module. */
export function withScreenEntry(html: string, screens: ReadonlyMap<string, string>): string {
  const id = pageIdOf(html);
  if (id === null || !screens.has(id)) return html;
  return html.replace(BOOT_SCRIPT, `$1@boot/pageinit.ts?screen=${id}$2`);
}

/** The page identifier of a page entry's module id (`…/boot/pageinit.ts?screen=<id>`), or null for any other module. */
export function entryPageId(moduleId: string): string | null {
  return ENTRY.exec(normalise(moduleId))?.[1] ?? null;
}

/** The entry of a page whose screen module is `screenFile`. */
export function screenEntry(bootFile: string, screenFile: string): string {
  return [
    `import { boot } from ${JSON.stringify(bootFile)};`,
    `import * as screen from ${JSON.stringify(screenFile)};`,
    'boot(() => Promise.resolve(screen));',
    '',
  ].join('\n');
}

/**
 * The page's early script (client/boot/early.ts) first in the head: a classic script of its own,
 * run as soon as it arrives, while the entry's modules are still on their way and before the
 * browser compiles them; it sends the screen's first reads. Not `async`: run while the parser
 * waits for it, it comes before the compiling of the modules that arrive meanwhile.
 */
export function withEarlyScript(html: string, htmlFile: string, earlyFile: string): string {
  const relative = posix.relative(posix.dirname(htmlFile), earlyFile);
  const address = relative.startsWith('.') ? relative : `./${relative}`;
  return html.replace(/<script\b/, `<script src="${address}"></script>\n  <script`);
}

/**
 * The page's entry script holds back the page's first frame until it has run: the screen then
 * starts (and shows the replies already in) before the page is first styled, laid out and drawn,
 * so a phone draws the screen once, as it is meant to look, instead of its empty markup first and
 * again with its data. Until then the previous page stays on view; a script that fails to load
 * releases the frame as well. Browsers without the attribute draw as before.
 */
export function withRenderBlockingEntry(html: string): string {
  return html.replace(/<script type="module"(?![^>]*\bblocking=)/, '<script type="module" blocking="render"');
}

/** early.ts and what it imports as one classic script, with the build's client settings. */
async function earlyScript(file: string, env: Record<string, unknown>): Promise<string> {
  const bundle = await rolldown({ input: file, transform: { define: { 'import.meta.env': JSON.stringify(env) } } });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

export function screenEntriesPlugin(options: { clientRoot: string }): Plugin {
  const root = normalise(options.clientRoot);
  const earlyModule = `${root}/boot/early.ts`;
  let earlyRef = '';
  let env: Record<string, unknown> = {};
  const screens = new Map<string, string>();
  for (const route of routes) {
    if (route.handler !== 'module' || !route.modulePath) continue;
    const file = `${root}/module/${route.modulePath}.ts`;
    if (existsSync(file)) screens.set(route.id, file);
  }
  return {
    name: 'gengyou-screen-entries',
    apply: 'build',
    enforce: 'pre',
    transformIndexHtml: { order: 'pre', handler: (html) => withScreenEntry(html, screens) },
    configResolved(config) {
      env = { ...config.env };
    },
    async buildStart() {
      earlyRef = this.emitFile({ type: 'asset', name: 'early.js', source: await earlyScript(earlyModule, env) });
    },
    generateBundle: {
      order: 'post',
      handler(_output, bundle: Rollup.OutputBundle) {
        const earlyFile = this.getFileName(earlyRef);
        for (const item of Object.values(bundle)) {
          if (item.type !== 'asset' || !item.fileName.endsWith('.html')) continue;
          const html = withRenderBlockingEntry(String(item.source));
          const id = pageIdOf(html);
          item.source = id !== null && screens.has(id) ? withEarlyScript(html, item.fileName, earlyFile) : html;
        }
      },
    },
    load(id) {
      const pageId = entryPageId(id);
      const screen = pageId === null ? undefined : screens.get(pageId);
      return screen ? screenEntry(`${root}/boot/boot.ts`, screen) : null;
    },
  };
}
