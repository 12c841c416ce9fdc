import { Worker } from 'node:worker_threads';

/*
 * Password hashing runs on threads of its own. node's asynchronous scrypt uses libuv's small
 * shared pool, the same four threads that open and read every static file and upload: a few
 * logins in flight made a page's script wait for seconds. Here each hash runs synchronously on a
 * worker thread of this pool, so it costs a core and nothing else; the wait for a thread is a
 * bounded queue, and a hash past it is refused at once instead of piling up.
 */

/** The pool is full: the caller refuses the request at once ("服务器繁忙"). */
export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain CommonJS evaluated in the worker, so it needs no TypeScript loader in any runner.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = crypto.scryptSync(job.password, Buffer.from(job.salt), job.keylen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Queued {
  job: ScryptJob;
  /** Sign-ins from an address the user has signed in from before go first. */
  priority: boolean;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export interface HashPoolLoad {
  running: number;
  waiting: number;
  hashed: number;
}

export interface HashPoolLimits {
  threads: number;
  queue: number;
}

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Queued>();
  private readonly waiting: Queued[] = [];
  private hashed = 0;

  constructor(private limits: HashPoolLimits) {}

  setLimits(limits: HashPoolLimits): void {
    this.limits = limits;
    while (this.idle.length && this.idle.length + this.busy.size > limits.threads) void this.idle.pop()!.terminate();
    this.dispatch();
  }

  /** Hashes running, waiting for a thread, and done since start, for tests and diagnostics. */
  load(): HashPoolLoad {
    return { running: this.busy.size, waiting: this.waiting.length, hashed: this.hashed };
  }

  scrypt(job: ScryptJob, priority = false): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const entry: Queued = { job, priority, resolve, reject };
      if (this.waiting.length >= this.limits.queue && !this.makeRoomFor(entry)) {
        reject(new HashPoolBusy());
        return;
      }
      if (priority) {
        const firstOrdinary = this.waiting.findIndex((w) => !w.priority);
        this.waiting.splice(firstOrdinary < 0 ? this.waiting.length : firstOrdinary, 0, entry);
      } else {
        this.waiting.push(entry);
      }
      this.dispatch();
    });
  }

  /** A full queue still takes a priority hash, in place of the newest ordinary one. */
  private makeRoomFor(entry: Queued): boolean {
    if (!entry.priority) return false;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (!this.waiting[i].priority) {
        const [dropped] = this.waiting.splice(i, 1);
        dropped.reject(new HashPoolBusy());
        return true;
      }
    }
    return false;
  }

  private dispatch(): void {
    while (this.waiting.length) {
      const worker = this.idle.pop() ?? (this.busy.size < this.limits.threads ? this.spawn() : undefined);
      if (!worker) return;
      const entry = this.waiting.shift()!;
      this.busy.set(worker, entry);
      worker.ref();
      worker.postMessage(entry.job);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const entry = this.busy.get(worker);
      this.busy.delete(worker);
      this.hashed += 1;
      if (message.key) entry?.resolve(Buffer.from(message.key));
      else entry?.reject(new Error(message.error ?? 'scrypt failed'));
      // An idle thread does not keep the process alive.
      worker.unref();
      if (this.idle.length + this.busy.size < this.limits.threads) this.idle.push(worker);
      else void worker.terminate();
      this.dispatch();
    });
    const lost = (error: Error) => {
      const entry = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      entry?.reject(error);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker)) lost(new Error(`hash thread ended (${code})`));
    });
    return worker;
  }
}
