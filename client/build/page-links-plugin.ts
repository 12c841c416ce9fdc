// Vite plugin: page documents name the pages they lead to by page identifier, and the build writes
// the addresses, from the page table, relative to the document (the phone shell loads the pages
// from its files, where a root-relative address would leave the app's folder):
//   data-page="apply"          on a link   → href="apply.html"
//   data-fallback-page="me"    on a back link → data-fallback="me.html"
//   <div data-tabbar></div>    → the app's tab bar, its tab of this page marked active
// An identifier the page table does not know stops the build.
import type { Plugin } from 'vite';
import { pageLink, type PageId } from '../boot/pages.ts';
import { findRoute } from '../boot/routes.ts';

interface Tab {
  page: PageId;
  /** The create tab has no label: a round button. */
  label: string | null;
  icon: string;
}

/** The tab bar, left to right. */
export const TABS: readonly Tab[] = [
  { page: 'grower', label: '首页', icon: 'home' },
  { page: 'superviseplan', label: '方案', icon: 'plans' },
  { page: 'createplan', label: null, icon: 'add' },
  { page: 'quiz', label: '问答', icon: 'quiz' },
  { page: 'me', label: '我', icon: 'me' },
];

function pageId(id: string, document: string): PageId {
  const route = findRoute(id);
  if (!route) throw new Error(`${document}: 页面标识 ${id} 不在路由表中`);
  return route.id;
}

/** The tab bar as the page `from` shows it. */
export function tabbarMarkup(from: PageId): string {
  const links = TABS.map((tab) => {
    const href = pageLink(from, tab.page);
    if (tab.label === null) {
      return (
        `<a href="${href}" id="addPlan" class="tab-link tab-add external" aria-label="创建方案">` +
        `<span class="tab-add-button"><i class="tab-icon tab-icon-${tab.icon}"></i></span></a>`
      );
    }
    const active = tab.page === from;
    return (
      `<a href="${href}" class="tab-link${active ? ' tab-link-active' : ''} external"${active ? ' aria-current="page"' : ''}>` +
      `<i class="tab-icon tab-icon-${tab.icon}"></i><span class="tabbar-label">${tab.label}</span></a>`
    );
  });
  return `<div class="toolbar tabbar tabbar-icons toolbar-bottom home-tabbar"><div class="toolbar-inner">${links.join('')}</div></div>`;
}

/** The document's markup with its page names turned into addresses. */
export function resolvePageLinks(html: string, document = 'page'): string {
  const named = /\sdata-(page|fallback-page)="|<div data-tabbar><\/div>/.test(html);
  if (!named) return html;
  const own = /class="page[ "][^>]*data-name="([^"]+)"|data-name="([^"]+)"[^>]*class="page[ "]/.exec(html);
  if (!own) throw new Error(`${document}: 找不到页面标识（.page 的 data-name）`);
  const from = pageId(own[1] ?? own[2], document);
  return html
    .replace(/<div data-tabbar><\/div>/g, () => tabbarMarkup(from))
    .replace(/\sdata-page="([^"]+)"/g, (_whole, to: string) => ` href="${pageLink(from, pageId(to, document))}"`)
    .replace(/\sdata-fallback-page="([^"]+)"/g, (_whole, to: string) => ` data-fallback="${pageLink(from, pageId(to, document))}"`);
}

export function pageLinksPlugin(): Plugin {
  return {
    name: 'gengyou-page-links',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => resolvePageLinks(html, context.path),
    },
  };
}
