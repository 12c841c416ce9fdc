/*
 * Exercises the welcome screen's content from both ends: what the operator's command or a direct
 * insert puts into the database is read back through the HTTP API. The main suite runs once per
 * database dialect, and its tests share that system and its seeded content, so their order matters
 * and several of them delete or restore rows for the tests that follow. Another suite starts the
 * command as a separate process. The last two cover the script addresses that configuration
 * accepts and the security policy header built from them.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { Endpoint } from '../../contract/endpoints.ts';
import type { Notice, NoticeItem, Slide } from '../../contract/content.ts';
import { loadConfig, ConfigError } from '../config.ts';
import { runAdmin } from '../admin/cli.ts';
import { describeEachDialect, type TestSystem } from '../testing/harness.ts';
import { newUser } from '../testing/factories.ts';
import { pictureStoreOf } from '../pictures/picture-store.ts';
import { seedNotices } from './seed-data/notices.ts';
import { seedSlides } from './seed-data/slides.ts';
import { seedContent } from './content.seed.ts';
import { NOTICE_LIST_LIMIT } from './content.service.ts';
import { sealOf } from './markup.ts';

/**
 * Runs the command inside the test process on the system's own database and clock, so its writes
 * are at once visible to the API. Printed lines are collected rather than shown, and a refusal
 * comes back as a code with lines in err.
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

/**
 * One folder serves the whole module, so two tests that write the same file name overwrite each
 * other's file.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-content-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A file of the operator's, in the test's folder. */
function file(name: string, content: string | Buffer): string {
  const at = path.join(folder, name);
  // A name may contain folders, as in notices/pics/秋收.jpg, and writeFileSync does not create them.
  fs.mkdirSync(path.dirname(at), { recursive: true });
  fs.writeFileSync(at, content);
  return at;
}

/**
 * A real encoded picture of 40 by 30 pixels, for the commands that must succeed: the picture codec
 * has to decode it. The refusal cases put other content under a .jpg name instead.
 */
const jpeg = (colour: string) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/**
 * The first three fragments each mix something to strip with something to keep: the text 春耕, the
 * picture with its alt text, the link's words. Tests can therefore check that sanitising removes
 * the one without losing the other.
 */
const HOSTILE = [
  '<p onclick="steal()">春耕<script>window.ran = 1</script></p>',
  '<img src="/x.jpg" onerror="window.ran = 2" alt="图">',
  '<a href="javascript:window.ran=3">链接</a>',
  '<p class="popup-open" id="btnGrowPlan" style="position:fixed">样式</p>',
  '<iframe src="https://example.com"></iframe><svg><script>1</script></svg><style>p{}</style><form><input></form>',
].join('');

function expectHarmless(markup: string) {
  // Attribute names are matched anywhere, in plain text too, so markup given to this check must
  // not contain words such as id= as visible text. Event handlers need a space before them, which
  // is how they stand inside a tag.
  expect(markup).not.toMatch(/<script|<iframe|<svg|<style|<form|<input|\son[a-z]+=|javascript:|class=|id=|style=/i);
}

