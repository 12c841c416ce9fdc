/*
 * Carries out the account commands of the admin tool: listing accounts, barring and unbarring
 * them, and showing or ending their sessions. The first positional word picks the action and the
 * second is the phone number. Wrong arguments raise UsageError before the accounts service is
 * called, while a well-formed command that names an unknown phone raises AdminFailure. A command
 * that succeeds returns 0.
 */
import { IdentityName, type Identity } from '../../contract/customer.ts';
import { endSessionsOf, listAccounts, listSessionsOf, setBarred } from '../accounts/accounts.service.ts';
import { AdminFailure, formatTable, localTime, parseArgs, UsageError, type AdminCommand, type AdminContext } from './command.ts';

const PHONE = /^1[3-9][0-9]{9}$/;

/**
 * Narrows the optional word to a string that matches PHONE; 12000000000 is refused, since the
 * second digit must be 3 to 9.
 */
function phoneArgument(action: string, phone: string | undefined): string {
  if (phone === undefined) throw new UsageError(`user ${action} 需要手机号码`);
  if (!PHONE.test(phone)) throw new UsageError(`${phone} 不是手机号码`);
  return phone;
}

const unknownPhone = (phone: string) => new AdminFailure(`没有手机号码为 ${phone} 的用户`);

async function showSessions(ctx: AdminContext, phone: string, json: boolean): Promise<number> {
  const sessions = await listSessionsOf(ctx, phone);
  // null means that no account has this phone. An empty array means that the account exists
  // without a live session, which is not a failure.
  if (sessions === null) throw unknownPhone(phone);
  if (json) {
    for (const s of sessions) {
      // Times are written in UTC here, so the JSON does not depend on TZ_OFFSET as the table does.
      ctx.out(
        JSON.stringify({
          id: s.id,
          createdAt: new Date(s.createdAt).toISOString(),
          lastSeenAt: new Date(s.lastSeenAt).toISOString(),
          createdAddress: s.createdAddress,
          lastAddress: s.lastAddress,
        }),
      );
    }
    return 0;
  }
  if (sessions.length === 0) {
    ctx.out(`${phone} 没有有效的登录`);
    return 0;
  }
  const tz = ctx.config.TZ_OFFSET;
  const rows = sessions.map((s) => [
    s.id,
    localTime(s.createdAt, tz),
    localTime(s.lastSeenAt, tz),
    s.createdAddress || '-',
    s.lastAddress || '-',
  ]);
  for (const line of formatTable(['编号', '登录时间', '最近使用', '登录地址', '最近地址'], rows)) ctx.out(line);
  return 0;
}

/** Accounts: list them, bar and unbar them, see and end their sessions. */
export const userCommand: AdminCommand = {
  name: 'user',
  usage: [
    'user list  列出全部用户（手机号码、姓名、身份、是否限制登录）',
    'user bar 手机号码  限制该用户登录，并结束其全部登录',
    'user unbar 手机号码  解除该用户的登录限制',
    'user sessions 手机号码 [--json]  列出该用户有效的登录（编号、登录时间、最近使用时间、地址）',
    'user end-session 手机号码 编号  结束该用户的一个登录（编号见 user sessions）',
    'user end-sessions 手机号码  结束该用户的全部登录',
  ],
  async run(args, ctx) {
    const { positional, flags } = parseArgs(args, { flags: ['json'] });
    const [action, phone, ...rest] = positional;
    // parseArgs accepts the flag for the whole command, so the other actions have to refuse it
    // here.
    if (flags.has('json') && action !== 'sessions') throw new UsageError('--json 只用于 user sessions');
    // Handled ahead of the check on `rest` below: this is the one action with a third word, and
    // that check would refuse the session number as surplus.
    if (action === 'end-session') {
      const number = phoneArgument(action, phone);
      const [id, ...extra] = rest;
      if (id === undefined) throw new UsageError('user end-session 需要登录编号');
      if (extra.length) throw new UsageError(`多余的参数 ${extra.join(' ')}`);
      // The lookup uses the id in lower case, while the messages repeat it as typed. The result is
      // null for an unknown phone, 'ambiguous' when the id fits several sessions, or the number
      // ended.
      const ended = await endSessionsOf(ctx.db, number, id.toLowerCase(), ctx.clock.now());
      if (ended === null) throw unknownPhone(number);
      if (ended === 'ambiguous') throw new AdminFailure(`编号 ${id} 对应多个登录，请写出更多位`);
      if (ended === 0) throw new AdminFailure(`${number} 没有编号为 ${id} 的有效登录`);
      ctx.out(`已结束 ${number} 的登录 ${id}`);
      return 0;
    }
    if (rest.length) throw new UsageError(`多余的参数 ${rest.join(' ')}`);
    if (action === 'list') {
      // A surplus word after `list` lands in `phone`, where the check on `rest` does not see it.
      if (phone !== undefined) throw new UsageError(`多余的参数 ${phone}`);
      // An identity without a name in IdentityName is shown as its number.
      const rows = (await listAccounts(ctx.db)).map((c) => [
        c.phoneNumber,
        c.name,
        IdentityName[c.identity as Identity] ?? String(c.identity),
        c.barred ? '是' : '否',
      ]);
      for (const line of formatTable(['手机号码', '姓名', '身份', '限制登录'], rows)) ctx.out(line);
      return 0;
    }
    if (action === 'bar' || action === 'unbar') {
      const number = phoneArgument(action, phone);
      const barred = action === 'bar';
      if (!(await setBarred(ctx.db, number, barred, ctx.clock.now()))) throw unknownPhone(number);
      ctx.out(barred ? `已限制 ${number} 登录，其全部登录已结束` : `已解除 ${number} 的登录限制`);
      return 0;
    }
    if (action === 'sessions') return showSessions(ctx, phoneArgument(action, phone), flags.has('json'));
    if (action === 'end-sessions') {
      const number = phoneArgument(action, phone);
      // null in place of an id ends all of the user's sessions. Ending 0 of them counts as success
      // here, unlike in end-session.
      const ended = await endSessionsOf(ctx.db, number, null, ctx.clock.now());
      if (ended === null) throw unknownPhone(number);
      ctx.out(`已结束 ${number} 的全部登录（${ended} 个）`);
      return 0;
    }
    throw new UsageError(
      action === undefined ? 'user 需要 list、bar、unbar、sessions、end-session 或 end-sessions' : `不认识的 user 操作 ${action}`,
    );
  },
};
