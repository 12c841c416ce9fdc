import { sql } from 'kysely';
import { apiCaller, type ApiCaller, type TestSystem } from '../testing/harness.ts';

const TABLES = ['customers', 'sessions', 'security_codes', 'phone_verifications', 'sms_outbox'] as const;

const PRUNED_AFTER_MS = 2 * 24 * 60 * 60 * 1000;

/**
 * Everything a refused request could have written: rows of the account tables
 * and the sum of the limit counters it could have counted in (those of recent
 * windows: a request now and then prunes older ones, whatever it is).
 */
export async function accountState(sys: TestSystem): Promise<Record<string, number>> {
  const { db } = sys.deps;
  const state: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    state[table] = Number(row.n);
  }
  // Windows older than two days are no limit's any more, and any request may prune them.
  const counters = await db
    .selectFrom('rate_counters')
    .select(sql<number>`coalesce(sum(count), 0)`.as('total'))
    .where('key', 'not like', 'req:%')
    .where('window_start', '>=', sys.clock.now() - PRUNED_AFTER_MS)
    .executeTakeFirstOrThrow();
  state.counters = Number(counters.total);
  const updated = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.max('updated_at').as('last'))
    .executeTakeFirst();
  state.lastCustomerUpdate = Number(updated?.last ?? 0);
  return state;
}

/** A parameter table row: what is sent, and why it must be refused. */
export type BadCase = [label: string, params: Record<string, unknown>];

export const hostile = {
  phone12: '138000000001',
  phoneLetters: '1380000abcd',
  phoneSql: "13800000000' OR '1'='1",
  control: 'ab\u0001c',
};

/** The sum of the limit counters whose key starts with `prefix`, over all windows. */
export async function countersStartingWith(sys: TestSystem, prefix: string): Promise<number> {
  const row = await sys.deps.db
    .selectFrom('rate_counters')
    .select(sql<number>`coalesce(sum(count), 0)`.as('total'))
    .where('key', 'like', `${prefix}%`)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

let nextAddress = 0;

/** A caller from an address no other test of this process uses (10.x.y.z). */
export function freshCaller(sys: TestSystem): ApiCaller & { ip: string } {
  nextAddress += 1;
  const ip = `10.${100 + Math.floor(nextAddress / 62500)}.${Math.floor(nextAddress / 250) % 250}.${(nextAddress % 250) + 1}`;
  return Object.assign(apiCaller(sys.app, ip), { ip });
}
