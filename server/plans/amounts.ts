/**
 * The numbers of fertilizing and pesticide activities, judged against the reference data: each
 * amount within the range of its unit, each fixed-unit number (dilution, applications, days, cost)
 * within its own, minimum not above maximum, a fertilizer's components known and together at most
 * the whole of it. The names a record shows for its unit, methods and components are taken from
 * the server's own lists by id, so a record cannot say one unit and mean another.
 */
import {
  COMPOSITION_TOTAL_MAX,
  compositionTotalRefusal,
  FixedRanges,
  rangeRefusal,
  type AmountRange,
  type FixedRange,
} from '../../contract/amount-limits.ts';
import { ReplyCode } from '../../contract/envelope.ts';
import type { ActivityFamily } from '../../contract/plan.ts';
import type { Db } from '../db/connection.ts';
import { Errors } from '../http/errors.ts';
import { listComponentGroups, listUnits, namesOf, type NamedTable, type Unit, type UnitList } from '../references/references.repository.ts';
import type { RecordInput } from './plan-input.ts';

export interface AmountLists {
  units: UnitList;
  methods: NamedTable;
  methodLabel: string;
  /** The amount fields as the kind's form captions them. */
  minLabel: string;
  maxLabel: string;
}

/** Per kind with amounts: its unit list, its method list and what its fields are called. */
export const amountLists: Partial<Record<ActivityFamily, AmountLists>> = {
  fertilizing: {
    units: 'fertilizing_units',
    methods: 'fertilizing_methods',
    methodLabel: '施肥方式',
    minLabel: '最小用量',
    maxLabel: '最大用量',
  },
  pesticide: {
    units: 'pesticide_units',
    methods: 'pesticide_methods',
    methodLabel: '施药方式',
    minLabel: '最小施药量',
    maxLabel: '最大施药量',
  },
};

export const UNIT_LABEL = '用量单位';

/** A unit's range; a side the unit has no bound for is open. */
export const unitRange = (unit: Unit): AmountRange => ({
  min: unit.minAmount ?? Number.NEGATIVE_INFINITY,
  max: unit.maxAmount ?? Number.POSITIVE_INFINITY,
});

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** A number field as sent (its text or a JSON number; its format was checked before), or null when empty. */
const numberOf = (value: unknown): number | null => (blank(value) ? null : Number(String(value).trim()));

/** Fixed-unit pairs of the pesticide form: dilution, applications, days between them. */
const fixedPairs: { min: string; max: string; minLabel: string; maxLabel: string; range: FixedRange }[] = [
  { min: 'minDilution', max: 'maxDilution', minLabel: '最小稀释倍数', maxLabel: '最大稀释倍数', range: FixedRanges.dilution },
  { min: 'minUsingTimes', max: 'maxUsingTimes', minLabel: '最少施药次数', maxLabel: '最大施药次数', range: FixedRanges.usingTimes },
  { min: 'minInterval', max: 'maxInterval', minLabel: '最少施药间隔', maxLabel: '最大施药间隔', range: FixedRanges.interval },
];

/** The reference lists a plan's records are judged by, each read once per request and only when needed. */
class Lists {
  private readonly units = new Map<UnitList, Promise<Map<number, Unit>>>();
  private components?: Promise<Map<number, string>>;

  constructor(private readonly db: Db) {}

  unitsOf(list: UnitList): Promise<Map<number, Unit>> {
    let found = this.units.get(list);
    if (!found) {
      found = listUnits(this.db, list).then((units) => new Map(units.map((u) => [u.id, u])));
      this.units.set(list, found);
    }
    return found;
  }

  componentNames(): Promise<Map<number, string>> {
    this.components ??= listComponentGroups(this.db).then(
      (groups) => new Map(groups.flatMap((g) => g.list.map((c) => [c.id, c.name] as const))),
    );
    return this.components;
  }

  methodNames(table: NamedTable, ids: number[]): Promise<Map<number, string>> {
    return namesOf(this.db, table, ids);
  }
}

function refuse(record: RecordInput, message: string): never {
  throw Errors.refused(ReplyCode.badParams, `第${record.number}项农事的${message}`);
}

