import type { Page } from '../../contract/envelope.ts';
import { MAX_ID } from '../../contract/fields.ts';
import { Errors } from '../http/errors.ts';
import { PlanStatus, type PlanListItem } from '../../contract/plan.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { listActivityKinds } from '../references/references.repository.ts';
import { concernMatches } from './concerns.service.ts';
import { listConcernConditions } from './concerns.repository.ts';
import { isGrower } from '../access/plans.ts';
import {
  readPlanPage,
  readPreparedPage,
  visiblePlanIdsQuery,
  type ListPosition,
  type PlanPageRow,
  type Slice,
} from './plan-lists.repository.ts';
import { activityNames, toPlanListItem } from './plans.mapper.ts';
import { readListVersion } from './plans.repository.ts';
import type { ReadyReply } from '../http/endpoint.ts';
import { isCurrent, keptRepliesOf, type KeptEntry, type KeptReplies } from './kept-replies.ts';

export interface PageRequest {
  pageNum: number;
  pageSize: number;
  /**
   * The position that ended the page before (`after` of its reply): the page is read from there
   * by the index, as cheap however deep; without it, the page is found by its number.
   */
  after?: string;
}

export interface ListRequest extends PageRequest {
  /** A plan the list leaves out (the plan in use, on its own screen). */
  exclude?: number;
}

const emptyPage: Page<PlanListItem> = { list: [], isHasNextPage: false };

/** A position as a page reply gives it: the sort key and the id, joined with ",". */
export const formatPosition = (p: ListPosition) => `${p.key},${p.id}`;

/** A position as the edge let it through (digits, ","); an id no plan can have is refused. */
export function parsePosition(text: string | undefined): ListPosition | undefined {
  if (text === undefined) return undefined;
  const [key, id] = text.split(',').map(Number);
  if (id > MAX_ID) throw Errors.badParams('列表位置');
  return { key, id };
}

/** A list page's reply as sent, with the list version it was read at. */
interface KeptPage extends KeptEntry {
  reply: ReadyReply;
}

const keptPages = new WeakMap<Db, KeptReplies<KeptPage, string>>();
/** A page of 50 plans replies about 15 KB; most pages are of 10. */
const KEPT_PAGES = { entries: 5000, bytes: 16 * 1024 * 1024 };

/** Makes a list page's reply ready to send. */
export type ReadyPage = (data: Page<PlanListItem>) => ReadyReply;

/**
 * A list page may be kept as reply text, under a key naming the list, its reader and the page:
 * for lists that show nothing but plans' rows, their activity summaries and their authors'
 * pictures, whose every write raises the list version (plans.repository.ts noteListChange).
 * A request then reads only that version (and the reference data the names come from).
 */
interface Keeping {
  key: string;
  ready: ReadyPage;
}

const pageKey = (page: PageRequest) => `${page.pageSize}:${page.after === undefined ? `n${page.pageNum}` : `a${page.after}`}`;

/**
 * One page of a list; one id more than the page is read, so that `isHasNextPage` is exact. A
 * page with a next one says where it ended, for the next page to start there.
 */
async function listPage(
  deps: AppDeps,
  db: Db,
  page: PageRequest,
  read: (slice: Slice) => Promise<PlanPageRow[]>,
): Promise<Page<PlanListItem>>;
async function listPage(
  deps: AppDeps,
  db: Db,
  page: PageRequest,
  read: (slice: Slice) => Promise<PlanPageRow[]>,
  keeping: Keeping | undefined,
): Promise<Page<PlanListItem> | ReadyReply>;
async function listPage(
  deps: AppDeps,
  db: Db,
  page: PageRequest,
  read: (slice: Slice) => Promise<PlanPageRow[]>,
  keeping?: Keeping,
): Promise<Page<PlanListItem> | ReadyReply> {
  const after = parsePosition(page.after);
  // Inside a transaction the reference data is read afresh and may be the transaction's own: nothing is kept.
  const keep = keeping && !db.isTransaction ? keeping : undefined;
  const store = keep && keptRepliesOf(keptPages, db, KEPT_PAGES);
  const key = keep && `${keep.key}:${pageKey(page)}`;
  // The version is read before the page: a write after this read raises it past the page's key.
  const [version, kinds] = await Promise.all([keep ? readListVersion(db) : 0, listActivityKinds(db)]);
  const kept = store?.get(key!);
  if (kept && isCurrent(kept, version, [kinds])) return kept.reply;

  const slice = after
    ? { offset: 0, limit: page.pageSize + 1, after }
    : { offset: (page.pageNum - 1) * page.pageSize, limit: page.pageSize + 1 };
  const rows = await read(slice);
  const kindNames = new Map(kinds.map((k) => [k.id, k.name]));
  const shown = rows.slice(0, page.pageSize);
  const isHasNextPage = rows.length > page.pageSize;
  const data: Page<PlanListItem> = {
    list: shown.map((row) => toPlanListItem(row, activityNames(row.activities, kindNames), deps.config.TZ_OFFSET)),
    isHasNextPage,
    ...(isHasNextPage ? { after: formatPosition(shown[page.pageSize - 1].position) } : {}),
  };
  if (!keep) return data;
  const reply = keep.ready(data);
  store!.set(key!, { version, sources: [kinds], bytes: reply.size, reply });
  return reply;
}

