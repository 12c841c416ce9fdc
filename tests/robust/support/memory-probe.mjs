// Loaded into the server process by the load suite (node --expose-gc --import): on SIGUSR2 it
// collects all garbage and writes the memory figures to ROBUST_MEMORY_FILE, so that memory after
// a load is judged by what is still held rather than by what the collector has not yet taken back.
import fs from 'node:fs';
import process from 'node:process';

process.on('SIGUSR2', () => {
  globalThis.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  fs.writeFileSync(process.env.ROBUST_MEMORY_FILE, JSON.stringify({ rss, heapUsed, at: Date.now() }));
});
