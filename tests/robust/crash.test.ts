/**
 * The real server process killed with SIGKILL in the middle of a write load,
 * and started again, ROBUST_CRASHES times (20 unless set): every write it
 * acknowledged is there after each restart, nothing half-written is (a plan
 * without its activity), SQLite's integrity check passes, and PostgreSQL
 * runs with synchronous commit on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Agent } from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../contract/customer.ts';
import type { Db } from '../../server/db/connection.ts';
import { localPlan, sampleRecords, type CropFixture } from '../../server/plans/plans.fixtures.ts';
import { callApi, type Call } from './support/driver.ts';
import { postgresAvailable, startPostgres, type Postgres } from './support/postgres.ts';
import { takeTurn, TURN_WAIT_MS } from './support/taking-turns.ts';
import { appleOf, makeAccounts, openServerDatabase, serverEnv, startServer, type Account } from './support/server-process.ts';

const CRASHES = Number(process.env.ROBUST_CRASHES ?? 20);
const WRITERS = 20;

const engines = ['sqlite', ...(postgresAvailable() ? ['postgres'] : [])];

/**
 * What a key may hold after a crash: the last acknowledged value, or one sent after it whose
 * answer never came (the server died with it in hand: it may have been written or not).
 */
interface Expectation {
  acknowledged: string | undefined;
  unanswered: string[];
}

let releaseTurn: (() => void) | undefined;
beforeAll(async () => {
  releaseTurn = await takeTurn();
}, TURN_WAIT_MS);
afterAll(() => releaseTurn?.());

