/*
 * Feeds lists of ticked plans to the merge check and compares the whole result object, so a
 * refusal must carry its exact message and a success its joined ids.
 */
import { describe, expect, it } from 'vitest';
import { checkMerge } from './merge.ts';

/**
 * Region and crop ids go through idNumber before they are compared; plan ids are joined as they
 * stand.
 */
const plan = (id: string, areaId: string, cropsId: string) => ({ id, areaId, cropsId });

describe('merging ticked plans', () => {
  it.each([
    { what: 'nothing ticked', ticked: [], result: { ok: false, message: '请选择方案进行合并' } },
    { what: 'one plan', ticked: [plan('7', '38', '39')], result: { ok: true, planIds: '7' } },
    {
      what: 'plans of one region and crop, in list order',
      ticked: [plan('9', '38', '39'), plan('3', '38', '39'), plan('5', '38', '39')],
      result: { ok: true, planIds: '9,3,5' },
    },
    {
      what: 'the same region, another crop',
      ticked: [plan('9', '38', '39'), plan('3', '38', '40')],
      result: { ok: false, message: '同地区同农作物的方案才能合并' },
    },
    {
      what: 'the same crop, another region',
      ticked: [plan('9', '38', '39'), plan('3', '4', '39')],
      result: { ok: false, message: '同地区同农作物的方案才能合并' },
    },
    {
      what: 'a mismatch further down the list',
      ticked: [plan('1', '38', '39'), plan('2', '38', '39'), plan('3', '39', '39')],
      result: { ok: false, message: '同地区同农作物的方案才能合并' },
    },
  ])('$what', ({ ticked, result }) => {
    // Only neighbours are compared: in the last case plans 1 and 2 agree, then region 39 against
    // 38 refuses the merge.
    expect(checkMerge(ticked)).toEqual(result);
  });
});
