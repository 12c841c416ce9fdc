/*
 * Checks the activity kind table and the lookups built on it. The first group pins the table's
 * order, its icons and the screens spread into each entry from its family; the second feeds raw
 * values through `activityKind` and `activityFamily`. The second leans on the first, because both
 * lookups find a kind by its position in the table.
 */
import { describe, expect, it } from 'vitest';
import { ActivityKind, activityFamily, activityKind, activityKinds } from './activity-kinds.ts';

describe('the kind table', () => {
  it('holds codes 1 to 14 in order, ending at the last code the rules name', () => {
    // `activityKind` reads `activityKinds[code - 1]`, so a gap or a swapped row would silently
    // return another kind.
    expect(activityKinds.map((kind) => kind.code)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    expect(activityKinds.at(-1)?.code).toBe(ActivityKind.last);
    expect(activityKinds.filter((kind) => kind.family === 'general').map((kind) => kind.code)[0]).toBe(ActivityKind.firstGeneral);
  });

  it('gives one glyph per code point, so the font cannot draw two kinds differently at one point', () => {
    const glyphAt = new Map<number, Set<string>>();
    // `add` returns the set itself, so new and existing sets are both stored back; thinning and
    // pruning both add "shears" at 0xe601 + 4, leaving one member.
    for (const { icon } of activityKinds) glyphAt.set(icon.codePoint, (glyphAt.get(icon.codePoint) ?? new Set()).add(icon.glyph));
    for (const glyphs of glyphAt.values()) expect(glyphs.size).toBe(1);
  });

  // Codes 5 and 14 are the two ends of the general range.
  it.each([
    [1, 'fertilizing', 'fertilize', 'actuse-fertilize', 'fertilizeredit', 'fertilizer'],
    [2, 'pesticide', 'chemical', 'actuse-chemical', 'chemicaledit', 'chemical'],
    [3, 'thinning', 'cut', 'actuse-cut', 'cutedit', 'cut'],
    [4, 'pruning', 'prune', 'actuse-prune', 'pruneedit', 'prune'],
    [5, 'general', 'other', 'actuse-other', 'otheredit', 'other'],
    [14, 'general', 'other', 'actuse-other', 'otheredit', 'other'],
  ])('kind %i: family %s, form %s, execution %s, popup %s, temporary ids %s', (code, family, formPage, usePage, editPopup, tempIdWord) => {
    expect(activityKind(code)).toMatchObject({ code, family, formPage, usePage, editPopup, tempIdWord });
  });
});

describe('reading a kind code', () => {
  // 0, 15 and -1 pass `kindCode` as integers and fail only because their index (-1, 14, -2) holds
  // no entry; 3.5, "3a", "" and [3] are already refused by `kindCode`.
  it.each([
    [1, 1],
    ['2', 2],
    [' 12 ', 12],
    ['014', 14],
    [14, 14],
    [0, undefined],
    [15, undefined],
    ['15', undefined],
    [-1, undefined],
    [3.5, undefined],
    ['3.5', undefined],
    ['3a', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [[3], undefined],
  ])('%j is kind %j', (type, code) => {
    expect(activityKind(type)?.code).toBe(code);
    expect(activityFamily(type)).toBe(code === undefined ? undefined : activityKinds[code - 1].family);
  });
});
