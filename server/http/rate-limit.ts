import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { AppDeps } from '../deps.ts';
import { ReplyCode, ReplyText } from '../../contract/envelope.ts';
import { incrementCounter, pruneCounters } from './counters.ts';

const MINUTE = 60 * 1000;

/** Requests per address and minute, counted in the database for all instances alike. */
export async function registerRateLimit(app: FastifyInstance, deps: AppDeps): Promise<void> {
  class DbStore {
    incr(key: string, callback: (err: Error | null, result?: { current: number; ttl: number }) => void) {
      const now = deps.clock.now();
      incrementCounter(deps.db, `req:${key}`, MINUTE, now)
        .then(async (current) => {
          if (Math.random() < 0.001) await pruneCounters(deps.db, now);
          callback(null, { current, ttl: MINUTE - (now % MINUTE) });
        })
        .catch((err: Error) => callback(err));
    }
    child() {
      return new DbStore();
    }
  }
  await app.register(rateLimit, {
    global: true,
    max: deps.config.RATE_LIMIT_PER_MINUTE,
    timeWindow: MINUTE,
    store: DbStore as never,
    skipOnError: false,
    errorResponseBuilder: () => ({ statusCode: 429, code: ReplyCode.tooMany, msg: ReplyText.tooMany }),
  });
}
