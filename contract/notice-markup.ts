/**
 * What notice and greeting markup may hold, shared by the server (when it stores and sends the
 * markup) and the notice screen (before it shows it), so that both sanitisers keep the same.
 * Paragraphs, headings, lists, emphasis, simple tables, pictures and links; no scripts, styles,
 * event attributes, forms or frames, and no `class` or `id` (the screen kit acts on classes such as
 * `popup-open`, and an id could shadow one of the screen's own controls).
 */
export const NOTICE_MARKUP_CONFIG = Object.freeze({
  ALLOWED_TAGS: [
    'p',
    'br',
    'hr',
    'h2',
    'h3',
    'h4',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'span',
    'blockquote',
    'ul',
    'ol',
    'li',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'img',
    'a',
  ],
  ALLOWED_ATTR: ['src', 'alt', 'title', 'href', 'width', 'height', 'colspan', 'rowspan'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
});

/** Longest notice or greeting markup the server keeps, in characters. */
export const NOTICE_MARKUP_MAX = 100_000;
/** Longest notice or slide title, in characters. */
export const NOTICE_TITLE_MAX = 40;
