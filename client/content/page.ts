/**
 * What the scripts of the static pages share. These pages have no screen module: their scripts
 * only put the fixed texts into the page element before anyone can look at it.
 */

/** The page element of the document, found by its page identifier. */
export function pageElement(pageId: string): HTMLElement {
  const page = document.querySelector<HTMLElement>(`.page[data-name="${pageId}"]`);
  if (!page) throw new Error(`页面缺少元素：${pageId}`);
  return page;
}

/** The element of the page marked `data-content="name"`. */
export function contentSlot(page: HTMLElement, name: string): HTMLElement {
  const slot = page.querySelector<HTMLElement>(`[data-content="${name}"]`);
  if (!slot) throw new Error(`页面缺少内容位置：${name}`);
  return slot;
}
