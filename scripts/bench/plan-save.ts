/**
 * Saving a plan with pictures: `plan/addPlan` with 20 activities and 4 photos of about 200 KB,
 * against the same plan without pictures, alternating one by one; then plans per second with 4
 * saves in flight at once, rounds with and without pictures alternating. Every photo is new, as
 * a phone's would be.
 */
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import type { BenchContext } from './context.ts';
import { PLAN_CROP } from './context.ts';
import { freshDatabase, startAppServer } from './servers.ts';
import { benchPlan, cropNamed, openBenchDatabase, planFormBody, planRecords, postPlanBody, signedInUser } from './seed.ts';
import { photoBytes, photoDataAddresses } from './photos.ts';
import { goalMark, kib, msText, rateText, ratioText, spread } from './stats.ts';

const ACTIVITIES = 20;
const PICTURES = 4;
const AT_ONCE = 4;
const THROUGHPUT_ROUNDS = 2;
const PLANS_PER_SAVER = 8;

export async function planSaveFigure(ctx: BenchContext): Promise<void> {
  const pairs = ctx.options.repeat;
  const dir = path.join(ctx.work, `save-${ctx.engine}`);
  await mkdir(dir, { recursive: true });
  const database = await freshDatabase(ctx.engine, dir, 'save');
  const app = await startAppServer({ databaseUrl: database.url, dataDir: path.join(dir, 'data'), logFile: path.join(dir, 'server.log') });
  const db = openBenchDatabase(database.url);
  try {
    const user = await signedInUser(db, app.origin, 1, '赵种植');
    const crop = await cropNamed(db, PLAN_CROP);
    // Bodies are encoded before the clock starts, as a phone has its body ready before it posts.
    const plain = planFormBody(benchPlan(crop, await planRecords(db, crop, ACTIVITIES), 0));
    // Must equal the number of times `nextWithPhotos` is called below: 2 warm-up saves, one per
    // pair, and 2 rounds × 4 savers × 8 plans = 64. With 10 pairs that is 76 plans and 304 photos.
    // Adding a save with pictures means raising this count.
    const plansWithPhotos = 2 + pairs + THROUGHPUT_ROUNDS * AT_ONCE * PLANS_PER_SAVER;
    const photos = await photoDataAddresses(plansWithPhotos * PICTURES);
    const photoSize = spread(photos.map(photoBytes)).median;
    const withPhotos: string[] = [];
    for (let i = 0; i < plansWithPhotos; i++) {
      withPhotos.push(
        planFormBody(benchPlan(crop, await planRecords(db, crop, ACTIVITIES, photos.slice(i * PICTURES, (i + 1) * PICTURES)), 0)),
      );
    }
    // Hands out each body once, so no photo is posted twice. The `!` holds only while the count
    // above matches the saves; past the end `shift` gives undefined.
    const nextWithPhotos = () => withPhotos.shift()!;

    const timedSave = async (body: string) => {
      const t0 = performance.now();
      await postPlanBody(app.origin, user, body);
      return performance.now() - t0;
    };
    // Uncounted: the first saves load sharp and warm the statements.
    for (let i = 0; i < 2; i++) {
      await timedSave(plain);
      await timedSave(nextWithPhotos());
    }
    const without: number[] = [];
    const withPictures: number[] = [];
    for (let i = 0; i < pairs; i++) {
      // Both kinds are saved back to back, so slow drift of the machine touches both sides of a
      // pair alike, and index i in the two arrays belongs to the same pair.
      without.push(await timedSave(plain));
      withPictures.push(await timedSave(nextWithPhotos()));
    }

    // Four savers each post 8 plans one after another, which keeps up to 4 saves in flight. The
    // result is plans per second: 32 plans in 4 s give 8. `source` is called anew for every post,
    // so the savers draw different bodies from the shared queue.
    const rate = async (source: () => string) => {
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: AT_ONCE }, async () => {
          for (let i = 0; i < PLANS_PER_SAVER; i++) await postPlanBody(app.origin, user, source());
        }),
      );
      return (AT_ONCE * PLANS_PER_SAVER) / ((performance.now() - t0) / 1000);
    };
    const rateWithout: number[] = [];
    const rateWith: number[] = [];
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      rateWithout.push(await rate(() => plain));
      rateWith.push(await rate(nextWithPhotos));
    }

    console.log(
      `\n方案保存 plan/addPlan [${ctx.engine}]：${ACTIVITIES} 项农事 + ${PICTURES} 张照片（JPEG，中位 ${kib(photoSize)}）` +
        `，参考为同一方案不带照片；${pairs} 对，交替`,
    );
    // Ratios are formed pair by pair and summarised afterwards, rather than dividing one median by
    // the other.
    const ratios = withPictures.map((t, i) => t / without[i]);
    // The 50 ms goal is marked for SQLite only; on PostgreSQL the times are printed without a
    // verdict.
    console.log(
      `  带照片   ${msText(withPictures)}  ${ctx.engine === 'sqlite' ? goalMark(spread(withPictures).median, 50, 'atMost', ' ms') : ''}`,
    );
    console.log(`  不带照片 ${msText(without)}`);
    console.log(`  比值     ${ratioText(ratios)}`);
    console.log(
      `  同时 ${AT_ONCE} 个（${THROUGHPUT_ROUNDS} 轮，每轮 ${AT_ONCE * PLANS_PER_SAVER} 个方案）：带照片 ${rateText(rateWith, ' 个/秒')}，` +
        `不带照片 ${rateText(rateWithout, ' 个/秒')}，比值 ${ratioText(rateWith.map((r, i) => r / rateWithout[i]))}`,
    );
  } finally {
    // The bench's own connection and the server are both closed before the database they use is
    // dropped.
    await db.destroy();
    await app.stop();
    await database.drop();
  }
}
