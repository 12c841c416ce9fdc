/**
 * Sanitising of notice and greeting markup on the server, with the same rules as the notice
 * screen (contract/notice-markup.ts). DOMPurify needs a DOM; jsdom is the one its authors vouch
 * for on a server. Markup is sanitised when it is stored and again each time it is sent, so a row
 * written by hand, or by an older sanitiser, never reaches a screen unsanitised.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { NOTICE_MARKUP_CONFIG } from '../../contract/notice-markup.ts';

let purifier: DOMPurify | undefined;

function purifierOf(): DOMPurify {
  // Made on first use: a process that never handles markup never builds a DOM.
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  return purifier;
}

/** Sanitised texts by their stored text: the same notice is sent many times. */
const sent = new Map<string, string>();
const SENT_KEPT = 64;

export function sanitizeMarkup(markup: string): string {
  return purifierOf().sanitize(markup, { ...NOTICE_MARKUP_CONFIG, ALLOWED_TAGS: [...NOTICE_MARKUP_CONFIG.ALLOWED_TAGS], ALLOWED_ATTR: [...NOTICE_MARKUP_CONFIG.ALLOWED_ATTR] });
}

/** The markup as it leaves the server: sanitised again, remembered for the next request. */
export function markupToSend(stored: string): string {
  const known = sent.get(stored);
  if (known !== undefined) return known;
  const clean = sanitizeMarkup(stored);
  if (sent.size >= SENT_KEPT) sent.delete(sent.keys().next().value!);
  sent.set(stored, clean);
  return clean;
}

/** Whether markup shows nothing: no text and no picture. */
export function isBlankMarkup(markup: string): boolean {
  return !/<img\b/i.test(markup) && markup.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === '';
}
