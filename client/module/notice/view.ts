/**
 * One notice from the server. Its content is markup; it is sanitised here once more (the server
 * has sanitised it when it was stored and when it was sent) with the same rules, so that nothing
 * a stored notice holds can run in the page, and its pictures are taken from the server.
 */
import DOMPurify from 'dompurify';
import common from '../common.ts';
import { pictureAddress } from '../plan/review/cards.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { Notice } from '../../../contract/content.ts';
import { NOTICE_MARKUP_CONFIG } from '../../../contract/notice-markup.ts';

// The server names its pictures from its root ("/uploads/…"); a phone shell's page comes from the
// device, so they are taken from the server's address. Other addresses stay as written.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'IMG') return;
  const src = node.getAttribute('src');
  if (src && src.startsWith('/') && !src.startsWith('//')) node.setAttribute('src', pictureAddress(src));
});

/** The notice's markup as nodes that are safe to show. */
export function noticeContent(markup: string): DocumentFragment {
  const fragment = DOMPurify.sanitize(markup, {
    ...NOTICE_MARKUP_CONFIG,
    ALLOWED_TAGS: [...NOTICE_MARKUP_CONFIG.ALLOWED_TAGS],
    ALLOWED_ATTR: [...NOTICE_MARKUP_CONFIG.ALLOWED_ATTR],
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment | null;
  return fragment ?? document.createDocumentFragment();
}

export class NoticeScreen {
  readonly title: HTMLElement;
  readonly content: HTMLElement;

  constructor(readonly page: HTMLElement) {
    this.title = page.querySelector<HTMLElement>('#noticeTitle')!;
    this.content = page.querySelector<HTMLElement>('#noticeContent')!;
  }

  pageLoad(): void {
    // The page parameter goes as it stands; the server judges it.
    common.get(Endpoint.getNotice, { id: common.queryString('id') ?? '' }, (reply: Envelope<Notice>) => {
      if (reply.code !== 0 || !reply.data) return;
      this.title.textContent = reply.data.title;
      this.content.replaceChildren(noticeContent(String(reply.data.content ?? '')));
    });
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): NoticeScreen {
  const screen = new NoticeScreen(page);
  screen.pageLoad();
  return screen;
}
