/**
 * Sanitising of notice and greeting markup on the server, with the same rules as the notice
 * screen (contract/notice-markup.ts). DOMPurify needs a DOM; jsdom is the one its authors vouch
 * for on a server.
 *
 * Markup is sanitised when it is stored, and stored with a seal: a hash of the sanitiser's
 * version, its rules and the sanitised text. On its way out the seal is checked: markup that is
 * exactly what this sanitiser produced goes as it is (sanitising it again would give it back
 * unchanged); anything else (a row written by hand, one sanitised by an older version or to other
 * rules) is sanitised again before it is sent.
 *
 * jsdom costs about 100 MB and 0.7 s to load, so the sanitiser runs on a worker thread of its own,
 * started when markup needs sanitising and ended after a while without work: a server that only
 * sends sealed notices never carries it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { NOTICE_MARKUP_CONFIG } from '../../contract/notice-markup.ts';

const require = createRequire(import.meta.url);
const DOMPURIFY_MAIN = require.resolve('dompurify');
const JSDOM_MAIN = require.resolve('jsdom');

function packageVersion(main: string): string {
  for (let dir = path.dirname(main); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (fs.existsSync(file)) return String((JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown }).version ?? '');
  }
  return '';
}

/** What a seal vouches for besides the text: this sanitiser, these rules. */
const SANITIZER = `dompurify ${packageVersion(DOMPURIFY_MAIN)}\n${JSON.stringify(NOTICE_MARKUP_CONFIG)}\n`;

/** The seal of markup that came out of the sanitiser. */
export function sealOf(clean: string): string {
  return crypto.createHash('sha256').update(SANITIZER).update(clean).digest('hex');
}

// Plain CommonJS evaluated in the worker, so it needs no TypeScript loader in any runner.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { JSDOM } = require(workerData.jsdom);
const createDOMPurify = require(workerData.dompurify);
const purifier = createDOMPurify(new JSDOM('').window);
parentPort.on('message', ({ id, markup }) => {
  try {
    parentPort.postMessage({ id, clean: purifier.sanitize(markup, workerData.config) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

/** A worker with no job for this long ends, and its memory with it. */
const IDLE_MS = 60_000;

interface Pending {
  resolve(clean: string): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let idle: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function stopWorker(): void {
  const stopping = worker;
  worker = null;
  if (idle) clearTimeout(idle);
  idle = null;
  void stopping?.terminate();
}

function failAll(error: Error): void {
  for (const job of pending.values()) job.reject(error);
  pending.clear();
}

function startWorker(): Worker {
  const started = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { jsdom: JSDOM_MAIN, dompurify: DOMPURIFY_MAIN, config: NOTICE_MARKUP_CONFIG },
  });
  started.on('message', ({ id, clean, error }: { id: number; clean?: string; error?: string }) => {
    const job = pending.get(id);
    if (!job) return;
    pending.delete(id);
    if (error !== undefined || clean === undefined) job.reject(new Error(`markup could not be sanitised: ${error}`));
    else job.resolve(clean);
    if (pending.size === 0) {
      // Waiting for work must not keep a finished process (a test, the admin command) alive.
      started.unref();
      idle = setTimeout(stopWorker, IDLE_MS).unref();
    }
  });
  const lost = (error: Error) => {
    if (worker === started) worker = null;
    failAll(error);
  };
  started.on('error', lost);
  started.on('exit', (code) => {
    if (pending.size > 0) lost(new Error(`the sanitiser stopped (${code})`));
  });
  return started;
}

/** The markup with everything the rules do not allow taken out. */
export function sanitizeMarkup(markup: string): Promise<string> {
  if (idle) clearTimeout(idle);
  idle = null;
  worker ??= startWorker();
  const id = nextId++;
  const running = worker;
  // A job in hand keeps the process alive until its answer.
  running.ref();
  return new Promise<string>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    running.postMessage({ id, markup });
  });
}

/** Markup as it is stored: sanitised, with its seal. */
export async function sealedMarkup(markup: string): Promise<{ content: string; seal: string }> {
  const content = await sanitizeMarkup(markup);
  return { content, seal: sealOf(content) };
}

/** Sanitised texts of unsealed rows by their stored text: the same notice is sent many times. */
const resanitized = new Map<string, string>();
const RESANITIZED_KEPT = 64;

/** The markup as it leaves the server. */
export async function markupToSend(stored: string, seal: string | null): Promise<string> {
  if (seal !== null && seal === sealOf(stored)) return stored;
  const known = resanitized.get(stored);
  if (known !== undefined) return known;
  const clean = await sanitizeMarkup(stored);
  if (resanitized.size >= RESANITIZED_KEPT) resanitized.delete(resanitized.keys().next().value!);
  resanitized.set(stored, clean);
  return clean;
}

/** Whether markup shows nothing: no text and no picture. */
export function isBlankMarkup(markup: string): boolean {
  return !/<img\b/i.test(markup) && markup.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === '';
}
