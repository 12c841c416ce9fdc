// The markup of the activity form documents, for the edit popups that repeat a form's rows over the
// review screen. Found through the page table like every other page; the five documents travel as
// text in one chunk, which only the popups load.
import { documentOf, type PageId } from './pages.ts';

const formDocuments = import.meta.glob<string>('../pages/activities/*/add.html', { query: '?raw', import: 'default', eager: true });

export function formDocumentMarkup(page: PageId): string {
  const markup = formDocuments[`../pages/${documentOf(page)}.html`];
  if (markup === undefined) throw new Error(`表单文档缺失：${page}`);
  return markup;
}
