// The build's cuts of what a page loads: each must keep whatever the page can still use.
import { describe, expect, it } from 'vitest';
import { materialColors } from 'framework7/shared/material-colors.js';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { controlsUsedBy } from './kit-components.ts';
import { requiredClasses, stylesForPage, wordsOf } from './kit-styles.ts';
import { materialColorsModule } from './material-colors.ts';
import { withoutBrowserCheck } from './kit-device.ts';
import { entryPageId, withRenderBlockingEntry, withScreenEntry } from './screen-entries.ts';
import { withKitClasses } from './page-assets.ts';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { APP_COLORS, APP_MD_COLOR_SCHEME } from '../boot/theme.ts';

describe('kit controls a module opens', () => {
  // A control counts only when a method is called on it after a dot, so a plain `picker()` yields
  // nothing. Names come back sorted, which is why `actions` precedes `popup` in the second case.
  // The last two cases leave out a control named in `loadControl` or `withControl`, while `popup`,
  // called in the same source but not named there, stays.
  it.each([
    ['app().picker.create({ cols })', ['picker']],
    ['this.app.popup .open(el); f7.actions.create(x)', ['actions', 'popup']],
    ['const popup = 1; picker(); // no control opened', []],
    ['app().calendar.create(); app().sheet.close()', ['calendar', 'sheet']],
    ["await loadControl('picker'); app().picker.create(); app().popup.open(el)", ['popup']],
    ["withControl( 'picker', () => app().picker.create())", []],
  ])('%s', (source, controls) => {
    expect(controlsUsedBy(source)).toEqual(controls);
  });
});

describe("a page's cut of the kit stylesheet", () => {
  const kit = [
    ':root{--used:1px;--unused:2px;--chain:var(--used)}',
    '.ios .navbar{height:44px;margin:var(--chain)}',
    '.md .navbar{height:56px}',
    '.dark .navbar{color:white}',
    '.calendar{color:red}',
    '.toast-center{top:50%}',
    '.navbar:not(.no-shadow)::after{content:""}',
    '@media (min-width:768px){.calendar{width:400px}}',
    '@keyframes spin{from{transform:rotate(0)}to{transform:rotate(360deg)}}',
  ].join('\n');
  // The kit's code names both themes; the app's theme setting keeps "md" off every element.
  const page = wordsOf('<div class="navbar"></div> theme: "ios" || "md" `toast-${position}` "center" spin dark');
  // `wordsOf` stops at the `$` of the template string, leaving the word `toast-`, which
  // `PageWords` takes as a prefix. `md` and `dark` are among the words on purpose:
  // `ABSENT_CLASSES` must win over them. The empty set means no other stylesheet reads a variable,
  // so `--unused` has no reader.
  const css = stylesForPage(kit, page, new Set());

  // The variable cases follow a chain: the kept `margin` reads `--chain`, whose value reads
  // `--used`, so both stay. `.calendar` must be gone from the whole text, which covers the plain
  // rule and the one inside the media query.
  it.each([
    ['the iOS rule of a class the page has', '.ios .navbar', true],
    ['the md theme and dark mode, which the app never shows', '.md .navbar', false],
    ['', '.dark .navbar', false],
    ['a control the page never opens, in a media query too', '.calendar', false],
    ['a class the code builds from a prefix and a word it names', '.toast-center', true],
    ['classes inside :not() are not required', '.navbar:not(.no-shadow)', true],
    ['keyframes stay whole', 'to{transform', true],
    ['a variable read through another', '--used', true],
    ['a variable nothing reads', '--unused', false],
  ])('%s: %s kept = %s', (_why, text, kept) => {
    expect(css.includes(text)).toBe(kept);
  });

  it('required classes of a selector', () => {
    // `:not(.inset)` is cut first, then the attribute selector, so the `.y` inside the quotes is
    // not mistaken for a class.
    expect(requiredClasses('.ios .list:not(.inset) li.item-content[data-x=".y"]')).toEqual(['ios', 'list', 'item-content']);
  });
});

