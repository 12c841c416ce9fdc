/**
 * The list renderer. Each list of a screen works on its own copy (`common.clone(listview)`), sets
 * `ul` and the hooks it needs, then calls `render` with an endpoint path or an array. Endless lists
 * add `attachPaging`, which asks for the next page as the end of the list comes into view.
 */
import type { Envelope, Page } from '../../contract/envelope.ts';
import { $, whenKitStarted } from '../boot/f7.ts';
import common from './common.ts';
import { type Params } from './common/http.ts';

export interface ListView<T = any> {
  /** Where the items go. */
  ul: HTMLElement | null;
  /** The items shown: those of the last `render` plus every page added by `pullUp`. */
  list: T[];
  /** `data` of the last successful reply. */
  remoteData: unknown;
  /** The parameters of the request that `remoteData` answered. */
  remoteParams: Params;
  /**
   * Counts the renders of this list. A reply is shown only while the list is still in the render
   * it was asked for: one that arrives after the list was rendered anew (another tab, another
   * search) belongs to a list no longer shown and is dropped.
   */
  generation: number;
  /** Markup of one item; the position counts from 0 within each rendered batch. */
  getListItem(index: number, item: T): string;
  /** A render found no item; the list keeps its content unless this replaces it. */
  listIsEmpty(): void;
  /** Content in place, list not yet shown (render only). */
  listBeforeShow(): void;
  /** List shown, after render and after every page added by pullUp. */
  listAfterShow(): void;
  render(source: string | T[], params?: Params): void;
  pullUp(path: string, params?: Params): void;
  getList(items: T[]): string;
  handleInfiniteScroll(container: HTMLElement): void;
}

/** The items a reply carries: `data` itself when it is an array, else its `list`, else none. */
export function itemsOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (typeof data === 'object' && data !== null && Array.isArray((data as Page<unknown>).list)) {
    return (data as Page<unknown>).list;
  }
  return [];
}

function hide(el: HTMLElement | null): void {
  if (el) el.style.display = 'none';
}

function show(el: HTMLElement | null): void {
  if (el) el.style.display = '';
}

/** The end-of-list distance in pixels: `data-distance` (pixels or a share of the visible height), 50 by default. */
export function triggerDistance(container: HTMLElement): number {
  const height = container.offsetHeight;
  const written = container.getAttribute('data-distance') ?? container.getAttribute('data-infinite-distance');
  let distance = written === null || written.trim() === '' ? 50 : parseFloat(written);
  if (written !== null && written.includes('%')) distance = (parseFloat(written) / 100) * height;
  if (Number.isNaN(distance)) distance = 50;
  return Math.min(distance, height);
}

function showItems<T>(view: ListView<T>, items: T[]): void {
  view.list = items;
  if (items.length === 0) view.listIsEmpty();
  else if (view.ul) view.ul.innerHTML = view.getList(items);
  view.listBeforeShow();
  show(view.ul);
  view.listAfterShow();
}

const listview: ListView = {
  ul: null,
  list: [],
  remoteData: undefined,
  remoteParams: {},
  generation: 0,

  getListItem: () => '',
  listIsEmpty: () => undefined,
  listBeforeShow: () => undefined,
  listAfterShow: () => undefined,

  render(source, params) {
    this.generation += 1;
    const generation = this.generation;
    hide(this.ul);
    if (Array.isArray(source)) {
      showItems(this, source);
      return;
    }
    common.get(source, params ?? {}, (reply: Envelope) => {
      if (reply.code !== 0 || generation !== this.generation) return;
      this.remoteData = reply.data;
      this.remoteParams = params ?? {};
      showItems(this, itemsOf(reply.data));
    });
  },

  pullUp(path, params) {
    const generation = this.generation;
    common.get(path, params ?? {}, (reply: Envelope) => {
      if (reply.code !== 0 || generation !== this.generation) return;
      this.remoteData = reply.data;
      this.remoteParams = params ?? {};
      const items = itemsOf(reply.data);
      this.list = this.list.concat(items);
      if (items.length > 0) this.ul?.insertAdjacentHTML('beforeend', this.getList(items));
      // The page scrolls natively, so the new height counts at once; nothing to refresh.
      this.listAfterShow();
    });
  },

  getList(items) {
    return items.map((item, index) => this.getListItem(index, item)).join('');
  },

  handleInfiniteScroll(container) {
    const distance = triggerDistance(container);
    const { scrollTop, scrollHeight } = container;
    const height = container.offsetHeight;
    const reached = container.classList.contains('infinite-scroll-top')
      ? scrollTop < distance
      : scrollTop + height >= scrollHeight - distance;
    if (reached) $(container).trigger('infinite');
  },
};

export default listview;

// ---------------------------------------------------------------------------------------------
// Paging of endless lists

