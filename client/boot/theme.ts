/**
 * The app's colours and theme. Plain data: the build reads it to precompute the colour-theme CSS
 * (vite.config.ts) and the boot script hands the same values to the kit, so the two always agree.
 */

/** Fixed so that every phone and every browser shows the same screens. */
export const APP_THEME = 'ios' as const;

/**
 * The classes the kit's app puts on <html> for the theme (with the kit's default translucent bars
 * and modals); the build writes them into every page so that its first frame is styled as it stays.
 */
export const KIT_DOCUMENT_CLASSES: readonly string[] = [APP_THEME, `${APP_THEME}-translucent-bars`, `${APP_THEME}-translucent-modals`];

export const APP_MD_COLOR_SCHEME = 'default' as const;

/**
 * The kit's 15 built-in colours with our primary green. The kit deep-merges whatever it is given
 * into its defaults, so the full set is spelled out: the precomputed CSS must be computed from
 * exactly the map the running app ends up with.
 */
export const APP_COLORS: Readonly<Record<string, string>> = Object.freeze({
  primary: '#3aa655',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
});

/** Identifies one colour setting; the precomputed CSS is used only for the key it was made for. */
export function themeKey(colors: Record<string, string>, mdColorScheme: string): string {
  return JSON.stringify([mdColorScheme, Object.entries(colors)]);
}
