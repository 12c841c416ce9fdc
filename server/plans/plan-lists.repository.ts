/**
 * The plan lists' queries. Each reads only plan ids and their sort keys, in
 * list order (newest change first, then newest id), from an index whose
 * leading columns are the list's filter and whose next ones are that order
 * (two such reads, merged, for the visible plans), so nothing is sorted.
 * Filters on other columns (exclusion, concern conditions) are columns of the
 * same index. A page is found either by its number (the index entries before
 * it are skipped) or, cheaper however deep, from the position of the row
 * before it: entries after that sort key and id.
 */
import { type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import { PlanStatus } from '../../contract/plan.ts';
import type { Database } from '../db/database.ts';
import { dialectOf, type Db } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { PlanRow } from './plans.repository.ts';

/** A row's place in its list: the sort key (the plan's change time) and the id. */
export interface ListPosition {
  key: number;
  id: number;
}

/** A list query of plan ids with their positions, ready to run, to explain or to read a page by. */
export type PlanIdsQuery = SelectQueryBuilder<Database, any, ListPosition>;

export interface Slice {
  offset: number;
  limit: number;
  /** Rows after this position; `offset` counts from there. */
  after?: ListPosition;
  /** offset + limit, where the query is built once for any slice (prepared.ts). */
  depth?: number;
}

/** A concern condition with its region widened to the ids it covers; 0 / [] = any. */
export interface PlanMatch {
  authorId: number;
  regionIds: number[];
  cropId: number;
}

export interface VisibleListOptions {
  exclude?: number;
  /** Only plans that match one of these; absent = every visible plan. */
  matches?: PlanMatch[];
}

type PlansEb = ExpressionBuilder<Database, 'plans'>;

function matchesAny(eb: PlansEb, matches: PlanMatch[]) {
  return eb.or(
    matches.map((m) => {
      const parts = [];
      if (m.authorId) parts.push(eb('owner_id', '=', m.authorId));
      if (m.regionIds.length > 0) parts.push(eb('region_id', 'in', m.regionIds));
      if (m.cropId) parts.push(eb('crop_id', '=', m.cropId));
      return eb.and(parts);
    }),
  );
}

/**
 * Rows after a position in "key desc, id desc" order. The first term bounds
 * the index range by the key alone; the second drops the rows of that same key
 * up to and including the position.
 */
function afterPosition<Q extends SelectQueryBuilder<any, any, any>>(
  query: Q,
  keyColumn: string,
  idColumn: string,
  after: ListPosition | undefined,
): Q {
  if (!after) return query;
  return query
    .where(keyColumn, '<=', after.key)
    .where((eb: ExpressionBuilder<any, any>) => eb.or([eb(keyColumn, '<', after.key), eb(idColumn, '<', after.id)])) as Q;
}

/**
 * Plans visible to the user: the published plans of others (plans_by_status)
 * merged with the user's own plans of every status (plans_by_owner_recent).
 * The two halves never share a plan, and neither skips more than the other
 * half's rows that lie between its own: a user with many published plans and
 * few others, or the reverse, costs no more than the page.
 */
export function visiblePlanIdsQuery(db: Db, userId: number, options: VisibleListOptions, slice: Slice): PlanIdsQuery {
  const { exclude, matches } = options;
  let published = db
    .selectFrom('plans')
    .select(['id', 'modified_at as key'])
    .where('status', '=', PlanStatus.published)
    .where('deleted', '=', 0)
    .where('owner_id', '<>', userId);
  let own = db.selectFrom('plans').select(['id', 'modified_at as key']).where('owner_id', '=', userId).where('deleted', '=', 0);
  if (exclude !== undefined) {
    published = published.where('id', '<>', exclude);
    own = own.where('id', '<>', exclude);
  }
  if (matches) {
    published = published.where((eb) => matchesAny(eb, matches));
    own = own.where((eb) => matchesAny(eb, matches));
  }
  published = afterPosition(published, 'modified_at', 'id', slice.after);
  own = afterPosition(own, 'modified_at', 'id', slice.after);
  if (dialectOf(db) === 'postgres') {
    // PostgreSQL does not merge two ordered index reads under a UNION ALL: it
    // appends every row and sorts. Each half is read only as deep as the page
    // reaches, so that sort is bounded by the page's depth too.
    const depth = slice.depth ?? slice.offset + slice.limit;
    const half = <Q extends typeof published>(query: Q, name: string) =>
      db.selectFrom(query.orderBy('modified_at', 'desc').orderBy('id', 'desc').limit(depth).as(name)).select(['id', 'key']);
    return half(published, 'published')
      .unionAll(half(own, 'own'))
      .orderBy('key', 'desc')
      .orderBy('id', 'desc')
      .limit(slice.limit)
      .offset(slice.offset);
  }
  // SQLite merges the two halves, each read in order from its index.
  return published.unionAll(own).orderBy('key', 'desc').orderBy('id', 'desc').limit(slice.limit).offset(slice.offset);
}

/** The user's own plans of every status. */
export function ownPlanIdsQuery(db: Db, userId: number, exclude: number | undefined, slice: Slice): PlanIdsQuery {
  let query = db.selectFrom('plans').select(['id', 'modified_at as key']).where('owner_id', '=', userId).where('deleted', '=', 0);
  if (exclude !== undefined) query = query.where('id', '<>', exclude);
  query = afterPosition(query, 'modified_at', 'id', slice.after);
  return query.orderBy('modified_at', 'desc').orderBy('id', 'desc').limit(slice.limit).offset(slice.offset);
}

/**
 * The user's collection, by the plans' change times. A plan leaves every
 * collection when it is deleted and a collected plan cannot stop being visible
 * otherwise (a published plan stays published, an own plan stays own), so the
 * collection's own index is the whole list.
 */
export function collectedPlanIdsQuery(db: Db, userId: number, exclude: number | undefined, slice: Slice): PlanIdsQuery {
  let query = db.selectFrom('plan_favorites').select(['plan_id as id', 'plan_modified_at as key']).where('customer_id', '=', userId);
  if (exclude !== undefined) query = query.where('plan_id', '<>', exclude);
  query = afterPosition(query, 'plan_modified_at', 'plan_id', slice.after);
  return query.orderBy('plan_modified_at', 'desc').orderBy('plan_id', 'desc').limit(slice.limit).offset(slice.offset);
}

/** Which plans a status list shows: a status, and the owner when the list is a user's own. */
export interface PlanListFilter {
  status: number;
  ownerId?: number;
}

/** Plans of one status (plans_by_status), or a user's own plans of one status (plans_by_owner). */
export function statusPlanIdsQuery(db: Db, filter: PlanListFilter, slice: Slice): PlanIdsQuery {
  let query = db.selectFrom('plans').select(['id', 'modified_at as key']).where('status', '=', filter.status).where('deleted', '=', 0);
  if (filter.ownerId !== undefined) query = query.where('owner_id', '=', filter.ownerId);
  query = afterPosition(query, 'modified_at', 'id', slice.after);
  return query.orderBy('modified_at', 'desc').orderBy('id', 'desc').limit(slice.limit).offset(slice.offset);
}

export interface PlanListRow extends PlanRow {
  owner_photo: string;
}

/** A plan of a list page: its row, its author's picture, its place in the list and its activities' kinds and titles. */
export interface PlanPageRow extends PlanListRow {
  position: ListPosition;
  /** Kind and title of each activity that is not deleted, in plan order. */
  activities: [type: number, title: string][];
}

/**
 * The plans of a list page in list order, in one statement: the positions the list's query
 * reads, with each plan's row (which carries its activities' kinds and titles, kept up to date
 * by every write of them) and its author's picture.
 */
function pageStatement(db: Db, positions: PlanIdsQuery) {
  return db
    .with('page', () => positions)
    .selectFrom('page')
    .innerJoin('plans', 'plans.id', 'page.id')
    .innerJoin('customers', 'customers.id', 'plans.owner_id')
    .selectAll('plans')
    .select(['customers.photo_path as owner_photo', 'page.key as position_key'])
    .orderBy('page.key', 'desc')
    .orderBy('page.id', 'desc');
}

type PageStatementRow = PlanListRow & { position_key: number };

const toPageRow = (row: PageStatementRow): PlanPageRow => {
  const { position_key, ...plan } = row;
  return {
    ...plan,
    position: { key: Number(position_key), id: plan.id },
    activities: JSON.parse(plan.activity_summary) as [number, string][],
  };
};

export async function readPlanPage(db: Db, positions: PlanIdsQuery): Promise<PlanPageRow[]> {
  return (await pageStatement(db, positions).execute()).map(toPageRow);
}

/** The lists whose page statement is built once (per engine and shape) and run with each request's values. */
export type PreparedList =
  /** Plans of one status (`status`). */
  | 'status'
  /** The user's own plans of one status. */
  | 'ownOfStatus'
  /** Every plan the user may see. */
  | 'visible'
  /** The user's own plans. */
  | 'own'
  /** The user's collection. */
  | 'collected';

export interface PreparedListChoice {
  list: PreparedList;
  userId: number;
  status?: number;
  exclude?: number;
}

type PageValues = {
  userId: number;
  status: number;
  exclude: number;
  offset: number;
  limit: number;
  depth: number;
  afterKey: number;
  afterId: number;
};

const pageQuery = preparedQuery<PageValues, PageStatementRow>(
  ['userId', 'status', 'exclude', 'offset', 'limit', 'depth', 'afterKey', 'afterId'],
  (db, v, shape) => {
    const [list, excluding, from] = shape.split(':') as [PreparedList, string, string];
    const exclude = excluding === 'exclude' ? v.exclude : undefined;
    const slice: Slice = {
      offset: v.offset,
      limit: v.limit,
      depth: v.depth,
      ...(from === 'after' ? { after: { key: v.afterKey, id: v.afterId } } : {}),
    };
    const positions = {
      status: () => statusPlanIdsQuery(db, { status: v.status }, slice),
      ownOfStatus: () => statusPlanIdsQuery(db, { status: v.status, ownerId: v.userId }, slice),
      visible: () => visiblePlanIdsQuery(db, v.userId, { exclude }, slice),
      own: () => ownPlanIdsQuery(db, v.userId, exclude, slice),
      collected: () => collectedPlanIdsQuery(db, v.userId, exclude, slice),
    }[list];
    return pageStatement(db, positions());
  },
);

/** One page of a list, read as readPlanPage reads it, by a statement built once. */
export async function readPreparedPage(db: Db, choice: PreparedListChoice, slice: Slice): Promise<PlanPageRow[]> {
  const shape = `${choice.list}:${choice.exclude === undefined ? '' : 'exclude'}:${slice.after ? 'after' : 'page'}`;
  const rows = await pageQuery.execute(
    db,
    {
      userId: choice.userId,
      status: choice.status ?? 0,
      exclude: choice.exclude ?? 0,
      offset: slice.offset,
      limit: slice.limit,
      depth: slice.offset + slice.limit,
      afterKey: slice.after?.key ?? 0,
      afterId: slice.after?.id ?? 0,
    },
    shape,
  );
  return rows.map(toPageRow);
}
