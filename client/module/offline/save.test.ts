/*
 * Checks a batch of generated save keys against the pattern in the server's schema and against
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { LogKeySchema } from '../../../contract/activity-log.schema.ts';
import { newLogKey } from './save.ts';

describe('the key of a save', () => {
  it('is a UUID in the form the server takes, new on every save', () => {
    const pattern = new RegExp((LogKeySchema as { pattern?: string }).pattern ?? '');
    const keys = Array.from({ length: 200 }, newLogKey);
    for (const key of keys) expect(key).toMatch(pattern);
    // One repeated key would leave the set smaller than 200.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
