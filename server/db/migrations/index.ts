import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as sms from './0002_sms.ts';

/**
 * Every migration of the system in order. Both engines run the same list; a
 * migration uses the schema builder only. Append new ones; never edit one that
 * has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_sms': sms,
};
