/*
 * Builds plan test data and stores it through the same API the app calls, so fixtures pass the
 * server's own checks. A seeded crop feeds the sample records, these fill a local plan, and that
 * is posted to give a stored plan's id. A snapshot of the plan tables lets a test show that a
 * refused action wrote nothing.
 */
import sharp from 'sharp';
import type { ActivityRecord, LocalPlan } from '../../contract/plan.ts';
import { listCropCategories, listGrowthPeriods } from '../references/references.repository.ts';
import type { TestSystem } from '../testing/harness.ts';

/** Region ids of the region table used by the plan tests. */
export const SHIJIAZHUANG = 38;
/**
 * The parent region of SHIJIAZHUANG, sent with it by localPlan.
 */
export const HEBEI = 4;

export interface CropFixture {
  id: number;
  name: string;
  categoryName: string;
  periods: { id: number; name: string }[];
}

/** A seeded crop by name, with its growth periods. */
export async function cropNamed(sys: TestSystem, name: string): Promise<CropFixture> {
  const db = sys.deps.db;
  // Categories are searched in turn and the first crop of that name wins; growth periods are read
  // for that crop alone.
  for (const category of await listCropCategories(db)) {
    const crop = category.crops.find((c) => c.name === name);
    if (crop) return { ...crop, categoryName: category.name, periods: await listGrowthPeriods(db, crop.id) };
  }
  throw new Error(`no seeded crop ${name}`);
}

/** A picture as the phone sends it: a PNG data address. */
export async function pngDataAddress(width = 8, height = 6, colour = '#3a7d44'): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** One record per form as the activity forms write them (values as control texts). */
export function sampleRecords(crop: CropFixture): ActivityRecord[] {
  // The crop needs at least two growth periods; with only one, p2 is undefined and building the
  // second record throws.
  const [p1, p2] = crop.periods;
  // Fills both the single and the plural period fields from one period, so the two always agree.
  const period = (p: { id: number; name: string }) => ({
    applyPeriodId: String(p.id),
    applyPeriodName: p.name,
    applyPeriodIds: String(p.id),
    applyPeriodNames: p.name,
  });
  // Tests pick records by position: slice(0, 1) is the fertilizer alone and slice(2) is thinning
  // and irrigation, so reordering or inserting records changes what they check. The ids come
  // partly as text and partly as numbers, as usageVolumeId shows with '1' and 1. Each call builds
  // new objects, so a test may alter its own.
  return [
    {
      type: '1',
      typeName: '施肥',
      tempId: 'fertilizer_1_1',
      groupIds: ['fertilizer_1_1'],
      ...period(p1),
      fertilizer: '复合肥',
      compositionName: '氮(N)-15%,五氧化二磷(P₂O₅)-15%',
      composition: '101-15,102-15',
      minUsage: '40',
      maxUsage: '50.5',
      usageVolumeId: '1',
      usageVolumeName: '公斤/亩',
      methodNames: '撒施,沟施',
      methodIds: '1,4',
      averageFee: '120',
      desc: '雨前施用',
    },
    {
      type: '2',
      typeName: '施药',
      tempId: 'chemical_2',
      groupIds: ['chemical_2'],
      ...period(p2),
      pesticideName: '吡虫啉',
      againstSymptomNames: '蚜虫',
      againstSymptomId: '2-3',
      methodNames: '喷雾',
      methodIds: '1',
      minUsage: '10',
      maxUsage: '15',
      usageVolumeId: 1,
      usageVolumeName: '毫升/亩',
      minDilution: '1000',
      maxDilution: '1500',
      minUsingTimes: '1',
      maxUsingTimes: '2',
      minInterval: '7',
      maxInterval: '10',
      averageFee: '',
      desc: '',
    },
    {
      type: '3',
      typeName: '疏剪',
      tempId: 'cut_3_1',
      groupIds: ['cut_3_1'],
      ...period(p1),
      actionName: '疏果',
      actionId: '2',
      pictures: '[]',
      pictureSrcs: '[]',
      desc: '留中心果',
    },
    {
      type: '9',
      typeName: '灌溉',
      tempId: 'other_4_1',
      groupIds: ['other_4_1'],
      ...period(p2),
      pictures: '[]',
      pictureSrcs: '[]',
      desc: '',
    },
  ];
}

/** The local plan as the review screen posts it. */
export function localPlan(crop: CropFixture, over: Partial<LocalPlan> = {}): LocalPlan {
  // Overrides come last and replace whole fields: { activities: [] } gives a plan with no
  // activities, not the sample ones.
  return {
    regions: String(SHIJIAZHUANG),
    regionsNames: '河北-石家庄市',
    parentRegions: String(HEBEI),
    crops: String(crop.id),
    cropNames: `${crop.categoryName}-${crop.name}`,
    parentCrops: '1',
    description: '高产稳产',
    activities: sampleRecords(crop),
    category: 0,
    id: '',
    ...over,
  };
}

export async function postPlan(sys: TestSystem, token: string, plan: LocalPlan | string, extra: Record<string, unknown> = {}) {
  // The plan travels as JSON text inside the body. A string is sent untouched, which lets a test
  // post text that is not a valid plan; extra adds fields beside it.
  const text = typeof plan === 'string' ? plan : JSON.stringify(plan);
  return sys.api.post<{ id: number }>('plan/addPlan', { plan: text, ...extra }, token);
}

/** A stored plan of the user, saved with the given category (0 saved, 1 published, 2 in use). */
export async function newPlan(
  sys: TestSystem,
  user: { token: string },
  crop: CropFixture,
  category: 0 | 1 | 2,
  over: Partial<LocalPlan> = {},
): Promise<number> {
  // A category in over wins over the argument. The user must be allowed the status asked for: a
  // grower can't publish, and only a grower can take a plan into use.
  const reply = await postPlan(sys, user.token, localPlan(crop, { category, ...over }));
  // Stops at the failed setup with the server's message, so a test doesn't go on with a missing
  // id.
  if (reply.code !== 0) throw new Error(`plan not stored: ${reply.msg}`);
  return reply.data!.id;
}

/** Every row the plan actions write, in key order: equal snapshots mean nothing changed. */
export async function planTablesSnapshot(sys: TestSystem) {
  // The tables are read one after another outside a transaction, so no write should be running
  // meanwhile. Tables sorted by two columns need the pair to give rows a fixed order.
  const db = sys.deps.db;
  return {
    plans: await db.selectFrom('plans').selectAll().orderBy('id').execute(),
    activities: await db.selectFrom('plan_activities').selectAll().orderBy('id').execute(),
    pictures: await db.selectFrom('plan_activity_pictures').selectAll().orderBy('activity_id').orderBy('position').execute(),
    favorites: await db.selectFrom('plan_favorites').selectAll().orderBy('customer_id').orderBy('plan_id').execute(),
    concerns: await db.selectFrom('concern_conditions').selectAll().orderBy('customer_id').orderBy('position').execute(),
  };
}
