/*
 * Checks the conversions behind the composition picker on plain values, without a document. Typed
 * percentages become the shown text and the "id-percent" attribute, the attribute is read back
 * into a map, and the percentages are added up.
 */
import { describe, expect, it } from 'vitest';
import { compositionTotal, formatComposition, parseComposition } from './composition-values.ts';

describe('composition values', () => {
  it.each([
    {
      typed: [{ id: 7, name: '氮', value: '05' }],
      text: '氮-5%',
      attribute: '7-5',
    },
    {
      typed: [
        { id: 7, name: '氮', value: '' },
        { id: 8, name: '磷', value: '2.50' },
        { id: 9, name: '钾', value: '60' },
      ],
      text: '磷-2.5%,钾-60%',
      attribute: '8-2.5,9-60',
    },
    { typed: [{ id: 7, name: '氮', value: '' }], text: '', attribute: '' },
    {
      typed: [
        { id: 3, name: '有机质', value: '99.99' },
        { id: 4, name: '腐殖酸', value: '60' },
      ],
      text: '有机质-99.99%,腐殖酸-60%',
      attribute: '3-99.99,4-60',
    },
  ])('$typed.length inputs → "$attribute"', ({ typed, text, attribute }) => {
    expect(formatComposition(typed)).toEqual({ text, attribute });
  });

  // The empty entry, "-3" without an id and "9" without a percentage are dropped; the two whole
  // entries survive. Null gives an empty map.
  it('reads an attribute back into component values, skipping broken entries', () => {
    expect([...parseComposition('7-5,8-2.5,,-3,9')]).toEqual([
      ['7', '5'],
      ['8', '2.5'],
    ]);
    expect(parseComposition(null).size).toBe(0);
  });

  // The comparison is exact, yet 0.1 + 0.2 in floating point is slightly more than 0.3, so the
  // total has to be rounded. Empty and non-numeric inputs add nothing, and a sum above 100 is
  // returned uncapped.
  it.each([
    [['33.33', '33.33', '33.34'], 100],
    [['90', '93.5'], 183.5],
    [['0.1', '0.2'], 0.3],
    [['', ' 5 ', 'x'], 5],
    [[], 0],
  ])('the percentages %j add up to %d', (values, total) => {
    expect(compositionTotal(values)).toBe(total);
  });
});
