/**
 * One seed for a whole run of the generated cases, printed so that a failing
 * run can be replayed: `ROBUST_SEED=<seed> npm run test:robust`. Each
 * property derives its own seed from it and its name, so that one property
 * replays alike when run alone. `ROBUST_RUNS` scales the cases per property.
 */
import crypto from 'node:crypto';

const given = process.env.ROBUST_SEED;
export const runSeed = given !== undefined && given !== '' ? Number(given) : crypto.randomInt(0, 2 ** 31);
if (!Number.isInteger(runSeed)) throw new Error(`ROBUST_SEED must be a whole number, not ${given}`);

const scale = Number(process.env.ROBUST_RUNS ?? '1');
/** The number of cases of a property, `runs` at the normal scale. */
export const runsOf = (runs: number) => Math.max(1, Math.round(runs * (Number.isFinite(scale) && scale > 0 ? scale : 1)));

console.log(`generated cases: seed ${runSeed} (replay with ROBUST_SEED=${runSeed})`);

/** The seed of one property. */
export function seedOf(name: string): number {
  return crypto.createHash('sha256').update(`${runSeed}:${name}`).digest().readUInt32BE(0) & 0x7fffffff;
}
