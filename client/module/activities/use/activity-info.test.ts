// What the author's activity shows on the execution screens: the rows of each family, with their
// defaults where the activity has nothing (absent, empty or zero), and the example pictures.
import { describe, expect, it } from 'vitest';
import { activityInfoMarkup, infoRows, type InfoFamily, type UsedActivity } from './activity-info.ts';

/**
 * Joining label and value lets one list comparison cover the wording, the defaults and the order
 * of the rows.
 */
const rows = (family: InfoFamily, activity: UsedActivity) => infoRows(family, activity).map((row) => `${row.label}: ${row.value}`);

describe("rows of the author's activity", () => {
  // Defaults differ by family: a missing period is "无" for fertilizing but "--" for pesticide, and
  // a missing unit is "--" for the one and "无" for the other. Each end of a range falls back by
  // itself, so `maxDilution` 1500 alone gives "0-1500倍". When both remarks exist, `tbDesc` wins
  // over `desc`.
  it.each<{ family: InfoFamily; activity: UsedActivity; lines: string[] }>([
    {
      family: 'fertilizing',
      activity: { averageFee: 0, minUsage: '', usageVolume: '' },
      lines: ['产品名称: 无', '有效成分: 无', '用量: 0-0--', '施肥方式: 无', '每亩平均费用: -元', '应用生育期: 无', '备注: 无'],
    },
    {
      family: 'fertilizing',
      activity: {
        fertilizer: '复合肥',
        compositionName: '氮-15%,磷-15%',
        minUsage: 20,
        maxUsage: '30',
        usageVolume: '公斤/亩',
        methodNames: '撒施',
        averageFee: 45.5,
        applyPeriodName: '萌芽期',
        desc: '作者备注',
        tbDesc: '旧备注',
      },
      lines: [
        '产品名称: 复合肥',
        '有效成分: 氮-15%,磷-15%',
        '用量: 20-30公斤/亩',
        '施肥方式: 撒施',
        '每亩平均费用: 45.5元',
        '应用生育期: 萌芽期',
        '备注: 旧备注',
      ],
    },
    {
      family: 'pesticide',
      activity: { maxDilution: 1500, desc: '傍晚' },
      lines: [
        '药剂名称: 无',
        '病虫草害: 无',
        '施药方式: 无',
        '施药量: 0-0无',
        '稀释倍数: 0-1500倍',
        '施药次数: 0-0次',
        '施药间隔: 0-0天',
        '每亩费用: --元',
        '应用生育期: --',
        '备注: 傍晚',
      ],
    },
    { family: 'action', activity: { actionName: '疏花' }, lines: ['具体操作: 疏花', '应用生育期: 无', '备注: 无'] },
  ])('$family', ({ family, activity, lines }) => {
    expect(rows(family, activity)).toEqual(lines);
  });
});

describe('the activity block', () => {
  const options = { cardPage: (id: string) => `../../me/card.html?id=${id}`, weixin: false };
  // Parsing the markup into a detached list lets the tests query elements and read text as a
  // browser would show it.
  const block = (activity: UsedActivity, family: InfoFamily = 'action') => {
    const list = document.createElement('ul');
    list.innerHTML = activityInfoMarkup(family, activity, options);
    return list;
  };

  it('example pictures follow "实例图片"; without any there is no such row', () => {
    const shown = block({ pictures: JSON.stringify(['/uploads/a.jpg', '/uploads/b.jpg']) });
    expect(shown.textContent).toContain('实例图片');
    expect(shown.querySelectorAll('.use-example-picture img')).toHaveLength(2);
    // An absent field, an empty JSON list and an empty text all count as no pictures, and the
    // caption has to go with them.
    for (const pictures of [undefined, '[]', '']) expect(block({ pictures }).textContent).not.toContain('实例图片');
    // Fertilizing has no example pictures, whatever the record holds.
    expect(block({ pictures: '["/uploads/a.jpg"]' }, 'fertilizing').textContent).not.toContain('实例图片');
  });

  it('the author\'s avatar opens the author\'s card; names show as plain text, "无" when empty', () => {
    // The plan name contains markup on purpose. If it were inserted unescaped, the parser would
    // build a `b` element and `textContent` would lose the tags; getting them back whole proves
    // the escaping. The activity has no avatar, so the default one is expected, and id 9 reaches
    // the link through `cardPage`.
    const shown = block({ creatorId: 9, planName: '<b>张三</b>', planShortName: '' });
    expect(shown.querySelector('.use-author a')!.getAttribute('href')).toBe('../../me/card.html?id=9');
    expect(shown.querySelector('.use-author-avatar-default')).not.toBeNull();
    expect([shown.querySelector('.use-plan-name')!.textContent, shown.querySelector('.use-plan-short')!.textContent]).toEqual([
      '<b>张三</b>',
      '无',
    ]);
  });
});
