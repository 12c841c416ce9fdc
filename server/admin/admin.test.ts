/*
 * Exercises the admin command in two ways. The first suite calls `runAdmin` in process, on each
 * dialect, against the same database and clock as the running test server, so a change made by a
 * command shows at once in the API's answers and the other way round. The second suite starts
 * `server/admin/main.ts` as a child process and looks at real exit codes, stdout and stderr. Time
 * moves only where a test advances the clock, which is why timestamps can be compared exactly.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { apiCaller, createTestSystem, describeEachDialect, dialectsUnderTest, type TestSystem } from '../testing/harness.ts';
import { newUser, unusedPhone } from '../testing/factories.ts';
import { runAdmin } from './cli.ts';

/**
 * Runs one command line and collects what it prints, one array entry per line, with stdout and
 * stderr kept apart. Each call starts with empty arrays, so results don't mix between calls.
 */
async function admin(sys: TestSystem, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    config: sys.config,
    db: sys.deps.db,
    clock: sys.clock,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
}

describeEachDialect('admin command', (sys) => {
  it('shows the outbox newest first, as JSON lines or a table', async () => {
    // Phone a asks first and last with b in between, so filtering by phone, ordering and limiting
    // each give a different result.
    const [a, b] = [unusedPhone(), unusedPhone()];
    await sys().api.get('user/getSecurityCode', { phoneNumber: a, code: 2 });
    sys().clock.advance(60_000);
    await sys().api.get('user/getSecurityCode', { phoneNumber: b, code: 2 });
    sys().clock.advance(60_000);
    await sys().api.get('user/getSecurityCode', { phoneNumber: a, code: 2 });

    const json = await admin(sys(), 'sms-outbox', '--phone', a, '--json');
    expect(json.code).toBe(0);
    const entries = json.out.map((l) => JSON.parse(l));
    expect(entries).toHaveLength(2);
    expect(Object.keys(entries[0]).sort()).toEqual(['phone', 'sentAt', 'text']);
    expect(entries.every((e) => e.phone === a && /验证码是\d{4}/.test(e.text))).toBe(true);
    // The two messages to a are two advances of 60 000 ms apart. The difference is positive only
    // if the newer entry comes first.
    expect(Date.parse(entries[0].sentAt) - Date.parse(entries[1].sentAt)).toBe(120_000);
    // The clock has not moved since the last request, so the newest entry carries exactly the
    // current time.
    expect(entries[0].sentAt).toBe(new Date(sys().clock.now()).toISOString());

    // Without `--phone` the limit applies to the whole outbox, whose newest message is the second
    // one to a.
    const latest = await admin(sys(), 'sms-outbox', '--limit', '1', '--json');
    expect(latest.out.map((l) => JSON.parse(l).phone)).toEqual([a]);

    const table = await admin(sys(), 'sms-outbox', '--limit', '2');
    expect(table.out[0]).toMatch(/^发送时间\s+手机号码\s+内容$/);
    // Cells are split at two or more spaces, so the single space inside the time doesn't break it
    // up and index 1 is the phone.
    expect(table.out.slice(1).map((l) => l.split(/\s{2,}/)[1])).toEqual([a, b]);
    // China time, as the operator reads the clock.
    expect(table.out[1].slice(0, 19)).toBe(new Date(sys().clock.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '));
  });

  it('bars a user, which ends the sessions and refuses login, and unbars again', async () => {
    const user = await newUser(sys(), { identity: 2, name: '孙农资' });
    const barred = await admin(sys(), 'user', 'bar', user.phone);
    expect(barred.code).toBe(0);
    // The token was issued before the bar, so a 401 here shows that barring ends sessions that are
    // already open.
    expect(await sys().api.get('user/getCustomer', { id: user.id }, user.token)).toMatchObject({ status: 401 });
    // The password is correct, so the refusal comes from the bar alone.
    expect(await sys().api.post('user/login', { username: user.phone, password: user.password })).toMatchObject({ code: 3 });
    const listed = (await admin(sys(), 'user', 'list')).out.find((l) => l.startsWith(user.phone));
    expect(listed?.split(/\s{2,}/)).toEqual([user.phone, '孙农资', '农资人', '是']);

    expect((await admin(sys(), 'user', 'unbar', user.phone)).code).toBe(0);
    expect(await sys().api.post('user/login', { username: user.phone, password: user.password })).toMatchObject({ code: 0 });
    expect((await admin(sys(), 'user', 'list')).out.find((l) => l.startsWith(user.phone))).toMatch(/否$/);
  });

  it("lists a user's live sessions without their tokens, and ends one or all of them", async () => {
    const user = await newUser(sys(), { name: '周种植' });
    // Each login comes from its own address, which lets the listing below be matched to the login
    // that made it.
    const at = (ip: string) => apiCaller(sys().app, ip);
    // Advancing before each login gives every session its own creation time, which makes the
    // newest-first order certain.
    sys().clock.advance(1000);
    const first = (await at('203.0.113.10').post('user/login', { username: user.phone, password: user.password })).data.token as string;
    sys().clock.advance(1000);
    const second = (await at('203.0.113.20').post('user/login', { username: user.phone, password: user.password })).data.token as string;
    sys().clock.advance(1000);
    // This session is logged out again straight away and must be absent from the list.
    const gone = (await at('203.0.113.30').post('user/login', { username: user.phone, password: user.password })).data.token as string;
    await at('203.0.113.30').post('user/logout', {}, gone);

    const listed = await admin(sys(), 'user', 'sessions', user.phone, '--json');
    expect(listed.code).toBe(0);
    const sessions = listed.out.map((l) => JSON.parse(l));
    // Newest first: the second login, the first login, then the session `newUser` opened.
    expect(sessions.map((s) => s.createdAddress)).toEqual(['203.0.113.20', '203.0.113.10', '']);
    expect(Object.keys(sessions[0]).sort()).toEqual(['createdAddress', 'createdAt', 'id', 'lastAddress', 'lastSeenAt']);
    // The clock advanced once, by 1000 ms, after the second login.
    expect(sessions[0].createdAt).toBe(new Date(sys().clock.now() - 1000).toISOString());
    const table = await admin(sys(), 'user', 'sessions', user.phone);
    expect(table.out[0]).toMatch(/^编号\s+登录时间\s+最近使用\s+登录地址\s+最近地址$/);
    // One header line and three live sessions.
    expect(table.out).toHaveLength(4);
    for (const output of [listed.out, table.out].map((o) => o.join('\n'))) {
      for (const token of [first, second, user.token]) expect(output).not.toContain(token);
    }

    // Index 1 is the first login, because the list is newest first.
    const one = await admin(sys(), 'user', 'end-session', user.phone, sessions[1].id);
    expect(one).toMatchObject({ code: 0, out: [`已结束 ${user.phone} 的登录 ${sessions[1].id}`] });
    const still = async (token: string) => (await sys().api.get('user/getCustomer', { id: user.id }, token)).status;
    expect([await still(first), await still(second), await still(user.token)]).toEqual([401, 200, 200]);
    // The same id fails the second time, since that session is no longer live.
    expect(await admin(sys(), 'user', 'end-session', user.phone, sessions[1].id)).toMatchObject({ code: 1 });

    // Two sessions are left to end, the second login and the one from `newUser`, and the message
    // has to count just those.
    expect(await admin(sys(), 'user', 'end-sessions', user.phone)).toMatchObject({
      code: 0,
      out: [`已结束 ${user.phone} 的全部登录（2 个）`],
    });
    expect([await still(second), await still(user.token)]).toEqual([401, 401]);
    expect((await admin(sys(), 'user', 'sessions', user.phone)).out).toEqual([`${user.phone} 没有有效的登录`]);
  });

  it('names what is wrong: exit 1 for an unknown phone, 2 with the help text for bad arguments', async () => {
    // The phone is well formed but belongs to nobody, so it passes the argument check and fails at
    // the lookup: exit 1, not 2.
    const unknown = await admin(sys(), 'user', 'bar', unusedPhone());
    expect(unknown).toMatchObject({ code: 1, out: [] });
    expect(unknown.err[0]).toMatch(/^没有手机号码为 \d{11} 的用户$/);
    for (const argv of [
      ['user', 'sessions', unusedPhone()],
      ['user', 'end-sessions', unusedPhone()],
      ['user', 'end-session', unusedPhone(), 'abcdef12'],
    ]) {
      expect(await admin(sys(), ...argv), argv.join(' ')).toMatchObject({
        code: 1,
        err: [expect.stringMatching(/^没有手机号码为 \d{11} 的用户$/)],
      });
    }

    // Each of these is refused for its form alone. 13800000000 is a well-formed number, so where
    // it appears the error lies in another word, or in one that is absent.
    const bad: string[][] = [
      [],
      ['nonsense'],
      ['user'],
      ['user', 'bar'],
      ['user', 'bar', "13800000000' OR '1'='1"],
      ['user', 'delete', '13800000000'],
      ['user', 'list', 'extra'],
      ['sms-outbox', '--limit', '0'],
      ['sms-outbox', '--limit', 'x'],
      ['sms-outbox', '--limit'],
      ['sms-outbox', '--phone', 'abc'],
      ['sms-outbox', '--bogus'],
      ['user', 'sessions'],
      ['user', 'sessions', 'abc'],
      ['user', 'sessions', '13800000000', 'extra'],
      ['user', 'list', '--json'],
      ['user', 'end-session', '13800000000'],
      ['user', 'end-session', '13800000000', 'abcdef12', 'extra'],
      ['user', 'end-sessions'],
    ];
    for (const argv of bad) {
      const result = await admin(sys(), ...argv);
      // The joined words are the assertion's message and tell which command line of the loop
      // failed.
      expect(result.code, argv.join(' ')).toBe(2);
      expect(result.err.join('\n'), argv.join(' ')).toContain('用法: npm run -s admin --');
    }
    // The pattern also fixes the order in which the commands appear in the help.
    expect((await admin(sys(), 'help')).out.join('\n')).toMatch(/sms-outbox[\s\S]*user bar[\s\S]*user sessions[\s\S]*user end-sessions/);
  });
});

describe('admin command as a program', () => {
  const run = promisify(execFile);
  // Resolved against the working directory, so the tests have to be started from the project root.
  const tsx = path.resolve('node_modules/.bin/tsx');

  it('works on the database the settings name, creating it if needed, with exit codes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-admin-'));
    // The inherited environment is spread first, so the values set here win over those of the
    // shell.
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', APP_ENV: 'test' };
    // `execFile` rejects on a non-zero exit, with the code and both streams on the error. Mapping
    // both outcomes to one shape lets a failing exit be asserted like a success.
    const call = (...argv: string[]) =>
      run(tsx, ['server/admin/main.ts', ...argv], { env }).then(
        (r) => ({ code: 0, ...r }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, stderr: e.stderr }),
      );
    try {
      // The pattern is anchored at both ends: a new database lists the header and no users.
      expect(await call('user', 'list')).toMatchObject({ code: 0, stdout: expect.stringMatching(/^手机号码\s+姓名\s+身份\s+限制登录\n$/) });
      expect(fs.existsSync(path.join(dataDir, 'gengyou.sqlite'))).toBe(true);
      expect(await call('user', 'bar', '13800000000')).toMatchObject({ code: 1, stderr: '没有手机号码为 13800000000 的用户\n' });
      expect(await call('sms-outbox', '--limit', 'many')).toMatchObject({ code: 2, stderr: expect.stringContaining('用法') });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.runIf(dialectsUnderTest().includes('postgres'))(
    'works on the PostgreSQL database the settings name (runs when DATABASE_URL names one)',
    async () => {
      // This system is created outside `describeEachDialect`, so the test has to close it itself,
      // in the `finally` below.
      const sys = await createTestSystem('postgres');
      try {
        // The user is added in this process and then listed by the child, which shows that both
        // work on one database.
        const user = await newUser(sys, { name: '王五' });
        const url = sys.config.database.dialect === 'postgres' ? sys.config.database.url : '';
        const env = { ...process.env, DATA_DIR: sys.config.dataDir, DATABASE_URL: url, APP_ENV: 'test' };
        const call = (...argv: string[]) =>
          run(tsx, ['server/admin/main.ts', ...argv], { env }).then(
            (r) => ({ code: 0, ...r }),
            (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, stderr: e.stderr }),
          );
        expect(await call('user', 'list')).toMatchObject({ code: 0, stdout: expect.stringMatching(new RegExp(`${user.phone}\\s+王五`)) });
        expect(await call('user', 'bar', '13800000000')).toMatchObject({ code: 1, stderr: '没有手机号码为 13800000000 的用户\n' });
      } finally {
        await sys.close();
      }
    },
  );
});
