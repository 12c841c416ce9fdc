/*
 * Pins the stored region ids and checks the lookups built on them. The province list below is
 * written out by hand, so an accidental edit to the table shows up as a mismatch instead of being
 * copied into the expectation. The suites go from the plain table, to the picker table derived
 * from it, to the lookups that read both. Nothing here changes the shared tables: the one test
 * that tries to write to them expects each write to throw, so the tests need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { areaIdx, areas, findRegion, isKnownRegion, provinceOf, regionDisplayName, regionOwnName, type RegionIdValue } from './regions.ts';

// Province, id, number of cities: the shape the server's stored ids depend on.
const provinces: [string, number, number][] = [
  ['北京', 2, 1],
  ['天津', 3, 1],
  ['河北', 4, 11],
  ['山西', 5, 11],
  ['内蒙古', 6, 12],
  ['辽宁', 7, 14],
  ['吉林', 8, 9],
  ['黑龙江', 9, 13],
  ['上海', 10, 1],
  ['江苏', 11, 13],
  ['浙江', 12, 11],
  ['安徽', 13, 16],
  ['福建', 14, 9],
  ['江西', 15, 11],
  ['山东', 16, 17],
  ['河南', 17, 18],
  ['湖北', 18, 14],
  ['湖南', 19, 14],
  ['广东', 20, 21],
  ['广西', 21, 14],
  ['海南', 22, 4],
  ['重庆', 23, 1],
  ['四川', 24, 21],
  ['贵州', 25, 9],
  ['云南', 26, 16],
  ['西藏', 27, 7],
  ['陕西', 28, 10],
  ['甘肃', 29, 14],
  ['青海', 30, 8],
  ['宁夏', 31, 5],
  ['新疆', 32, 15],
];
const municipalities = ['北京', '天津', '上海', '重庆'];
/**
 * Four cities share this name under ids 203, 217, 270 and 376, so the name alone never identifies
 * one of them.
 */
const COUNTY_LEVEL = '省直辖县级行政单位';

/**
 * Flattening keeps table order, which the numbering test relies on.
 */
const allCities = areaIdx.flatMap((province) => province.children);

describe('region table', () => {
  it('lists the 31 provinces in order with their ids and city counts', () => {
    expect(areaIdx.map((p) => [p.name, p.id, p.children.length])).toEqual(provinces);
    expect(allCities).toHaveLength(341);
  });

  it('numbers the cities 36 to 376 without gaps in table order', () => {
    // Both arrays are compared position by position, so a gap, a repeated id or two swapped rows
    // fails. The length follows from the ends: 376 - 36 + 1 = 341.
    expect(allCities.map((city) => city.id)).toEqual(Array.from({ length: 341 }, (_, i) => 36 + i));
  });

  it.each([
    [36, '北京市', '北京'],
    [37, '天津市', '天津'],
    [38, '石家庄市', '河北'],
    [48, '衡水市', '河北'],
    [108, '上海市', '上海'],
    [271, '重庆市', '重庆'],
    [362, '乌鲁木齐市', '新疆'],
    [376, COUNTY_LEVEL, '新疆'],
  ])('city %i is %s in %s', (id, cityName, provinceName) => {
    // Searches the children directly rather than through `provinceOf`, so the table is checked
    // independently of the lookups.
    const province = areaIdx.find((p) => p.children.some((c) => c.id === id));
    expect(province?.name).toBe(provinceName);
    expect(province?.children.find((c) => c.id === id)?.name).toBe(cityName);
  });

  it('puts the county-level group last, and only in the four provinces that have one', () => {
    const withGroup = areaIdx.filter((p) => p.children.some((c) => c.name === COUNTY_LEVEL));
    expect(withGroup.map((p) => p.name)).toEqual(['河南', '湖北', '海南', '新疆']);
    for (const province of withGroup) expect(province.children.at(-1)?.name).toBe(COUNTY_LEVEL);
  });

  it('has no whole-province entries in areaIdx', () => {
    // City ids start at 36, so a province id (2 to 32) among the children would be caught here
    // even under another name.
    expect(allCities.filter((city) => city.name === '所有' || city.id < 36)).toEqual([]);
  });
});

