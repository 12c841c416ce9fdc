/**
 * The welcome screen's content. Anyone may read notices and slides (they hold nothing private);
 * the greeting is read by a signed-in user. Only the operator writes content, through the admin
 * command, so the writing operations below are not reached over HTTP.
 */
import type { NoticeItem, Notice, Slide } from '../../contract/content.ts';
import { CONTROL_FREE } from '../../contract/fields.ts';
import { NOTICE_MARKUP_MAX, NOTICE_TITLE_MAX } from '../../contract/notice-markup.ts';
import type { Db } from '../db/connection.ts';
import { Errors } from '../http/errors.ts';
import {
  deleteNotice,
  deleteSlide,
  findNotice,
  findSlide,
  findSlidesOpening,
  findWelcomeText,
  insertNotice,
  insertSlide,
  nextSlideOrder,
  updateNotice,
  updateSlide,
  upsertWelcomeText,
  listRecentNotices,
  listSlides,
  type NoticeFields,
  type SealedMarkup,
  type SlideFields,
  type StoredNotice,
} from './content.repository.ts';
import { isBlankMarkup, markupToSend, sealedMarkup } from './markup.ts';

/** The welcome screen lists this many notices, the newest; older ones stay stored. */
export const NOTICE_LIST_LIMIT = 50;

export const ContentText = {
  noticeNotFound: '公告不存在',
} as const;

export async function listNoticesToShow(db: Db): Promise<NoticeItem[]> {
  return listRecentNotices(db, NOTICE_LIST_LIMIT);
}

export async function noticeToShow(db: Db, id: number): Promise<Notice> {
  const notice = await findNotice(db, id);
  if (!notice) throw Errors.notFound(ContentText.noticeNotFound);
  return { id: notice.id, title: notice.title, content: await markupToSend(notice.content, notice.seal) };
}

export async function slidesToShow(db: Db): Promise<Slide[]> {
  return (await listSlides(db)).map((s) => ({ id: s.id, title: s.title, pictures: s.picture, noticeId: s.notice_id ?? 0 }));
}

/** The greeting of an identity; empty markup when none is stored. */
export async function welcomeContentOf(db: Db, identity: number): Promise<{ content: string }> {
  const text = await findWelcomeText(db, identity);
  return { content: text === undefined ? '' : await markupToSend(text.content, text.seal) };
}

// ---------------------------------------------------------------------------------------------
// Writing, for the operator

/** Content the operator gave that cannot be stored; nothing was changed. */
export class ContentRefused extends Error {}

const CONTROL_FREE_TEXT = new RegExp(CONTROL_FREE);

export function checkedTitle(title: string, label = '标题'): string {
  const trimmed = title.trim();
  if (trimmed === '') throw new ContentRefused(`${label}不能为空`);
  if ([...trimmed].length > NOTICE_TITLE_MAX) throw new ContentRefused(`${label}最多${NOTICE_TITLE_MAX}个字`);
  if (!CONTROL_FREE_TEXT.test(trimmed) || /[\r\n]/.test(trimmed)) throw new ContentRefused(`${label}不能含有控制字符或换行`);
  return trimmed;
}

/** Markup as it is stored: sanitised and sealed, and refused when nothing of it would show. */
export async function checkedMarkup(markup: string, label: string): Promise<SealedMarkup> {
  if (markup.length > NOTICE_MARKUP_MAX) throw new ContentRefused(`${label}最多${NOTICE_MARKUP_MAX}个字符`);
  const sealed = await sealedMarkup(markup);
  if (isBlankMarkup(sealed.content)) throw new ContentRefused(`${label}不能为空`);
  return sealed;
}

export async function addNotice(db: Db, notice: NoticeFields, now: number): Promise<number> {
  const title = checkedTitle(notice.title);
  return insertNotice(db, { title, ...(await checkedMarkup(notice.content, '公告内容')), publishTime: notice.publishTime }, now);
}

export async function changeNotice(db: Db, id: number, change: Partial<NoticeFields>, now: number): Promise<void> {
  const checked: Partial<StoredNotice> = { publishTime: change.publishTime };
  if (change.title !== undefined) checked.title = checkedTitle(change.title);
  if (change.content !== undefined) Object.assign(checked, await checkedMarkup(change.content, '公告内容'));
  if (!(await updateNotice(db, id, checked, now))) throw new ContentRefused(`没有编号为 ${id} 的公告`);
}

/** Removes a notice; refused while a slide opens it, so that no slide leads to nothing. */
export async function removeNotice(db: Db, id: number): Promise<void> {
  const slides = await findSlidesOpening(db, id);
  if (slides.length > 0) {
    throw new ContentRefused(`幻灯片 ${slides.join('、')} 打开这条公告，请先修改或删除这些幻灯片`);
  }
  if (!(await deleteNotice(db, id))) throw new ContentRefused(`没有编号为 ${id} 的公告`);
}

async function checkedNoticeLink(db: Db, noticeId: number | null | undefined): Promise<number | null | undefined> {
  if (noticeId === undefined || noticeId === null) return noticeId;
  if (!(await findNotice(db, noticeId))) throw new ContentRefused(`没有编号为 ${noticeId} 的公告`);
  return noticeId;
}

export interface NewSlide {
  title: string;
  picture: string;
  noticeId: number | null;
  /** Absent: after the last slide. */
  sortOrder?: number;
}

export async function addSlide(db: Db, slide: NewSlide, now: number): Promise<number> {
  const fields: SlideFields = {
    title: checkedTitle(slide.title),
    picture: slide.picture,
    noticeId: (await checkedNoticeLink(db, slide.noticeId)) ?? null,
    sortOrder: slide.sortOrder ?? (await nextSlideOrder(db)),
  };
  return insertSlide(db, fields, now);
}

export async function changeSlide(db: Db, id: number, change: Partial<SlideFields>, now: number): Promise<void> {
  if (!(await findSlide(db, id))) throw new ContentRefused(`没有编号为 ${id} 的幻灯片`);
  const checked: Partial<SlideFields> = { ...change };
  if (change.title !== undefined) checked.title = checkedTitle(change.title);
  if (change.noticeId !== undefined) checked.noticeId = await checkedNoticeLink(db, change.noticeId);
  await updateSlide(db, id, checked, now);
}

export async function removeSlide(db: Db, id: number): Promise<void> {
  if (!(await deleteSlide(db, id))) throw new ContentRefused(`没有编号为 ${id} 的幻灯片`);
}

export async function setWelcomeText(db: Db, identity: number, markup: string, now: number): Promise<void> {
  await upsertWelcomeText(db, identity, await checkedMarkup(markup, '欢迎词'), now);
}
