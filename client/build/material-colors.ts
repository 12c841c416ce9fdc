// Vite plugin: the kit's Material colour computation replaced by its result for the app's
// primary colour. The kit derives the md theme's palette from each colour with ~130 KB of colour science
// (material-color-utils.js), nearly half the boot script; the app's colours are fixed
// (client/boot/theme.ts) and its stylesheet carries the theme already, so the build computes the
// primary's palette once here. The md theme is never shown (the app fixes the iOS theme), and the
// running app computes colours only when they differ from the stylesheet's (client/boot/f7.ts),
// so every colour gets the primary's md palette; the iOS values are still computed from the colour.
import type { Plugin } from 'vite';
import { materialColors } from 'framework7/shared/material-colors.js';
import { APP_COLORS, APP_MD_COLOR_SCHEME } from '../boot/theme.ts';

const MODULE = '\0gengyou-material-colors';

/** The module that stands for material-colors.js: the primary's palette for every colour. */
export function materialColorsModule(primary: string, scheme: string): string {
  return [
    `const palette = ${JSON.stringify(materialColors(primary, scheme))};`,
    'const handedOut = {};',
    // The kit adds keys to what it gets, as it does to its own cache: one object per colour.
    'export const materialColors = (hex = "", scheme = "default") => {',
    '  const key = `${hex}-${scheme}`;',
    '  handedOut[key] ??= JSON.parse(JSON.stringify(palette));',
    '  return handedOut[key];',
    '};',
    '',
  ].join('\n');
}

export function materialColorsPlugin(): Plugin {
  return {
    name: 'gengyou-material-colors',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './material-colors.js' || !importer?.replace(/\\/g, '/').includes('/framework7/shared/')) return null;
      return MODULE;
    },
    load(id) {
      return id === MODULE ? materialColorsModule(APP_COLORS.primary, APP_MD_COLOR_SCHEME) : null;
    },
  };
}
