/*
 * Runs a HashPool with a single thread, so that the order of jobs and the fate of a full queue can
 * be predicted.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusy, type ScryptJob } from './hash-pool.ts';

/** Cheap parameters: these tests are about the queue, not the cost. */
const job = (password: string, N = 2 ** 12): ScryptJob => ({
  password,
  salt: Buffer.from('salt-salt-salt-1'),
  keylen: 32,
  N,
  r: 8,
  p: 1,
  maxmem: 64 * 1024 * 1024,
});
/**
 * Turns a rejection into a string, so Promise.all waits for every job and a refusal can be told
 * from a failed hash.
 */
const outcome = (p: Promise<Buffer>) =>
  p.then(
    (key) => key.toString('hex'),
    (e: Error) => (e instanceof HashPoolBusy ? 'busy' : `error: ${e.message}`),
  );

describe('hash pool', () => {
  it('gives the same key as scrypt itself, and carries on after a job that fails', async () => {
    const pool = new HashPool({ threads: 1, queue: 4 });
    const expected = crypto.scryptSync('麦田', Buffer.from('salt-salt-salt-1'), 32, { N: 2 ** 12, r: 8, p: 1 }).toString('hex');
    // N = 3 is no power of two, so scrypt throws inside the worker; the third job then shows that
    // the thread still serves.
    const results = await Promise.all([
      outcome(pool.scrypt(job('麦田'))),
      outcome(pool.scrypt(job('x', 3))),
      outcome(pool.scrypt(job('麦田'))),
    ]);
    expect(results[0]).toBe(expected);
    expect(results[1]).toMatch(/^error: /);
    expect(results[2]).toBe(expected);
    // The failed job counts as hashed too.
    expect(pool.load()).toMatchObject({ running: 0, waiting: 0, hashed: 3 });
  });

  it('refuses past its queue at once; a priority job takes the place of the newest ordinary one', async () => {
    const pool = new HashPool({ threads: 1, queue: 2 });
    // With r = 8 this needs 32 MiB, within the job's maxmem.
    const slow = 2 ** 15;
    const order: string[] = [];
    const track = (name: string, p: Promise<Buffer>) => outcome(p).then((r) => (order.push(name), r === 'busy' ? 'busy' : 'hashed'));
    // No await separates these calls. The first takes the thread, the next two fill the queue, and
    // the fourth is refused. Each of the next two priority jobs pushes out the newest ordinary
    // one, c and then b; the last finds only priority jobs waiting and is refused.
    const running = track('running', pool.scrypt(job('a', slow)));
    const first = track('first', pool.scrypt(job('b', slow)));
    const second = track('second', pool.scrypt(job('c', slow)));
    const refused = track('refused', pool.scrypt(job('d', slow)));
    const priority = track('priority', pool.scrypt(job('e', slow), true));
    const onlyPriorityLeft = track('priority 2', pool.scrypt(job('f', slow), true));
    const lastPriority = track('priority 3', pool.scrypt(job('g', slow), true));
    expect(await Promise.all([running, first, second, refused, priority, onlyPriorityLeft, lastPriority])).toEqual([
      'hashed',
      'busy',
      'busy',
      'busy',
      'hashed',
      'hashed',
      'busy',
    ]);
    // Priority jobs keep their own order.
    const hashedOnes = ['running', 'priority', 'priority 2'];
    expect(order.filter((n) => hashedOnes.includes(n))).toEqual(hashedOnes);
  });
});
