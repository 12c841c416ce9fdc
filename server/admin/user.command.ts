import { IdentityName, type Identity } from '../../contract/customer.ts';
import { listAccounts, setBarred } from '../accounts/accounts.service.ts';
import { AdminFailure, formatTable, parseArgs, UsageError, type AdminCommand } from './command.ts';

const PHONE = /^1[3-9][0-9]{9}$/;

/** Accounts: list them, bar and unbar them. */
export const userCommand: AdminCommand = {
  name: 'user',
  usage: [
    'user list  列出全部用户（手机号码、姓名、身份、是否限制登录）',
    'user bar 手机号码  限制该用户登录，并结束其全部登录',
    'user unbar 手机号码  解除该用户的登录限制',
  ],
  async run(args, ctx) {
    const { positional } = parseArgs(args, {});
    const [action, phone, ...rest] = positional;
    if (rest.length) throw new UsageError(`多余的参数 ${rest.join(' ')}`);
    if (action === 'list') {
      if (phone !== undefined) throw new UsageError(`多余的参数 ${phone}`);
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
      if (phone === undefined) throw new UsageError(`user ${action} 需要手机号码`);
      if (!PHONE.test(phone)) throw new UsageError(`${phone} 不是手机号码`);
      const barred = action === 'bar';
      if (!(await setBarred(ctx.db, phone, barred, ctx.clock.now()))) {
        throw new AdminFailure(`没有手机号码为 ${phone} 的用户`);
      }
      ctx.out(barred ? `已限制 ${phone} 登录，其全部登录已结束` : `已解除 ${phone} 的登录限制`);
      return 0;
    }
    throw new UsageError(action === undefined ? 'user 需要 list、bar 或 unbar' : `不认识的 user 操作 ${action}`);
  },
};
