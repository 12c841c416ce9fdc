/**
 * The farming activity kinds, codes 1 to 14: per kind its name, its family and its icon, and per
 * family the screens that serve it. Client and server learn everything about a kind here; a code
 * outside the table is no kind (`activityKind` gives undefined).
 *
 * The ten general kinds (5 to 14) share one family: one form, one execution screen, one edit popup.
 * Their names are the ones the server seeds its kind list with; records carry the name they were
 * made with in `typeName`.
 */

/** Kind codes the rules name: 1 fertilizing, 2 pesticide, 3 thinning, 4 pruning, 5–14 general kinds. */
export const ActivityKind = { fertilizing: 1, pesticide: 2, thinning: 3, pruning: 4, firstGeneral: 5, last: 14 } as const;

export type ActivityFamily = 'fertilizing' | 'pesticide' | 'thinning' | 'pruning' | 'general';

/** The screens of a family, by page identifier and module alias. */
export interface FamilyScreens {
  /** Page identifier of the form that adds and changes the family's records in the local plan. */
  readonly formPage: 'fertilize' | 'chemical' | 'cut' | 'prune' | 'other';
  /** Page identifier of the screen on which a grower records an activity's execution. */
  readonly usePage: 'actuse-fertilize' | 'actuse-chemical' | 'actuse-cut' | 'actuse-prune' | 'actuse-other';
  /** Module alias of the popup that changes a record of a stored plan in place. */
  readonly editPopup: 'fertilizeredit' | 'chemicaledit' | 'cutedit' | 'pruneedit' | 'otheredit';
  /** First word of the temporary ids the family's records get in the local plan. */
  readonly tempIdWord: 'fertilizer' | 'chemical' | 'cut' | 'prune' | 'other';
}

export const familyScreens: Readonly<Record<ActivityFamily, FamilyScreens>> = Object.freeze({
  fertilizing: { formPage: 'fertilize', usePage: 'actuse-fertilize', editPopup: 'fertilizeredit', tempIdWord: 'fertilizer' },
  pesticide: { formPage: 'chemical', usePage: 'actuse-chemical', editPopup: 'chemicaledit', tempIdWord: 'chemical' },
  thinning: { formPage: 'cut', usePage: 'actuse-cut', editPopup: 'cutedit', tempIdWord: 'cut' },
  pruning: { formPage: 'prune', usePage: 'actuse-prune', editPopup: 'pruneedit', tempIdWord: 'prune' },
  general: { formPage: 'other', usePage: 'actuse-other', editPopup: 'otheredit', tempIdWord: 'other' },
});

/** A kind's icon: one glyph of the app's icon font, drawn in the kind's colour. */
export interface KindIcon {
  /** SVG file of the glyph in client/icons, without ".svg". */
  readonly glyph: string;
  readonly codePoint: number;
  readonly colour: string;
}

export interface ActivityKindEntry extends FamilyScreens {
  readonly code: number;
  readonly name: string;
  readonly family: ActivityFamily;
  readonly icon: KindIcon;
}

function kind(code: number, name: string, family: ActivityFamily, glyph: string, codePoint: number, colour: string): ActivityKindEntry {
  return Object.freeze({ code, name, family, ...familyScreens[family], icon: Object.freeze({ glyph, codePoint, colour }) });
}

/**
 * In code order. Thinning and pruning share the shears and differ in colour; kinds 10 and 11 share
 * a colour and differ in glyph. Each general kind's glyph is drawn for its meaning.
 */
export const activityKinds: readonly ActivityKindEntry[] = Object.freeze([
  kind(ActivityKind.fertilizing, '施肥', 'fertilizing', 'fertilizer', 0xe601, '#ffd35c'),
  kind(ActivityKind.pesticide, '施药', 'pesticide', 'sprayer', 0xe602, '#ff795f'),
  kind(ActivityKind.thinning, '疏剪', 'thinning', 'shears', 0xe605, '#d2b7f5'),
  kind(ActivityKind.pruning, '修剪', 'pruning', 'shears', 0xe605, '#96b4e1'),
  kind(5, '整地', 'general', 'land-preparation', 0xe60c, '#60cae8'),
  kind(6, '育苗', 'general', 'seedling', 0xe610, '#ff8888'),
  kind(7, '播种', 'general', 'sowing', 0xe615, '#ee8e6b'),
  kind(8, '覆膜', 'general', 'mulching', 0xe616, '#36bc99'),
  kind(9, '灌溉', 'general', 'irrigation', 0xe617, '#74cc95'),
  kind(10, '中耕', 'general', 'cultivation', 0xe619, '#bccb6a'),
  kind(11, '除草', 'general', 'weeding', 0xe61b, '#bccb6a'),
  kind(12, '授粉', 'general', 'pollination', 0xe618, '#ffa95c'),
  kind(13, '套袋', 'general', 'bagging', 0xe61a, '#d1d566'),
  kind(ActivityKind.last, '采收', 'general', 'harvest', 0xe61c, '#f5af6a'),
]);

/**
 * A kind code as records carry it: a JSON number, or its decimal text from a form or an address
 * (blanks around it allowed). Anything else, "3.5" or "3a" included, reads as no code.
 */
export function kindCode(type: unknown): number | undefined {
  if (typeof type === 'number') return Number.isInteger(type) ? type : undefined;
  if (typeof type === 'string' && /^\s*\d+\s*$/.test(type)) return Number(type);
  return undefined;
}

/** The kind of a code read as `kindCode` reads it; undefined outside 1–14. */
export function activityKind(type: unknown): ActivityKindEntry | undefined {
  const code = kindCode(type);
  return code === undefined ? undefined : activityKinds[code - 1];
}

/** The form family of a kind code; codes outside 1–14 have none. */
export function activityFamily(type: unknown): ActivityFamily | undefined {
  return activityKind(type)?.family;
}
