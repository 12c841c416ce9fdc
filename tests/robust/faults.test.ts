/**
 * Faults around the server: its PostgreSQL stopped for 10 s under load and
 * started again (requests meanwhile refused "服务暂时不可用", none hanging,
 * the server serving again by itself, the reminders due meanwhile sent once
 * each), and data folders it cannot use at start (one clear line, a non-zero
 * exit; a disk that filled up during the first start does not spoil the next).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Agent } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../contract/customer.ts';
import { ReplyText } from '../../contract/envelope.ts';
import type { Db } from '../../server/db/connection.ts';
import { localPlan } from '../../server/plans/plans.fixtures.ts';
import { callApi, type Answer, type Call } from './support/driver.ts';
import { postgresAvailable, startPostgres, type Postgres } from './support/postgres.ts';
import {
  appleOf,
  makeAccounts,
  openServerDatabase,
  runServerToExit,
  serverEnv,
  startServer,
  type Account,
  type ServerProcess,
} from './support/server-process.ts';

/**
 * The outage has to outlast the moment the reminders fall due. The test sets them 4 s ahead and
 * stops the database after about 2 s of load, so they fall due some 2 s into the 10 s. With an
 * outage under 2 s they would fall due after the restart and the test would no longer cover that
 * case.
 */
const OUTAGE_MS = 10_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A China-time date some days from now, as the execution screen writes it. */
function chinaDate(daysAhead: number): string {
  // Shifting the instant by eight hours and reading it with the UTC getters gives the China date
  // whatever zone the machine is in. At 20:00 UTC on 1 May it is 04:00 on 2 May in China, so
  // `daysAhead` 1 gives 3 May.
  const d = new Date(Date.now() + 8 * 3_600_000 + daysAhead * 86_400_000);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

describe.runIf(postgresAvailable())('PostgreSQL stopped under load', () => {
  let dataDir: string;
  let postgres: Postgres;
  let server: ServerProcess;
  let db: Db;
  let growers: Account[];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-faults-'));
    postgres = await startPostgres();
    // The poll interval is set to one second because the test waits a limited time for the
    // reminder texts.
    const env = serverEnv(dataDir, postgres.url, { REMINDER_POLL_SECONDS: '1', LOG_LEVEL: 'fatal' });
    server = await startServer(env);
    db = openServerDatabase(env);
    const apple = await appleOf(db);
    growers = await makeAccounts(db, 5, Role.grower);
    const agent = new Agent({ keepAlive: true });
    // Each grower sets a reminder for tomorrow, which is then made due in the middle of the outage.
    for (const grower of growers) {
      const saved = await callApi(server.baseUrl, agent, {
        method: 'POST',
        path: 'plan/addPlan',
        params: { plan: JSON.stringify(localPlan(apple, { category: 2 })) },
        token: grower.token,
      });
      const planId = saved.body!.data.id as number;
      // The log needs the id of a stored activity, which is read from the database by the new
      // plan's id. A plan stored without activities makes the setup fail here.
      const activity = await db
        .selectFrom('plan_activities')
        .select('id')
        .where('plan_id', '=', planId)
        .orderBy('position')
        .executeTakeFirstOrThrow();
      // Tomorrow at 08:00 lies ahead at whatever hour the suite runs, so the reminder is still
      // waiting when the test moves its due time.
      const log = {
        farmingActivityId: activity.id,
        planId,
        customerId: grower.id,
        isAlert: true,
        alarmDate: chinaDate(1),
        alarmTime: '08:00',
        alPictures: '[]',
        pictureSrcs: '[]',
        alDesc: '',
      };
      const reply = await callApi(server.baseUrl, agent, {
        method: 'POST',
        path: 'plan/addActivityLog',
        params: { activityLog: JSON.stringify(log) },
        token: grower.token,
      });
      // A refused log stops the setup here, rather than showing up much later as a missing text.
      expect(reply.body?.code).toBe(0);
    }
    agent.destroy();
  }, 120_000);

  // The server stops while its database still runs, and the cluster and folder go last. The
  // optional calls cover a setup that failed before these were assigned.
  afterAll(async () => {
    await server?.stop();
    await db?.destroy();
    postgres?.remove();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses requests in time while it is away, serves again once it is back, and sends each due reminder once', async () => {
    const ids = growers.map((g) => g.id);
    // This has to happen before the load starts, while the database still answers. Rows in state 0
    // are moved; the end of the test expects them in state 1.
    await db
      .updateTable('reminders')
      .set({ due_at: Date.now() + 4000 })
      .where('customer_id', 'in', ids)
      .where('state', '=', 0)
      .execute();

    type Seen = Answer & { started: number; ended: number; path: string };
    const seen: Seen[] = [];
    const agent = new Agent({ keepAlive: true });
    let running = true;
    // Ten workers share five growers, two to each: workers 0 and 5 both act as the first grower.
    const worker = async (w: number) => {
      const grower = growers[w % growers.length];
      const calls: Call[] = [
        { method: 'GET', path: 'getCrops' },
        { method: 'GET', path: 'plan/getMy', params: { id: grower.id, pageNum: 1, pageSize: 10 }, token: grower.token },
        { method: 'POST', path: 'setConcern', params: { id: grower.id, ids: `0,${38 + w},0` }, token: grower.token },
        { method: 'GET', path: 'book/getFirends', params: { id: grower.id, pageNum: 1, pageSize: 10 }, token: grower.token },
      ];
      for (let seq = 0; running; seq++) {
        // The worker number shifts the starting point, so the four calls are mixed at any moment:
        // worker 0 begins with `getCrops`, worker 1 with `plan/getMy`.
        const call = calls[(seq + w) % calls.length];
        const started = Date.now();
        const answer = await callApi(server.baseUrl, agent, call, 15_000);
        seen.push({ ...answer, started, ended: Date.now(), path: call.path });
        await sleep(20);
      }
    };
    const workers = Array.from({ length: 10 }, (_, w) => worker(w));
    await sleep(2000);
    postgres.stop();
    // Taken after `stop()` returns, as `restarting` is taken before `start()`, so the span between
    // them holds no moment when the database was meant to be up.
    const stopped = Date.now();
    await sleep(OUTAGE_MS);
    const restarting = Date.now();
    postgres.start();
    const back = Date.now();
    await sleep(8000);
    // Each worker finishes the call it has in hand and then leaves its loop. The agent is
    // destroyed after that, since closing its sockets earlier would break those calls and count
    // them as odd answers.
    running = false;
    await Promise.all(workers);
    agent.destroy();

    const served = (a: Seen) => a.status === 200 && a.body?.code === 0;
    const refused = (a: Seen) => a.status === 503 && a.body?.code === 503 && a.body?.msg === ReplyText.unavailable;
    // This covers the whole run, including requests that straddle the stop or the restart and so
    // belong to neither `during` nor `after`. A dropped connection or another error text fails
    // here.
    const odd = seen.filter((a) => !served(a) && !refused(a)).map((a) => `${a.path}: ${a.status} ${a.fault ?? ''} ${a.body?.msg ?? ''}`);
    expect(odd).toEqual([]);
    const during = seen.filter((a) => a.started > stopped && a.ended < restarting);
    // The server gets 2 s to reconnect before its answers must be successes, which leaves about 6
    // s of the 8 s wait to judge.
    const after = seen.filter((a) => a.started > back + 2000);
    expect(during.length).toBeGreaterThan(0);
    // Reference data read before the outage is held in memory for a while and answered from there.
    const fromMemory = (a: Seen) => a.path === 'getCrops' && served(a);
    expect(during.filter((a) => !refused(a) && !fromMemory(a))).toEqual([]);
    // Without this the check above could pass on `getCrops` answers from memory alone, with no
    // refusal seen.
    expect(during.filter((a) => a.path !== 'getCrops').length).toBeGreaterThan(0);
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((a) => !served(a)).map((a) => `${a.path}: ${a.status} ${a.body?.msg}`)).toEqual([]);
    // Node keeps `exitCode` null while the child runs, so the server did not exit and get by on a
    // restart.
    expect(server.child.exitCode).toBeNull();
    const slowest = Math.max(...during.map((a) => a.ms));
    console.log(
      `faults: PostgreSQL away ${Math.round((restarting - stopped) / 1000)} s under 10 connections: ${during.length} requests refused 服务暂时不可用 meanwhile (slowest answer ${Math.round(slowest)} ms), ${after.length} served after it came back, ${seen.length} in all`,
    );

    // The reminders due during the outage go out once each, on the same server.
    const phones = growers.map((g) => g.phone);
    let texts: { phone: string }[] = [];
    // Waits up to 20 s (40 reads, 500 ms apart) and stops early once there are as many texts as
    // growers.
    for (let i = 0; i < 40; i++) {
      texts = await db.selectFrom('sms_outbox').select('phone').where('phone', 'in', phones).execute();
      if (texts.length >= phones.length) break;
      await sleep(500);
    }
    // A reminder sent twice may leave its second text a little later, so the outbox is read again
    // after a pause. The sorted lists are compared whole, so a duplicate fails as surely as a
    // missing phone.
    await sleep(3000);
    texts = await db.selectFrom('sms_outbox').select('phone').where('phone', 'in', phones).execute();
    expect(texts.map((t) => t.phone).sort()).toEqual([...phones].sort());
    const states = await db.selectFrom('reminders').select('state').where('customer_id', 'in', ids).execute();
    expect(states.map((s) => s.state)).toEqual(ids.map(() => 1));
  }, 120_000);
});

