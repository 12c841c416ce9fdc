/*
 * Tests what registerEndpoints puts around a handler, on each database dialect: parameter checks,
 * sign-in, the transaction of writing endpoints and the envelope. Most tests declare small
 * endpoints of their own and mount them with appWith on a bare Fastify app that uses a test
 * system's dependencies. Unreadable bodies are sent to the full system's login instead, and
 * redactUrl is called directly. Each test that opens a system closes it in a finally block, so a
 * failed expectation leaves nothing open.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import Fastify from 'fastify';
import { registerEndpoints, defineEndpoint, Success } from './endpoint.ts';
import { registerErrorHandling } from './error-handler.ts';
import { Errors, refuse } from './errors.ts';
import { Id, Text } from './params.ts';
import type { EndpointPath } from '../../contract/endpoints.ts';
import { anyone, signedIn } from '../access/rules.ts';
import { apiCaller, createTestSystem, dialectsUnderTest } from '../testing/harness.ts';
import { redactUrl } from './logging.ts';
import { registerFormBody } from './form-body.ts';

describe.each(dialectsUnderTest())('endpoint edge [%s]', (dialect) => {
  // Builds an app holding just the given endpoints. `api` calls that app, while `sys` gives access
  // to the database its handlers write to.
  async function appWith(...defs: Parameters<typeof registerEndpoints>[2]) {
    const sys = await createTestSystem(dialect);
    const app = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } });
    registerErrorHandling(app);
    registerFormBody(app);
    registerEndpoints(app, sys.deps, defs);
    await app.ready();
    return {
      sys,
      api: apiCaller(app),
      // The app goes first, since its handlers use the database that belongs to the system.
      close: async () => {
        await app.close();
        await sys.close();
      },
    };
  }

  it('coerces decimal ids, refuses bad ones with a named parameter, and drops parameters it does not know', async () => {
    const echo = defineEndpoint({
      path: 'test/echo' as EndpointPath,
      methods: ['GET', 'POST'],
      access: anyone,
      params: { cropId: Id('作物'), name: Text('姓名', 5) },
      reply: Type.Object({ cropId: Type.Integer(), name: Type.String() }),
      // Returning the parameters unchanged shows what the handler received after coercion: the
      // number 12, not the text "12".
      handler: async ({ params }) => params,
    });
    const { api, close } = await appWith(echo);
    try {
      expect(await api.get('test/echo', { cropId: '12', name: 'ab' })).toMatchObject({ code: 0, data: { cropId: 12, name: 'ab' } });
      expect(await api.post('test/echo', { cropId: '7', name: '' })).toMatchObject({ code: 0, data: { cropId: 7 } });
      // toEqual is strict about extra keys, so this fails if the unknown "_" reaches the handler.
      expect((await api.get('test/echo', { cropId: '1', name: 'a', _: '123' })).data).toEqual({ cropId: 1, name: 'a' });
      // Only plain decimal digits pass as an id: signs, blanks, fractions, hex and exponents are
      // refused, though Number() would accept many of them. 99999999999 is all digits but too
      // large, and "abcdef" is one character over the limit of 5.
      const cases: [Record<string, unknown>, string][] = [
        [{ name: 'a' }, '参数错误：作物'],
        [{ cropId: 'x', name: 'a' }, '参数错误：作物'],
        [{ cropId: '1.5', name: 'a' }, '参数错误：作物'],
        [{ cropId: '-1', name: 'a' }, '参数错误：作物'],
        [{ cropId: 'Infinity', name: 'a' }, '参数错误：作物'],
        [{ cropId: '0x10', name: 'a' }, '参数错误：作物'],
        [{ cropId: '1e3', name: 'a' }, '参数错误：作物'],
        [{ cropId: ' 1 ', name: 'a' }, '参数错误：作物'],
        [{ cropId: '+1', name: 'a' }, '参数错误：作物'],
        [{ cropId: '99999999999', name: 'a' }, '参数错误：作物'],
        [{ cropId: '1', name: 'abcdef' }, '参数错误：姓名'],
        [{ cropId: '1', name: 'a\u0001' }, '参数错误：姓名'],
      ];
      for (const [params, msg] of cases) {
        const reply = await api.get('test/echo', params);
        // Bad parameters are reported by the envelope's code 400 while the HTTP status stays 200,
        // unlike the 401 of a missing sign-in.
        expect(reply, JSON.stringify(params)).toMatchObject({ status: 200, code: 400, msg });
      }
    } finally {
      await close();
    }
  });

  it('needs a token unless public, refuses a foreign id, and keeps writes of a returned refusal only', async () => {
    // Counts handler runs in plain memory, which no rollback undoes, unlike the rows the handler
    // writes.
    let seen = 0;
    const defs = [
      defineEndpoint({
        path: 'test/private' as EndpointPath,
        methods: ['GET'],
        access: signedIn,
        params: { id: Id('用户') },
        self: ['id'],
        reply: Type.String(),
        handler: async () => 'ok',
      }),
      defineEndpoint({
        path: 'test/write' as EndpointPath,
        methods: ['POST'],
        access: anyone,
        writes: true,
        params: { mode: Text('方式', 10) },
        reply: Type.Object({ done: Type.Boolean() }),
        handler: async ({ params, db, deps }) => {
          // The message goes through the transaction's `db`, so its outbox row shares the fate of
          // the request. It is sent before the mode is looked at, so all three outcomes have a
          // write to keep or lose.
          await deps.sms.send(db, '13800000000', `t-${params.mode}`, 1);
          seen++;
          // A thrown error rejects the transaction's callback and rolls the row back. The refusal
          // below is returned, so the transaction commits and the row stays.
          if (params.mode === 'throw') throw Errors.refused(7, '不行');
          if (params.mode === 'refuse') return refuse(8, '记下了');
          return new Success({ done: true }, '好了');
        },
      }),
    ];
    const { sys, api, close } = await appWith(...defs);
    try {
      // The sign-in check runs on arrival, before parameters are looked at, and answers 401 both
      // as HTTP status and as code.
      const anonymous = await api.get('test/private', { id: 1 });
      expect(anonymous).toMatchObject({ status: 401, code: 401, msg: '登录已失效，请重新登录' });
      expect(await api.get('test/private', { id: 1 }, 'not-a-real-token-at-all-0000')).toMatchObject({ status: 401 });

      expect(await api.post('test/write', { mode: 'throw' })).toMatchObject({ code: 7, msg: '不行' });
      expect(await api.post('test/write', { mode: 'refuse' })).toMatchObject({ code: 8, msg: '记下了' });
      expect(await api.post('test/write', { mode: 'fine' })).toMatchObject({ code: 0, msg: '好了', data: { done: true } });
      const texts = (await sys.deps.db.selectFrom('sms_outbox').select('text').orderBy('id').execute()).map((r) => r.text);
      // "t-throw" is missing because its transaction was rolled back.
      expect(texts).toEqual(['t-refuse', 't-fine']);
      // Three runs prove that the throwing request did reach its handler, so its missing row comes
      // from the rollback and not from an earlier refusal.
      expect(seen).toBe(3);
    } finally {
      await close();
    }
  });

  it('refuses a body it cannot read as bad parameters, in an envelope of HTTP 200', async () => {
    const sys = await createTestSystem(dialect);
    try {
      // Each body fails in its own way: an empty content type, an unsupported type, multipart text
      // without its boundary, JSON cut off in the middle, and a form in a charset that is not
      // accepted.
      const bodies: [string | undefined, string][] = [
        ['', 'username=13800000000&password=secret'],
        ['application/xml', '<username>13800000000</username>'],
        ['multipart/form-data; boundary=x', 'garbage'],
        ['application/json', '{"username":'],
        ['application/x-www-form-urlencoded; charset=utf-16', 'username=13800000000'],
      ];
      for (const [type, payload] of bodies) {
        const res = await sys.app.inject({
          method: 'POST',
          url: '/api/user/login',
          headers: type === undefined ? {} : { 'content-type': type },
          payload,
        });
        // Status and envelope are merged into one object so that a single match checks both; the
        // content type labels a failure.
        expect({ status: res.statusCode, ...res.json() }, String(type)).toMatchObject({ status: 200, code: 400 });
      }
    } finally {
      await sys.close();
    }
  });

  it('blanks secrets in logged addresses', () => {
    expect(redactUrl('/api/user/login?username=138&password=secret&x=1')).toBe('/api/user/login?username=138&password=[redacted]&x=1');
    expect(redactUrl('/api/user/checkSecurityCode?securityCode=1234')).toBe('/api/user/checkSecurityCode?securityCode=[redacted]');
    // The names vary in case and wording, and some only contain a telling word, so an exact list
    // of lower-case names would not be enough. The neighbours a and b must come through untouched.
    const named = ['pwd', 'newPassword', 'PASSWD', 'code', 'access_token', 'app_secret', 'apiKey', 'signature'];
    for (const name of named) expect(redactUrl(`/api/x?a=1&${name}=s3cret&b=2`), name).toBe(`/api/x?a=1&${name}=[redacted]&b=2`);
    // The counterpart: ordinary ids stay readable in the log.
    expect(redactUrl('/api/plan/getPlan?id=7&customerId=3')).toBe('/api/plan/getPlan?id=7&customerId=3');
    // Names the query parser decodes are judged as it reads them.
    expect(redactUrl('/api/user/checkSecurityCode?securit%79Code=1234&a%62=1')).toBe(
      '/api/user/checkSecurityCode?securit%79Code=[redacted]&a%62=1',
    );
    // %61 decodes to "a", so the name reads as password and its value is blanked, while the name
    // stays as written. "bad%" is a broken escape, which must neither throw nor stop the rest from
    // being redacted.
    expect(redactUrl('/api/user/login?username=138&p%61ssword=secret&bad%=1')).toBe(
      '/api/user/login?username=138&p%61ssword=[redacted]&bad%=1',
    );
  });
});
