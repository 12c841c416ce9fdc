/*
 * Checks the Framework7 app that app() builds: the colour CSS it adds to the head and the Chinese
 * texts of its controls. The page markup and the stylesheet key are set at module level, because
 * the first app() call creates the one instance all these tests share. A test that changes the
 * colours or opens a dialog therefore undoes it before it ends.
 */
import { describe, expect, it } from 'vitest';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { APP_COLORS, APP_MD_COLOR_SCHEME, themeKey } from './theme.ts';
import { app, useThemeStylesheet } from './f7.ts';

document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page" data-name="t"></div></div></div>';

// Must come before the first app() call: while no key is set, setColors falls through to the kit's
// own computation.
useThemeStylesheet(themeKey({ ...APP_COLORS }, APP_MD_COLOR_SCHEME));

function themeStyle(): HTMLStyleElement | undefined {
  return (app() as unknown as { colorsStyleEl?: HTMLStyleElement }).colorsStyleEl;
}

describe('colour theme', () => {
  it('the running app ends up with exactly the colours the stylesheet was built for, so it adds no CSS of its own', () => {
    const f7 = app() as unknown as { colors: Record<string, string>; mdColorScheme: string };
    expect(themeKey(f7.colors, f7.mdColorScheme)).toBe(themeKey({ ...APP_COLORS }, APP_MD_COLOR_SCHEME));
    expect(themeStyle()).toBeUndefined();
    expect(document.head.querySelectorAll('style')).toHaveLength(0);
  });

  it('other colours fall back to the kit computing them, after the stylesheet so that they win', () => {
    app().setColorTheme('#ff0000');
    expect(themeStyle()?.textContent).toBe(colorThemeCSSStyles({ ...APP_COLORS, primary: '#ff0000' }, APP_MD_COLOR_SCHEME));
    expect(document.head.lastElementChild).toBe(themeStyle());
    // With the primary colour back, the keys match again, so setColors removes the style element
    // it had moved to the end of the head.
    app().setColorTheme(APP_COLORS.primary);
    expect(themeStyle()).toBeUndefined();
    expect(document.head.querySelectorAll('style')).toHaveLength(0);
  });
});

describe('Chinese texts of the kit', () => {
  it.each([
    ['alert', () => app().dialog.alert('已保存'), ['确定']],
    ['confirm', () => app().dialog.confirm('确定删除吗？'), ['取消', '确定']],
  ])('%s buttons', (_name, open, labels) => {
    open();
    const dialog = [...document.querySelectorAll('.dialog.modal-in')].at(-1)!;
    expect([...dialog.querySelectorAll('.dialog-button')].map((b) => b.textContent)).toEqual(labels);
    // Closed without animation, so that the next case does not find this dialog still open.
    app().dialog.close(dialog as HTMLElement, false);
  });

  it('calendar and picker close with 完成 and name months and days in Chinese', () => {
    const f7 = app() as unknown as { params: { calendar: Record<string, unknown>; picker: Record<string, unknown> } };
    expect(f7.params.picker.toolbarCloseText).toBe('完成');
    expect(f7.params.calendar.toolbarCloseText).toBe('完成');
    expect((f7.params.calendar.monthNames as string[])[0]).toBe('一月');
    // Index 0 is Sunday although firstDay is 1: that setting shifts the displayed week, not this
    // array.
    expect((f7.params.calendar.dayNamesShort as string[])[0]).toBe('日');
  });
});
