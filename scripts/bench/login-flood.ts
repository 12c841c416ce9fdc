/**
 * Static files and a legitimate login while wrong passwords arrive at a steady rate (default 10 a
 * second). Password hashing is slow on purpose; this shows whether it holds up anything else.
 *
 *   npx tsx scripts/bench/login-flood.ts [--seconds=15] [--rate=10] [--rounds=2]
 *
 * The real server runs as its own process on a fresh SQLite folder, with a 400 KB script as its
 * "static page". Phases alternate, each `--seconds` long:
 *   idle            nothing but the probes
 *   one address     wrong passwords from one address, each for another registered phone
 *   many addresses  the same, each try from another address (so per-address limits do not apply)
 * Probes, from 127.0.0.1 throughout: the static file every 100 ms, one after another, and a right
 * login every 1.5 s. Printed: medians and 95th percentiles, and their ratio to the idle phase of
 * the same run, plus how the server answered the wrong tries.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../../server/config.ts';
import { openDatabase } from '../../server/db/connection.ts';
import { migrateToLatest } from '../../server/db/migrate.ts';
import { insertCustomer } from '../../server/accounts/accounts.repository.ts';
import { hashPassword } from '../../server/accounts/passwords.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Reads `--name=value` from the command line; the first match wins. Slicing off `name.length + 3`
 * characters drops the two dashes and the equals sign: for `--rate=10` that is 7 characters,
 * leaving "10". Text that is no number, zero and negative values throw while the module loads,
 * before any folder or server exists.
 */
function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const SECONDS = option('seconds', 15);
const RATE = option('rate', 10);
const ROUNDS = option('rounds', 2);
const PHONES = 400;
const PASSWORD = 'right-password-1';
const OWNER = '13700000000';

/**
 * Port 0 lets the system pick a free port. The promise resolves only from the close callback, so
 * the probe no longer holds the port when the server is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * A connection error resolves with status 0 and the error text instead of rejecting, so a refused
 * or dropped request becomes a data point and the probe loops and the `Promise.all` in `phase`
 * carry on. The time runs until the whole body has arrived. `localAddress` is the source address
 * the server sees, and `agent: false` gives every request its own connection.
 */
function request(
  port: number,
  method: 'GET' | 'POST',
  urlPath: string,
  form: Record<string, string> | null,
  localAddress: string,
): Promise<Answer> {
  const started = performance.now();
  const body = form ? new URLSearchParams(form).toString() : '';
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        localAddress,
        agent: false,
        headers: form ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
        );
      },
    );
    req.on('error', (error) => resolve({ status: 0, body: String(error), ms: performance.now() - started }));
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Picks a measured value by rank, without interpolation: of 10 values, p50 is index 5 (the sixth
 * smallest) and p95 is index 9 (the largest). An empty list gives NaN, which `fmt` and `ratio`
 * print as a dash.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function seed(dataDir: string): Promise<string[]> {
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', APP_ENV: 'test' });
  const db = openDatabase(config.database);
  await migrateToLatest(db);
  // One hash serves all 401 accounts, so the slow hashing runs once here rather than once per
  // customer.
  const hash = await hashPassword(PASSWORD);
  const phones: string[] = [];
  const now = Date.now();
  await insertCustomer(db, { phoneNumber: OWNER, name: '主人', identity: 1, company: '', passwordHash: hash }, now);
  for (let i = 0; i < PHONES; i++) {
    // Numbers run from 13800000000 to 13800000399 and so never meet the owner's 13700000000: the
    // flood does not try the account that the login probe uses.
    const phone = String(13800000000 + i);
    phones.push(phone);
    await insertCustomer(db, { phoneNumber: phone, name: `用户${i}`, identity: 1, company: '', passwordHash: hash }, now);
  }
  // The seeding connection is closed before the server process opens the same data folder.
  await db.destroy();
  return phones;
}