/** A minimum and maximum, each in its range, the minimum not above the maximum. */
function checkPair(
  record: RecordInput,
  pair: { min: number | null; max: number | null; minLabel: string; maxLabel: string },
  range: AmountRange,
  unit: string,
): void {
  for (const [value, label] of [
    [pair.min, pair.minLabel],
    [pair.max, pair.maxLabel],
  ] as const) {
    const refusal = value === null ? null : rangeRefusal(label, value, range, unit);
    if (refusal) refuse(record, refusal);
  }
  if (pair.min !== null && pair.max !== null && pair.min > pair.max) refuse(record, `${pair.minLabel}不能大于${pair.maxLabel}`);
}

function idsOf(text: unknown): number[] {
  const ids = blank(text) ? [] : String(text).split(',').map(Number);
  return [...new Set(ids)];
}

async function checkUnitAndAmounts(lists: Lists, record: RecordInput, names: AmountLists): Promise<void> {
  const details = record.details;
  const unitId = numberOf(details.usageVolumeId);
  const unit = unitId === null || unitId === 0 ? undefined : (await lists.unitsOf(names.units)).get(unitId);
  if (unitId !== null && unitId !== 0 && !unit) refuse(record, `${UNIT_LABEL}不存在`);
  const amounts = { min: numberOf(details.minUsage), max: numberOf(details.maxUsage), minLabel: names.minLabel, maxLabel: names.maxLabel };
  if (!unit) {
    if (amounts.min !== null || amounts.max !== null) refuse(record, `${UNIT_LABEL}不能为空`);
    delete details.usageVolumeName;
    return;
  }
  details.usageVolumeName = unit.name;
  checkPair(record, amounts, unitRange(unit), unit.name);
}

async function checkMethods(lists: Lists, record: RecordInput, names: AmountLists): Promise<void> {
  const details = record.details;
  if (details.methodIds === undefined && details.methodNames === undefined) return;
  const ids = idsOf(details.methodIds);
  const known = await lists.methodNames(names.methods, ids);
  if (ids.some((id) => !known.has(id))) refuse(record, `${names.methodLabel}不存在`);
  details.methodNames = ids.map((id) => known.get(id)).join(',');
}

async function checkComposition(lists: Lists, record: RecordInput): Promise<void> {
  const details = record.details;
  if (details.composition === undefined && details.compositionName === undefined) return;
  const entries = blank(details.composition)
    ? []
    : String(details.composition)
        .split(',')
        .map((entry) => {
          const [id, percent] = entry.split('-');
          return { id: Number(id), percent: Number(percent) };
        });
  if (new Set(entries.map((e) => e.id)).size !== entries.length) throw Errors.badParams(`第${record.number}项农事的有效成分`);
  const components = entries.length > 0 ? await lists.componentNames() : new Map<number, string>();
  let total = 0;
  for (const entry of entries) {
    const name = components.get(entry.id);
    if (name === undefined) refuse(record, '有效成分不存在');
    const refusal = rangeRefusal(name, entry.percent, FixedRanges.componentPercent, FixedRanges.componentPercent.unit);
    if (refusal) refuse(record, refusal);
    total += entry.percent;
  }
  // Percentages have two decimals at most; rounding keeps 33.33 + 33.33 + 33.34 at 100.
  if (Math.round(total * 100) > COMPOSITION_TOTAL_MAX * 100) refuse(record, compositionTotalRefusal());
  details.composition = entries.map((e) => `${e.id}-${e.percent}`).join(',');
  details.compositionName = entries.map((e) => `${components.get(e.id)}-${e.percent}%`).join(',');
}

/**
 * Judges the numbers of every fertilizing and pesticide record and writes the names of its unit,
 * methods and components from the server's lists; throws the refusal for the first fault.
 */
export async function checkRecordAmounts(db: Db, records: RecordInput[]): Promise<void> {
  const lists = new Lists(db);
  for (const record of records) {
    const names = amountLists[record.family];
    if (!names) continue;
    await checkUnitAndAmounts(lists, record, names);
    await checkMethods(lists, record, names);
    if (record.family === 'fertilizing') await checkComposition(lists, record);
    if (record.family === 'pesticide') {
      for (const pair of fixedPairs) {
        const values = {
          min: numberOf(record.details[pair.min]),
          max: numberOf(record.details[pair.max]),
          minLabel: pair.minLabel,
          maxLabel: pair.maxLabel,
        };
        checkPair(record, values, pair.range, pair.range.unit);
      }
    }
    const fee = numberOf(record.details.averageFee);
    const refusal = fee === null ? null : rangeRefusal('每亩平均费用', fee, FixedRanges.averageFee, FixedRanges.averageFee.unit);
    if (refusal) refuse(record, refusal);
  }
}
