/**
 * Reads under load: the screens' main reads and the cheapest reference list, each driven by
 * autocannon with 50 connections over loopback, against a bare Fastify app answering constant
 * JSON on the same Node. Reference and subject runs alternate (ABAB) so that the noise of a
 * shared machine falls on both; every round gives one ratio. The app server's memory is sampled
 * idle and during the runs, beside the reference's.
 */
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import autocannon from 'autocannon';
import type { BenchContext } from './context.ts';
import { PLAN_CROP } from './context.ts';
import { freshDatabase, REFERENCE_PATH, startAppServer, startReferenceServer, type ServerProcess } from './servers.ts';
import { api, benchPlan, cropNamed, ok, openBenchDatabase, planRecords, postPlan, signedInUser } from './seed.ts';
import { goalMark, mib, rateText, ratioText, spread, table } from './stats.ts';

const CONNECTIONS = 50;

/**
 * One request to measure. The label is more than a caption: apiFigure keys its runs by it and
 * recognises the reference list by it, so two targets must not share one.
 */
interface Target {
  label: string;
  path: string;
  /**
   * Null sends no authorization header, as for the reference list.
   */
  token: string | null;
  /** Run beside the load, WRITES_PER_SECOND times a second: what a write costs the reads held in memory. */
  write?: () => Promise<unknown>;
}

const WRITES_PER_SECOND = 50;

interface LoadResult {
  rps: number;
  p99: number;
  /**
   * Replies outside 2xx, connection errors and timeouts, added up over the run.
   */
  failures: number;
  peakRss: number;
}

/**
 * Drives one URL for the given seconds and samples the server's memory meanwhile. Reference and
 * subject both go through here, so they meet the same connection count and sampling.
 */
async function load(
  server: ServerProcess,
  url: string,
  token: string | null,
  seconds: number,
  write?: () => Promise<unknown>,
): Promise<LoadResult> {
  // Sampled once before the timer starts, so the peak has a value even if no 200 ms tick falls
  // within the run.
  let peakRss = server.rss();
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, server.rss())), 200);
  // 1000 / 50 gives a write every 20 ms. The timer does not wait for the previous write, so writes
  // slower than that overlap.
  const writer = write && setInterval(() => void write(), 1000 / WRITES_PER_SECOND);
  try {
    const result = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: seconds,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return {
      rps: result.requests.average,
      p99: result.latency.p99,
      failures: result.non2xx + result.errors + result.timeouts,
      peakRss,
    };
  } finally {
    // Both timers are cleared even when autocannon throws; left running, they would keep the
    // process alive and go on writing into the next run.
    clearInterval(sampler);
    if (writer) clearInterval(writer);
  }
}

/** The figure's data: a dealer's published plans of 20 activities, a grower's plan in use. */
async function seed(databaseUrl: string, origin: string): Promise<Target[]> {
  const db = openBenchDatabase(databaseUrl);
  try {
    const grower = await signedInUser(db, origin, 1, '李种植');
    const dealer = await signedInUser(db, origin, 2, '王农资');
    const crop = await cropNamed(db, PLAN_CROP);
    const records = await planRecords(db, crop, 20);
    const published: number[] = [];
    // Thirty plans fill the pages of 10 that the lists ask for. The first is the one getPlan
    // reads, the second is the one the writer collects and lets go.
    for (let i = 0; i < 30; i++) published.push(await postPlan(origin, dealer, benchPlan(crop, records, 1, `方案${i + 1}`)));
    const inUse = await postPlan(origin, grower, benchPlan(crop, records, 2));
    let collected = false;
    // URLSearchParams takes strings, so numeric ids and page numbers are converted first.
    const q = (params: Record<string, string | number>) =>
      new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    return [
      { label: 'plan/getPlan', path: `plan/getPlan?${q({ id: published[0], customerId: grower.id })}`, token: grower.token },
      { label: 'plan/getAll', path: `plan/getAll?${q({ id: grower.id, pageNum: 1, pageSize: 10 })}`, token: grower.token },
      { label: 'plan/getNewPlan', path: `plan/getNewPlan?${q({ id: grower.id, pageNum: 1, pageSize: 10 })}`, token: grower.token },
      { label: 'plan/getActivities', path: `plan/getActivities?${q({ id: inUse })}`, token: grower.token },
      {
        // Another user collects a plan and lets it go again, each a write that lets go of every read held.
        label: `plan/getNewPlan，同时每秒写 ${WRITES_PER_SECOND} 次`,
        path: `plan/getNewPlan?${q({ id: grower.id, pageNum: 1, pageSize: 10 })}`,
        token: grower.token,
        write: () => {
          // Flipped before the request goes out, so successive calls alternate even while an
          // earlier reply is pending: the first call sets the favourite, the second cancels it.
          // The flag lives as long as the target and carries over from round to round.
          collected = !collected;
          return api(origin, dealer.token, 'GET', collected ? 'plan/setFavorites' : 'plan/cancelFavorites', {
            id: dealer.id,
            planId: published[1],
          });
        },
      },
      { label: 'getUsageVolumeList', path: 'getUsageVolumeList', token: null },
    ];
  } finally {
    await db.destroy();
  }
}

/**
 * Which targets are measured. At least one must be true, since the medians and the peak need runs
 * to work on; the caller checks this.
 */
export interface ApiFigureChoice {
  reads: boolean;
  referenceList: boolean;
}

