/**
 * Plan lists must cost the same deep in the list as at its start: every list is read from an
 * index in its own order. Fills a fresh database with published plans, then times page 1 against
 * deep pages of each list (median of repeated requests through the real server stack) and prints
 * each deep page as a ratio to page 1.
 *
 *   npx tsx scripts/bench/list-depth.ts [--plans=10000] [--repeat=30]
 *   DATABASE_URL=postgres://… (through scripts/with-postgres.sh) for PostgreSQL
 */
import { performance } from 'node:perf_hooks';
import { createTestSystem } from '../../server/testing/harness.ts';
import { createSession } from '../../server/accounts/sessions.ts';
import { listGrowthPeriods } from '../../server/references/references.repository.ts';

const arg = (name: string, fallback: number) => {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? Number(found.split('=')[1]) : fallback;
};
const PLANS = arg('plans', 10_000);
const REPEAT = arg('repeat', 30);
const dialect = (process.env.DATABASE_URL ?? '').startsWith('postgres') ? 'postgres' : 'sqlite';

const sys = await createTestSystem(dialect, { RATE_LIMIT_PER_MINUTE: '10000000' });
const { db } = sys.deps;
const now = sys.clock.now();

async function insertUser(phone: string, identity: number): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({
      phone_number: phone, name: `用户${phone.slice(-4)}`, identity, company: '', company_position: '', password_hash: 'x',
      barred: 0, open_id: null, region_id: 0, crop_id: 0, land_size: null, birthday: '', personal_desc: '', photo_path: '',
      created_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const author = await insertUser('13700000001', 2);
const viewer = await insertUser('13700000002', 2);
const token = await createSession(db, viewer, now);
const period = (await listGrowthPeriods(db, 2))[0];

await db.transaction().execute(async (tx) => {
  const BATCH = 500;
  for (let start = 0; start < PLANS; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(PLANS, start + BATCH); i++) {
      rows.push({
        owner_id: i % 2 ? author : viewer, status: 1, region_id: 38, crop_id: 2, name: '测试-石家庄市-小麦', description: `方案${i}`,
        created_at: now - i * 60_000, modified_at: now - i * 60_000, deleted: 0, deleted_at: null,
      });
    }
    const ids = await tx.insertInto('plans').values(rows).returning('id').execute();
    await tx
      .insertInto('plan_activities')
      .values(ids.map((r) => ({ plan_id: r.id, position: 0, type: 9, growth_period_id: period.id, title: '', details: '{}', deleted: 0 })))
      .execute();
  }
});

async function timeList(path: string, pageNum: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < REPEAT; i++) {
    const t0 = performance.now();
    const reply = await sys.api.get(path, { id: viewer, pageNum, pageSize: 10 }, token);
    samples.push(performance.now() - t0);
    if (reply.code !== 0 || reply.data.list.length !== 10) throw new Error(`${path} page ${pageNum}: ${reply.msg}`);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

console.log(`plan list depth, ${dialect}, ${PLANS} published plans, median of ${REPEAT} requests`);
const lists: [string, number][] = [['plan/getNewPlan', PLANS], ['plan/getAll', PLANS], ['plan/getMy', PLANS / 2]];
for (const [path, size] of lists) {
  const deepest = Math.floor(size / 10);
  await timeList(path, 1); // warm-up
  const first = await timeList(path, 1);
  const cells = [`${path.padEnd(16)} page 1 ${first.toFixed(2)} ms`];
  for (const page of [Math.floor(deepest / 10), deepest]) {
    const t = await timeList(path, page);
    cells.push(`page ${page} ${t.toFixed(2)} ms (${(t / first).toFixed(2)}×)`);
  }
  console.log(cells.join('  '));
}
await sys.close();
