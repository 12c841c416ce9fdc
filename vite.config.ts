import { fileURLToPath } from 'node:url';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { APP_COLORS, APP_MD_COLOR_SCHEME } from './client/boot/theme.ts';
import { iconFontPlugin } from './client/build/icon-font-plugin.ts';
import { pageLinksPlugin } from './client/build/page-links-plugin.ts';
import { pageAssetsPlugin } from './client/build/page-assets.ts';
import { kitComponentsPlugin } from './client/build/kit-components.ts';
import { compressPlugin } from './client/build/compress.ts';
import { materialColorsPlugin } from './client/build/material-colors.ts';
import { kitDevicePlugin } from './client/build/kit-device.ts';
import { screenEntriesPlugin } from './client/build/screen-entries.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Every page document is an entry: adding a screen is adding its .html file. */
export function pageInputs(pagesRoot: string): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const entry of readdirSync(pagesRoot, { recursive: true, encoding: 'utf8' })) {
    const file = entry.split(path.sep).join('/');
    if (file.endsWith('.html')) inputs[file.replace(/\.html$/, '')] = path.join(pagesRoot, entry);
  }
  return inputs;
}

const THEME_MODULE = 'virtual:f7-theme.css';

/**
 * The kit's colour-theme CSS for the app's colours, computed once here with the kit's own function
 * instead of on every page start in the phone, and shipped as a stylesheet with the kit's own.
 */
function precomputedThemeCss(): Plugin {
  const resolved = `\0${THEME_MODULE}`;
  return {
    name: 'gengyou-f7-theme-css',
    resolveId(id) {
      return id === THEME_MODULE ? resolved : undefined;
    },
    load(id) {
      if (id !== resolved) return undefined;
      return colorThemeCSSStyles({ ...APP_COLORS }, APP_MD_COLOR_SCHEME);
    },
  };
}

const ALIASES: Record<string, string> = {
  '@boot': path.join(here, 'client/boot'),
  '@module': path.join(here, 'client/module'),
  '@styles': path.join(here, 'client/styles'),
  '@contract': path.join(here, 'contract'),
  '@content': path.join(here, 'client/content'),
};

/**
 * The build resolves "@boot/…" in a page's script and link addresses by itself; the dev server
 * asks the browser to fetch them relative to the page, so there they are rewritten to files.
 */
function aliasesInDevPages(): Plugin {
  return {
    name: 'gengyou-aliases-in-dev-pages',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/(\s(?:src|href)=")(@[a-z]+)\//g, (whole, attr: string, alias: string) =>
          ALIASES[alias] ? `${attr}/@fs${ALIASES[alias]}/` : whole,
        ),
    },
  };
}

/**
 * The service worker (client/sw/sw.ts): every file of the build (pages, scripts, styles, fonts,
 * pictures) is kept by Workbox under the build's revisions, so that a page opened once opens again
 * without a connection, and a new build replaces the kept files at the next visit; the worker also
 * sends the phone's queue of execution records in the background. API replies and uploaded
 * pictures are not kept by it: the screens keep the data they show offline themselves.
 */
function offlineFiles(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    strategies: 'injectManifest',
    srcDir: path.join(here, 'client/sw'),
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,gif,webp,ttf,woff,woff2}'],
    },
    integration: {
      // Whatever NODE_ENV the build runs under (the browser tests' is "test"), Workbox's quiet release code.
      configureCustomSWViteBuild(options) {
        options.define = { ...options.define, 'process.env.NODE_ENV': JSON.stringify('production') };
      },
    },
  });
}

/** Where the dev server sends API calls: a server started with `npm run serve`. */
const devApi = process.env.GY_DEV_API ?? 'http://127.0.0.1:8080';

/**
 * The client build for a folder of page documents. The app builds client/pages into dist/client,
 * the phone-shell package into dist/shell/www (scripts/package-shell.ts); the benchmark and the
 * shell's browser check build their own fixture pages the same way.
 */
export function clientConfig(
  pagesRoot: string = path.join(here, 'client/pages'),
  outDir: string = path.join(here, 'dist/client'),
  options: { compress?: boolean } = {},
): UserConfig {
  return {
    root: pagesRoot,
    base: './',
    publicDir: false,
    envDir: here,
    logLevel: 'warn',
    resolve: { alias: { ...ALIASES } },
    plugins: [
      precomputedThemeCss(),
      materialColorsPlugin(),
      kitDevicePlugin(),
      iconFontPlugin(),
      pageLinksPlugin(),
      screenEntriesPlugin({ clientRoot: path.join(here, 'client') }),
      aliasesInDevPages(),
      kitComponentsPlugin(path.join(here, 'client')),
      pageAssetsPlugin({ clientRoot: path.join(here, 'client') }),
      // The phone shell reads its files from the phone's own storage: nothing to compress there.
      ...(options.compress === false ? [] : [compressPlugin()]),
      offlineFiles(),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      // Scripts and styles of the released app sit in one folder beside the page documents.
      assetsDir: 'static',
      rollupOptions: { input: pageInputs(pagesRoot) },
    },
    server: {
      fs: { allow: [here] },
      proxy: { '/api/': devApi, '/uploads/': devApi, '/wechatOAuth/': devApi },
    },
  };
}

export default defineConfig(clientConfig());
