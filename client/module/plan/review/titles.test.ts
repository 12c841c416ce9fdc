/*
 * Checks both header titles, including missing names.
 */
import { describe, expect, it } from 'vitest';
import { localPlanTitle, storedPlanTitle } from './titles.ts';

describe('plan titles', () => {
  it.each([
    ['河北-石家庄市', '水果-苹果', '石家庄市-苹果'],
    ['河北', '水果-苹果', '河北-苹果'],
    ['北京-北京市', '粮食作物-玉米', '北京市-玉米'],
    ['', '', '-'],
    [undefined, '苹果', '-苹果'],
  ])('a local plan in %j for %j is titled %j', (region, crop, title) => {
    expect(localPlanTitle(region, crop)).toBe(title);
  });

  // Only the part before the first "-" is dropped, so later dashes survive; "张三-" leaves an empty
  // rest and therefore gives "无".
  it.each([
    ['张三-石家庄市-苹果', '石家庄市-苹果'],
    ['李四-河北-苹果', '河北-苹果'],
    ['王五-乌鲁木齐市-葡萄-夏季', '乌鲁木齐市-葡萄-夏季'],
    ['张三', '无'],
    ['张三-', '无'],
    ['', '无'],
    [null, '无'],
  ])('a stored plan named %j is titled %j', (name, title) => {
    expect(storedPlanTitle(name)).toBe(title);
  });
});
