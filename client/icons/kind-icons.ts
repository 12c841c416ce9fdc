// The kind icons as the icon font and the screens use them. Which glyph and colour a kind shows is
// in the kind table (contract/activity-kinds.ts); the font build reads the glyphs from it, so a
// glyph and its class can never disagree.
import { activityKind, activityKinds } from '../../contract/activity-kinds.ts';

export interface IconGlyph {
  /** SVG file in client/icons. */
  file: string;
  codePoint: number;
}

/** Each glyph of the font once, in kind order (kinds sharing a glyph share its code point). */
export const iconGlyphs: readonly IconGlyph[] = activityKinds
  .filter((kind, i) => activityKinds.findIndex((other) => other.icon.codePoint === kind.icon.codePoint) === i)
  .map(({ icon }) => ({ file: `${icon.glyph}.svg`, codePoint: icon.codePoint }));

export interface KindIcon {
  kind: number;
  codePoint: number;
  colour: string;
}

export const kindIcons: readonly KindIcon[] = activityKinds.map(({ code, icon }) => ({
  kind: code,
  codePoint: icon.codePoint,
  colour: icon.colour,
}));

export const iconFontFamily = 'gengyou-kinds';

export function kindIconClass(kind: number | string): string {
  return `icon-activities-${kind}`;
}

/**
 * The icon of a record's kind as markup, with the given classes before the icon class; the empty
 * text for a code that is no kind, which has no icon.
 */
export function kindIconMarkup(type: unknown, classes = ''): string {
  const kind = activityKind(type);
  if (!kind) return '';
  return `<i class="${classes === '' ? '' : `${classes} `}${kindIconClass(kind.code)}"></i>`;
}
