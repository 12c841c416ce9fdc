/** The short pick lists of the activity forms, each in display order. */

export const fertilizingUnits = ['公斤/亩', '克/亩', '吨/亩', '立方米/亩', '升/亩', '毫升/亩', '公斤/株', '克/株', '倍液'];

export const pesticideUnits = [
  '毫升/亩',
  '克/亩',
  '升/亩',
  '公斤/亩',
  '倍液',
  '毫升/株',
  '克/株',
  '毫升/100公斤种子',
  '克/100公斤种子',
  '克/立方米',
];

export const fertilizingMethods = [
  '撒施',
  '条施',
  '穴施',
  '沟施',
  '环状沟施',
  '放射状沟施',
  '冲施',
  '滴灌',
  '喷灌',
  '叶面喷施',
  '灌根',
  '拌种',
  '浸种',
  '蘸根',
];

export const pesticideMethods = [
  '喷雾',
  '无人机飞防',
  '喷粉',
  '灌根',
  '拌种',
  '种子包衣',
  '浸种',
  '蘸根',
  '土壤处理',
  '毒土撒施',
  '颗粒撒施',
  '熏蒸',
  '烟熏',
  '涂抹',
  '树干注射',
  '毒饵诱杀',
];

export const thinningActions = ['疏蕾', '疏花', '疏果', '定果', '疏穗', '疏粒', '疏枝', '疏梢'];

export const pruningActions = [
  '短截',
  '回缩',
  '疏剪',
  '缓放',
  '摘心',
  '打顶',
  '打杈',
  '抹芽',
  '除萌蘖',
  '拉枝',
  '刻芽',
  '扭梢',
  '环剥',
  '绑蔓',
  '摘老叶',
  '轻修剪',
  '深修剪',
  '台刈',
];

/** Percentages on a fertilizer's label, grouped as the label groups them. */
export const fertilizerComponentGroups: { name: string; components: string[] }[] = [
  { name: '大量元素', components: ['氮(N)', '五氧化二磷(P₂O₅)', '氧化钾(K₂O)'] },
  { name: '中量元素', components: ['钙(Ca)', '镁(Mg)', '硫(S)', '硅(Si)'] },
  { name: '微量元素', components: ['硼(B)', '锌(Zn)', '铁(Fe)', '锰(Mn)', '铜(Cu)', '钼(Mo)'] },
  { name: '其他', components: ['有机质', '腐植酸', '黄腐酸', '氨基酸', '海藻酸', '甲壳素'] },
];
