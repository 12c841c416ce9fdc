import { describe, expect, it } from 'vitest';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { APP_COLORS, APP_MD_COLOR_SCHEME, themeKey } from './theme.ts';
import { app, usePrecomputedThemeCss } from './f7.ts';

document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page" data-name="t"></div></div></div>';

const kitCss = colorThemeCSSStyles({ ...APP_COLORS }, APP_MD_COLOR_SCHEME);
usePrecomputedThemeCss({ key: themeKey({ ...APP_COLORS }, APP_MD_COLOR_SCHEME), css: `/*built*/${kitCss}` });

function themeStyle(): string {
  return (app() as unknown as { colorsStyleEl: HTMLStyleElement }).colorsStyleEl.textContent ?? '';
}

describe('colour theme', () => {
  it('the running app ends up with exactly the colours the build computed for, so the built CSS is used', () => {
    const f7 = app() as unknown as { colors: Record<string, string>; mdColorScheme: string };
    expect(themeKey(f7.colors, f7.mdColorScheme)).toBe(themeKey({ ...APP_COLORS }, APP_MD_COLOR_SCHEME));
    expect(themeStyle()).toBe(`/*built*/${kitCss}`);
  });

  it('other colours fall back to the kit computing them', () => {
    app().setColorTheme('#ff0000');
    expect(themeStyle()).toBe(colorThemeCSSStyles({ ...APP_COLORS, primary: '#ff0000' }, APP_MD_COLOR_SCHEME));
    app().setColorTheme(APP_COLORS.primary);
    expect(themeStyle()).toBe(`/*built*/${kitCss}`);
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
    app().dialog.close(dialog as HTMLElement, false);
  });

  it('calendar and picker close with 完成 and name months and days in Chinese', () => {
    const f7 = app() as unknown as { params: { calendar: Record<string, unknown>; picker: Record<string, unknown> } };
    expect(f7.params.picker.toolbarCloseText).toBe('完成');
    expect(f7.params.calendar.toolbarCloseText).toBe('完成');
    expect((f7.params.calendar.monthNames as string[])[0]).toBe('一月');
    expect((f7.params.calendar.dayNamesShort as string[])[0]).toBe('日');
  });
});
