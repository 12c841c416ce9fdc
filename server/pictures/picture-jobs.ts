/**
 * Re-encoding a picture keeps one thread of libuv's pool busy for its whole run; that pool also
 * opens and reads every static file and upload. Pictures therefore run through this queue, at
 * most one per core at once, and the pool is made that much larger than libuv's default when
 * the server starts (main.ts), so that files always find a free thread however many pictures
 * arrive.
 */
import os from 'node:os';

/** Pictures re-encoded at once, across all requests. */
export const PICTURE_JOBS_AT_ONCE = Math.max(1, os.availableParallelism());
/** libuv's own default: the threads left for files and everything else. */
const THREADS_FOR_THE_REST = 4;

/**
 * Sizes libuv's pool for the picture jobs and the rest, unless the operator set it. It must run
 * before the pool is first used: the pool is made then, of the size set at that moment.
 */
export function reservePictureThreads(env: NodeJS.ProcessEnv = process.env): void {
  if (!env.UV_THREADPOOL_SIZE) env.UV_THREADPOOL_SIZE = String(PICTURE_JOBS_AT_ONCE + THREADS_FOR_THE_REST);
}

/** A queue that runs at most `limit` jobs at once, in the order they were handed in. */
export function jobQueue(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(job: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export const runPictureJob = jobQueue(PICTURE_JOBS_AT_ONCE);
