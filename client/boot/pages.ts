/**
 * Page addresses. A screen names the page it leads to by its page identifier and the address
 * parameters; which document carries the page comes from the routing table, so no screen writes a
 * page path of its own.
 *
 * One address has two forms. A target for `common.redirectURL` is root-relative ("/plan/review.html
 * ?planId=3"): the navigation puts it under the app's root folder when the pages are the phone
 * shell's files. A link written into markup has no such help, and "/…" would leave the app's folder
 * there, so it is relative to the document that shows it ("review.html?planId=3" on plan/list).
 */
import { routes, type PageId } from './routes.ts';

export type { PageId };

export type PageParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface PageDocument {
  /** Folder path under the app root, no extension ("plan/review"). */
  readonly path: string;
  /** Identifier of the page the document carries (its `data-name`). */
  readonly id: PageId;
  /** Document title; null where the screen sets its own. */
  readonly title: string | null;
}

/** Every page document the routing table names, in its order. */
export const pageDocuments: readonly PageDocument[] = Object.freeze(
  routes.flatMap((route) => route.documents.map((path, i) => ({ path, id: route.id, title: route.titles[i] }))),
);

/** The document of a page; an identifier carried by several documents leads to its first. */
export function documentOf(id: PageId): string {
  const found = pageDocuments.find((document) => document.id === id);
  // Only a programming slip gets here (the identifiers are typed): fail loudly, not with a dead link.
  if (!found) throw new Error(`页面没有文档：${id}`);
  return found.path;
}

/** The parameters as an address query, values percent-encoded; null and undefined are empty. */
export function pageQuery(params: PageParams = {}): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`)
    .join('&');
}

function withQuery(address: string, params: PageParams | undefined): string {
  const query = pageQuery(params);
  return query === '' ? address : `${address}?${query}`;
}

/** The navigation target of a page: root-relative, for `common.redirectURL`. */
export function pageTarget(id: PageId, params?: PageParams): string {
  return withQuery(`/${documentOf(id)}.html`, params);
}

/** The address of a page as a link in the markup of page `from`, relative to that page's document. */
export function pageLink(from: PageId, id: PageId, params?: PageParams): string {
  const fromFolders = documentOf(from).split('/').slice(0, -1);
  const to = documentOf(id).split('/');
  let shared = 0;
  while (shared < fromFolders.length && shared < to.length - 1 && fromFolders[shared] === to[shared]) shared += 1;
  return withQuery(`${'../'.repeat(fromFolders.length - shared)}${to.slice(shared).join('/')}.html`, params);
}