/** The home screen's first list: a grower's plans in use, a dealer's or expert's published plans. */
export function listUsePlans(deps: AppDeps, db: Db, user: SessionUser, page: PageRequest, ready?: ReadyPage) {
  const status = isGrower(user) ? PlanStatus.inUse : PlanStatus.published;
  return listPage(
    deps,
    db,
    page,
    (slice) => readPreparedPage(db, { list: 'ownOfStatus', status, userId: user.id }, slice),
    ready && { key: `ownOfStatus:${user.id}:${status}`, ready },
  );
}

/** Everyone's published plans. */
export function listNewPlans(deps: AppDeps, db: Db, page: PageRequest, ready?: ReadyPage) {
  return listPage(
    deps,
    db,
    page,
    (slice) => readPreparedPage(db, { list: 'status', status: PlanStatus.published, userId: 0 }, slice),
    ready && { key: `status:${PlanStatus.published}`, ready },
  );
}

const excluding = (request: ListRequest) => (request.exclude === undefined ? '' : String(request.exclude));

/** Every plan the user may see: all published plans and the user's own. */
export function listAllPlans(deps: AppDeps, db: Db, user: SessionUser, request: ListRequest, ready?: ReadyPage) {
  return listPage(
    deps,
    db,
    request,
    (slice) => readPreparedPage(db, { list: 'visible', userId: user.id, exclude: request.exclude }, slice),
    ready && { key: `visible:${user.id}:${excluding(request)}`, ready },
  );
}

export function listMyPlans(deps: AppDeps, db: Db, user: SessionUser, request: ListRequest, ready?: ReadyPage) {
  return listPage(
    deps,
    db,
    request,
    (slice) => readPreparedPage(db, { list: 'own', userId: user.id, exclude: request.exclude }, slice),
    ready && { key: `own:${user.id}:${excluding(request)}`, ready },
  );
}

/** The user's collection; its page is read each time (a collection changes without the list version). */
export function listCollectedPlans(deps: AppDeps, db: Db, user: SessionUser, request: ListRequest) {
  return listPage(deps, db, request, (slice) =>
    readPreparedPage(db, { list: 'collected', userId: user.id, exclude: request.exclude }, slice),
  );
}

/** Visible plans that match at least one of the user's concern conditions; none without conditions. */
export async function listConcernPlans(deps: AppDeps, db: Db, user: SessionUser, request: ListRequest) {
  const conditions = await listConcernConditions(db, user.id);
  if (conditions.length === 0) return emptyPage;
  const matches = concernMatches(conditions);
  // Conditions vary in number and kind: this list's statement is built for each request.
  return listPage(deps, db, request, (slice) =>
    readPlanPage(db, visiblePlanIdsQuery(db, user.id, { exclude: request.exclude, matches }, slice)),
  );
}

/** One author's published plans (a friend's, on the friend card). */
export function listPublishedPlansOf(deps: AppDeps, db: Db, authorId: number, page: PageRequest) {
  return listPage(deps, db, page, (slice) =>
    readPreparedPage(db, { list: 'ownOfStatus', status: PlanStatus.published, userId: authorId }, slice),
  );
}
