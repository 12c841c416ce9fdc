/**
 * A small load driver: a number of connections, each running its own
 * sequence of API calls back to back for a while, every call timed and
 * judged. A call is an error when it is not answered HTTP 200 with code 0
 * (or the refusal it expected), a timeout when no answer came in time.
 */
import { Agent } from 'node:http';
import http from 'node:http';
import type { Envelope } from '../../../contract/envelope.ts';

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  params?: Record<string, unknown>;
  token?: string;
}

export interface Answer {
  status: number;
  body: Envelope<any> | null;
  /** Set when no answer came: 'timeout' past the limit, else the transport fault. */
  fault?: string;
  /** With a timeout: whether the connection had been made (else the server never took it). */
  connected?: boolean;
  ms: number;
}

const form = (params: Record<string, unknown> = {}) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)])).toString();

/** One API call on a kept-alive connection of `agent`. */
export function callApi(baseUrl: string, agent: Agent, call: Call, timeoutMs = 10_000): Promise<Answer> {
  const started = performance.now();
  const body = form(call.params);
  const url = new URL(`/api/${call.path.replace(/^\/+/, '')}${call.method === 'GET' && body ? `?${body}` : ''}`, baseUrl);
  const headers: Record<string, string> = {};
  if (call.token) headers.authorization = `Bearer ${call.token}`;
  if (call.method === 'POST') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  return new Promise((resolve) => {
    const done = (answer: Omit<Answer, 'ms'>) => resolve({ ...answer, ms: performance.now() - started });
    const request = http.request(url, { method: call.method, agent, headers, timeout: timeoutMs }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        let parsed: Envelope<any> | null = null;
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString()) as Envelope<any>;
        } catch {
          parsed = null;
        }
        done({ status: response.statusCode ?? 0, body: parsed });
      });
      response.on('error', (error) => done({ status: 0, body: null, fault: error.message }));
    });
    let connected = false;
    request.on('socket', (socket) => {
      if (!socket.connecting) connected = true;
      else socket.once('connect', () => (connected = true));
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error) =>
      done(
        error.message === 'timeout'
          ? { status: 0, body: null, fault: 'timeout', connected }
          : { status: 0, body: null, fault: error.message },
      ),
    );
    if (call.method === 'POST') request.end(body);
    else request.end();
  });
}

export interface LoadReport {
  seconds: number;
  connections: number;
  requests: number;
  errors: number;
  timeouts: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  /** The first few errors, as "status code msg path". */
  samples: string[];
}

/**
 * Runs `step` on `connections` connections for `seconds`. `step` makes one
 * call (through `send`) and says whether its answer was right.
 */
export async function runLoad(options: {
  baseUrl: string;
  connections: number;
  seconds: number;
  step: (worker: number, seq: number, send: (call: Call) => Promise<Answer>) => Promise<void>;
}): Promise<LoadReport> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const latencies: number[] = [];
  const samples: string[] = [];
  let errors = 0;
  let timeouts = 0;
  const end = performance.now() + options.seconds * 1000;
  const started = performance.now();
  const send = async (call: Call): Promise<Answer> => {
    const answer = await callApi(options.baseUrl, agent, call);
    latencies.push(answer.ms);
    if (answer.fault === 'timeout') {
      timeouts += 1;
      const sentAt = (performance.now() - answer.ms - started) / 1000;
      const where = answer.connected ? 'on a connection made' : 'before the connection was taken';
      if (samples.length < 10)
        samples.push(`no answer in time: ${call.method} ${call.path}, sent ${sentAt.toFixed(1)} s into the run, ${where}`);
    } else if (answer.status !== 200 || answer.body?.code !== 0) {
      errors += 1;
      if (samples.length < 10)
        samples.push(`${answer.status} ${answer.body?.code ?? ''} ${answer.body?.msg ?? answer.fault ?? ''} ${call.path}`);
    }
    return answer;
  };
  await Promise.all(
    Array.from({ length: options.connections }, async (_, worker) => {
      for (let seq = 0; performance.now() < end; seq++) await options.step(worker, seq, send);
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0);
  return {
    seconds: Math.round(elapsed),
    connections: options.connections,
    requests: latencies.length,
    errors,
    timeouts,
    perSecond: Math.round(latencies.length / elapsed),
    p50: at(0.5),
    p99: at(0.99),
    max: Math.round(latencies[latencies.length - 1] ?? 0),
    samples,
  };
}
