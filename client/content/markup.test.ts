/*
 * Renders the articles and the guide in both presentations, parses the markup into DOM elements
 * and reads back what a reader would see. The two reading helpers reduce either presentation to
 * the same plain shape, which is compared with the shape built straight from the source lists. A
 * lost, reordered or altered text therefore fails in whichever presentation it happens. Further
 * cases check counts, the closed starting state and escaping.
 */
import { describe, expect, it } from 'vitest';
import { farmingTabs, type ArticleTab } from './farming-articles.ts';
import { usageGuide, type GuidePart } from './usage-guide.ts';
import { articleTabs, usageGuideMarkup, type Presentation } from './markup.ts';

/**
 * The element is never attached to the document, so ids here cannot clash with those of another
 * test.
 */
function parse(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

const texts = (root: Element, selector: string) => Array.from(root.querySelectorAll(selector), (el) => el.textContent ?? '');

/** What a reader finds under each tab: its caption, then every article's question and paragraphs. */
function articlesShown(markup: string, presentation: Presentation) {
  const root = parse(markup);
  // The selector is later run from the item itself and still matches, because its leading
  // .accordion-item may be the element the search starts from.
  const question = presentation === 'collapsible' ? '.accordion-item > .item-link .item-title' : '.content-article > h3';
  const body = presentation === 'collapsible' ? '.accordion-item' : '.content-article';
  return Array.from(root.querySelectorAll<HTMLAnchorElement>('.tab-link')).map((link) => {
    // The link's address, such as #farming-x, doubles as the selector of its pane. A link whose
    // pane is missing makes the next query throw, so broken tab links fail the test too.
    const pane = root.querySelector(link.getAttribute('href')!)!;
    return {
      title: link.textContent,
      articles: Array.from(pane.querySelectorAll(body), (item) => ({
        question: item.querySelector(question)?.textContent,
        paragraphs: texts(item, 'p'),
      })),
    };
  });
}

/** What a reader finds in each part of the guide: its title, then every sub-heading and its paragraphs. */
function guideShown(markup: string, presentation: Presentation) {
  const root = parse(markup);
  const parts =
    presentation === 'collapsible'
      ? Array.from(root.querySelectorAll('.accordion-item'), (item) => ({
          title: item.querySelector('.item-title')?.textContent,
          el: item,
        }))
      : Array.from(root.querySelectorAll('.content-part-title'), (title) => ({ title: title.textContent, el: title.nextElementSibling! }));
  return parts.map(({ title, el }) => ({
    title,
    sections: Array.from(el.querySelectorAll('.content-section'), (section) => ({
      heading: section.querySelector('h3, h4')?.textContent,
      paragraphs: texts(section, 'p'),
    })),
  }));
}

const expectedArticles = (tabs: readonly ArticleTab[]) =>
  tabs.map((tab) => ({ title: tab.title, articles: tab.articles.map((a) => ({ question: a.question, paragraphs: [...a.paragraphs] })) }));

/**
 * Numbers are rebuilt here rather than taken from markup.ts. Sub-headings count from 1 again in
 * each part, so the first one of every part starts with "1. ".
 */
const expectedGuide = (parts: readonly GuidePart[]) =>
  parts.map((part) => ({
    title: `${part.number}、${part.title}`,
    sections: part.sections.map((s, i) => ({ heading: `${i + 1}. ${s.heading}`, paragraphs: [...s.paragraphs] })),
  }));

describe('the agricultural articles', () => {
  it('has the five subjects with 5, 4, 6, 5 and 2 articles', () => {
    expect(farmingTabs.map((tab) => [tab.title, tab.articles.length])).toEqual([
      ['植保技术', 5],
      ['病虫害', 4],
      ['肥料', 6],
      ['农药', 5],
      ['种子', 2],
    ]);
  });

  it.each<Presentation>(['collapsible', 'headings'])('shows every article word for word as %s', (presentation) => {
    expect(articlesShown(articleTabs(farmingTabs, presentation), presentation)).toEqual(expectedArticles(farmingTabs));
  });

  it('starts on the first subject with every collapsible item closed', () => {
    const root = parse(articleTabs(farmingTabs, 'collapsible'));
    expect(texts(root, '.tab-link.tab-link-active')).toEqual(['植保技术']);
    expect(Array.from(root.querySelectorAll('.tab.tab-active'), (tab) => tab.id)).toEqual([farmingTabs[0].id]);
    // 5 + 4 + 6 + 5 + 2 articles make 22 items over all tabs, hidden panes included.
    expect(root.querySelectorAll('.accordion-item').length).toBe(22);
    expect(root.querySelectorAll('.accordion-item-opened').length).toBe(0);
    expect(root.querySelectorAll('.accordion-item .item-title > strong').length).toBe(22);
  });

  it('shows a text with markup characters as the text itself', () => {
    const tabs: ArticleTab[] = [
      { id: 'farming-x', title: '<b>肥料</b>', articles: [{ question: '氮<磷？', paragraphs: ['a & b <img src=x>'] }] },
    ];
    for (const presentation of ['collapsible', 'headings'] as const) {
      const root = parse(articleTabs(tabs, presentation));
      // The markup itself uses strong and never b or img, so finding either means a text was
      // parsed as markup.
      expect(root.querySelector('img, b')).toBeNull();
      // Reading innerHTML escapes the texts again, so this second parse must still give the
      // original characters.
      expect(articlesShown(root.innerHTML, presentation)).toEqual(expectedArticles(tabs));
    }
  });
});

describe('the usage guide', () => {
  it('has four parts 一 to 四 with 15 sub-headings in all', () => {
    expect(usageGuide.map((part) => part.number)).toEqual(['一', '二', '三', '四']);
    expect(usageGuide.flatMap((part) => part.sections)).toHaveLength(15);
  });

  it.each<Presentation>(['collapsible', 'headings'])('shows every part word for word as %s', (presentation) => {
    expect(guideShown(usageGuideMarkup(usageGuide, presentation), presentation)).toEqual(expectedGuide(usageGuide));
  });

  it('keeps its collapsible parts closed', () => {
    const root = parse(usageGuideMarkup(usageGuide, 'collapsible'));
    expect(root.querySelectorAll('.accordion-item').length).toBe(4);
    expect(root.querySelectorAll('.accordion-item-opened').length).toBe(0);
  });
});