describeEachDialect('welcome screen content', (sys) => {
  describe('as seeded', () => {
    it('lists the notices newest first, titles and ids only, without signing in', async () => {
      const reply = await sys().api.get<NoticeItem[]>(Endpoint.getNotices);
      expect(reply).toMatchObject({ status: 200, code: 0 });
      // Sorted as a copy, because sort works in place and seedContent walks the same imported
      // array by index.
      const byTime = [...seedNotices].sort((a, b) => Date.parse(b.publishTime) - Date.parse(a.publishTime));
      expect(reply.data!.map((n) => n.title)).toEqual(byTime.map((n) => n.title));
      // Comparing the exact key set makes the test fail if content, seal or publish time ever
      // slips into the list.
      for (const item of reply.data!) expect(Object.keys(item).sort()).toEqual(['id', 'title']);
    });

    it('sends every notice as sanitised markup whose pictures the server serves', async () => {
      const list = (await sys().api.get<NoticeItem[]>(Endpoint.getNotices)).data!;
      for (const item of list) {
        const reply = await sys().api.get<Notice>(Endpoint.getNotice, { id: item.id });
        expect(reply.code).toBe(0);
        expect(reply.data).toMatchObject({ id: item.id, title: item.title });
        const content = reply.data!.content;
        expect(content).toMatch(/^<p>/);
        // The seed markup refers to its pictures by this prefix until withPictureAddresses puts
        // the stored addresses in; a reference left over would show here.
        expect(content).not.toContain('seed-picture:');
        const pictures = Array.from(content.matchAll(/<img src="([^"]+)"/g), (m) => m[1]);
        // Without this, markup in which the pattern finds no picture would pass, as the loop below
        // would have nothing to check.
        expect(pictures.length).toBeGreaterThan(0);
        for (const address of pictures) {
          expect(address).toMatch(/^\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/);
          const res = await sys().app.inject({ method: 'GET', url: address });
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toBe('image/jpeg');
        }
      }
    });

    it('sends the slides in order, each with a served picture and the notice it opens', async () => {
      const reply = await sys().api.get<Slide[]>(Endpoint.getSlider, {});
      expect(reply.code).toBe(0);
      const slides = reply.data!;
      // The seed gives each slide its array position plus one as sort order, so the array's order
      // is the expected display order.
      expect(slides.map((s) => s.title)).toEqual(seedSlides.map((s) => s.title));
      for (const [i, slide] of slides.entries()) {
        expect(Object.keys(slide).sort()).toEqual(['id', 'noticeId', 'pictures', 'title']);
        expect((await sys().app.inject({ method: 'GET', url: slide.pictures })).statusCode).toBe(200);
        const notice = await sys().api.get<Notice>(Endpoint.getNotice, { id: slide.noticeId });
        // Ids are assigned by the database, so the link is followed by title: the slide's
        // noticeKey finds the seed notice, whose title must be that of the notice the API
        // returned.
        expect(notice.data!.title).toBe(seedNotices.find((n) => n.key === seedSlides[i].noticeKey)!.title);
      }
    });

    it.each([
      [1, '种植者'],
      [2, '农资人'],
      [3, '农技达人'],
    ])('greets identity %i as markup, for a signed-in user only', async (type, role) => {
      // A missing sign-in changes the HTTP status itself, unlike the refused notice requests
      // below, which answer with status 200 and carry the code in the body.
      expect(await sys().api.get(Endpoint.getWelcomeContent, { type })).toMatchObject({ status: 401, code: 401 });
      const user = await newUser(sys());
      // The user is created without naming an identity, as the greeting is looked up by the
      // requested type and not by who asks.
      const reply = await sys().api.get<{ content: string }>(Endpoint.getWelcomeContent, { type }, user.token);
      expect(reply.code).toBe(0);
      expect(reply.data!.content).toContain(`<p>欢迎您，${role}`);
    });
  });

  // The first six are refused as bad parameters; only the last is well formed and gets as far as
  // the lookup in noticeToShow. The hexadecimal case matters because Number('0x10') would quietly
  // give 16.
  it.each([
    ['no id', {}, 400, '参数错误'],
    ['an empty id', { id: '' }, 400, '参数错误'],
    ['a word', { id: 'abc' }, 400, '参数错误'],
    ['a hexadecimal id', { id: '0x10' }, 400, '参数错误'],
    ['a negative id', { id: '-1' }, 400, '参数错误'],
    ['an id past the column', { id: '99999999999' }, 400, '参数错误'],
    ['an unknown id', { id: 987654 }, 404, '公告不存在'],
  ])('refuses a notice asked for by %s', async (_case, params, code, msg) => {
    const reply = await sys().api.get(Endpoint.getNotice, params);
    expect(reply.status).toBe(200);
    expect(reply.code).toBe(code);
    expect(reply.msg).toContain(msg);
    expect(reply.data).toBeUndefined();
  });

  // 0 and 4 are the nearest values outside the route's range of 1 to 3. The message must also name
  // the parameter by the label the route gives it, 身份.
  it.each([
    ['no identity', {}],
    ['identity 0', { type: 0 }],
    ['identity 4', { type: 4 }],
    ['a word', { type: 'grower' }],
  ])('refuses the greeting of %s', async (_case, params) => {
    const user = await newUser(sys());
    const reply = await sys().api.get(Endpoint.getWelcomeContent, params, user.token);
    expect(reply.code).toBe(400);
    expect(reply.msg).toMatch(/^参数错误：/);
    expect(reply.msg).toContain('身份');
  });

  describe('markup on its way out', () => {
    // Serves only to produce a seal: one that is genuine, but for this markup. Paired with HOSTILE
    // it shows that a seal counts for its own content alone.
    const clean = '<p>春耕</p><img src="/x.jpg" alt="图"><a>链接</a>';
    it.each([
      ['written by hand, without a seal', HOSTILE, () => null],
      ['sealed for other markup', HOSTILE, () => sealOf(clean)],
      ['sealed by another sanitiser', HOSTILE, () => 'f'.repeat(64)],
    ])('is sanitised again when it was %s', async (_case, content, seal) => {
      const now = sys().clock.now();
      // Inserted straight into the table, since addNotice would sanitise and seal the markup and
      // the unsanitised row under test could not arise.
      const row = await sys()
        .deps.db.insertInto('notices')
        .values({ title: '手写的公告', content, seal: seal(), publish_time: now, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const sent = (await sys().api.get<Notice>(Endpoint.getNotice, { id: row.id })).data!.content;
      expectHarmless(sent);
      // These three checks keep the test from passing on an empty reply, which expectHarmless
      // alone would accept.
      expect(sent).toContain('<p>春耕</p>');
      expect(sent).toContain('<img src="/x.jpg" alt="图">');
      expect(sent).toContain('<a>链接</a>');
      await sys().deps.db.deleteFrom('notices').where('id', '=', row.id).execute();
    });

    it('goes as stored when its seal vouches for it, and a greeting alike', async () => {
      const { db } = sys().deps;
      const seeded = await db.selectFrom('notices').select(['id', 'content', 'seal']).orderBy('id').limit(1).executeTakeFirstOrThrow();
      // Shows first that the seed stored a matching seal, so the next line really covers the
      // sealed case, in which the reply must equal the stored content exactly.
      expect(seeded.seal).toBe(sealOf(seeded.content));
      expect((await sys().api.get<Notice>(Endpoint.getNotice, { id: seeded.id })).data!.content).toBe(seeded.content);

      const greeting = await db.selectFrom('welcome_texts').selectAll().where('identity', '=', 3).executeTakeFirstOrThrow();
      // Changes the content but leaves the old seal, which then no longer matches. Sanitising
      // drops the added script, so the reply must equal the original greeting.
      await db
        .updateTable('welcome_texts')
        .set({ content: greeting.content + '<script>1</script>' })
        .where('identity', '=', 3)
        .execute();
      const user = await newUser(sys(), { identity: 3 });
      expect((await sys().api.get<{ content: string }>(Endpoint.getWelcomeContent, { type: 3 }, user.token)).data!.content).toBe(
        greeting.content,
      );
      // Putting the content back is enough: the seal was never touched, so it matches again.
      await db.updateTable('welcome_texts').set({ content: greeting.content }).where('identity', '=', 3).execute();
    });
  });

  it('lists only the newest notices past the limit, in order', async () => {
    const before = (await sys().api.get<NoticeItem[]>(Endpoint.getNotices)).data!.length;
    const now = sys().clock.now();
    // Brings the total to 53, three over the limit of 50, whatever the seed holds: with 5 listed
    // before, 48 are added.
    const extra = NOTICE_LIST_LIMIT + 3 - before;
    // Publish times rise by one second per row, so the last row is the newest. With 48 rows the
    // list must begin 通知47, 通知46, 通知45.
    const rows = Array.from({ length: extra }, (_, i) => ({
      title: `通知${i}`,
      content: '<p>内容</p>',
      seal: null,
      publish_time: now + i * 1000,
      created_at: now,
      updated_at: now,
    }));
    await sys().deps.db.insertInto('notices').values(rows).execute();
    const list = (await sys().api.get<NoticeItem[]>(Endpoint.getNotices)).data!;
    expect(list).toHaveLength(NOTICE_LIST_LIMIT);
    expect(list.slice(0, 3).map((n) => n.title)).toEqual([`通知${extra - 1}`, `通知${extra - 2}`, `通知${extra - 3}`]);
    // Left in place, these rows would fill the list and push older notices off it, which would
    // break later tests that look for a notice at its end.
    await sys().deps.db.deleteFrom('notices').where('title', 'like', '通知%').execute();
  });

  describe('seeding', () => {
    it('seeds an empty database once when two instances start together, and never again', async () => {
      const { db } = sys().deps;
      const store = pictureStoreOf(sys().config);
      // A count may arrive as a number, a string or a bigint depending on the database driver;
      // Number makes the dialects comparable.
      const count = async (table: 'notices' | 'slides' | 'welcome_texts') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Slides go first because their notice_id refers to notices. The content_seeds row is
      // deliberately outside the wipe, since emptying the content alone must not make the seed run
      // again.
      const wipe = async () => {
        await db.deleteFrom('slides').execute();
        await db.deleteFrom('notices').execute();
        await db.deleteFrom('welcome_texts').execute();
      };
      await wipe();
      // With its claim row gone, the database looks to seedContent as if it had never been seeded.
      await db.deleteFrom('content_seeds').execute();
      // Both calls can pass the early check before either has written, so the claim inside the
      // transaction has to decide between them. If both wrote, the counts below would not match
      // the seed.
      await Promise.all([seedContent(db, store), seedContent(db, store)]);
      expect([await count('notices'), await count('slides'), await count('welcome_texts')]).toEqual([
        seedNotices.length,
        seedSlides.length,
        3,
      ]);
      expect(await db.selectFrom('content_seeds').select('name').execute()).toEqual([{ name: 'initial' }]);

      // The operator removes everything; the next start leaves it so.
      const seededRows = await db.selectFrom('welcome_texts').select(['identity', 'content']).orderBy('identity').execute();
      await wipe();
      // The claim row survived the wipe, so this call returns at its first query and the tables
      // stay empty.
      await seedContent(db, store);
      expect(await count('notices')).toBe(0);
      // Later tests read the seed content again.
      await db.deleteFrom('content_seeds').execute();
      await seedContent(db, store);
      // Compares identity and content only, as updated_at differs from one seeding to the next.
      expect(await db.selectFrom('welcome_texts').select(['identity', 'content']).orderBy('identity').execute()).toEqual(seededRows);
    });
  });

  describe('admin command', () => {
    // Reads through the public API rather than the command, so a change counts only once a visitor
    // would see it.
    const listedNotices = async () => (await sys().api.get<NoticeItem[]>(Endpoint.getNotices)).data!;

    it('adds a notice with a local picture, sanitised, shows it, edits it and removes it', async () => {
      // The markup names the picture relative to its own file, so the picture has to lie in pics
      // beside autumn.html before the command runs.
      file('notices/pics/秋收.jpg', await jpeg('#c84'));
      const markup = file('notices/autumn.html', `<h3>秋收</h3><p>抢晴收获。</p><p><img src="pics/秋收.jpg" alt="秋收"></p>${HOSTILE}`);
      // The spaces around the title are there for checkedTitle to trim; the stored title is
      // compared without them.
      const added = await admin(sys(), 'notice', 'add', '--title', '  秋收秋种提醒  ', '--file', markup, '--time', '2026-09-01 08:30');
      expect(added).toMatchObject({ code: 0, err: [] });
      const id = Number(/已新增公告 (\d+)/.exec(added.out[0])![1]);

      const stored = await sys().deps.db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(stored.title).toBe('秋收秋种提醒');
      expect(stored.seal).toBe(sealOf(stored.content));
      // The operator's time is read as UTC+8, so 08:30 becomes 00:30 UTC. Months count from 0 in
      // Date.UTC, which makes 8 September.
      expect(stored.publish_time).toBe(Date.UTC(2026, 8, 1, 0, 30));
      expectHarmless(stored.content);
      // The local path must have become a picture store address while the alt text stayed. When
      // nothing matches, the optional access yields undefined and the next line reports it.
      const picture = /<img src="(\/uploads\/pictures\/[0-9a-f]{64}\.jpg)" alt="秋收">/.exec(stored.content)?.[1];
      expect(picture).toBeDefined();
      expect((await sys().app.inject({ method: 'GET', url: picture! })).statusCode).toBe(200);

      expect((await listedNotices())[0]).toEqual({ id, title: '秋收秋种提醒' });
      const listed = await admin(sys(), 'notice', 'list');
      expect(listed.out[0]).toMatch(/^编号\s+发布时间\s+标题$/);
      // The space after the id keeps notice 1 from matching the line of notice 12.
      expect(listed.out.find((l) => l.startsWith(`${id} `))).toMatch(/2026-09-01 08:30\s+秋收秋种提醒$/);
      const shown = await admin(sys(), 'notice', 'show', String(id));
      expect(shown.out).toEqual(['秋收秋种提醒（2026-09-01 08:30）', stored.content]);

      const edited = await admin(
        sys(),
        'notice',
        'edit',
        String(id),
        '--title',
        '秋收提醒',
        '--file',
        file('notices/short.html', '<p>改过的内容</p>'),
      );
      expect(edited.code).toBe(0);
      expect((await sys().api.get<Notice>(Endpoint.getNotice, { id })).data).toEqual({
        id,
        title: '秋收提醒',
        content: '<p>改过的内容</p>',
      });
      // A date without a time is accepted too. 2020 puts the notice behind the others, and it is
      // still listed only because there are fewer than 50 of them.
      expect((await admin(sys(), 'notice', 'edit', String(id), '--time', '2020-01-01')).code).toBe(0);
      expect((await listedNotices()).at(-1)!.id).toBe(id);

      expect(await admin(sys(), 'notice', 'remove', String(id))).toMatchObject({ code: 0, out: [`已删除公告 ${id}`] });
      expect((await sys().api.get(Endpoint.getNotice, { id })).code).toBe(404);
    });

    it('adds, orders, relinks and removes slides, and keeps a notice a slide opens', async () => {
      // The notice is made first, because checkedNoticeLink refuses a slide whose notice does not
      // exist. Its id is the first number in the command's output.
      const notice = Number(
        /(\d+)/.exec(
          (await admin(sys(), 'notice', 'add', '--title', '幻灯片的公告', '--file', file('slide-notice.html', '<p>正文</p>'))).out[0],
        )![1],
      );
      // Seeded slides are numbered from 1, so order 0 puts this one in front of them all.
      const added = await admin(
        sys(),
        'slide',
        'add',
        '--title',
        '新幻灯片',
        '--picture',
        file('slide.jpg', await jpeg('#48c')),
        '--notice',
        String(notice),
        '--order',
        '0',
      );
      expect(added.code).toBe(0);
      const id = Number(/(\d+)/.exec(added.out[0])![1]);
      let slides = (await sys().api.get<Slide[]>(Endpoint.getSlider)).data!;
      expect(slides[0]).toMatchObject({ id, title: '新幻灯片', noticeId: notice });
      expect((await sys().app.inject({ method: 'GET', url: slides[0].pictures })).statusCode).toBe(200);

      // removeNotice looks for slides that open the notice before it deletes anything, so the
      // refusal names the slide and the notice can still be read afterwards.
      const refused = await admin(sys(), 'notice', 'remove', String(notice));
      expect(refused).toMatchObject({ code: 1, err: [`幻灯片 ${id} 打开这条公告，请先修改或删除这些幻灯片`] });
      expect((await sys().api.get(Endpoint.getNotice, { id: notice })).code).toBe(0);

      expect((await admin(sys(), 'slide', 'edit', String(id), '--notice', '0', '--order', '99', '--title', '改名')).code).toBe(0);
      slides = (await sys().api.get<Slide[]>(Endpoint.getSlider)).data!;
      expect(slides.at(-1)).toMatchObject({ id, title: '改名', noticeId: 0 });
      expect((await admin(sys(), 'slide', 'list')).out.find((l) => l.startsWith(`${id} `))).toMatch(
        /^\d+\s+99\s+改名\s+-\s+\/uploads\/pictures\//,
      );

      // Works now only because the edit above removed the link; before it, the same command was
      // refused.
      expect((await admin(sys(), 'notice', 'remove', String(notice))).code).toBe(0);
      expect((await admin(sys(), 'slide', 'remove', String(id))).code).toBe(0);
      expect((await sys().api.get<Slide[]>(Endpoint.getSlider)).data!.map((s) => s.id)).not.toContain(id);
    });

    it('sets the greeting of an identity, sanitised', async () => {
      const before = await admin(sys(), 'welcome', 'list');
      expect(before.out.filter((l) => /^[123] /.test(l))).toHaveLength(3);
      // The seeded greeting of identity 2 is not restored, so tests that expect its original text
      // have to run before this one.
      expect((await admin(sys(), 'welcome', 'set', '2', '--file', file('welcome.html', `<p>农资人你好</p>${HOSTILE}`))).code).toBe(0);
      const user = await newUser(sys(), { identity: 2 });
      const content = (await sys().api.get<{ content: string }>(Endpoint.getWelcomeContent, { type: 2 }, user.token)).data!.content;
      expect(content).toMatch(/^<p>农资人你好<\/p>/);
      expectHarmless(content);
    });

    describe('refusals, which change nothing', () => {
      // Rows are read in a fixed order, so equal content gives equal strings. The timestamps are
      // included, so even a write that only touched updated_at would show.
      const snapshot = async () => {
        const { db } = sys().deps;
        const notices = await db.selectFrom('notices').selectAll().orderBy('id').execute();
        const slides = await db.selectFrom('slides').selectAll().orderBy('id').execute();
        const welcome = await db.selectFrom('welcome_texts').selectAll().orderBy('identity').execute();
        return JSON.stringify({ notices, slides, welcome });
      };

      // Code 1 stands for content or targets that are refused, code 2 for a command line that
      // cannot be understood. Several values sit where a lenient reading would accept them: 41
      // characters is one over the title limit, Number would read 1e3 as 1000, and a JavaScript
      // date can roll 30 February over into March.
      it.each([
        ['a blank title', ['notice', 'add', '--title', '   ', '--file', 'ok.html'], 1, '标题不能为空'],
        ['a long title', ['notice', 'add', '--title', '长'.repeat(41), '--file', 'ok.html'], 1, '标题最多40个字'],
        ['a title of two lines', ['notice', 'add', '--title', '一\n二', '--file', 'ok.html'], 1, '标题不能含有控制字符或换行'],
        ['markup that is only a script', ['notice', 'add', '--title', '空公告', '--file', 'script.html'], 1, '公告内容不能为空'],
        ['a missing markup file', ['notice', 'add', '--title', '公告', '--file', 'missing.html'], 1, '读不到文件'],
        ['a picture that is not one', ['notice', 'add', '--title', '公告', '--file', 'fake-picture.html'], 1, '不是有效的图片'],
        ['a missing picture', ['notice', 'add', '--title', '公告', '--file', 'missing-picture.html'], 1, '读不到图片'],
        ['a date that does not exist', ['notice', 'add', '--title', '公告', '--file', 'ok.html', '--time', '2026-02-30'], 2, '不存在'],
        ['a time written otherwise', ['notice', 'add', '--title', '公告', '--file', 'ok.html', '--time', '明天'], 2, 'YYYY-MM-DD HH:mm'],
        ['an unknown notice', ['notice', 'edit', '987654', '--title', '新'], 1, '没有编号为 987654 的公告'],
        ['removing an unknown notice', ['notice', 'remove', '987654'], 1, '没有编号为 987654 的公告'],
        ['a notice number that is not one', ['notice', 'show', '1e3'], 2, '不是公告编号'],
        ['an edit without a change', ['notice', 'edit', '1'], 2, '需要 --title、--file 或 --time'],
        ['a slide without a picture', ['slide', 'add', '--title', '图'], 2, '需要 --title 和 --picture'],
        [
          'a slide opening an unknown notice',
          ['slide', 'add', '--title', '图', '--picture', 'good.jpg', '--notice', '987654'],
          1,
          '没有编号为 987654 的公告',
        ],
        ['a slide picture that is a page', ['slide', 'add', '--title', '图', '--picture', 'ok.html'], 1, '不是有效的图片'],
        ['an unknown slide', ['slide', 'edit', '987654', '--title', '图'], 1, '没有编号为 987654 的幻灯片'],
        ['a negative order', ['slide', 'edit', '1', '--order', '-1'], 2, '顺序'],
        ['identity 4', ['welcome', 'set', '4', '--file', 'ok.html'], 2, '身份 4 应为'],
        ['a greeting that is blank', ['welcome', 'set', '1', '--file', 'blank.html'], 1, '欢迎词不能为空'],
        ['an unknown option', ['notice', 'list', '--all'], 2, '不认识的选项 --all'],
      ])('%s', async (_case, argv, code, message) => {
        file('ok.html', '<p>好</p>');
        // Once the script is gone, only a paragraph holding a space remains, which counts as blank
        // just as the &nbsp; in the next file does.
        file('script.html', '<script>alert(1)</script><p onclick="x()"> </p>');
        file('blank.html', '<p>&nbsp;</p>');
        // An SVG under a .jpg name, so the refusal must come from the file's content and not from
        // its extension.
        file('fake.jpg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
        file('fake-picture.html', '<p>图<img src="fake.jpg" alt=""></p>');
        file('missing-picture.html', '<p>图<img src="nowhere.jpg" alt=""></p>');
        file('good.jpg', await jpeg('#8c4'));
        const before = await snapshot();
        // Only arguments ending in .html or .jpg become paths in the test folder; titles, ids and
        // options pass unchanged. missing.html is resolved as well but never written, which is
        // what its case needs.
        const resolved = argv.map((a) => (/\.(html|jpg)$/.test(a) ? path.join(folder, a) : a));
        const result = await admin(sys(), ...resolved);
        expect(result.code).toBe(code);
        expect(result.err[0]).toContain(message);
        expect(await snapshot()).toBe(before);
      });
    });
  });
});

describe('the admin command as the operator runs it', () => {
  const run = promisify(execFile);
  // This path and server/admin/main.ts below are relative to the working directory, so the suite
  // has to be started from the project root.
  const tsx = path.resolve('node_modules/.bin/tsx');

  // The promise settles only when the child process has exited, and rejects on a non-zero code. A
  // command that kept a connection open would therefore leave this test waiting until it times
  // out.
  it('adds a notice through its own sanitiser and ends when it is done', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-admin-content-'));
    // Later keys override those inherited from process.env, so a database configured in the
    // developer's shell is not used. Both commands get the same data directory, which is how show
    // finds what add stored.
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', APP_ENV: 'test' };
    try {
      const markup = file('cli.html', '<p>命令行公告</p><script>alert(1)</script>');
      const added = await run(tsx, ['server/admin/main.ts', 'notice', 'add', '--title', '命令行', '--file', markup], { env });
      const id = /已新增公告 (\d+)/.exec(added.stdout)![1];
      const shown = await run(tsx, ['server/admin/main.ts', 'notice', 'show', id], { env });
      expect(shown.stdout.split('\n')[1]).toBe('<p>命令行公告</p>');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the geocoder address in the page security policy', () => {
  it.each([
    ['https://apis.map.qq.com/ws/geocoder/v1/', 'https://apis.map.qq.com/ws/geocoder/v1/'],
    ['http://127.0.0.1:5100/ws/geocoder/v1/', 'http://127.0.0.1:5100/ws/geocoder/v1/'],
    ['https://geo.example.cn', 'https://geo.example.cn'],
  ])('admits %s as %s', (address, source) => {
    expect(loadConfig({ VITE_GEOCODER_URL: address }).geocoderSource).toBe(source);
  });

  // The address ends up inside a policy header, where a semicolon ends a directive and a comma
  // separates policies, so either would change the policy's meaning. Addresses without a web
  // scheme, with a query or with credentials are refused as well.
  it.each([
    'apis.map.qq.com/ws/geocoder/v1/',
    'javascript:alert(1)',
    "https://a.cn/x; script-src 'unsafe-inline'",
    'https://a.cn/x;script-src',
    'https://a.cn/x,y',
    'https://a.cn/x?key=1',
    'https://user:pw@a.cn/',
  ])('refuses %j', (address) => {
    expect(() => loadConfig({ VITE_GEOCODER_URL: address })).toThrow(ConfigError);
  });
});

describeEachDialect(
  'page security policy',
  (sys) => {
    it('admits scripts of the page origin and of the geocoder and WeChat interface settings only', async () => {
      const res = await sys().app.inject({ method: 'GET', url: '/index.html' });
      const policy = String(res.headers['content-security-policy']);
      // Turns "script-src 'self' x" into the key script-src and the value 'self' x. It relies on
      // directives being joined by a bare semicolon: a space after it would make the first piece,
      // and so the key, empty.
      const directives = new Map(policy.split(';').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
      expect(directives.get('script-src')).toBe(
        "'self' http://127.0.0.1:5998/open/js/jweixin-1.1.0.js http://127.0.0.1:5999/ws/geocoder/v1/",
      );
      // The geocoder is admitted as a script source only, so it must not appear among the
      // addresses the page may fetch from.
      expect(directives.get('connect-src')).toBe("'self'");
      // WeChat shows a chosen picture from its local id, an address of its own scheme.
      expect(directives.get('img-src')).toBe("'self' data: blob: weixin: wxlocalresource:");
    });
  },
  { VITE_GEOCODER_URL: 'http://127.0.0.1:5999/ws/geocoder/v1/', VITE_WECHAT_JS_URL: 'http://127.0.0.1:5998/open/js/jweixin-1.1.0.js' },
);
