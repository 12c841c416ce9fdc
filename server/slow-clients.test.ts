/*
 * Checks that the time limits are validated in `loadConfig`, reach the HTTP server and really end
 * a stalled connection. The suite's last argument sets short limits for its own system, and the
 * final test needs a real socket because it sends a request that stays incomplete.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';
import { describeEachDialect } from './testing/harness.ts';

it.each([
  [{ HEADERS_TIMEOUT_SECONDS: '301' }, 'HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS'],
  [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS'],
  [{ KEEP_ALIVE_TIMEOUT_SECONDS: 'soon' }, 'KEEP_ALIVE_TIMEOUT_SECONDS'],
])('refuses the time limits %o', (env, message) => {
  expect(() => loadConfig(env)).toThrow(ConfigError);
  expect(() => loadConfig(env)).toThrow(message);
});

describeEachDialect(
  'limits against slow clients',
  (sys) => {
    it('gives the server the time limits of the settings', () => {
      const server = sys().app.server;
      // The settings are in seconds and the server's fields in milliseconds, so '4' becomes 4000
      // and '1' becomes 1000. This suite does not set the last two values.
      expect([server.requestTimeout, server.headersTimeout, server.timeout, server.keepAliveTimeout]).toEqual([4000, 1000, 60_000, 5000]);
    });

    it('ends a connection whose headers do not arrive in time', async () => {
      await sys().app.listen({ port: 0, host: '127.0.0.1' });
      const port = (sys().app.server.address() as AddressInfo).port;
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1');
        let text = '';
        socket.setEncoding('latin1');
        socket.on('error', reject);
        socket.on('data', (data: string) => (text += data));
        // Waiting for the close rather than the first data also proves that the server ends the
        // connection.
        socket.on('close', () => resolve(text));
        // The request line and one header, then nothing more.
        socket.write('GET /api/getCrops HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    });
  },
  { REQUEST_TIMEOUT_SECONDS: '4', HEADERS_TIMEOUT_SECONDS: '1' },
);
