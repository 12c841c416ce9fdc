/**
 * A database that cannot be reached must not hang requests: each is answered
 * "服务暂时不可用" (HTTP 503) within the settings' limits, public ones too,
 * and the server serves again as soon as the database is back.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReplyCode, ReplyText } from '../../contract/envelope.ts';
import { startDbProxy, type DbProxy } from '../testing/db-proxy.ts';
import { createTestSystem, dialectsUnderTest, type ApiReply, type TestSystem } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';

const LIMITS = { DB_CONNECT_TIMEOUT_SECONDS: '1', DB_STATEMENT_TIMEOUT_SECONDS: '1' };
/** Far past the limits above: a reply later than this means the request hung. */
const HANG_MS = 15_000;

type Request = [name: RequestName, call: (sys: TestSystem, user: TestUser) => Promise<ApiReply<unknown>>];
type RequestName = 'a reference list' | 'a signed-in list' | 'a write';
const requests: Request[] = [
  // Reference data is held in memory for a while once read: it is answered from there.
  ['a reference list', (sys) => sys.api.get('getCrops')],
  ['a signed-in list', (sys, user) => sys.api.get('plan/getMy', { id: user.id, pageNum: 1, pageSize: 10 }, user.token)],
  ['a write', (sys, user) => sys.api.post('setConcern', { id: user.id, ids: '0,38,0' }, user.token)],
];

async function answeredInTime(reply: Promise<ApiReply<unknown>>): Promise<ApiReply<unknown>> {
  let timer: NodeJS.Timeout | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer after ${HANG_MS} ms`)), HANG_MS);
  });
  try {
    return await Promise.race([reply, hung]);
  } finally {
    clearTimeout(timer);
  }
}

type Expected = Partial<ApiReply<unknown>>;

async function expectAll(sys: TestSystem, user: TestUser, expected: Expected | Record<RequestName, Expected>) {
  const replies = await Promise.all(requests.map(([, call]) => answeredInTime(call(sys, user))));
  for (const [i, reply] of replies.entries()) {
    const name = requests[i][0];
    expect(reply, name).toMatchObject(name in expected ? (expected as Record<RequestName, Expected>)[name] : expected);
  }
}

const served = { status: 200, code: 0 };
const unavailable = { status: 503, code: ReplyCode.unavailable, msg: ReplyText.unavailable };

describe.runIf(dialectsUnderTest().includes('postgres'))('PostgreSQL away', () => {
  let proxy: DbProxy;
  let sys: TestSystem;
  let user: TestUser;
  beforeAll(async () => {
    proxy = await startDbProxy(process.env.DATABASE_URL!);
    sys = await createTestSystem('postgres', LIMITS, { routeDatabase: (url) => proxy.route(url) });
    user = await newUser(sys);
  }, 60_000);
  afterAll(async () => {
    await sys?.close();
    await proxy?.close();
  });

  it.each([
    ['frozen: nothing answers on open connections or new ones', () => proxy.freeze()],
    ['stopped: connections closed, new ones refused', () => proxy.cut()],
  ])(
    '%s; every request is refused in time and served again once it is back',
    async (_, fault) => {
      // Connections in the pool, as on a server that has been serving.
      await expectAll(sys, user, served);
      await fault();
      await expectAll(sys, user, { 'a reference list': served, 'a signed-in list': unavailable, 'a write': unavailable });
      await proxy.restore();
      await expectAll(sys, user, served);
    },
    60_000,
  );
});

describe('SQLite whose write lock another process holds', () => {
  let sys: TestSystem;
  let user: TestUser;
  beforeAll(async () => {
    sys = await createTestSystem('sqlite', LIMITS);
    user = await newUser(sys);
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('refuses what must write in time and serves again once the lock is free', async () => {
    if (sys.config.database.dialect !== 'sqlite') throw new Error('SQLite only');
    const other = new SQLite(sys.config.database.file);
    try {
      other.exec('BEGIN IMMEDIATE');
      // Reads go on beside the other process's write (the request limit is counted in memory).
      await expectAll(sys, user, { 'a reference list': served, 'a signed-in list': served, 'a write': unavailable });
      other.exec('COMMIT');
      await expectAll(sys, user, served);
    } finally {
      other.close();
    }
  });
});
