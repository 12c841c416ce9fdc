/**
 * Plan lists must cost the same deep in the list as at its start. On a database of 10^6
 * published plans (--plans), page 1,000 of `plan/getNewPlan`, `plan/getAll` and `plan/getMy` is
 * timed against page 1 through the real server over HTTP, one request after the other, the two
 * pages alternating. The deep page is asked for as the endless lists ask for it: with the
 * position where page 999 ended (`after`, from that page's reply) beside its number. The same
 * page asked for by its number alone is shown beside it.
 *
 * The database is filled with bulk inserts into the plan tables in one transaction. The SQLite
 * file is kept under the system's temporary folder, keyed by the migration list and the size, so
 * a rerun starts from a copy of it instead of filling it again; PostgreSQL is filled every run.
 */
import crypto from 'node:crypto';
import { copyFile, mkdir, rename, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { Db } from '../../server/db/connection.ts';
import { migrateToLatest } from '../../server/db/migrate.ts';
import { migrations } from '../../server/db/migrations/index.ts';
import { seedDatabase } from '../../server/db/seed.ts';
import { folderPictureStore } from '../../server/pictures/picture-store.ts';
import { findCustomerByPhone, insertCustomer } from '../../server/accounts/accounts.repository.ts';
import { createSession } from '../../server/accounts/sessions.ts';
import { SHIJIAZHUANG } from '../../server/plans/plans.fixtures.ts';
import type { BenchContext } from './context.ts';
import { PLAN_CROP } from './context.ts';
import { freshDatabase, startAppServer } from './servers.ts';
import { api, cropNamed, openBenchDatabase } from './seed.ts';
import { goalMark, msText, ratioText, spread } from './stats.ts';

const AUTHOR_PHONE = '13700000001';
const VIEWER_PHONE = '13700000002';
/** Raise when the rows written below change, so that an old cached file is not used. */
const FILL_VERSION = 2;
const BATCH = 2500;
const PAGE_SIZE = 10;
const DEEP_PAGE = 1000;

export const cacheFolder = path.join(os.tmpdir(), 'gengyou-bench-cache');

function cacheKey(plans: number): string {
  const hash = crypto
    .createHash('sha256')
    .update(JSON.stringify({ migrations: Object.keys(migrations), plans, FILL_VERSION }))
    .digest('hex');
  return `list-depth-${plans}-${hash.slice(0, 12)}.sqlite`;
}

async function fill(db: Db, plans: number): Promise<void> {
  await migrateToLatest(db);
  await seedDatabase(db, folderPictureStore(path.join(cacheFolder, 'uploads')));
  const now = Date.now();
  const user = (phone: string, name: string) =>
    insertCustomer(db, { phoneNumber: phone, name, identity: 2, company: '丰收农资站', passwordHash: 'none' }, now);
  const author = await user(AUTHOR_PHONE, '孙农资');
  const viewer = await user(VIEWER_PHONE, '周农资');
  const crop = await cropNamed(db, PLAN_CROP);
  const period = crop.periods[0];
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < plans; start += BATCH) {
      const rows = [];
      for (let i = start; i < Math.min(plans, start + BATCH); i++) {
        const at = now - (plans - i) * 60_000;
        rows.push({
          owner_id: i % 2 ? author : viewer,
          status: 1,
          region_id: SHIJIAZHUANG,
          crop_id: crop.id,
          name: `孙农资-石家庄市-${crop.name}`,
          description: `方案${i}`,
          created_at: at,
          modified_at: at,
          deleted: 0,
          deleted_at: null,
          // What the server writes for the one activity below.
          activity_summary: '[[1,"复合肥"]]',
        });
      }
      const ids = await tx.insertInto('plans').values(rows).returning('id').execute();
      await tx
        .insertInto('plan_activities')
        .values(
          ids.map((r) => ({
            plan_id: r.id,
            position: 0,
            type: 1,
            growth_period_id: period.id,
            title: '复合肥',
            details: '{}',
            deleted: 0,
          })),
        )
        .execute();
    }
  });
}

/** A database with the plans, ready for the server; where it came from, for the report. */
async function prepare(ctx: BenchContext, dir: string): Promise<{ url: string; drop(): Promise<void>; origin: string }> {
  const plans = ctx.options.plans;
  const database = await freshDatabase(ctx.engine, dir, 'depth');
  const t0 = performance.now();
  if (ctx.engine === 'postgres') {
    const db = openBenchDatabase(database.url);
    try {
      await fill(db, plans);
      // A server that has run a while has its statistics: autovacuum analyses a table that grew this much.
      await sql`ANALYZE`.execute(db);
    } finally {
      await db.destroy();
    }
    return { ...database, origin: `填充 ${((performance.now() - t0) / 1000).toFixed(0)} s` };
  }
  const file = database.url.slice('sqlite:'.length);
  const cached = path.join(cacheFolder, cacheKey(plans));
  const exists = await stat(cached).then(
    () => true,
    () => false,
  );
  if (!exists) {
    await mkdir(cacheFolder, { recursive: true });
    const building = `${cached}.${process.pid}.building`;
    const db = openBenchDatabase(`sqlite:${building}`);
    try {
      await fill(db, plans);
    } finally {
      // Closing the only connection folds the write-ahead log into the file.
      await db.destroy();
    }
    await rename(building, cached);
  }
  await copyFile(cached, file);
  return { ...database, origin: exists ? `缓存 ${cached}` : `填充 ${((performance.now() - t0) / 1000).toFixed(0)} s，已缓存到 ${cached}` };
}

