/**
 * The welcome screen's content for the operator: notices, slides and the greeting of each
 * identity. Markup comes from a file; a picture it names by a path relative to that file (and a
 * slide's picture) is checked, re-encoded and put into the picture store, and the markup then
 * names the stored picture. Markup is sanitised before it is stored.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { IdentityName, type Identity } from '../../contract/customer.ts';
import {
  addNotice,
  addSlide,
  changeNotice,
  changeSlide,
  ContentRefused,
  removeNotice,
  removeSlide,
  setWelcomeText,
} from '../content/content.service.ts';
import { findNotice, listAllNotices, listSlides, listWelcomeTexts } from '../content/content.repository.ts';
import { PictureError, reencodePicture } from '../pictures/picture-codec.ts';
import { pictureStoreOf } from '../pictures/picture-store.ts';
import { AdminFailure, formatTable, localTime, parseArgs, UsageError, type AdminCommand, type AdminContext } from './command.ts';

/**
 * Accepts 1 to 2147483647, the largest signed 32-bit integer, without sign or leading zeros: "12"
 * gives 12, while "0", "007" and "2147483648" are usage errors. `what` is the noun put into the
 * message.
 */
function idArgument(what: string, value: string | undefined): number {
  if (value === undefined) throw new UsageError(`需要${what}编号`);
  if (!/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > 2147483647) throw new UsageError(`${value} 不是${what}编号`);
  return Number(value);
}

function noExtra(rest: string[]): void {
  if (rest.length) throw new UsageError(`多余的参数 ${rest.join(' ')}`);
}

/** "YYYY-MM-DD HH:mm" or "YYYY-MM-DD" at the server's time zone, as epoch milliseconds. */
export function parseLocalTime(text: string, tzOffsetMinutes: number): number {
  // Hour and minute come together or not at all, so "2024-05-01 08" is refused.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text.trim());
  if (!match) throw new UsageError(`时间 ${text} 应写作 YYYY-MM-DD HH:mm`);
  // A date without a time means midnight.
  const [year, month, day, hour, minute] = [match[1], match[2], match[3], match[4] ?? '0', match[5] ?? '0'].map(Number);
  // Reads the fields as if they were UTC for now; the time zone is taken off in the last step.
  const utc = Date.UTC(year, month - 1, day, hour, minute);
  const back = new Date(utc);
  // `Date.UTC` rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, and
  // comparing month and day catches that. Minutes need their own test, because 10:75 would become
  // 11:15 on the same day and pass the comparison.
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59) {
    throw new UsageError(`时间 ${text} 不存在`);
  }
  // With an offset of 480 minutes, "2024-05-01 08:00" becomes midnight UTC of that day.
  return utc - tzOffsetMinutes * 60_000;
}

/**
 * Reads, re-encodes and saves one picture, and returns what the store's `save` gives for it. Both
 * callers, markup files and slides, put that value where the operator named a file.
 */
async function storedPicture(ctx: AdminContext, file: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await fsp.readFile(file);
  } catch {
    throw new AdminFailure(`读不到图片 ${file}`);
  }
  try {
    return await pictureStoreOf(ctx.config).save(await reencodePicture(bytes));
  } catch (error) {
    // Only a problem with the picture itself becomes a message for the operator. An error from the
    // store, for example, passes through unchanged.
    if (error instanceof PictureError) throw new AdminFailure(`图片 ${file} ${error.message}`);
    throw error;
  }
}

/** An address with a scheme, root-relative or protocol-relative: not a file of the operator's. */
const NOT_A_FILE = /^(?:[a-z][a-z0-9+.-]*:|\/)/i;
/**
 * Group 1 is everything up to the opening quote, group 2 the quote and group 3 the address. The
 * whitespace required before `src` keeps `data-src` from matching, and an address without quotes
 * is left alone.
 */
const IMG_SRC = /(<img\b[^>]*?\ssrc\s*=\s*)(["'])([^"']*)\2/gi;

/** The markup of a file, its local pictures stored and named by their addresses. */
async function markupFromFile(ctx: AdminContext, file: string): Promise<string> {
  let markup: string;
  try {
    markup = await fsp.readFile(file, 'utf8');
  } catch {
    throw new AdminFailure(`读不到文件 ${file}`);
  }
  // Pictures are looked up beside the markup file, whatever directory the command is started from.
  const folder = path.dirname(path.resolve(file));
  const addresses = new Map<string, string>();
  // Storing is asynchronous and a `replace` callback can't wait, so this first pass stores the
  // pictures and the second only swaps addresses.
  for (const [, , , src] of markup.matchAll(IMG_SRC)) {
    // A picture named several times in the markup is stored once.
    if (src === '' || NOT_A_FILE.test(src) || addresses.has(src)) continue;
    // Addresses in markup may be percent-encoded: "my%20field.jpg" opens the file "my field.jpg".
    addresses.set(src, await storedPicture(ctx, path.resolve(folder, decodeURI(src))));
  }
  // Only addresses stored above are exchanged; other images keep their text as written, and the
  // original quote character is kept.
  return markup.replace(IMG_SRC, (whole, before: string, quote: string, src: string) =>
    addresses.has(src) ? `${before}${quote}${addresses.get(src)}${quote}` : whole,
  );
}

/**
 * Gives a refusal from the content service exit code 1 with the service's own message. It takes a
 * function so that the call itself runs inside the `try`.
 */
async function refusedAsFailure<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ContentRefused) throw new AdminFailure(error.message);
    throw error;
  }
}

