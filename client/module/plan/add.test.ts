/*
 * Checks the pure helpers behind the region and crop wheels: the ids and text a choice yields,
 * where the wheels start for the ids a field holds, and how crop categories become groups. Region
 * cases run on the real area table, the other wheel cases on small literals, and no picker is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import areas from '../area.ts';
import { cropGroups, regionChoice, wheelStart, type WheelGroup } from './linked-picker.ts';

/**
 * A name missing from the table gives undefined despite the `!`, and the case then fails at
 * `chosen.children`.
 */
const province = (name: string) => areas.find((p) => p.name === name)!;

describe('region choice', () => {
  it.each([
    { province: '河北', city: '所有', pid: 4, cid: 4, text: '河北' },
    { province: '河北', city: '石家庄市', pid: 4, cid: 38, text: '河北-石家庄市' },
    { province: '新疆', city: '所有', pid: 32, cid: 32, text: '新疆' },
    { province: '北京', city: '北京市', pid: 2, cid: 36, text: '北京-北京市' },
    { province: '上海', city: '上海市', pid: 10, cid: 108, text: '上海-上海市' },
  ])('$province / $city gives $text with region $cid in province $pid', ({ province: name, city, pid, cid, text }) => {
    const chosen = province(name);
    const entry = chosen.children.find((c) => c.name === city)!;
    expect(regionChoice(chosen, entry)).toEqual({ pid, cid, text });
  });
});

describe('wheel start', () => {
  const groups: WheelGroup[] = [
    {
      id: 1,
      name: '水果',
      children: [
        { id: 11, name: '苹果' },
        { id: 12, name: '梨' },
      ],
    },
    { id: 2, name: '蔬菜', children: [] },
    { id: 3, name: '粮食', children: [{ id: 31, name: '玉米' }] },
  ];

  // The entry is sought only inside the group found: '3' with '12' gives 31, the first of group 3.
  // Unknown '9' falls back to group 1, which has no 91, hence 11.
  it.each([
    { name: 'nothing chosen yet', groupId: '', entryId: '', group: 1, entry: 11 },
    { name: 'a group and an entry', groupId: '1', entryId: '12', group: 1, entry: 12 },
    { name: 'a group without an entry', groupId: '3', entryId: '', group: 3, entry: 31 },
    { name: 'an entry of another group', groupId: '3', entryId: '12', group: 3, entry: 31 },
    { name: 'a group that is gone', groupId: '9', entryId: '91', group: 1, entry: 11 },
    { name: 'a group without entries', groupId: '2', entryId: '', group: 2, entry: undefined },
  ])('$name', ({ groupId, entryId, group, entry }) => {
    const start = wheelStart(groups, groupId, entryId);
    expect(start.group?.id).toBe(group);
    expect(start.entry?.id).toBe(entry);
  });

  // Id 4 belongs to both the province and its "所有" entry, so the same string must resolve on both
  // wheels.
  it('starts region wheels from the field ids, the "所有" entry included', () => {
    const start = wheelStart(
      areas.map((p) => ({ id: p.id, name: p.name, children: p.children })),
      '4',
      '4',
    );
    expect([start.group?.name, start.entry?.name]).toEqual(['河北', '所有']);
  });

  // Absent and null crops must both become [], because the picker's close handler calls
  // `children.find` unguarded.
  it('gives a crop category without crops an empty list', () => {
    expect(
      cropGroups([
        { cateId: 5, cateName: '花卉' },
        { cateId: 6, cateName: '茶', crops: null },
      ]).map((g) => g.children),
    ).toEqual([[], []]);
  });
});