describe('the md palette the build bakes in', () => {
  it("is the kit's own for the primary colour, a fresh object per colour that the kit may add to", async () => {
    const source = materialColorsModule(APP_COLORS.primary, APP_MD_COLOR_SCHEME);
    // The generated module imports nothing, so it can run straight from a data URL. Encoding is
    // needed because a `#` from a colour value would otherwise start the URL's fragment.
    const baked = (await import(
      /* @vite-ignore */ `data:text/javascript,${encodeURIComponent(source)}`
    )) as typeof import('framework7/shared/material-colors.js');
    expect(baked.materialColors(APP_COLORS.primary, APP_MD_COLOR_SCHEME)).toEqual(materialColors(APP_COLORS.primary, APP_MD_COLOR_SCHEME));
    // Both colours get equal palettes, so this compares identity, not values: the keys differ by
    // hex, and a key added to one object must not show up in the other.
    expect(baked.materialColors(APP_COLORS.red)).not.toBe(baked.materialColors(APP_COLORS.primary));
    // What the page's stylesheet carries is computed by the kit itself, never from the table.
    expect(colorThemeCSSStyles({ ...APP_COLORS }, APP_MD_COLOR_SCHEME)).toContain(`--f7-ios-primary:${APP_COLORS.primary}`);
  });
});

describe("the kit's browser check", () => {
  it('is answered in the kit as installed, and nothing else of the module changes', () => {
    // Reads the installed module instead of a sample, so a kit whose check no longer matches the
    // pattern fails here, where the build would only warn and go on.
    const file = createRequire(import.meta.url).resolve('framework7/shared/get-device.js');
    const code = readFileSync(file, 'utf8');
    const patched = withoutBrowserCheck(code);
    expect(patched).not.toBeNull();
    expect(patched).toContain('const IS_BROWSER = true;');
    expect(patched).not.toContain('getBoundingClientRect');
    // Takes the replacement out of one side and the matched check out of the other; equal
    // remainders show that the edit touched nothing around it.
    expect(patched!.replace('const IS_BROWSER = true;', '')).toBe(code.replace(/const IS_BROWSER = [\s\S]*?\n\}\)\(\);/, ''));
  });
});

describe("a page's entry and first markup", () => {
  // Only `login` has a module here, so `hisplan` takes the path without one.
  const screens = new Map([['login', '/app/client/module/me/login.ts']]);
  const page = (name: string) =>
    `<html lang="zh-CN"><head><script type="module" src="@boot/pageinit.ts"></script></head><body><div id="app"><div class="view view-main"><div class="page account-page" data-name="${name}"><div class="page-content"></div></div></div></div></body></html>`;

  it.each([
    ['a screen with a module gets its entry', 'login', 'src="@boot/pageinit.ts?screen=login"'],
    ['a page without a module keeps the boot script', 'hisplan', 'src="@boot/pageinit.ts"'],
  ])('%s', (_case, name, script) => {
    expect(withScreenEntry(page(name), screens)).toContain(script);
  });

  // The query counts only on the boot script: the same `?screen=login` on a screen module gives
  // null.
  it.each([
    ['/app/client/boot/pageinit.ts?screen=login', 'login'],
    ['/app/client/boot/pageinit.ts?screen=actuse-fertilize', 'actuse-fertilize'],
    ['/app/client/boot/pageinit.ts', null],
    ['/app/client/module/me/login.ts?screen=login', null],
  ])('the entry %s starts the page %s', (moduleId, pageId) => {
    expect(entryPageId(moduleId)).toBe(pageId);
  });

  it('holds the first frame for its entry module only, once', () => {
    const html = page('login').replace('<head>', '<head><script src="../static/early.js"></script>');
    const held = withRenderBlockingEntry(html);
    expect(held).toContain('<script src="../static/early.js"></script><script type="module" blocking="render" src="@boot/pageinit.ts">');
    // A second pass must return the same string, so the attribute is not added twice.
    expect(withRenderBlockingEntry(held)).toBe(held);
  });

  it('carries the classes the kit gives the document, once, beside its own', () => {
    // The added `shell` class tests merging: `#app` keeps its own class and gains the kit's after
    // it, while `<html>`, having none, gets a new attribute right after the tag name.
    const html = withKitClasses(page('login').replace('<div id="app">', '<div id="app" class="shell">'));
    expect(html).toContain('<html class="ios ios-translucent-bars ios-translucent-modals" lang="zh-CN">');
    expect(html).toContain('<div id="app" class="shell framework7-root">');
    expect(html).toContain('<div class="page account-page page-current" data-name="login">');
    // `page-content` must stay as it is: the pattern wants `page` as a whole class name, not as
    // the start of a longer one.
    expect(html).toContain('<div class="page-content">');
    expect(withKitClasses(html)).toBe(html);
  });
});