describe('areas, the picker form', () => {
  it('heads every province but the municipalities with "所有" under the province id, then the same cities', () => {
    // Equal order also matters for the next loop, which pairs the two tables by index.
    expect(areas.map((p) => [p.id, p.name])).toEqual(areaIdx.map((p) => [p.id, p.name]));
    areas.forEach((province, i) => {
      const cities = areaIdx[i].children;
      if (municipalities.includes(province.name)) {
        expect(province.children).toEqual(cities);
      } else {
        expect(province.children).toEqual([{ id: province.id, name: '所有' }, ...cities]);
      }
    });
    // 341 cities plus one "所有" entry for each of the 27 provinces that are not municipalities.
    expect(areas.flatMap((p) => p.children)).toHaveLength(368);
  });

  it('starts 北京 with 北京市 alone and 河北 and 新疆 with their own ids', () => {
    expect(areas[0].children).toEqual([{ id: 36, name: '北京市' }]);
    expect(areas[2].children.slice(0, 2)).toEqual([
      { id: 4, name: '所有' },
      { id: 38, name: '石家庄市' },
    ]);
    expect(areas[2].children.at(-1)).toEqual({ id: 48, name: '衡水市' });
    expect(areas[30].children.slice(0, 2)).toEqual([
      { id: 32, name: '所有' },
      { id: 362, name: '乌鲁木齐市' },
    ]);
  });

  it('cannot be changed by a screen that reads it', () => {
    // The cast only gets past the compiler; the frozen array itself makes `push` throw.
    expect(() => (areas[2].children as unknown[]).push({ id: 999, name: 'x' })).toThrow();
    expect(() => {
      // Assigning to a frozen object throws only in strict mode, which ES modules always use.
      (areaIdx[0] as { name: string }).name = 'x';
    }).toThrow();
    expect(areaIdx[0].name).toBe('北京');
  });
});

describe('region lookups', () => {
  it.each<[RegionIdValue, string | undefined, string | undefined]>([
    // id, province in areas, province in areaIdx
    [4, '河北', undefined],
    [32, '新疆', undefined],
    [2, undefined, undefined], // a municipality has no "所有" entry to be found through
    [108, '上海', '上海'],
    [38, '河北', '河北'],
    [376, '新疆', '新疆'],
    ['38', '河北', '河北'],
    [1, undefined, undefined],
    [33, undefined, undefined],
    [377, undefined, undefined],
    [38.5, undefined, undefined],
    ['38a', undefined, undefined],
    ['', undefined, undefined],
  ])('provinceOf(%j) is %s in areas and %s in areaIdx', (id, inAreas, inAreaIdx) => {
    expect(provinceOf(id)?.name).toBe(inAreas);
    expect(provinceOf(id, areas)?.name).toBe(inAreas);
    // Each table has its own cached index. Id 4 shows they stay apart: 河北 through `areas`, nothing
    // through `areaIdx`.
    expect(provinceOf(id, areaIdx)?.name).toBe(inAreaIdx);
  });

  it.each<[RegionIdValue, ReturnType<typeof findRegion>, string | undefined, string | undefined]>([
    [38, { id: 38, provinceId: 4, provinceName: '河北', cityName: '石家庄市', isProvince: false }, '石家庄市', '河北-石家庄市'],
    ['108', { id: 108, provinceId: 10, provinceName: '上海', cityName: '上海市', isProvince: false }, '上海市', '上海-上海市'],
    [4, { id: 4, provinceId: 4, provinceName: '河北', cityName: null, isProvince: true }, '河北', '河北'],
    [2, { id: 2, provinceId: 2, provinceName: '北京', cityName: null, isProvince: true }, '北京', '北京'],
    [69, { id: 69, provinceId: 6, provinceName: '内蒙古', cityName: '兴安盟', isProvince: false }, '兴安盟', '内蒙古-兴安盟'],
    [
      376,
      { id: 376, provinceId: 32, provinceName: '新疆', cityName: COUNTY_LEVEL, isProvince: false },
      COUNTY_LEVEL,
      `新疆-${COUNTY_LEVEL}`,
    ],
    [0, undefined, undefined, undefined],
    [1, undefined, undefined, undefined],
    [33, undefined, undefined, undefined],
    [35, undefined, undefined, undefined],
    [377, undefined, undefined, undefined],
    [-4, undefined, undefined, undefined],
    [Number.NaN, undefined, undefined, undefined],
    [' 38', undefined, undefined, undefined],
    ['4.0', undefined, undefined, undefined],
  ])('region %j', (id, region, ownName, displayName) => {
    // Text ids come back as numbers ('108' gives 108). `Number` would turn ' 38' into 38 and '4.0'
    // into 4, but the digits-only pattern rejects both first. -4 passes as an integer and simply
    // has no entry.
    expect(findRegion(id)).toEqual(region);
    expect(isKnownRegion(id)).toBe(region !== undefined);
    expect(regionOwnName(id)).toBe(ownName);
    expect(regionDisplayName(id)).toBe(displayName);
  });

  it('knows every id of the picker table and names it as the table does', () => {
    for (const province of areas) {
      for (const entry of province.children) {
        const region = findRegion(entry.id);
        expect(region?.provinceId).toBe(province.id);
        // A "所有" entry must resolve to its province: id 4 gives 河北, not "所有".
        expect(regionOwnName(entry.id)).toBe(entry.name === '所有' ? province.name : entry.name);
      }
    }
  });
});
