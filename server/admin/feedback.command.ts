/*
 * Checks the limit, fetches that many entries and prints them either as JSON lines or as a table
 * in the server's time zone.
 */
import { listFeedback } from '../feedback/feedback.repository.ts';
import { formatTable, localTime, parseArgs, UsageError, type AdminCommand } from './command.ts';

const MAX_LIMIT = 1000;

/** What users wrote on the feedback screen, newest first. */
export const feedbackCommand: AdminCommand = {
  name: 'feedback',
  usage: ['feedback [--limit 条数] [--json]  查看用户提交的意见反馈，最新的在前（--json 每行一个 JSON 对象）'],
  async run(args, ctx) {
    const parsed = parseArgs(args, { options: ['limit'], flags: ['json'] });
    if (parsed.positional.length) throw new UsageError(`多余的参数 ${parsed.positional.join(' ')}`);
    // The default is text too, so it goes through the same check as a given value.
    const limitText = parsed.options.get('limit') ?? '20';
    const limit = /^[0-9]{1,4}$/.test(limitText) ? Number(limitText) : NaN;
    // NaN fails both comparisons, so the negated test refuses "x" as well as 0 and 1001.
    if (!(limit >= 1 && limit <= MAX_LIMIT)) throw new UsageError(`--limit 须是 1 到 ${MAX_LIMIT} 的整数`);

    const entries = await listFeedback(ctx.db, limit);
    if (parsed.flags.has('json')) {
      // JSON escapes line breaks, so each entry stays on one line with its text unaltered; times
      // are in UTC here.
      for (const e of entries) {
        ctx.out(
          JSON.stringify({
            phone: e.phone,
            name: e.name,
            contact: e.contact,
            content: e.content,
            createdAt: new Date(e.createdAt).toISOString(),
          }),
        );
      }
      return 0;
    }
    // Reached only without `--json`: an empty result in JSON form prints nothing.
    if (entries.length === 0) {
      ctx.out('还没有意见反馈');
      return 0;
    }
    // One line per entry: line breaks inside a text would split the table.
    const oneLine = (text: string) => text.replace(/\s+/g, ' ');
    const rows = entries.map((e) => [
      localTime(e.createdAt, ctx.config.TZ_OFFSET),
      e.phone,
      oneLine(e.name),
      oneLine(e.contact) || '-',
      oneLine(e.content),
    ]);
    for (const line of formatTable(['提交时间', '手机号码', '姓名', '联系方式', '内容'], rows)) ctx.out(line);
    return 0;
  },
};
