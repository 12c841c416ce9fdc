/**
 * 100 connections for ROBUST_LOAD_SECONDS (60 unless set) over a mix of
 * reads and writes, on loopback, against the real server process: no errors,
 * no timeouts, every acknowledged write there afterwards, and the server's
 * memory back near where it started once the load is over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../contract/customer.ts';
import type { Db } from '../../server/db/connection.ts';
import { localPlan, sampleRecords, type CropFixture } from '../../server/plans/plans.fixtures.ts';
import { callApi, runLoad, type Answer, type Call } from './support/driver.ts';
import { postgresAvailable, startPostgres, type Postgres } from './support/postgres.ts';
import { takeTurn, TURN_WAIT_MS } from './support/taking-turns.ts';
import {
  appleOf,
  makeAccounts,
  openServerDatabase,
  serverEnv,
  startServer,
  type Account,
  type MemoryFigures,
  type ServerProcess,
} from './support/server-process.ts';
import { Agent } from 'node:http';

/**
 * Also feeds the test's own time limit below: 60 gives (60 + 120) * 1000 = 180,000 ms, which
 * leaves room beyond the load for the warm-up, up to fifteen pauses while memory settles, and the
 * database checks.
 */
const SECONDS = Number(process.env.ROBUST_LOAD_SECONDS ?? 60);
/**
 * Also the number of growers created: `step` picks `growers[worker]`, so each worker number needs
 * an account of its own. With one grower to a worker, the last acknowledged write of an account is
 * not mixed up with another worker's.
 */
const CONNECTIONS = 100;
const MiB = 1024 * 1024;

/**
 * SQLite runs in any case; PostgreSQL adds a second full run, with its own server and data
 * directory, where it is available.
 */
const engines = ['sqlite', ...(postgresAvailable() ? ['postgres'] : [])];

/**
 * Held at file level so that the turn is kept across the runs of all engines. It stays undefined
 * if `takeTurn` fails, hence the optional call in `afterAll`.
 */
let releaseTurn: (() => void) | undefined;
beforeAll(async () => {
  releaseTurn = await takeTurn();
}, TURN_WAIT_MS);
afterAll(() => releaseTurn?.());

