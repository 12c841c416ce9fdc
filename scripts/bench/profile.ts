/**
 * A CPU profile of the app server under one read's load, for finding where a request's time
 * goes (not a figure of `npm run bench`):
 *
 *   tsx scripts/bench/profile.ts <folder> [sqlite|postgres] [target…]
 *
 * targets: plan/getPlan plan/getAll plan/getNewPlan plan/getActivities getUsageVolumeList under
 * autocannon, plan/addPlan as 40 saves one after another of 20 activities and 4 photos (all by
 * default). Writes one .cpuprofile per target into the folder; open them in Chromium's DevTools.
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort, freshDatabase, repoRoot } from './servers.ts';
import { benchPlan, cropNamed, openBenchDatabase, planFormBody, planRecords, postPlan, postPlanBody, signedInUser } from './seed.ts';
import { photoDataAddresses } from './photos.ts';
import { PLAN_CROP } from './context.ts';

/**
 * Arguments are positional, so naming a target means giving the folder and the engine first. With
 * no targets named, `wanted` is empty and the loop below runs them all.
 */
const [folder = 'test-results/profiles', engine = 'sqlite', ...wanted] = process.argv.slice(2);
const out = path.resolve(folder);
await mkdir(out, { recursive: true });
const database = await freshDatabase(engine as 'sqlite' | 'postgres', out, 'profile');

/**
 * Node writes the `--cpu-prof` file when the process exits, so a profile spans the server's whole
 * life, its start-up included, and `profileDir` is to be read only after `stop()` has resolved.
 */
async function start(profileDir: string) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, '--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: database.url,
      DATA_DIR: path.join(out, 'data'),
      CLIENT_DIR: path.join(out, 'no-client'),
      APP_ENV: 'production',
      SMS_OUTBOX_IN_PRODUCTION: 'true',
      RATE_LIMIT_PER_MINUTE: '1000000000',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // `fetch` rejects when the connection fails, not on an HTTP error status, so any reply at all,
  // even a 404, ends the wait.
  for (;;) {
    try {
      await fetch(origin + '/api/');
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  // The exit listener is attached before the signal goes out, so the exit cannot be missed.
  return { origin, stop: () => new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.kill('SIGTERM'))) };
}

/**
 * Seeding gets a server of its own, which keeps its work out of the targets' profiles. Later
 * servers use the same database and data folder, so the ids and tokens gathered here serve them
 * too.
 */
const seeding = await start(path.join(out, 'seed'));
const db = openBenchDatabase(database.url);
const grower = await signedInUser(db, seeding.origin, 1, '李种植');
const dealer = await signedInUser(db, seeding.origin, 2, '王农资');
const crop = await cropNamed(db, PLAN_CROP);
const records = await planRecords(db, crop, 20);
const published: number[] = [];
for (let i = 0; i < 30; i++) published.push(await postPlan(seeding.origin, dealer, benchPlan(crop, records, 1, `方案${i + 1}`)));
const inUse = await postPlan(seeding.origin, grower, benchPlan(crop, records, 2));
const SAVES = 40;
/**
 * Photos are made only if plan/addPlan will run; otherwise the list is empty and the loop below
 * builds no bodies. With 40 saves there are 160, and save 1 takes photos 4 to 7.
 */
const photos = wanted.length === 0 || wanted.includes('plan/addPlan') ? await photoDataAddresses(SAVES * 4) : [];
const saves: string[] = [];
for (let i = 0; i < photos.length / 4; i++) {
  saves.push(planFormBody(benchPlan(crop, await planRecords(db, crop, 20, photos.slice(i * 4, i * 4 + 4)), 0)));
}
await seeding.stop();

const targets: [string, string, string | null][] = [
  ['plan/getPlan', `plan/getPlan?id=${published[0]}&customerId=${grower.id}`, grower.token],
  ['plan/getAll', `plan/getAll?id=${grower.id}&pageNum=1&pageSize=10`, grower.token],
  ['plan/getNewPlan', `plan/getNewPlan?id=${grower.id}&pageNum=1&pageSize=10`, grower.token],
  ['plan/getActivities', `plan/getActivities?id=${inUse}`, grower.token],
  ['getUsageVolumeList', 'getUsageVolumeList', null],
];
// Each target runs against a fresh server, so no profile mixes two targets. The address of
// plan/addPlan stays empty because its branch never reads it.
for (const [label, address, token] of [...targets, ['plan/addPlan', '', grower.token] as const]) {
  if (wanted.length > 0 && !wanted.includes(label)) continue;
  const dir = path.join(out, 'run');
  const server = await start(dir);
  if (label === 'plan/addPlan') {
    const times: number[] = [];
    // The bodies were built beforehand, so the time taken covers only the posting.
    for (const body of saves) {
      const t0 = performance.now();
      await postPlanBody(server.origin, grower, body);
      times.push(performance.now() - t0);
    }
    // For 40 times the index is 20, the upper of the two middle values.
    console.log(`${label}: median ${times.sort((a, b) => a - b)[times.length >> 1].toFixed(1)} ms`);
  } else {
    const url = `${server.origin}/api/${address}`;
    const headers = token ? { authorization: `Bearer ${token}` } : {};
    // The first second warms the server up and its figures are dropped, though the profile still
    // contains it.
    await autocannon({ url, connections: 50, duration: 1, headers });
    const result = await autocannon({ url, connections: 50, duration: 4, headers });
    console.log(`${label}: ${Math.round(result.requests.average)}/s, p99 ${result.latency.p99} ms, ${result.non2xx} non-2xx`);
  }
  await server.stop();
  // The loader's and the picture workers' threads write profiles of their own; the main thread's is the largest.
  const files = await Promise.all((await readdir(dir)).map(async (f) => ({ f, size: (await stat(path.join(dir, f))).size })));
  const main = files.sort((a, b) => b.size - a.size)[0].f;
  // Moved out before the folder is deleted: plan/getPlan on sqlite becomes
  // plan-getPlan-sqlite.cpuprofile. Deleting `run` leaves the next target only its own files to
  // choose from.
  await rename(path.join(dir, main), path.join(out, `${label.replace('/', '-')}-${engine}.cpuprofile`));
  await rm(dir, { recursive: true });
}
// The connections close before the drop, since PostgreSQL by default refuses to drop a database
// still in use.
await db.destroy();
await database.drop();
