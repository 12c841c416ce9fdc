// The activity kinds' icons: which glyph of the icon font each kind shows, and in which colour.
// Thinning and pruning share the shears and differ in colour; kinds 10 and 11 share a colour.
// Kinds 5–14 are the general kinds as the server seeds them: 整地, 育苗, 播种, 覆膜, 灌溉, 中耕,
// 除草, 授粉, 套袋, 采收; each glyph is drawn for its kind's meaning.
// The font build reads this table, so a glyph and its class can never disagree.

export interface IconGlyph {
  /** SVG file in client/icons. */
  file: string;
  codePoint: number;
}

export const iconGlyphs: readonly IconGlyph[] = [
  { file: 'fertilizer.svg', codePoint: 0xe601 },
  { file: 'sprayer.svg', codePoint: 0xe602 },
  { file: 'shears.svg', codePoint: 0xe605 },
  { file: 'land-preparation.svg', codePoint: 0xe60c },
  { file: 'seedling.svg', codePoint: 0xe610 },
  { file: 'sowing.svg', codePoint: 0xe615 },
  { file: 'mulching.svg', codePoint: 0xe616 },
  { file: 'irrigation.svg', codePoint: 0xe617 },
  { file: 'cultivation.svg', codePoint: 0xe619 },
  { file: 'weeding.svg', codePoint: 0xe61b },
  { file: 'pollination.svg', codePoint: 0xe618 },
  { file: 'bagging.svg', codePoint: 0xe61a },
  { file: 'harvest.svg', codePoint: 0xe61c },
];

export interface KindIcon {
  kind: number;
  codePoint: number;
  colour: string;
}

export const kindIcons: readonly KindIcon[] = [
  { kind: 1, codePoint: 0xe601, colour: '#ffd35c' },
  { kind: 2, codePoint: 0xe602, colour: '#ff795f' },
  { kind: 3, codePoint: 0xe605, colour: '#d2b7f5' },
  { kind: 4, codePoint: 0xe605, colour: '#96b4e1' },
  { kind: 5, codePoint: 0xe60c, colour: '#60cae8' },
  { kind: 6, codePoint: 0xe610, colour: '#ff8888' },
  { kind: 7, codePoint: 0xe615, colour: '#ee8e6b' },
  { kind: 8, codePoint: 0xe616, colour: '#36bc99' },
  { kind: 9, codePoint: 0xe617, colour: '#74cc95' },
  { kind: 10, codePoint: 0xe619, colour: '#bccb6a' },
  { kind: 11, codePoint: 0xe61b, colour: '#bccb6a' },
  { kind: 12, codePoint: 0xe618, colour: '#ffa95c' },
  { kind: 13, codePoint: 0xe61a, colour: '#d1d566' },
  { kind: 14, codePoint: 0xe61c, colour: '#f5af6a' },
];

export const iconFontFamily = 'gengyou-kinds';

export function kindIconClass(kind: number | string): string {
  return `icon-activities-${kind}`;
}
