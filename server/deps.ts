import type { Config } from './config.ts';
import type { Db } from './db/connection.ts';
import type { SmsSender } from './sms/sender.ts';

/** Milliseconds since the epoch; tests pass a clock they control. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** What the server's areas are built from. */
export interface AppDeps {
  config: Readonly<Config>;
  db: Db;
  clock: Clock;
  sms: SmsSender;
}
