import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { loggerOptions } from './logging.ts';

it('logs one line per answered request, with no secret of the request in it', async () => {
  const lines: Record<string, unknown>[] = [];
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