/**
 * Folders the server may not write. The suite runs as root on CI, and root writes where it
 * likes, so a start meant to meet a read-only folder runs as the unprivileged user `nobody`.
 */
const asRoot = process.getuid?.() === 0;
const nobody = { uid: 65534, gid: 65534 };
/**
 * Left undefined when the suite is not root: its own user is then already bound by the folder
 * modes.
 */
const user = asRoot ? nobody : undefined;

/** Whether this machine lets the suite mount a small file system (to fill it). */
function canMount(): boolean {
  // Root alone may not be enough, as in a container without mount rights, so the function tries a
  // real mount and takes a failure of either command as a no.
  if (!asRoot) return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

describe('data folders the server cannot use', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-folders-'));
    // `mkdtemp` makes a folder that its owner alone may enter. `nobody` must be able to pass
    // through it, or each case would fail on this folder instead of its own.
    fs.chmodSync(root, 0o755);
  });
  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** Makes the folder for one case; returns DATA_DIR. */
  const cases: [name: string, make: (base: string) => string, line: RegExp][] = [
    [
      'a read-only folder',
      (base) => {
        fs.mkdirSync(base, { mode: 0o555 });
        // The mode given to `mkdir` is cut by the umask; `chmod` sets it exactly.
        fs.chmodSync(base, 0o555);
        return base;
      },
      /cannot be written \(EACCES\)/,
    ],
    [
      'a read-only folder with a database in it',
      (base) => {
        fs.mkdirSync(base);
        // Written before the `chmod`, after which an ordinary user could not add the file.
        fs.writeFileSync(path.join(base, 'gengyou.sqlite'), '');
        fs.chmodSync(base, 0o555);
        return base;
      },
      /cannot be written \(EACCES\)/,
    ],
    [
      'a missing folder in a read-only one',
      (base) => {
        fs.mkdirSync(base);
        fs.chmodSync(base, 0o555);
        // The returned path is deliberately not created: the server has to try, inside a parent it
        // cannot write.
        return path.join(base, 'data');
      },
      /is missing and cannot be made \(EACCES\)/,
    ],
    [
      'a file where the folder should be',
      (base) => {
        fs.writeFileSync(base, 'not a folder');
        return base;
      },
      /is not a folder/,
    ],
  ];

  it.each(cases)('%s: one line naming DATA_DIR and a non-zero exit', async (name, make, line) => {
    // The case name becomes the folder name, so cases do not share one: "a read-only folder" gives
    // `a-read-only-folder`.
    const dataDir = make(path.join(root, name.replace(/\W+/g, '-')));
    const result = await runServerToExit(serverEnv(dataDir, '', { HOME: root }), { user });
    expect(result.code).not.toBe(0);
    // Node reports a null code for a process ended by a signal, which the check above would let
    // through.
    expect(result.code).not.toBeNull();
    const lines = result.stderr.split('\n').filter((l) => l.trim() !== '');
    // Exactly one non-blank line may appear, so a stack trace fails. The path is escaped because
    // it goes into a pattern, and the space after it makes the match end where the path does.
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^耕友 server not started: the data folder DATA_DIR=${dataDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `),
      ),
    ]);
    expect(lines[0]).toMatch(line);
    expect(result.stdout).toBe('');
  });

  it.runIf(canMount())(
    'a disk that fills up during the first start: one line naming DATA_DIR, and a later start with room finishes',
    async () => {
      const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-full-'));
      // Room for the folder and a little of the database, not for all of its tables.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=160k', 'tmpfs', mountPoint]);
      try {
        const dataDir = path.join(mountPoint, 'data');
        const env = serverEnv(dataDir, '');
        // Runs as root, which `canMount` requires, so folder permissions do not get in the way and
        // space is what runs out.
        const result = await runServerToExit(env);
        expect(result.code).toBe(1);
        const lines = result.stderr.split('\n').filter((l) => l.trim() !== '');
        expect(lines).toEqual([`耕友 server not started: the data folder DATA_DIR=${dataDir} is full (SQLITE_FULL)`]);

        // A remount with a new size keeps the files of a tmpfs, so the next start meets whatever
        // the failed one left behind.
        execFileSync('mount', ['-o', 'remount,size=64m', mountPoint]);
        const server = await startServer(env);
        try {
          const agent = new Agent();
          expect((await callApi(server.baseUrl, agent, { method: 'GET', path: 'getCrops' })).body).toMatchObject({ code: 0 });
          agent.destroy();
        } finally {
          // The server must be gone before the unmount below, which fails while a process still
          // has files open there.
          await server.stop();
        }
      } finally {
        execFileSync('umount', [mountPoint]);
        fs.rmSync(mountPoint, { recursive: true, force: true });
      }
    },
  );
});
