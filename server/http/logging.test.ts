/*
 * Runs a Fastify app with the logger options and an in-memory stream, then checks the parsed
 * request lines and that no secret reaches any line. The batched stream is tested apart from
 * Fastify: its target is an array that gains one entry per write, so the entries show where each
 * batch ended.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { batchedLogStream, LOG_BATCH_BYTES, loggerOptions } from './logging.ts';

it('logs one line per answered request, with no secret of the request in it', async () => {
  const lines: Record<string, unknown>[] = [];
  // Each line must parse on its own, so broken JSON in the hand-written request line would throw
  // here.
  const app = Fastify(loggerOptions('info', { write: (line) => lines.push(JSON.parse(line)) }));
  app.get('/api/user/login', async () => ({ code: 0 }));
  app.get('/api/fails', async () => {
    throw new Error('broken');
  });
  await app.inject({
    method: 'GET',
    url: '/api/user/login?username=13800000000&password=secret-pw&token=secret-token',
    headers: { authorization: 'Bearer secret-bearer', cookie: 'sid=secret-cookie' },
  });
  await app.inject({ method: 'GET', url: '/api/fails' });
  await app.close();

  // Leaves out the fault's own line, whose message is the error's. The failed request was still
  // answered, with 500, so its line reads "completed".
  const requests = lines.filter((l) => String(l.msg).startsWith('request '));
  expect(requests.map((l) => [l.msg, (l.req as { url: string }).url, (l.res as { statusCode: number }).statusCode])).toEqual([
    ['request completed', '/api/user/login?username=13800000000&password=[redacted]&token=[redacted]', 200],
    ['request completed', '/api/fails', 500],
  ]);
  expect(requests[0]).toMatchObject({ req: { method: 'GET', headers: { authorization: '[redacted]' } }, responseTime: expect.any(Number) });
  // Written as pino writes a line: its level, time and the request's bindings first.
  expect(Object.keys(requests[0])).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg']);
  expect(requests[0]).toMatchObject({ level: 30, reqId: 'req-1', req: { remoteAddress: '127.0.0.1' } });
  expect(JSON.stringify(lines)).not.toMatch(/secret-/);
  // The fault itself is logged, with its message.
  expect(lines.some((l) => l.level === 50 && (l.err as { message?: string })?.message === 'broken')).toBe(true);
});

describe('the batched log stream', () => {
  it('writes lines in the order they came, in batches, an error at once, the rest on flush', () => {
    const writes: string[] = [];
    const stream = batchedLogStream({ write: (text) => writes.push(text) });
    const line = (level: number, n: number) => `{"level":${level},"n":${n}}\n`;
    stream.write(line(30, 1));
    stream.write(line(30, 2));
    // Two short lines stay far below the batch size, and the synchronous test gives the timer no
    // chance to fire.
    expect(writes).toEqual([]);
    stream.write(line(50, 3));
    expect(writes).toEqual([line(30, 1) + line(30, 2) + line(50, 3)]);
    // The padding alone is LOG_BATCH_BYTES long, so this single line fills a batch.
    const long = `{"level":30,"x":"${'y'.repeat(LOG_BATCH_BYTES)}"}\n`;
    stream.write(long);
    expect(writes).toHaveLength(2);
    stream.write(line(30, 4));
    stream.flush();
    // Nothing is held any more, so a second flush must not add an empty write.
    stream.flush();
    expect(writes).toEqual([line(30, 1) + line(30, 2) + line(50, 3), long, line(30, 4)]);
  });
});
