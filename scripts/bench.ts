/**
 * The benchmarks (npm run bench). Every figure is printed as a ratio to a reference measured in
 * the same run, reference and subject alternating, as a median with its spread and the number of
 * runs, together with the machine it ran on. The server figures run on SQLite and then on a
 * throwaway PostgreSQL (scripts/with-postgres.sh); the screen figures run once, on SQLite.
 *
 *   npm run bench                          every figure, both engines (about 15 minutes)
 *   npm run bench -- api                   one figure: api, reflist, save, depth, screens, assets
 *   npm run bench -- api save --engine=sqlite
 *   options: --engine=sqlite|postgres|both  --rounds=5 --seconds=2 (API runs)  --loads=5 (page loads)
 *            --plans=1000000 (list depth)  --repeat=25 (timed requests per case)
 *            --pages=me/login.html,plan/review.html  --use-dist (measure dist/client as built)
 *            --shots[=folder] (a screenshot of each screen as measured; default test-results/bench-screens)
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { BenchContext, BenchOptions } from './bench/context.ts';
import { machineLines, postgresBin } from './bench/machine.ts';
import { repoRoot, type Engine } from './bench/servers.ts';
import { apiFigure } from './bench/api-load.ts';
import { planSaveFigure } from './bench/plan-save.ts';
import { listDepthFigure } from './bench/list-depth.ts';
import { screenFigures } from './bench/screens.ts';

const SERVER_FIGURES = ['api', 'reflist', 'save', 'depth'] as const;
const SCREEN_FIGURES = ['screens', 'assets'] as const;
const FIGURES = [...SERVER_FIGURES, ...SCREEN_FIGURES] as const;
type Figure = (typeof FIGURES)[number];

interface Command {
  figures: Set<Figure>;
  engines: Engine[];
  options: BenchOptions;
  /** A run for the PostgreSQL half started by another run: no machine lines. */
  child: boolean;
}

function parse(argv: string[]): Command {
  const options: BenchOptions = { rounds: 5, seconds: 2, loads: 5, plans: 1_000_000, repeat: 25, pages: null, useDist: false, shots: null };
  const figures = new Set<Figure>();
  let engine = 'both';
  let child = false;
  const positive = (text: string, name: string) => {
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} 必须是正整数`);
    return value;
  };
  for (const arg of argv) {
    const [name, value = ''] = arg.startsWith('--') ? arg.slice(2).split('=', 2) : ['', arg];
    if (name === '') {
      for (const figure of value.split(',').filter(Boolean)) {
        if (!(FIGURES as readonly string[]).includes(figure)) throw new Error(`未知的项目：${figure}（可选：${FIGURES.join(', ')}）`);
        figures.add(figure as Figure);
      }
    } else if (name === 'engine') engine = value;
    else if (name === 'rounds') options.rounds = positive(value, name);
    else if (name === 'seconds') options.seconds = positive(value, name);
    else if (name === 'loads') options.loads = positive(value, name);
    else if (name === 'plans') options.plans = positive(value, name);
    else if (name === 'repeat') options.repeat = positive(value, name);
    else if (name === 'pages') options.pages = value.split(',').filter(Boolean);
    else if (name === 'use-dist') options.useDist = true;
    else if (name === 'shots') options.shots = path.resolve(value || 'test-results/bench-screens');
    else if (name === 'child') child = true;
    else throw new Error(`未知参数：${arg}`);
  }
  if (!['sqlite', 'postgres', 'both'].includes(engine)) throw new Error('--engine 只能是 sqlite、postgres 或 both');
  if (figures.size === 0) FIGURES.forEach((f) => figures.add(f));
  const engines: Engine[] = engine === 'both' ? ['sqlite', 'postgres'] : [engine as Engine];
  return { figures, engines, options, child };
}

function commit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repoRoot, encoding: 'utf8' }).trim();
  } catch {
    return '?';
  }
}

async function runServerFigures(ctx: BenchContext, figures: Set<Figure>): Promise<void> {
  if (figures.has('api') || figures.has('reflist'))
    await apiFigure(ctx, { reads: figures.has('api'), referenceList: figures.has('reflist') });
  if (figures.has('save')) await planSaveFigure(ctx);
  if (figures.has('depth')) await listDepthFigure(ctx);
}

/** How durably the PostgreSQL under test writes: figures of the two engines compare only when both do. */
async function postgresSettings(): Promise<string> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    const version = (await client.query('SHOW server_version')).rows[0].server_version as string;
    const fsync = (await client.query('SHOW fsync')).rows[0].fsync as string;
    const commit = (await client.query('SHOW synchronous_commit')).rows[0].synchronous_commit as string;
    return `PostgreSQL ${version}，fsync=${fsync}，synchronous_commit=${commit}（SQLite：WAL，synchronous=FULL）`;
  } finally {
    await client.end();
  }
}

/** The PostgreSQL half in a process of its own, inside a PostgreSQL started for it. */
function runPostgresChild(command: Command): Promise<void> {
  const figures = SERVER_FIGURES.filter((f) => command.figures.has(f));
  const o = command.options;
  const args = [
    'scripts/with-postgres.sh',
    process.execPath,
    '--import',
    'tsx',
    'scripts/bench.ts',
    ...figures,
    '--engine=postgres',
    '--child',
    `--rounds=${o.rounds}`,
    `--seconds=${o.seconds}`,
    `--plans=${o.plans}`,
    `--repeat=${o.repeat}`,
  ];
  return new Promise((resolve, reject) => {
    // SQLite runs with synchronous=FULL; PostgreSQL gets fsync on too, so both engines write durably.
    const child = spawn('bash', args, { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, PGTEST_FSYNC: 'on' } });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`PostgreSQL 部分退出（${code}）`))));
  });
}

async function main(): Promise<void> {
  const command = parse(process.argv.slice(2));
  const started = Date.now();
  if (!command.child) {
    console.log(`耕友基准 ${new Date().toISOString()}，提交 ${commit()}`);
    for (const line of machineLines()) console.log(line);
  }
  const work = await mkdtemp(path.join(os.tmpdir(), 'gy-bench-'));
  try {
    const inPostgres = (process.env.DATABASE_URL ?? '').startsWith('postgres');
    for (const engine of command.engines) {
      const ctx: BenchContext = { engine, work, options: command.options };
      if (engine === 'sqlite') {
        await runServerFigures(ctx, command.figures);
        if (command.figures.has('screens') || command.figures.has('assets')) {
          await screenFigures(ctx, { timing: command.figures.has('screens'), assets: command.figures.has('assets') });
        }
      } else if (!SERVER_FIGURES.some((f) => command.figures.has(f))) {
        continue;
      } else if (inPostgres) {
        console.log(`\n[postgres] ${await postgresSettings()}`);
        await runServerFigures(ctx, command.figures);
      } else if (postgresBin()) {
        await runPostgresChild(command);
      } else {
        console.log('\n[postgres] 跳过：没有安装 PostgreSQL');
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  if (!command.child) console.log(`\n用时 ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

await main();