function startServer(port: number, dataDir: string, clientDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [path.join(repo, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      CLIENT_DIR: clientDir,
      APP_ENV: 'test',
      LOG_LEVEL: 'warn',
      // The general request limit would cut the flood off by itself; the login limits are measured.
      RATE_LIMIT_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return (async () => {
    // Polls until the static file is served. While nothing listens yet, `request` answers with
    // status 0, so the loop just waits: 200 tries with 250 ms between them, at least 50 seconds in
    // all.
    for (let i = 0; i < 200; i++) {
      const answer = await request(port, 'GET', '/boot.js', null, '127.0.0.1');
      if (answer.status === 200) return child;
      await sleep(250);
    }
    // The caller receives the child only on success, so its own cleanup could not stop a server
    // that never became ready; it has to be killed here.
    child.kill('SIGKILL');
    throw new Error('server did not start');
  })();
}

interface PhaseResult {
  name: string;
  staticMs: number[];
  loginMs: number[];
  loginFailures: string[];
  flood: Map<string, number>;
}

/**
 * Turns an answer into a short text that serves both as the success test in `phase` and as the key
 * under which flood answers are counted. A status other than 200 gives "HTTP 429", for example;
 * otherwise it is the envelope's code followed by its message, so code 0 without a message gives
 * "0".
 */
function describeAnswer(answer: Answer): string {
  if (answer.status !== 200) return `HTTP ${answer.status}`;
  try {
    const envelope = JSON.parse(answer.body) as { code: number; msg?: string };
    return `${envelope.code} ${envelope.msg ?? ''}`.trim();
  } catch {
    return 'not JSON';
  }
}

/**
 * Runs both probes and, when `floodAddress` is given, the flood side by side until one shared
 * deadline. The probes are started but not awaited, so the flood loop runs between their requests.
 * Each probe waits for its answer before it pauses, so a slow server also lowers the number of
 * samples.
 */
async function phase(port: number, name: string, phones: string[], floodAddress: ((i: number) => string) | null): Promise<PhaseResult> {
  const result: PhaseResult = { name, staticMs: [], loginMs: [], loginFailures: [], flood: new Map() };
  const until = performance.now() + SECONDS * 1000;
  const inFlight: Promise<void>[] = [];
  const staticProbe = (async () => {
    while (performance.now() < until) {
      const answer = await request(port, 'GET', '/boot.js', null, '127.0.0.1');
      if (answer.status === 200) result.staticMs.push(answer.ms);
      await sleep(100);
    }
  })();
  const loginProbe = (async () => {
    while (performance.now() < until) {
      const answer = await request(port, 'POST', '/api/user/login', { username: OWNER, password: PASSWORD }, '127.0.0.1');
      const said = describeAnswer(answer);
      // An envelope code of 0 is a successful login. HTTP errors begin with "HTTP" and land among
      // the failures, so refused logins do not distort the login times.
      if (said.startsWith('0')) result.loginMs.push(answer.ms);
      else result.loginFailures.push(said);
      await sleep(1500);
    }
  })();
  if (floodAddress) {
    let i = 0;
    const gap = 1000 / RATE;
    const start = performance.now();
    while (performance.now() < until) {
      const n = i++;
      // Steps of 7 share no factor with the 400 phones, so 400 tries pass before a phone comes up
      // again. The length of the phase name shifts the start: "one address" (11) begins at index
      // 11, then 18, 25; "many addresses" (14) begins at 14, then 21.
      const phone = phones[(n * 7 + name.length) % phones.length];
      // The try is not awaited here: slow answers must not slow the flood down, or the rate would
      // fall just when the server is under load.
      inFlight.push(
        request(port, 'POST', '/api/user/login', { username: phone, password: 'wrong-password' }, floodAddress(n)).then((answer) => {
          const said = describeAnswer(answer);
          result.flood.set(said, (result.flood.get(said) ?? 0) + 1);
        }),
      );
      // Each try is due at a time counted from the start, not from the previous try, so late
      // timers do not add up. At 10 a second the gap is 100 ms and the fifth wait ends at start +
      // 500 ms; when the loop is behind, it sleeps 0 ms and catches up.
      const next = start + i * gap;
      await sleep(Math.max(0, next - performance.now()));
    }
  }
  // Waits for answers still under way after the deadline, so that they are counted in this phase
  // and do not load the next one.
  await Promise.all([staticProbe, loginProbe, ...inFlight]);
  return result;
}

const fmt = (ms: number) => (Number.isNaN(ms) ? '—' : `${ms.toFixed(1)} ms`);
const ratio = (a: number, b: number) => (Number.isNaN(a) || Number.isNaN(b) ? '—' : `${(a / b).toFixed(1)}×`);

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-login-flood-'));
  const dataDir = path.join(work, 'data');
  const clientDir = path.join(work, 'client');
  fs.mkdirSync(clientDir, { recursive: true });
  // The name matters: `startServer` polls `/boot.js` for readiness and the static probe times the
  // same file.
  fs.writeFileSync(path.join(clientDir, 'boot.js'), `/* ${'x'.repeat(400 * 1024)} */\n`);
  let server: ChildProcess | null = null;
  try {
    const phones = await seed(dataDir);
    const port = await freePort();
    server = await startServer(port, dataDir, clientDir);
    // The owner signs in once first, as on every day before the attack.
    await request(port, 'POST', '/api/user/login', { username: OWNER, password: PASSWORD }, '127.0.0.1');

    const results: PhaseResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      results.push(await phase(port, 'idle', phones, null));
      const single = `127.0.0.${10 + round}`;
      results.push(await phase(port, 'one address', phones, () => single));
      // 127.1.r.x … : a fresh address for every try of every round.
      results.push(await phase(port, 'many addresses', phones, (n) => `127.${1 + round}.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`));
    }

    const idle = results.filter((r) => r.name === 'idle');
    // The baseline is the median over the idle phases of all rounds together.
    const idleStatic = percentile(
      idle.flatMap((r) => r.staticMs),
      50,
    );
    const idleLogin = percentile(
      idle.flatMap((r) => r.loginMs),
      50,
    );
    console.log(
      `wrong logins: ${RATE}/s, ${SECONDS} s per phase, ${ROUNDS} rounds; static file 400 KB every 100 ms; right login every 1.5 s`,
    );
    for (const name of ['idle', 'one address', 'many addresses']) {
      const of = results.filter((r) => r.name === name);
      const staticMs = of.flatMap((r) => r.staticMs);
      const loginMs = of.flatMap((r) => r.loginMs);
      const s50 = percentile(staticMs, 50);
      // Its printed ratio is taken against the idle median, not the idle p95, so even the idle row
      // can show more than 1× here.
      const s95 = percentile(staticMs, 95);
      const l50 = percentile(loginMs, 50);
      console.log(
        `${name.padEnd(15)} static ${staticMs.length} loads, p50 ${fmt(s50)} (${ratio(s50, idleStatic)}), p95 ${fmt(s95)} (${ratio(s95, idleStatic)}), ` +
          `max ${fmt(Math.max(...staticMs))}; ` +
          `right login p50 ${fmt(l50)} (${ratio(l50, idleLogin)}), max ${fmt(Math.max(...loginMs))}, ${loginMs.length} ok`,
      );
      const failures = of.flatMap((r) => r.loginFailures);
      if (failures.length) console.log(`${''.padEnd(15)} right login refused: ${failures.join('; ')}`);
      const flood = new Map<string, number>();
      for (const r of of) for (const [k, v] of r.flood) flood.set(k, (flood.get(k) ?? 0) + v);
      if (flood.size) console.log(`${''.padEnd(15)} wrong tries answered: ${[...flood].map(([k, v]) => `${v}× "${k}"`).join(', ')}`);
    }
  } finally {
    if (server) {
      server.kill('SIGTERM');
      // The data folder is deleted only after the server process has exited, since it works in
      // that folder until then.
      await new Promise((r) => server!.once('exit', r));
    }
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
