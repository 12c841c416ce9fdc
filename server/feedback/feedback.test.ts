/*
 * Tests feedback from end to end on each database dialect: entries go in through the API and come
 * out through the admin command or a row count. Both sides share the test system's database and
 * clock, which is what makes the listed times predictable.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser } from '../testing/factories.ts';
import { runAdmin } from '../admin/cli.ts';

describeEachDialect('feedback', (sys) => {
  // Some drivers return a count as a string despite the type given, hence Number().
  const count = async () =>
    Number(
      (
        await sys()
          .deps.db.selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Runs the admin command in this process on the same database, collecting its output lines and
  // dropping its error lines.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const code = await runAdmin(argv, {
      config: sys().config,
      db: sys().deps.db,
      clock: sys().clock,
      out: (l) => out.push(l),
      err: () => undefined,
    });
    return { code, out };
  }

  it('keeps the content as typed with the sender, for the operator to list newest first', async () => {
    const user = await newUser(sys(), { name: '李种植' });
    const first = { content: '  希望能加上天气预报  ', name: '李种植', contact: 'li@example.com' };
    expect(await sys().api.get('/feedback', first, user.token)).toMatchObject({ code: 0, data: null });
    // Moves the clock one minute, so the two entries get different times: the second is stored at
    // now, the first at now - 60,000 ms.
    sys().clock.advance(60_000);
    // An empty contact is sent as an empty parameter.
    expect(await sys().api.get('/feedback', { content: '好用', name: '李种植', contact: '' }, user.token)).toMatchObject({ code: 0 });

    const listed = await admin('feedback', '--limit', '2', '--json');
    expect(listed.code).toBe(0);
    // With --json each output line is one JSON object. Spreading `first` expects its content back
    // with the surrounding blanks.
    expect(listed.out.map((l) => JSON.parse(l))).toEqual([
      { phone: user.phone, name: '李种植', contact: '', content: '好用', createdAt: new Date(sys().clock.now()).toISOString() },
      { phone: user.phone, ...first, createdAt: new Date(sys().clock.now() - 60_000).toISOString() },
    ]);
    const table = await admin('feedback', '--limit', '1');
    expect(table.out[0]).toMatch(/^提交时间\s+手机号码\s+姓名\s+联系方式\s+内容$/);
    // Columns are split at runs of two or more blanks and the time column is dropped; the empty
    // contact shows as "-".
    expect(table.out[1].split(/\s{2,}/).slice(1)).toEqual([user.phone, '李种植', '-', '好用']);
  });

  it('refuses content that is too short or too long and contacts that are too long, and keeps nothing', async () => {
    const user = await newUser(sys());
    // Counted beforehand and compared as a difference, so rows already in the table do not matter.
    const before = await count();
    const cases: [label: string, params: Record<string, unknown>, msg: string][] = [
      ['no content', { name: 'a', contact: '' }, '请填写意见内容'],
      ['empty content', { content: '', contact: '' }, '请填写意见内容'],
      ['one character', { content: '好' }, '意见内容至少2个字'],
      ['one character among blanks', { content: '  好  ' }, '意见内容至少2个字'],
      ['blanks only', { content: '     ' }, '意见内容至少2个字'],
      ['201 characters', { content: '意'.repeat(201) }, '意见内容最多200个字'],
      ['a control character', { content: '好用\u0007' }, '意见内容不能含有控制字符'],
      ['a contact of 101 characters', { content: '好用', contact: 'a'.repeat(101) }, '联系方式最多100个字'],
    ];
    for (const [label, params, msg] of cases) {
      expect(await sys().api.get('/feedback', params, user.token), label).toMatchObject({ code: 400, msg });
    }
    expect(await sys().api.get('/feedback', { content: '意'.repeat(200), contact: 'a'.repeat(100) }, user.token)).toMatchObject({
      code: 0,
    });
    // Eight refusals and one accepted entry at exactly both maximum lengths must add a single row.
    expect(await count()).toBe(before + 1);
  });
});