describe.each(engines)('crash [%s]', (engine) => {
  let dataDir: string;
  let postgres: Postgres | undefined;
  let env: NodeJS.ProcessEnv;
  let growers: Account[];
  let apple: CropFixture;
  const inUse = new Map<number, { planId: number; activityIds: number[] }>();

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-crash-'));
    if (engine === 'postgres') postgres = await startPostgres();
    env = serverEnv(dataDir, postgres?.url ?? '');
    const server = await startServer(env);
    const db = openServerDatabase(env);
    try {
      apple = await appleOf(db);
      growers = await makeAccounts(db, WRITERS, Role.grower);
      const agent = new Agent({ keepAlive: true });
      for (const grower of growers) {
        const reply = await callApi(server.baseUrl, agent, {
          method: 'POST',
          path: 'plan/addPlan',
          params: { plan: JSON.stringify(localPlan(apple, { category: 2 })) },
          token: grower.token,
        });
        const planId = reply.body!.data.id as number;
        const rows = await db.selectFrom('plan_activities').select('id').where('plan_id', '=', planId).orderBy('position').execute();
        inUse.set(grower.id, { planId, activityIds: rows.map((r) => r.id) });
      }
      agent.destroy();
    } finally {
      await db.destroy();
      await server.stop();
    }
  }, 120_000);

  afterAll(() => {
    postgres?.remove();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    `keeps every acknowledged write through ${CRASHES} kills under load`,
    async () => {
      const acknowledgedPlans = new Map<number, number>();
      const expectations = new Map<string, Expectation>();
      const planText = JSON.stringify(localPlan(apple, { category: 0, activities: sampleRecords(apple).slice(0, 1) }));
      let killedWith = 0;
      let writesAcknowledged = 0;

      for (let round = 0; round < CRASHES; round++) {
        const server = await startServer(env);
        const agent = new Agent({ keepAlive: true });
        let running = true;
        const send = (call: Call) => callApi(server.baseUrl, agent, call, 20_000);

        const writer = async (worker: number) => {
          const grower = growers[worker];
          const own = inUse.get(grower.id)!;
          for (let seq = 0; running; seq++) {
            const kind = (seq + worker) % 3;
            if (kind === 0) {
              const answer = await send({ method: 'POST', path: 'plan/addPlan', params: { plan: planText }, token: grower.token });
              if (answer.body?.code === 0) {
                acknowledgedPlans.set(answer.body.data.id, grower.id);
                writesAcknowledged += 1;
              }
              continue;
            }
            // An upsert: the value names the round and step, so a stored value says which write made it.
            const [key, value, call]: [string, string, Call] =
              kind === 1
                ? (() => {
                    const activityId = own.activityIds[seq % own.activityIds.length];
                    const desc = `r${round}s${seq}`;
                    const log = {
                      farmingActivityId: activityId,
                      planId: own.planId,
                      customerId: grower.id,
                      isAlert: false,
                      alPictures: '[]',
                      pictureSrcs: '[]',
                      alDesc: desc,
                    };
                    return [
                      `log:${grower.id}:${activityId}`,
                      desc,
                      { method: 'POST', path: 'plan/addActivityLog', params: { activityLog: JSON.stringify(log) }, token: grower.token },
                    ];
                  })()
                : (() => {
                    const ids = `0,${38 + (seq % 20)},${apple.id}-0,0,${apple.id}`;
                    return [
                      `concern:${grower.id}`,
                      ids,
                      { method: 'POST', path: 'setConcern', params: { id: grower.id, ids }, token: grower.token },
                    ];
                  })();
            const expectation = expectations.get(key) ?? { acknowledged: undefined, unanswered: [] };
            expectations.set(key, expectation);
            const answer = await send(call);
            if (answer.body?.code === 0) {
              expectation.acknowledged = value;
              expectation.unanswered = [];
              writesAcknowledged += 1;
            } else if (answer.status === 0 && !/ECONNREFUSED/.test(answer.fault ?? '')) {
              expectation.unanswered.push(value);
            }
          }
        };
        const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
        await new Promise((resolve) => setTimeout(resolve, 300 + ((round * 397) % 1200)));
        // The writes in hand when it dies are the ones whose fate is unknown; none starts after.
        running = false;
        await server.kill();
        killedWith += 1;
        await Promise.all(writers);
        agent.destroy();

        // The data as the next start finds it, read by a connection of its own.
        const db = openServerDatabase(env);
        try {
          await checkAcknowledged(db, acknowledgedPlans, expectations);
          if (engine === 'sqlite') {
            const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
            expect(rows, `round ${round}`).toEqual([{ integrity_check: 'ok' }]);
          }
        } finally {
          await db.destroy();
        }
      }

      // The server starts once more over what the kills left, and serves.
      const last = await startServer(env);
      try {
        const agent = new Agent({ keepAlive: true });
        const answer = await callApi(last.baseUrl, agent, {
          method: 'GET',
          path: 'plan/getMy',
          params: { id: growers[0].id, pageNum: 1, pageSize: 10 },
          token: growers[0].token,
        });
        agent.destroy();
        expect(answer).toMatchObject({ status: 200, body: { code: 0 } });
      } finally {
        await last.stop();
      }
      if (engine === 'postgres') {
        const db = openServerDatabase(env);
        try {
          const { rows } = await sql<{
            name: string;
            setting: string;
          }>`select name, setting from pg_settings where name in ('synchronous_commit', 'fsync') order by name`.execute(db);
          expect(rows).toEqual([
            { name: 'fsync', setting: 'on' },
            { name: 'synchronous_commit', setting: 'on' },
          ]);
        } finally {
          await db.destroy();
        }
      }
      console.log(
        `crash [${engine}] ${killedWith} kills with SIGKILL under ${WRITERS} writers: ${writesAcknowledged} acknowledged writes, ${acknowledgedPlans.size} of them new plans, all present after every restart`,
      );
      expect(writesAcknowledged).toBeGreaterThan(CRASHES);
    },
    CRASHES * 30_000 + 60_000,
  );

  async function checkAcknowledged(db: Db, plans: Map<number, number>, expectations: Map<string, Expectation>) {
    const ownerIds = growers.map((g) => g.id);
    const stored = await db
      .selectFrom('plans')
      .leftJoin('plan_activities', 'plan_activities.plan_id', 'plans.id')
      .select(['plans.id', 'plans.owner_id', (eb) => eb.fn.count('plan_activities.id').as('activities')])
      .where('plans.owner_id', 'in', ownerIds)
      .groupBy(['plans.id', 'plans.owner_id'])
      .execute();
    const byId = new Map(stored.map((p) => [p.id, p]));
    for (const [id, owner] of plans) expect(byId.get(id), `plan ${id}`).toMatchObject({ owner_id: owner });
    // A plan is stored with its activities or not at all.
    expect(stored.filter((p) => Number(p.activities) === 0)).toEqual([]);

    for (const [key, { acknowledged, unanswered }] of expectations) {
      const [kind, customer, activity] = key.split(':').map((part, i) => (i === 0 ? part : Number(part))) as [string, number, number];
      let value: string | undefined;
      if (kind === 'log') {
        value = (
          await db
            .selectFrom('activity_logs')
            .select('al_desc')
            .where('customer_id', '=', customer)
            .where('activity_id', '=', activity)
            .executeTakeFirst()
        )?.al_desc;
      } else {
        const rows = await db
          .selectFrom('concern_conditions')
          .select(['friend_id', 'region_id', 'crop_id'])
          .where('customer_id', '=', customer)
          .orderBy('position')
          .execute();
        value = rows.length ? rows.map((c) => `${c.friend_id},${c.region_id},${c.crop_id}`).join('-') : undefined;
      }
      expect([acknowledged, ...unanswered], key).toContain(value);
      // What was found is what the next round must start from.
      expectations.set(key, { acknowledged: value, unanswered: [] });
    }
  }
});
