import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { AppDeps } from '../deps.ts';
import { ReplyCode, ReplyText } from '../../contract/envelope.ts';

const MINUTE = 60 * 1000;
/** Addresses whose counts are kept at once; the least recently seen one is forgotten first. */
const ADDRESSES_KEPT = 10_000;

/**
 * Requests per address and minute, counted in this instance's memory. The general limit only
 * keeps one address from flooding the server, so it need not be exact across instances: with
 * several instances behind a balancer an address may make up to the limit on each of them. A
 * counter in the database would make every read a durable write. The limits that guard
 * accounts (security codes, logins, phone look-ups) stay in the database, exact for all
 * instances (counters.ts).
 */
export async function registerRateLimit(app: FastifyInstance, deps: AppDeps): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: deps.config.RATE_LIMIT_PER_MINUTE,
    timeWindow: MINUTE,
    cache: ADDRESSES_KEPT,
    // No screen reads the count, so a reply within the limit carries none; one past it says when to retry.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    skipOnError: false,
    errorResponseBuilder: () => ({ statusCode: 429, code: ReplyCode.tooMany, msg: ReplyText.tooMany }),
  });
}
