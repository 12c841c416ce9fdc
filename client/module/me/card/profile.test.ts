/*
 * Checks the friend card's text rules by calling them with plain values, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { cut, photoOf, profileTexts } from './profile.ts';

describe('friend card texts', () => {
  // Six characters is the longest text left whole. In the last row each character takes two UTF-16
  // units, so a cut counted in units would keep three of them instead of six.
  it.each([
    ['', '未填写'],
    ['王小明', '王小明'],
    ['六个字的名字', '六个字的名字'],
    ['七个字的长名字', '七个字的长名...'],
    ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆', '𠀀𠀁𠀂𠀃𠀄𠀅...'],
  ])('the name "%s" shows as "%s"', (name, shown) => {
    expect(cut(name, '未填写')).toBe(shown);
  });

  it('shows "未知" for every empty value and cuts the region like the name', () => {
    const texts = profileTexts({ type: 2, name: '', yearOld: null, phoneNumber: '', address: '河北-石家庄市-长安区', landSize: null });
    expect(texts).toMatchObject({
      name: '未填写',
      age: '未知',
      phone: '未知',
      region: '河北-石家庄...',
      goodAt: '未知',
      landSize: '未知',
      company: '未知',
      companyPosition: '未知',
      personalDesc: '未知',
      title: '未填写-好友信息-耕友',
      grower: false,
    });
  });

  // The string '1' counts as a grower too, because the type goes through Number before it is
  // compared.
  it.each([
    [1, true],
    [2, false],
    [3, false],
    ['1', true],
  ])('a friend of type %s is a grower: %s', (type, grower) => {
    expect(profileTexts({ type: type as number }).grower).toBe(grower);
  });

  it.each([
    ['', null],
    ['/a12', null],
    ['/a123', '/a123'],
  ])('the picture address "%s" gives %s', (photoPath, shown) => {
    expect(photoOf({ photoPath })).toBe(shown);
  });
});
