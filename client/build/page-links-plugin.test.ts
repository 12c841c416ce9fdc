/*
 * Runs resolvePageLinks and tabbarMarkup on small documents held in strings and compares the exact
 * markup they return. The expected addresses rest on the real page table, so moving a page there
 * breaks these cases with the plugin unchanged.
 */
import { describe, expect, it } from 'vitest';
import { resolvePageLinks, tabbarMarkup } from './page-links-plugin.ts';

/**
 * The plugin learns which page it writes for from data-name on the element of class page; the
 * extra class x checks that more class names do not hide it.
 */
const doc = (name: string, body: string) => `<div class="page x" data-name="${name}">${body}</div>`;

describe('page names in page documents', () => {
  it('writes each link relative to its document, from the page table', () => {
    const cases: [from: string, markup: string, written: string][] = [
      ['me', '<a data-page="apply" class="external">', '<a href="apply.html" class="external">'],
      ['me', '<a data-page="createplan">', '<a href="../plan/add.html">'],
      ['feedback', '<a href="#" class="back" data-fallback-page="me">', '<a href="#" class="back" data-fallback="me.html">'],
      ['grower', '<a data-page="actuse-fertilize">', '<a href="../activities/fertilizer/use.html">'],
    ];
    for (const [from, markup, written] of cases) expect(resolvePageLinks(doc(from, markup))).toBe(doc(from, written));
  });

  it('draws one tab bar for every tab-bar screen, the screen’s own tab marked', () => {
    const bars = ['grower', 'superviseplan', 'quiz', 'me'].map((from) => ({ from, html: tabbarMarkup(from as never) }));
    for (const { from, html } of bars) {
      const labels = [...html.matchAll(/tabbar-label">([^<]+)</g)].map((m) => m[1]);
      // Five tabs give four labels, because the create tab is drawn without a tabbar-label.
      expect(labels, from).toEqual(['首页', '方案', '问答', '我']);
      expect(html.match(/tab-link-active/g), from).toHaveLength(1);
      expect(html, from).toContain('id="addPlan"');
    }
    expect(bars[3].html).toMatch(/<a href="me\.html" class="tab-link tab-link-active external" aria-current="page">/);
    expect(bars[3].html).toMatch(/<a href="\.\.\/plan\/add\.html" id="addPlan"/);
    // The file of grower is index.html, so an address cannot be made from the identifier alone.
    expect(bars[0].html).toMatch(/<a href="index\.html" class="tab-link tab-link-active external" aria-current="page">/);
    expect(resolvePageLinks(doc('quiz', '<div data-tabbar></div>'))).toBe(doc('quiz', tabbarMarkup('quiz')));
  });

  it('stops the build for a page the table does not know', () => {
    expect(() => resolvePageLinks(doc('me', '<a data-page="nowhere">'))).toThrow(/nowhere/);
    expect(() => resolvePageLinks(doc('nowhere', '<a data-page="me">'))).toThrow(/nowhere/);
    // With no page element there is nothing to be relative to, and the error names the document
    // given as second argument.
    expect(() => resolvePageLinks('<a data-page="me">', 'lost.html')).toThrow(/lost\.html/);
  });

  it('leaves a document without page names as it is', () => {
    const plain = doc('login', '<a href="regist.html">注册</a>');
    // The early return comes before the page's own identifier is looked up.
    expect(resolvePageLinks(plain)).toBe(plain);
  });
});
