/*
 * Calls every endpoint by each of its methods with unusable parameters and no valid token, and
 * expects the sign-in refusal unless the endpoint is public. Two more tests post a 39 MB plan
 * without a token: one through inject, the other over a TCP socket, where the test controls how
 * much of the body is sent before the answer.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { endpointAccess } from '../access/endpoint-access.ts';
import { apiEndpoints } from '../endpoints.ts';
import { describeEachDialect } from '../testing/harness.ts';

const unauthorized = { status: 401, code: 401, msg: '登录已失效，请重新登录' };

/** Parameters no endpoint accepts: the answer without a valid token must not depend on them. */
const garbage = { id: '0x10', planId: 'Infinity', plan: '{', activityLog: '[', pageSize: '-1', phoneNumber: "1' or '1'='1" };

const calls = apiEndpoints.flatMap((endpoint) =>
  endpoint.methods.map((method) => ({ path: endpoint.path, method, access: endpoint.access })),
);

describeEachDialect('sign-in before anything else of the request', (sys) => {
  it('every endpoint has an access rule', () => {
    // Sorted because only membership counts. An endpoint without a rule fails here, and so does a
    // rule without an endpoint.
    expect([...endpointAccess.keys()].sort()).toEqual(apiEndpoints.map((e) => e.path).sort());
  });

  it.each(calls)('$method $path without a valid token', async ({ path, method, access }) => {
    const call = method === 'GET' ? sys().api.get : sys().api.post;
    for (const token of [undefined, 'not-a-real-token-at-all-0000', 'x'.repeat(43)]) {
      const reply = await call(path, garbage, token);
      // A public endpoint may still refuse the garbage, so any status but 401 will do. The token
      // goes into the message to show which of the three rounds failed.
      if (access.public) expect(reply.status, String(token)).not.toBe(401);
      else expect(reply, String(token)).toMatchObject(unauthorized);
    }
  });

  it('refuses a 39 MB plan without a token through inject', async () => {
    const res = await sys().app.inject({
      method: 'POST',
      url: '/api/plan/addPlan',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'plan=' + 'a'.repeat(39 * 1024 * 1024),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401 });
  });

  describe('over a real socket', () => {
    let port = 0;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, so the real number can be read only after
      // listening has begun.
      await sys().app.listen({ port: 0, host: '127.0.0.1' });
      port = (sys().app.server.address() as AddressInfo).port;
    });

    it('answers 401 to a 39 MB post without a token while almost all of its body is unsent', async () => {
      const length = 39 * 1024 * 1024;
      // "plan=" takes 5 characters, so the chunk is exactly 65,536 bytes of the 40,894,464
      // announced, about 0.16 percent.
      const chunk = 'plan=' + 'a'.repeat(64 * 1024 - 5);
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1');
        let text = '';
        socket.setEncoding('latin1');
        socket.on('error', reject);
        socket.on('data', (data: string) => {
          text += data;
          // The blank line ends the reply's headers, and the status line is all that is needed.
          // Destroying the socket leads to the close event, which hands over the text; a server
          // that closed without answering would give an empty text and fail the match.
          if (text.includes('\r\n\r\n')) socket.destroy();
        });
        socket.on('close', () => resolve(text));
        socket.write(
          `POST /api/plan/addPlan HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`,
        );
        // One chunk of 39 MB: the answer must come without the rest.
        socket.write(chunk);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 401 /);
      expect(chunk.length).toBeLessThan(length / 100);
    });
  });
});
