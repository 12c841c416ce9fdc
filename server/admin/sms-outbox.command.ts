/*
 * Prints the texts stored in the outbox, as a table for reading or as one JSON object per line for
 * scripts. The arguments are checked in full before the database is queried, so a bad option ends
 * in a UsageError with nothing read.
 */
import { listOutbox } from '../sms/outbox.ts';
import { formatTable, localTime, parseArgs, UsageError, type AdminCommand } from './command.ts';

const MAX_LIMIT = 1000;

/** The texts the outbox sender kept, newest first. */
export const smsOutboxCommand: AdminCommand = {
  name: 'sms-outbox',
  usage: ['sms-outbox [--phone 手机号码] [--limit 条数] [--json]  查看发件箱中的短信，最新的在前（--json 每行一个 JSON 对象）'],
  async run(args, ctx) {
    const parsed = parseArgs(args, { options: ['phone', 'limit'], flags: ['json'] });
    if (parsed.positional.length) throw new UsageError(`多余的参数 ${parsed.positional.join(' ')}`);
    const phone = parsed.options.get('phone');
    if (phone !== undefined && !/^[0-9]{1,20}$/.test(phone)) throw new UsageError('--phone 须是手机号码');
    const limitText = parsed.options.get('limit') ?? '20';
    const limit = /^[0-9]{1,4}$/.test(limitText) ? Number(limitText) : NaN;
    // Written as a negated range so that NaN, which fails every comparison, is refused too: "abc"
    // and "12345" became NaN above, while "0" and "1001" fail the range itself.
    if (!(limit >= 1 && limit <= MAX_LIMIT)) throw new UsageError(`--limit 须是 1 到 ${MAX_LIMIT} 的整数`);

    const entries = await listOutbox(ctx.db, phone, limit);
    if (parsed.flags.has('json')) {
      // An empty outbox prints nothing here, so every output line stays parseable.
      for (const e of entries) ctx.out(JSON.stringify({ phone: e.phone, text: e.text, sentAt: e.sentAt }));
      return 0;
    }
    if (entries.length === 0) {
      ctx.out('发件箱中没有短信');
      return 0;
    }
    const rows = entries.map((e) => [localTime(e.sentAt, ctx.config.TZ_OFFSET), e.phone, e.text]);
    for (const line of formatTable(['发送时间', '手机号码', '内容'], rows)) ctx.out(line);
    return 0;
  },
};