/**
 * Each action is a branch that returns 0 when done. Whatever goes wrong leaves by an exception,
 * which `runAdmin` turns into the exit code and message.
 */
export const noticeCommand: AdminCommand = {
  name: 'notice',
  usage: [
    'notice list  列出全部公告（编号、发布时间、标题），最新的在前',
    'notice show 编号  显示一条公告的标题和内容',
    'notice add --title 标题 --file 内容文件 [--time "YYYY-MM-DD HH:mm"]  新增公告（内容为 HTML；时间默认现在）',
    'notice edit 编号 [--title 标题] [--file 内容文件] [--time 时间]  修改公告',
    'notice remove 编号  删除公告（仍有幻灯片打开它时不删）',
  ],
  async run(args, ctx) {
    const { positional, options } = parseArgs(args, { options: ['title', 'file', 'time'] });
    const [action, id, ...rest] = positional;
    noExtra(rest);
    const tz = ctx.config.TZ_OFFSET;
    // Read before the action is known, so a malformed `--time` is refused with every action.
    // Undefined means the option was not given.
    const time = options.has('time') ? parseLocalTime(options.get('time')!, tz) : undefined;
    if (action === 'list') {
      if (id !== undefined) throw new UsageError(`多余的参数 ${id}`);
      // Cutting at 16 characters drops the seconds and leaves the form that `--time` accepts.
      const rows = (await listAllNotices(ctx.db)).map((n) => [String(n.id), localTime(n.publish_time, tz).slice(0, 16), n.title]);
      for (const line of formatTable(['编号', '发布时间', '标题'], rows)) ctx.out(line);
      return 0;
    }
    if (action === 'show') {
      const notice = await findNotice(ctx.db, idArgument('公告', id));
      // The number is well formed but has no notice, so this is exit 1 without the help text.
      if (!notice) throw new AdminFailure(`没有编号为 ${id} 的公告`);
      ctx.out(`${notice.title}（${localTime(notice.publish_time, tz).slice(0, 16)}）`);
      ctx.out(notice.content);
      return 0;
    }
    if (action === 'add') {
      if (id !== undefined) throw new UsageError(`多余的参数 ${id}`);
      const title = options.get('title');
      const file = options.get('file');
      if (title === undefined || file === undefined) throw new UsageError('notice add 需要 --title 和 --file');
      // Done ahead of the database write, so an unreadable file or picture stops the command
      // before a notice is added.
      const content = await markupFromFile(ctx, file);
      // One reading of the clock serves as both the default publish time and the time of the
      // change, so the two can't differ.
      const now = ctx.clock.now();
      const created = await refusedAsFailure(() => addNotice(ctx.db, { title, content, publishTime: time ?? now }, now));
      ctx.out(`已新增公告 ${created}`);
      return 0;
    }
    if (action === 'edit') {
      const noticeId = idArgument('公告', id);
      // An edit that names nothing to change is treated as a mistake in the arguments.
      if (!options.size) throw new UsageError('notice edit 需要 --title、--file 或 --time');
      const content = options.has('file') ? await markupFromFile(ctx, options.get('file')!) : undefined;
      await refusedAsFailure(() =>
        changeNotice(ctx.db, noticeId, { title: options.get('title'), content, publishTime: time }, ctx.clock.now()),
      );
      ctx.out(`已修改公告 ${noticeId}`);
      return 0;
    }
    if (action === 'remove') {
      // `parseArgs` accepts the options for any action, so those that have no use here have to be
      // turned away by hand.
      if (options.size) throw new UsageError('notice remove 不带选项');
      const noticeId = idArgument('公告', id);
      await refusedAsFailure(() => removeNotice(ctx.db, noticeId));
      ctx.out(`已删除公告 ${noticeId}`);
      return 0;
    }
    throw new UsageError(action === undefined ? 'notice 需要 list、show、add、edit 或 remove' : `不认识的 notice 操作 ${action}`);
  },
};

/**
 * Undefined stays undefined, so that the callers can tell an absent `--order` from `--order 0`.
 */
function orderArgument(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[0-9]{1,6}$/.test(value)) throw new UsageError(`顺序 ${value} 应为0到999999的整数`);
  return Number(value);
}

/** `--notice 0` takes the link away. */
function noticeLinkArgument(value: string | undefined): number | null | undefined {
  // Three results are kept apart: undefined when the option is absent, null for "0", and the
  // number otherwise, so "5" gives 5.
  if (value === undefined) return undefined;
  return value === '0' ? null : idArgument('公告', value);
}

