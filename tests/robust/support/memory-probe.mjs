// Loaded into the server process by the load suite (node --expose-gc --import): on SIGUSR2 it
// collects all garbage and writes the memory figures to ROBUST_MEMORY_FILE, so that memory after
// a load is judged by what is still held rather than by what the collector has not yet taken back.
// It also gives the longest the event loop stood still since the last signal: the SQLite driver
// waits for the disk on the loop, so a disk that stalls stalls every request with it.
import fs from 'node:fs';
import process from 'node:process';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 20 });
delay.enable();

process.on('SIGUSR2', () => {
  globalThis.gc?.();
  const { rss, heapUsed, heapTotal, external } = process.memoryUsage();
  const longestStallMs = Math.round(delay.max / 1e6);
  delay.reset();
  fs.writeFileSync(process.env.ROBUST_MEMORY_FILE, JSON.stringify({ rss, heapUsed, heapTotal, external, longestStallMs, at: Date.now() }));
});
