import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { addressOf } from '../accounts/client-address.ts';
import { ReplyCode, ReplyText } from '../../contract/envelope.ts';

const MINUTE = 60 * 1000;
/** Addresses counted at once in a window; past it the one counted first is forgotten. */
export const ADDRESSES_KEPT = 10_000;

/**
 * Requests per key in fixed windows, in memory. Only the current window's counts are kept; a
 * new window starts from the other map, emptied, so a window's change costs no allocation.
 * The maps never hold more than `kept` keys: a flood from more addresses than that is beyond
 * what a per-address limit can stop anyway, and forgetting the oldest keeps memory bounded.
 */
export class WindowCounter {
  private counts = new Map<string, number>();
  private spare = new Map<string, number>();
  private window = Number.NaN;

  constructor(
    readonly windowMs: number,
    readonly kept: number,
  ) {}

  /** Counts one request of `key` at `now`; the count in this window, this one included. */
  hit(key: string, now: number): number {
    const window = Math.floor(now / this.windowMs);
    if (window !== this.window) {
      this.window = window;
      const ended = this.counts;
      this.counts = this.spare;
      this.spare = ended;
      ended.clear();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    if (count === 1 && this.counts.size >= this.kept) this.counts.delete(this.counts.keys().next().value!);
    this.counts.set(key, count);
    return count;
  }

  /** Whole seconds until the window of `now` ends (at least 1). */
  secondsLeft(now: number): number {
    return Math.max(1, Math.ceil((this.windowMs - (now % this.windowMs)) / 1000));
  }
}

/**
 * Requests per address and minute, counted in this instance's memory. The general limit only
 * keeps one address from flooding the server, so it need not be exact across instances: with
 * several instances behind a balancer an address may make up to the limit on each of them. A
 * counter in the database would make every read a durable write. The limits that guard
 * accounts (security codes, logins, phone look-ups) stay in the database, exact for all
 * instances (counters.ts).
 */
export function registerRateLimit(app: FastifyInstance, deps: AppDeps): void {
  const max = deps.config.RATE_LIMIT_PER_MINUTE;
  const counter = new WindowCounter(MINUTE, ADDRESSES_KEPT);
  // A callback hook: an async one costs every request a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const ip = request.ip;
    // IPv4, the common case, is its own key; only IPv6 needs folding to its network.
    const now = deps.clock.now();
    if (counter.hit(ip.includes(':') ? addressOf(ip) : ip, now) <= max) return done();
    // No screen reads the count, so only a reply past the limit carries it, with when to retry.
    const seconds = String(counter.secondsLeft(now));
    reply
      .code(429)
      .headers({ 'x-ratelimit-limit': String(max), 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': seconds, 'retry-after': seconds })
      .send({ code: ReplyCode.tooMany, msg: ReplyText.tooMany });
  });
}