export async function apiFigure(ctx: BenchContext, choice: ApiFigureChoice): Promise<void> {
  const { rounds, seconds } = ctx.options;
  const dir = path.join(ctx.work, `api-${ctx.engine}`);
  await mkdir(dir, { recursive: true });
  const database = await freshDatabase(ctx.engine, dir, 'api');
  const app = await startAppServer({ databaseUrl: database.url, dataDir: path.join(dir, 'data'), logFile: path.join(dir, 'server.log') });
  let reference: ServerProcess | null = null;
  try {
    const all = await seed(database.url, app.origin);
    const targets = all.filter((t) => (t.label === 'getUsageVolumeList' ? choice.referenceList : choice.reads));
    // Every target is tried once, chosen or not, before any timing. A refusal is told by the
    // envelope's code, which the load run does not look at: it counts HTTP statuses, errors and
    // timeouts only.
    for (const target of all) {
      const reply = await api(app.origin, target.token, 'GET', target.path);
      if (reply.code !== 0) throw new Error(`${target.label} 被拒绝：${reply.msg}`);
    }
    // The reference answers the very envelope the reference list does, so that reply sizes match.
    const constant = await ok(app.origin, null, 'GET', 'getUsageVolumeList');
    reference = await startReferenceServer({ code: 0, msg: '', data: constant }, path.join(dir, 'reference.log'));
    const referenceUrl = reference.origin + REFERENCE_PATH;

    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = { app: app.rss(), reference: reference.rss() };

    // One uncounted run each: the JIT, the statement caches and the connections warm up.
    await load(reference, referenceUrl, null, 1);
    // These warm-up runs leave out the target's write, and their results are dropped.
    for (const target of targets) await load(app, `${app.origin}/api/${target.path}`, target.token, 1);

    const runs = new Map<string, { subject: LoadResult; reference: LoadResult }[]>(targets.map((t) => [t.label, []]));
    let referencePeak = reference.rss();
    for (let round = 0; round < rounds; round++) {
      // Targets take turns within a round, each right after its own reference run. With both
      // choices on there are 6 targets, so 5 rounds of 2 s make 6 × 5 × 2 runs, about 120 s.
      for (const target of targets) {
        const ref = await load(reference, referenceUrl, null, seconds);
        const subject = await load(app, `${app.origin}/api/${target.path}`, target.token, seconds, target.write);
        referencePeak = Math.max(referencePeak, ref.peakRss);
        runs.get(target.label)!.push({ subject, reference: ref });
      }
    }
    const after = app.rss();

    const title = `API 读取 [${ctx.engine}]：autocannon ${CONNECTIONS} 个连接，本机回环；每次 ${seconds} s，${rounds} 轮，参考与被测交替（ABAB）`;
    console.log(`\n${title}`);
    // Reference runs of all targets are pooled here, for the printed line only; the ratios below
    // use each run's own partner.
    const referenceRps = [...runs.values()].flat().map((r) => r.reference.rps);
    const referenceP99 = [...runs.values()].flat().map((r) => r.reference.p99);
    console.log(
      `参考：裸 Fastify 5 常量 JSON 路由（同一 Node），${rateText(referenceRps)}，p99 中位数 ${spread(referenceP99).median.toFixed(1)} ms`,
    );
    const rows: string[][] = [];
    for (const target of targets) {
      const list = runs.get(target.label)!;
      // One ratio per pair, and the median is taken of the ratios. A subject at 6000 requests a
      // second beside a reference at 10000 gives 0.6, which reaches the 0.5 goal of the reads but
      // not the list's 0.7.
      const rpsRatios = list.map((r) => r.subject.rps / r.reference.rps);
      // The divisor is at least 1 ms: 4 ms against 0.5 ms counts as 4, not 8, so a very fast
      // reference does not inflate the ratio.
      const p99Ratios = list.map((r) => r.subject.p99 / Math.max(r.reference.p99, 1));
      const failures = list.reduce((n, r) => n + r.subject.failures, 0);
      const isList = target.label === 'getUsageVolumeList';
      rows.push([
        target.label,
        rateText(list.map((r) => r.subject.rps)),
        ratioText(rpsRatios),
        goalMark(spread(rpsRatios).median, isList ? 0.7 : 0.5, 'atLeast'),
        `${spread(list.map((r) => r.subject.p99)).median.toFixed(1)} ms`,
        ratioText(p99Ratios),
        isList ? '' : goalMark(spread(p99Ratios).median, 3, 'atMost'),
        failures ? `${failures} 次失败` : '',
      ]);
    }
    console.log(table(['接口', '请求/秒', '相对参考', '目标', 'p99', 'p99 相对参考', '目标', ''], rows));
    const peak = Math.max(...[...runs.values()].flat().map((r) => r.subject.peakRss));
    console.log(
      `内存 RSS [${ctx.engine}]：应用服务器 空闲 ${mib(idle.app)}，负载下峰值 ${mib(peak)}，负载后 ${mib(after)}；` +
        `参考 空闲 ${mib(idle.reference)}，负载下峰值 ${mib(referencePeak)}；空闲 ${(idle.app / idle.reference).toFixed(2)}×，负载下 ${(peak / referencePeak).toFixed(2)}×`,
    );
    if (referenceP99.some((p) => p < 1)) console.log('（参考的 p99 不到 1 ms 时，p99 比值的分母按 1 ms 计）');
  } finally {
    // Reference is still null if seeding or the trial requests failed. The app server stops before
    // its database is dropped, because it works on that database.
    await reference?.stop();
    await app.stop();
    await database.drop();
  }
}