async function viewerSession(databaseUrl: string): Promise<{ id: number; token: string }> {
  const db = openBenchDatabase(databaseUrl);
  try {
    const viewer = await findCustomerByPhone(db, VIEWER_PHONE);
    if (!viewer) throw new Error('列表深度数据库里没有查看者');
    return { id: viewer.id, token: await createSession(db, viewer.id, Date.now()) };
  } finally {
    await db.destroy();
  }
}

export async function listDepthFigure(ctx: BenchContext): Promise<void> {
  const { plans, repeat } = ctx.options;
  const dir = path.join(ctx.work, `depth-${ctx.engine}`);
  await mkdir(dir, { recursive: true });
  const database = await prepare(ctx, dir);
  const viewer = await viewerSession(database.url);
  const app = await startAppServer({ databaseUrl: database.url, dataDir: path.join(dir, 'data'), logFile: path.join(dir, 'server.log') });
  // The server keeps list pages until a write changes some list: each timed page is preceded by
  // such a change, so that it is read from the index as a page after a write is.
  const writer = openBenchDatabase(database.url);
  try {
    const page = async (endpoint: string, pageNum: number, after?: string) => {
      await writer
        .updateTable('plan_list_version')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .execute();
      const t0 = performance.now();
      const reply = await api(app.origin, viewer.token, 'GET', endpoint, {
        id: viewer.id,
        pageNum,
        pageSize: PAGE_SIZE,
        ...(after ? { after } : {}),
      });
      const ms = performance.now() - t0;
      if (reply.code !== 0 || reply.data.list.length !== PAGE_SIZE)
        throw new Error(`${endpoint} 第 ${pageNum} 页：${reply.msg || '不足一页'}`);
      return { ms, ids: reply.data.list.map((p: { id: number }) => p.id).join(','), after: reply.data.after as string | undefined };
    };
    const timed = async (endpoint: string, pageNum: number, after?: string) => (await page(endpoint, pageNum, after)).ms;
    console.log(
      `\n列表深度 [${ctx.engine}]：${plans.toLocaleString('en-US')} 个已发布方案（${database.origin}）；` +
        `第 1 页与深页交替各 ${repeat} 次，经 HTTP 逐个请求，每页 ${PAGE_SIZE} 条；深页带上一页的结束位置（after）`,
    );
    const lists: [string, number][] = [
      ['plan/getNewPlan', plans],
      ['plan/getAll', plans],
      ['plan/getMy', Math.floor(plans / 2)],
    ];
    const firstPages = new Map<string, number[]>();
    for (const [endpoint, size] of lists) {
      const deep = Math.max(2, Math.min(DEEP_PAGE, Math.floor(size / PAGE_SIZE)));
      // A server that gives no position (an older one, measured for comparison) is asked by number alone.
      const before = await page(endpoint, deep - 1);
      const [byPosition, byNumber] = [await page(endpoint, deep, before.after), await page(endpoint, deep)];
      if (byPosition.ids !== byNumber.ids) throw new Error(`${endpoint} 第 ${deep} 页：按位置与按页码读出的方案不同`);
      if (!before.after) console.log(`  ${endpoint}：服务器没有给出第 ${deep - 1} 页的结束位置，深页只按页码`);
      for (let i = 0; i < 5; i++) {
        await timed(endpoint, 1);
        await timed(endpoint, deep, before.after);
        await timed(endpoint, deep);
      }
      const first: number[] = [];
      const deepTimes: number[] = [];
      const numberedTimes: number[] = [];
      for (let i = 0; i < repeat; i++) {
        first.push(await timed(endpoint, 1));
        deepTimes.push(await timed(endpoint, deep, before.after));
        numberedTimes.push(await timed(endpoint, deep));
      }
      firstPages.set(endpoint, first);
      const ratios = deepTimes.map((t, i) => t / first[i]);
      const numbered = numberedTimes.map((t, i) => t / first[i]);
      console.log(
        `  ${endpoint.padEnd(16)} 第 1 页 ${msText(first, 2)}  第 ${deep} 页 ${msText(deepTimes, 2)}  比值 ${ratioText(ratios)} ${goalMark(spread(ratios).median, 1.2, 'atMost')}` +
          `  （只给页码：${msText(numberedTimes, 2)}，${ratioText(numbered)}）`,
      );
    }
    // Depth is not the only cost: a list whose first page grows with the table shows here.
    const newest = spread(firstPages.get('plan/getNewPlan')!).median;
    console.log(
      `  第 1 页相对 plan/getNewPlan 第 1 页：${lists
        .slice(1)
        .map(([endpoint]) => `${endpoint} ${(spread(firstPages.get(endpoint)!).median / newest).toFixed(2)}×`)
        .join('，')}`,
    );
  } finally {
    await writer.destroy();
    await app.stop();
    await database.drop();
  }
}
