/**
 * The two presentations of the app's fixed texts. The questions-and-answers screen shows every
 * article and every part of the usage guide as a collapsible item; the agricultural questions page
 * and the usage guide page show the same texts as headings with their paragraphs. Both are made
 * here from the one list of each, so the pages cannot tell different stories.
 */
import { escapeHtml } from '../module/common/text.ts';
import type { Article, ArticleTab } from './farming-articles.ts';
import type { GuidePart, GuideSection } from './usage-guide.ts';

export type Presentation = 'collapsible' | 'headings';

function paragraphs(texts: readonly string[]): string {
  return texts.map((text) => `<p>${escapeHtml(text)}</p>`).join('');
}

/** A collapsible item of the kit's accordion list, closed; its summary is the title in bold. */
function collapsible(title: string, body: string): string {
  return (
    '<li class="accordion-item">' +
    '<a class="item-link item-content"><div class="item-inner">' +
    `<div class="item-title"><strong>${escapeHtml(title)}</strong></div>` +
    '</div></a>' +
    `<div class="accordion-item-content"><div class="block content-body">${body}</div></div>` +
    '</li>'
  );
}

function collapsibleList(items: string[]): string {
  return `<div class="list list-strong list-dividers inset accordion-list content-accordion"><ul>${items.join('')}</ul></div>`;
}

function articleList(articles: readonly Article[], presentation: Presentation): string {
  if (presentation === 'collapsible') {
    return collapsibleList(articles.map((article) => collapsible(article.question, paragraphs(article.paragraphs))));
  }
  const items = articles.map(
    (article) => `<article class="content-article"><h3>${escapeHtml(article.question)}</h3>${paragraphs(article.paragraphs)}</article>`,
  );
  return `<div class="block block-strong inset content-body content-articles">${items.join('')}</div>`;
}

/**
 * The articles under a row of tabs, one tab per subject, the first shown. The tab links address
 * their tabs by element id, so the kit switches them without a screen module.
 */
export function articleTabs(tabs: readonly ArticleTab[], presentation: Presentation): string {
  const links = tabs
    .map(
      (tab, index) => `<a href="#${tab.id}" class="button tab-link${index === 0 ? ' tab-link-active' : ''}">${escapeHtml(tab.title)}</a>`,
    )
    .join('');
  const panes = tabs
    .map(
      (tab, index) => `<div id="${tab.id}" class="tab${index === 0 ? ' tab-active' : ''}">${articleList(tab.articles, presentation)}</div>`,
    )
    .join('');
  return (
    `<div class="content-subject-tabs"><div class="segmented segmented-strong">${links}<span class="segmented-highlight"></span></div></div>` +
    `<div class="tabs content-subjects">${panes}</div>`
  );
}

/** "一、主要功能" */
export function partTitle(part: GuidePart): string {
  return `${part.number}、${part.title}`;
}

/** Sub-headings are numbered within their part: "1. 种植方案是什么". */
function sections(list: readonly GuideSection[], heading: 'h3' | 'h4'): string {
  return list
    .map(
      (section, index) =>
        `<section class="content-section"><${heading}>${index + 1}. ${escapeHtml(section.heading)}</${heading}>${paragraphs(section.paragraphs)}</section>`,
    )
    .join('');
}

export function usageGuideMarkup(parts: readonly GuidePart[], presentation: Presentation): string {
  if (presentation === 'collapsible') {
    return collapsibleList(parts.map((part) => collapsible(partTitle(part), sections(part.sections, 'h4'))));
  }
  return parts
    .map(
      (part) =>
        `<div class="block-title block-title-medium content-part-title"><h2>${escapeHtml(partTitle(part))}</h2></div>` +
        `<div class="block block-strong inset content-body">${sections(part.sections, 'h3')}</div>`,
    )
    .join('');
}