/** Every paged list asks for this many items at a time. */
export const PAGE_SIZE = 10;

/** From reaching the end of a list to asking for its next page. */
export const NEXT_PAGE_DELAY_MS = 500;

export interface PagingOptions {
  /** The scrolling element that raises `infinite` (usually `.page-content.infinite-scroll-content`). */
  container: HTMLElement;
  /** The loading-more indicator; by default the container's `.infinite-scroll-preloader`. */
  preloader?: HTMLElement | null;
  pageSize?: number;
}

export interface Paging {
  /** The page last asked for. */
  readonly pageNum: number;
  readonly pageSize: number;
  /** Shows the first page of the endpoint; later pages follow as the list's end is reached. */
  render(path: string, params?: Params): void;
}

/** Who answers `infinite` on a container: one listener per container, the list shown last owns it. */
const owners = new WeakMap<HTMLElement, { onInfinite(): void }>();

function ownInfinite(container: HTMLElement, owner: { onInfinite(): void }): void {
  if (!owners.has(container)) $(container).on('infinite', () => owners.get(container)?.onInfinite());
  owners.set(container, owner);
}

type ScrollElement = HTMLElement & { f7InfiniteScrollHandler?: unknown };

/** Once the kit is up: a list shown at a screen's start does not wait for it to be shown. */
function endlessScrolling(container: ScrollElement, on: boolean): void {
  whenKitStarted((f7) => {
    const running = container.f7InfiniteScrollHandler !== undefined;
    if (on && !running) f7.infiniteScroll.create(container);
    if (!on && running) f7.infiniteScroll.destroy(container);
  });
}

/**
 * Makes a list copy an endless list: page 1 first, then one more page each time the end of the
 * list comes within reach, until a reply says `isHasNextPage` false. The screen's own
 * `listAfterShow` still runs first. A page reply that says where it ended (`after`, the plan
 * lists do) has the next page asked for from there as well as by its number, which the server
 * reads as cheaply however deep the list; only while the page shown last is the one just before,
 * since a page that failed or is still on its way leaves nothing to read from.
 */
export function attachPaging<T>(view: ListView<T>, options: PagingOptions): Paging {
  const container = options.container as ScrollElement;
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const preloader = (): HTMLElement | null =>
    options.preloader !== undefined ? options.preloader : container.querySelector<HTMLElement>('.infinite-scroll-preloader');
  const screenAfterShow = view.listAfterShow;

  /**
   * The paging of one shown list (one tab of a screen, from its first page on). Rendering anew
   * starts a new one: a next-page timer of the list before cannot raise this one's page number.
   */
  interface Run {
    path: string;
    params: Params;
    pageNum: number;
    pending: ReturnType<typeof setTimeout> | null;
    /** The first page is shown; before it, a next page would land ahead of it and be overwritten. */
    shown: boolean;
    /** Where a page ended, as its reply said: the next page is read from there. */
    ended: { page: number; after: string } | null;
  }
  let run: Run = { path: '', params: {}, pageNum: 1, pending: null, shown: false, ended: null };

  const owner = {
    onInfinite(): void {
      const current = run;
      if (current.pending !== null || !current.shown) return;
      current.pending = setTimeout(() => {
        current.pending = null;
        if (current !== run) return;
        current.pageNum += 1;
        const position = current.ended?.page === current.pageNum - 1 ? { after: current.ended.after } : {};
        view.pullUp(current.path, { ...current.params, pageNum: current.pageNum, pageSize, ...position });
      }, NEXT_PAGE_DELAY_MS);
    },
  };

  view.listAfterShow = function pagedAfterShow(this: ListView<T>) {
    run.shown = true;
    screenAfterShow.call(this);
    endlessScrolling(container, true);
    const remote = view.remoteData as (Partial<Page<T>> & { after?: unknown }) | undefined;
    // Only the reply to the page asked for last can tell where the next one starts.
    const answered = Number(view.remoteParams.pageNum);
    if (answered === run.pageNum) run.ended = typeof remote?.after === 'string' ? { page: answered, after: remote.after } : null;
    if (typeof remote === 'object' && remote !== null && remote.isHasNextPage === false) {
      hide(preloader());
      endlessScrolling(container, false);
      return;
    }
    show(preloader());
    ownInfinite(container, owner);
    view.handleInfiniteScroll(container);
  };

  return {
    get pageNum() {
      return run.pageNum;
    },
    pageSize,
    render(nextPath, nextParams) {
      if (run.pending !== null) clearTimeout(run.pending);
      run = { path: nextPath, params: { ...(nextParams ?? {}) }, pageNum: 1, pending: null, shown: false, ended: null };
      view.render(run.path, { ...run.params, pageNum: 1, pageSize });
    },
  };
}
