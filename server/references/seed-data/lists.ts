/** The short pick lists of the activity forms, each in display order. */
import { FixedRanges, type AmountRange } from '../../../contract/amount-limits.ts';

/**
 * A unit of an amount with the range an amount in it may take. The bounds are there to catch a
 * slip of the keyboard (an extra zero or three), not to judge a dose: each is set a good way past
 * the largest amount growers really use in that unit, and an amount larger still belongs in the
 * next larger unit. The lower bound 0.01 is the smallest amount the forms can write: an amount of
 * nothing is no application.
 */
export interface UnitData extends AmountRange {
  name: string;
}

const SMALLEST = 0.01;

/** A dilution multiple, given as the amount, takes the range of the dilution fields. */
const DILUTION_RANGE = { min: FixedRanges.dilution.min, max: FixedRanges.dilution.max };

export const fertilizingUnits: UnitData[] = [
  // Farmyard manure runs to several tonnes per mu; chemical fertilizers to some tens of kilograms.
  { name: '公斤/亩', min: SMALLEST, max: 10000 },
  // Trace elements and foliar feeds; 100 kg and more are written in kilograms.
  { name: '克/亩', min: SMALLEST, max: 100000 },
  // The heaviest manuring, about 150 t/ha, is 10 t/mu.
  { name: '吨/亩', min: SMALLEST, max: 10 },
  // Manure or slurry measured by volume, water-borne fertilizer.
  { name: '立方米/亩', min: SMALLEST, max: 100 },
  // Liquid fertilizers; biogas slurry is spread at up to a few cubic metres per mu.
  { name: '升/亩', min: SMALLEST, max: 10000 },
  { name: '毫升/亩', min: SMALLEST, max: 100000 },
  // A grown fruit tree takes up to about 100 kg of manure.
  { name: '公斤/株', min: SMALLEST, max: 200 },
  { name: '克/株', min: SMALLEST, max: 5000 },
  { name: '倍液', ...DILUTION_RANGE },
];

export const pesticideUnits: UnitData[] = [
  // Labels give millilitres of product per mu in the tens to hundreds; the spray water is not the dose.
  { name: '毫升/亩', min: SMALLEST, max: 10000 },
  // Granules go to a few kilograms per mu.
  { name: '克/亩', min: SMALLEST, max: 10000 },
  { name: '升/亩', min: SMALLEST, max: 100 },
  // Soil fumigants (dazomet, lime nitrogen) are the heaviest, some tens of kilograms per mu.
  { name: '公斤/亩', min: SMALLEST, max: 200 },
  { name: '倍液', ...DILUTION_RANGE },
  // Drenches at the root and trunk injections per plant.
  { name: '毫升/株', min: SMALLEST, max: 5000 },
  { name: '克/株', min: SMALLEST, max: 1000 },
  // Seed dressings: up to a few litres or kilograms per 100 kg of seed.
  { name: '毫升/100公斤种子', min: SMALLEST, max: 10000 },
  { name: '克/100公斤种子', min: SMALLEST, max: 10000 },
  // Greenhouse smoke and fumigation: grams per cubic metre of air.
  { name: '克/立方米', min: SMALLEST, max: 100 },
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

/**
 * Ids are the positions here, and stored records name actions by id: new actions are appended.
 * 间苗 and 定苗 thin the seedlings of sown crops (maize, cotton, beet, direct-sown vegetables):
 * 间苗 takes out the crowded and weak ones, 定苗 leaves the final stand.
 */
export const thinningActions = ['疏蕾', '疏花', '疏果', '定果', '疏穗', '疏粒', '疏枝', '疏梢', '间苗', '定苗'];

/**
 * Ids are the positions here. 疏除 (removing a branch at its base) was called 疏剪, the name of the
 * thinning kind itself; the action kept its id.
 */
export const pruningActions = [
  '短截',
  '回缩',
  '疏除',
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