describe.each(engines)('load [%s]', (engine) => {
  let dataDir: string;
  let postgres: Postgres | undefined;
  let server: ServerProcess;
  let db: Db;
  let growers: Account[];
  let apple: CropFixture;
  // Twenty ids after setup: five dealers with four plans each. Growers read these plans and
  // collect them.
  const published: number[] = [];
  // Keyed by grower id, filled before the load, and not changed by it, so `step` can rely on an
  // entry being there.
  const inUse = new Map<number, { planId: number; activityIds: number[] }>();
  /** Each grower's own group of friends, renamed under the load. */
  const groupOf = new Map<number, number>();

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-load-'));
    if (engine === 'postgres') postgres = await startPostgres();
    const env = serverEnv(dataDir, postgres?.url ?? '');
    server = await startServer(env, { memoryProbe: true });
    db = openServerDatabase(env);
    apple = await appleOf(db);
    growers = await makeAccounts(db, CONNECTIONS, Role.grower);
    const dealers = await makeAccounts(db, 5, Role.dealer);
    // One agent with kept-alive connections serves all the setup calls, made one after another; it
    // is destroyed at the end of setup so that its sockets do not stay open into the load.
    const agent = new Agent({ keepAlive: true });
    const post = async (token: string, category: 0 | 1 | 2) => {
      const reply = await callApi(server.baseUrl, agent, {
        method: 'POST',
        path: 'plan/addPlan',
        params: { plan: JSON.stringify(localPlan(apple, { category })) },
        token,
      });
      // Stops the setup at once: a missing plan would otherwise show up later as a confusing
      // failure under load.
      if (reply.body?.code !== 0) throw new Error(`plan not stored: ${reply.body?.msg}`);
      return reply.body.data.id as number;
    };
    for (const dealer of dealers) for (let i = 0; i < 4; i++) published.push(await post(dealer.token, 1));
    for (const grower of growers) {
      const planId = await post(grower.token, 2);
      const rows = await db.selectFrom('plan_activities').select('id').where('plan_id', '=', planId).orderBy('position').execute();
      inUse.set(grower.id, { planId, activityIds: rows.map((r) => r.id) });
      const group = await callApi(server.baseUrl, agent, {
        method: 'GET',
        path: 'book/createGroup',
        params: { id: grower.id, groupName: '家人' },
        token: grower.token,
      });
      if (group.body?.code !== 0) throw new Error(`group not stored: ${group.body?.msg}`);
      groupOf.set(grower.id, group.body.data.id);
    }
    agent.destroy();
  }, 180_000);

  afterAll(async () => {
    // The server stops before its database and directory go away. The optional calls matter
    // because this hook also runs when the setup failed halfway, with some of these still unset.
    await server?.stop();
    await db?.destroy();
    postgres?.remove();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    `holds ${CONNECTIONS} connections for ${SECONDS} s of reads and writes`,
    async () => {
      // These maps are the test's own record of what the server acknowledged, compared with the
      // tables at the end. The warm-up uses the same `step`, so its writes are recorded here too;
      // otherwise the final comparison would not match.
      const acknowledgedPlans = new Map<number, number[]>();
      const collected = new Map<number, boolean>();
      const lastLog = new Map<string, string>();
      const lastConcern = new Map<number, string>();
      const lastGroupName = new Map<number, string>();
      const regions = [38, 39, 40, 41];
      const planText = JSON.stringify(localPlan(apple, { category: 0, activities: sampleRecords(apple).slice(0, 1) }));

      // One request per call, chosen by `(seq + worker) % 10`: six slots read and four write.
      // Adding the worker number puts workers with the same `seq` on different slots; worker 3 at
      // seq 4 lands on 7 and toggles a favourite.
      const step = async (worker: number, seq: number, send: (call: Call) => Promise<Answer>) => {
        const grower = growers[worker];
        const own = inUse.get(grower.id)!;
        const token = grower.token;
        // Both are required, since a reply can arrive with status 200 and still carry a refusal in
        // its `code`. Only answers that pass are recorded as acknowledged.
        const ok = (answer: Answer) => answer.status === 200 && answer.body?.code === 0;
        switch ((seq + worker) % 10) {
          case 0:
          case 1:
            await send({ method: 'GET', path: 'getCrops' });
            return;
          case 2:
            await send({ method: 'GET', path: 'plan/getAll', params: { id: grower.id, pageNum: 1 + (seq % 3), pageSize: 10 }, token });
            return;
          case 3:
            // The sum ends in 3 in this slot, so with twenty plans the index is 3 or 13.
            await send({ method: 'GET', path: 'plan/getPlan', params: { id: published[(worker + seq) % published.length] }, token });
            return;
          case 4:
            await send({ method: 'GET', path: 'plan/getActivities', params: { id: own.planId }, token });
            return;
          case 5:
            // The sum ends in 5 here, so the parity of `seq` is fixed by the worker: even workers
            // read friends, odd workers read their own plans.
            if (seq % 2) await send({ method: 'GET', path: 'book/getFirends', params: { id: grower.id, pageNum: 1, pageSize: 10 }, token });
            else await send({ method: 'GET', path: 'plan/getMy', params: { id: grower.id, pageNum: 1, pageSize: 10 }, token });
            return;
          case 6: {
            const answer = await send({ method: 'POST', path: 'plan/addPlan', params: { plan: planText }, token });
            if (ok(answer)) acknowledgedPlans.set(grower.id, [...(acknowledgedPlans.get(grower.id) ?? []), answer.body!.data.id]);
            return;
          }
          case 7: {
            // Toggles between collecting and cancelling. The state flips only on an acknowledged
            // answer, and the plan is fixed for each worker, so a grower holds one favourite or
            // none.
            const collect = !collected.get(grower.id);
            const path = collect ? 'plan/setFavorites' : 'plan/cancelFavorites';
            const answer = await send({
              method: 'GET',
              path,
              params: { id: grower.id, planId: published[worker % published.length] },
              token,
            });
            if (ok(answer)) collected.set(grower.id, collect);
            return;
          }
          case 8: {
            const activityId = own.activityIds[seq % own.activityIds.length];
            // Tells one write from another: worker 3 at seq 25 writes `w3s25`.
            const desc = `w${worker}s${seq}`;
            const log = {
              farmingActivityId: activityId,
              planId: own.planId,
              customerId: grower.id,
              isAlert: false,
              alPictures: '[]',
              pictureSrcs: '[]',
              alDesc: desc,
            };
            const answer = await send({ method: 'POST', path: 'plan/addActivityLog', params: { activityLog: JSON.stringify(log) }, token });
            // A later acknowledged text for the same activity replaces the earlier one, so the
            // final check looks for the newest.
            if (ok(answer)) lastLog.set(`${grower.id}:${activityId}`, desc);
            return;
          }
          default: {
            // The sum ends in 9, so parity again follows the worker: even workers rename their
            // group, odd workers set a concern.
            if (seq % 2) {
              const groupName = `组${seq}`;
              const answer = await send({
                method: 'GET',
                path: 'book/updateGroup',
                params: { id: groupOf.get(grower.id)!, groupName },
                token,
              });
              if (ok(answer)) lastGroupName.set(grower.id, groupName);
              return;
            }
            const ids = `0,${regions[seq % regions.length]},0`;
            const answer = await send({ method: 'POST', path: 'setConcern', params: { id: grower.id, ids }, token });
            if (ok(answer)) lastConcern.set(grower.id, ids);
          }
        }
      };

      // A short warm-up, uncounted, so that the memory at the start is the memory of a server that has served.
      await runLoad({ baseUrl: server.baseUrl, connections: CONNECTIONS, seconds: 3, step });
      const start = await server.collectedMemory();
      let rssPeak = start.rss;
      // The peak is sampled twice a second and is reported, not asserted.
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, server.rss())), 500);
      const report = await runLoad({ baseUrl: server.baseUrl, connections: CONNECTIONS, seconds: SECONDS, step });
      clearInterval(sampler);
      // Kept apart from `after`, which later readings replace, because the longest stall is
      // reported from this first reading.
      const afterLoad = await server.collectedMemory();
      // The allocator gives memory back to the system a while after the load, not at once: the
      // figures are read again, a second apart, until they are back near the start or 15 s have passed.
      const settled = (m: MemoryFigures) => m.heapUsed <= start.heapUsed + 16 * MiB && m.rss <= start.rss * 1.25;
      let after = afterLoad;
      let settling = 0;
      // Settled memory is tested before each pause, so a server already back near its start costs
      // no wait. After fifteen rounds the loop gives up and the assertions at the end decide.
      for (; settling < 15 && !settled(after); settling++) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        after = await server.collectedMemory();
      }

      const mib = (bytes: number) => Math.round(bytes / MiB);
      // Printed ahead of the assertions, so the figures are there even when one of them fails.
      console.log(
        `load [${engine}] ${report.connections} connections, ${report.seconds} s: ${report.requests} requests, ${report.perSecond}/s, ` +
          `p50 ${report.p50} ms, p99 ${report.p99} ms, max ${report.max} ms, ${report.errors} errors, ${report.timeouts} timeouts; ` +
          `memory (after a full collection; resident / heap used / heap reserved / buffers) ` +
          `${mib(start.rss)} / ${mib(start.heapUsed)} / ${mib(start.heapTotal)} / ${mib(start.external)} MiB at the start, ` +
          `${mib(rssPeak)} MiB resident at the peak, ` +
          `${mib(after.rss)} / ${mib(after.heapUsed)} / ${mib(after.heapTotal)} / ${mib(after.external)} MiB ${settling} s after; ` +
          `the server's event loop stood still ${afterLoad.longestStallMs} ms at the longest` +
          (report.samples.length ? `\n  ${report.samples.join('\n  ')}` : ''),
      );
      expect(report.errors, report.samples.join('\n')).toBe(0);
      expect(report.timeouts).toBe(0);

      // Every acknowledged write is there.
      const planIds = [...acknowledgedPlans.values()].flat();
      const stored = new Map<number, { owner_id: number; deleted: number }>();
      // Batches keep the `in` list of each query bounded: 1,200 ids go out as 500, 500 and 200.
      for (let i = 0; i < planIds.length; i += 500) {
        const rows = await db
          .selectFrom('plans')
          .select(['id', 'owner_id', 'deleted'])
          .where('id', 'in', planIds.slice(i, i + 500))
          .execute();
        for (const row of rows) stored.set(row.id, row);
      }
      // A lost plan is absent from `stored`, so the comparison meets undefined and fails; a wrong
      // owner or a deleted mark fails too.
      for (const [owner, ids] of acknowledgedPlans)
        for (const id of ids) expect(stored.get(id)).toEqual({ id, owner_id: owner, deleted: 0 });
      for (const grower of growers) {
        const favorites = await db.selectFrom('plan_favorites').select('plan_id').where('customer_id', '=', grower.id).execute();
        expect(favorites.length, `collection of ${grower.id}`).toBe(collected.get(grower.id) ? 1 : 0);
        const concerns = await db
          .selectFrom('concern_conditions')
          .select(['friend_id', 'region_id', 'crop_id'])
          .where('customer_id', '=', grower.id)
          .execute();
        // Undefined for growers whose worker sets no concern; they must have no rows. The others
        // must have exactly one, so a new concern has to replace the old.
        const expected = lastConcern.get(grower.id);
        expect(concerns.map((c) => `${c.friend_id},${c.region_id},${c.crop_id}`)).toEqual(expected ? [expected] : []);
        const groups = await db.selectFrom('friend_groups').select('name').where('customer_id', '=', grower.id).execute();
        // A group that was not renamed keeps the name given in setup.
        expect(groups.map((g) => g.name)).toEqual([lastGroupName.get(grower.id) ?? '家人']);
      }
      for (const [key, desc] of lastLog) {
        const [customerId, activityId] = key.split(':').map(Number);
        const log = await db
          .selectFrom('activity_logs')
          .select('al_desc')
          .where('customer_id', '=', customerId)
          .where('activity_id', '=', activityId)
          .executeTakeFirst();
        expect(log?.al_desc, key).toBe(desc);
      }
      // Without any acknowledged plan the loops above would have nothing to check and would pass.
      expect(planIds.length).toBeGreaterThan(0);

      // Back near the start: what the heap still holds within 16 MiB of it, resident memory within a quarter.
      expect(mib(after.heapUsed)).toBeLessThanOrEqual(mib(start.heapUsed + 16 * MiB));
      expect(mib(after.rss)).toBeLessThanOrEqual(mib(start.rss * 1.25));
    },
    (SECONDS + 120) * 1000,
  );
});