export const slideCommand: AdminCommand = {
  name: 'slide',
  usage: [
    'slide list  列出欢迎页的幻灯片（编号、顺序、标题、打开的公告、图片地址），按显示顺序',
    'slide add --title 标题 --picture 图片文件 [--notice 公告编号] [--order 顺序]  新增幻灯片（默认排在最后）',
    'slide edit 编号 [--title 标题] [--picture 图片文件] [--notice 公告编号，0为不打开公告] [--order 顺序]  修改幻灯片',
    'slide remove 编号  删除幻灯片',
  ],
  async run(args, ctx) {
    const { positional, options } = parseArgs(args, { options: ['title', 'picture', 'notice', 'order'] });
    const [action, id, ...rest] = positional;
    noExtra(rest);
    // Like the link below, this is checked before the action, so a bad value is refused even with
    // `list`.
    const order = orderArgument(options.get('order'));
    const noticeId = noticeLinkArgument(options.get('notice'));
    if (action === 'list') {
      if (id !== undefined) throw new UsageError(`多余的参数 ${id}`);
      const rows = (await listSlides(ctx.db)).map((s) => [
        String(s.id),
        String(s.sort_order),
        s.title,
        s.notice_id === null ? '-' : String(s.notice_id),
        s.picture,
      ]);
      for (const line of formatTable(['编号', '顺序', '标题', '公告', '图片'], rows)) ctx.out(line);
      return 0;
    }
    if (action === 'add') {
      if (id !== undefined) throw new UsageError(`多余的参数 ${id}`);
      const title = options.get('title');
      const file = options.get('picture');
      if (title === undefined || file === undefined) throw new UsageError('slide add 需要 --title 和 --picture');
      const picture = await storedPicture(ctx, file);
      // A new slide has no link to keep, so an absent `--notice` and `--notice 0` both become
      // null. An absent order is passed on as undefined.
      const created = await refusedAsFailure(() =>
        addSlide(ctx.db, { title, picture, noticeId: noticeId ?? null, sortOrder: order }, ctx.clock.now()),
      );
      ctx.out(`已新增幻灯片 ${created}`);
      return 0;
    }
    if (action === 'edit') {
      const slideId = idArgument('幻灯片', id);
      if (!options.size) throw new UsageError('slide edit 需要 --title、--picture、--notice 或 --order');
      const picture = options.has('picture') ? await storedPicture(ctx, options.get('picture')!) : undefined;
      // Here `noticeId` goes on as it is: turning undefined into null, as `add` does, would make
      // an edit without `--notice` look like `--notice 0`.
      await refusedAsFailure(() =>
        changeSlide(ctx.db, slideId, { title: options.get('title'), picture, noticeId, sortOrder: order }, ctx.clock.now()),
      );
      ctx.out(`已修改幻灯片 ${slideId}`);
      return 0;
    }
    if (action === 'remove') {
      if (options.size) throw new UsageError('slide remove 不带选项');
      const slideId = idArgument('幻灯片', id);
      await refusedAsFailure(() => removeSlide(ctx.db, slideId));
      ctx.out(`已删除幻灯片 ${slideId}`);
      return 0;
    }
    throw new UsageError(action === undefined ? 'slide 需要 list、add、edit 或 remove' : `不认识的 slide 操作 ${action}`);
  },
};

/**
 * The pattern is what makes the cast to `Identity` hold: nothing but 1, 2 or 3 gets past it.
 */
function identityArgument(value: string | undefined): Identity {
  if (value === undefined) throw new UsageError('需要身份：1 种植者，2 农资人，3 农技达人');
  if (!/^[123]$/.test(value)) throw new UsageError(`身份 ${value} 应为 1（种植者）、2（农资人）或 3（农技达人）`);
  return Number(value) as Identity;
}

export const welcomeCommand: AdminCommand = {
  name: 'welcome',
  usage: [
    'welcome list  列出每种身份的欢迎词',
    'welcome set 身份 --file 内容文件  设置欢迎词（身份：1 种植者，2 农资人，3 农技达人；内容为 HTML）',
  ],
  async run(args, ctx) {
    const { positional, options } = parseArgs(args, { options: ['file'] });
    const [action, identity, ...rest] = positional;
    noExtra(rest);
    if (action === 'list') {
      if (identity !== undefined) throw new UsageError(`多余的参数 ${identity}`);
      for (const text of await listWelcomeTexts(ctx.db)) {
        // A heading line with identity, name and time comes before each text. An identity without
        // a name leaves that place blank.
        ctx.out(
          `${text.identity} ${IdentityName[text.identity as Identity] ?? ''}（${localTime(text.updated_at, ctx.config.TZ_OFFSET).slice(0, 16)}）`,
        );
        ctx.out(text.content);
      }
      return 0;
    }
    if (action === 'set') {
      // Checked before the file is read, so a wrong identity is refused before any picture is
      // stored.
      const who = identityArgument(identity);
      const file = options.get('file');
      if (file === undefined) throw new UsageError('welcome set 需要 --file');
      const content = await markupFromFile(ctx, file);
      await refusedAsFailure(() => setWelcomeText(ctx.db, who, content, ctx.clock.now()));
      ctx.out(`已设置${IdentityName[who]}的欢迎词`);
      return 0;
    }
    throw new UsageError(action === undefined ? 'welcome 需要 list 或 set' : `不认识的 welcome 操作 ${action}`);
  },
};
