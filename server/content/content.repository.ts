/*
 * Reads and writes the stored notices, slides and welcome texts, and records which content seeds
 * have run. Callers pass in the database handle and, for writes that store a time, the current
 * time. Markup is written together with its seal, so the two stay in step. Updates and deletes of
 * notices and slides report by a boolean whether a row was there, and their lists use the id to
 * settle ties.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { NoticesTable, SlidesTable } from './content.table.ts';

export type NoticeRow = Selectable<NoticesTable>;
export type SlideRow = Selectable<SlidesTable>;

export interface NoticeFields {
  title: string;
  content: string;
  publishTime: number;
}

/** Markup as stored: sanitised, with its seal. */
export interface SealedMarkup {
  content: string;
  seal: string;
}

/**
 * `Omit` takes out the plain `content` and `SealedMarkup` puts it back with a required `seal`, so
 * a notice cannot be passed to `insertNotice` without one.
 */
export type StoredNotice = Omit<NoticeFields, 'content'> & SealedMarkup;

export interface SlideFields {
  title: string;
  picture: string;
  /**
   * Null means the slide opens no notice.
   */
  noticeId: number | null;
  /**
   * Lower numbers are shown first; slides with the same number follow their ids.
   */
  sortOrder: number;
}

/** The newest notices, titles only, in the order of notices_recent. */
export async function listRecentNotices(db: Db, limit: number): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('notices').select(['id', 'title']).orderBy('publish_time', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** Every notice without its markup, newest first (for the operator). */
export async function listAllNotices(db: Db): Promise<Omit<NoticeRow, 'content' | 'seal'>[]> {
  // The columns are named one by one to keep `content` and `seal` out of the result; a new column
  // must be added here to reach the list.
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'publish_time', 'created_at', 'updated_at'])
    .orderBy('publish_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function findNotice(db: Db, id: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertNotice(db: Db, notice: StoredNotice, now: number): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({
      title: notice.title,
      content: notice.content,
      seal: notice.seal,
      publish_time: notice.publishTime,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the given fields; false when there is no such notice. */
export async function updateNotice(db: Db, id: number, change: Partial<StoredNotice>, now: number): Promise<boolean> {
  // A field left undefined keeps its stored value, while an empty string is written. Content and
  // seal count only as a pair: a change with just one of them leaves both as they are. For
  // example, `{ title: 'A' }` sets the title and `updated_at` and nothing else.
  const result = await db
    .updateTable('notices')
    .set({
      ...(change.title !== undefined ? { title: change.title } : {}),
      ...(change.content !== undefined && change.seal !== undefined ? { content: change.content, seal: change.seal } : {}),
      ...(change.publishTime !== undefined ? { publish_time: change.publishTime } : {}),
      updated_at: now,
    })
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion. An empty change still sets
  // `updated_at`, so it gives true for an existing notice.
  return Number(result.numUpdatedRows) > 0;
}

/**
 * False when there was no such notice. Slides are not looked at here; `findSlidesOpening` tells a
 * caller which ones refer to it.
 */
export async function deleteNotice(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Ids of the slides that open the notice. */
export async function findSlidesOpening(db: Db, noticeId: number): Promise<number[]> {
  const rows = await db.selectFrom('slides').select('id').where('notice_id', '=', noticeId).orderBy('id').execute();
  return rows.map((r) => r.id);
}

/** Every slide in display order. */
export async function listSlides(db: Db): Promise<SlideRow[]> {
  return db.selectFrom('slides').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export async function findSlide(db: Db, id: number): Promise<SlideRow | undefined> {
  return db.selectFrom('slides').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The place after the last slide. */
export async function nextSlideOrder(db: Db): Promise<number> {
  const row = await db
    .selectFrom('slides')
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .executeTakeFirst();
  // The maximum over an empty table is null, so the first slide gets 0 + 1 = 1. With places 1, 2
  // and 5 the result is 6: gaps are not filled. The place is only computed, not reserved.
  return Number(row?.last ?? 0) + 1;
}

export async function insertSlide(db: Db, slide: SlideFields, now: number): Promise<number> {
  const row = await db
    .insertInto('slides')
    .values({
      title: slide.title,
      picture: slide.picture,
      notice_id: slide.noticeId,
      sort_order: slide.sortOrder,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * For `noticeId`, null and undefined differ: null detaches the slide from its notice, undefined
 * leaves the link alone. False when there is no such slide.
 */
export async function updateSlide(db: Db, id: number, change: Partial<SlideFields>, now: number): Promise<boolean> {
  const result = await db
    .updateTable('slides')
    .set({
      ...(change.title !== undefined ? { title: change.title } : {}),
      ...(change.picture !== undefined ? { picture: change.picture } : {}),
      ...(change.noticeId !== undefined ? { notice_id: change.noticeId } : {}),
      ...(change.sortOrder !== undefined ? { sort_order: change.sortOrder } : {}),
      updated_at: now,
    })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deleteSlide(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('slides').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * The seal can be null here, unlike in `SealedMarkup`, so a reader has to handle a text without
 * one.
 */
export async function findWelcomeText(db: Db, identity: number): Promise<{ content: string; seal: string | null } | undefined> {
  return db.selectFrom('welcome_texts').select(['content', 'seal']).where('identity', '=', identity).executeTakeFirst();
}

export async function listWelcomeTexts(db: Db): Promise<{ identity: number; content: string; updated_at: number }[]> {
  return db.selectFrom('welcome_texts').select(['identity', 'content', 'updated_at']).orderBy('identity').execute();
}

/**
 * Keeps one row per identity: the first write inserts it, and a later one replaces content, seal
 * and time in a single statement, so new content never stands beside an old seal.
 */
export async function upsertWelcomeText(db: Db, identity: number, markup: SealedMarkup, now: number): Promise<void> {
  const { content, seal } = markup;
  await db
    .insertInto('welcome_texts')
    .values({ identity, content, seal, updated_at: now })
    .onConflict((oc) => oc.column('identity').doUpdateSet({ content, seal, updated_at: now }))
    .execute();
}

/** Records that a seed has run; false when it had already (another instance may be running it). */
export async function claimContentSeed(db: Db, name: string, now: number): Promise<boolean> {
  // The insert is itself the check. The first claim of a name writes a row and gives true; a
  // repeat meets the conflict, writes nothing and gives false. A separate read beforehand would
  // let two instances both find the name free.
  const result = await db
    .insertInto('content_seeds')
    .values({ name, seeded_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Whether a slide shows the stored picture. */
export async function isSlidePicture(db: Db, address: string): Promise<boolean> {
  // Matches the address exactly as stored; one hit is enough, so the query stops at the first.
  return (await db.selectFrom('slides').select('id').where('picture', '=', address).limit(1).executeTakeFirst()) !== undefined;
}
