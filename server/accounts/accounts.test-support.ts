import { sql } from 'kysely';
import type { TestSystem } from '../testing/harness.ts';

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
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    state[table] = Number(row.n);
  }
  const counters = await db
    .selectFrom('rate_counters')
    .select(sql<number>`coalesce(sum(count), 0)`.as('total'))
    .where('key', 'not like', 'req:%')
    .where('window_start', '>=', sys.clock.now() - PRUNED_AFTER_MS)
    .executeTakeFirstOrThrow();
  state.counters = Number(counters.total);
  const updated = await db.selectFrom('customers').select((eb) => eb.fn.max('updated_at').as('last')).executeTakeFirst();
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
