/*
 * Exercises the list view and its paging against a fake network and a DOM without layout. Before
 * each test the fetch stub, the reply queue, the request log and the page markup are set up anew.
 * A test queues replies, renders or pulls a page, flushes the promises, then compares the markup,
 * the hook calls and the query parameters sent. Paging tests also run on fake timers, because the
 * next page is asked for only after a delay. Replies are matched to requests by order alone, so
 * they must be queued in the order the requests go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import common from './common.ts';
import listview, { NEXT_PAGE_DELAY_MS, attachPaging, type ListView } from './base_listview.ts';

document.body.innerHTML = '<div id="app"></div>';

/**
 * Emptied in place, never reassigned, so the fetch stub keeps pushing to the array the assertions
 * read.
 */
const requests: URL[] = [];
let replies: unknown[] = [];

/**
 * Replaces whatever is still queued instead of adding to it, so a second call within a test drops
 * unused replies.
 */
function replyWith(...bodies: unknown[]): void {
  replies = bodies;
}

/**
 * Flushes chained promise callbacks by yielding twenty times. It uses no timer, so it also works
 * while fake timers hold the clock still. A reply chain needing more than twenty turns would not
 * be finished when this returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => {
  requests.length = 0;
  replies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The URL constructor throws on a relative address, so requests must go out with absolute
      // ones. The queue is shifted right after this, at request time, so a slow reply keeps its
      // place and later requests take the following ones.
      requests.push(new URL(url));
      // A reply given as a promise arrives when the test settles it: a slow network.
      const body = await (replies.length > 0 ? replies.shift() : { code: 0, data: { list: [], isHasNextPage: false } });
      // fetch rejects with a TypeError when the network fails, which differs from a reply carrying
      // a failure code; the word 'fail' in the queue selects this path.
      if (body === 'fail') throw new TypeError('Failed to fetch');
      return { ok: true, status: 200, statusText: 'OK', text: async () => JSON.stringify(body) };
    }),
  );
  vi.spyOn(common, 'toast').mockImplementation(() => undefined);
  // Fresh elements drop the listeners and the scroll handler that the test before attached to its
  // scroller. The preloader sits inside the scroller, after the list.
  document.getElementById('app')!.innerHTML =
    '<div class="page-content infinite-scroll-content" id="scroller"><ul id="ul"></ul>' +
    '<div class="preloader infinite-scroll-preloader" id="more"></div></div>';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Runs even when a test fails halfway, so fake timers cannot leak into the next test.
  vi.useRealTimers();
});

interface Row {
  name: string;
}

/** A list copy as a screen makes it, with hooks that note what they were called with. */
function makeList(): ListView<Row> & { calls: string[] } {
  // The hooks close over this same array, so tests clear it with length = 0; assigning a new array
  // to view.calls would leave the hooks writing to the old one.
  const calls: string[] = [];
  const view = common.clone(listview) as ListView<Row> & { calls: string[] };
  view.calls = calls;
  view.ul = document.getElementById('ul');
  view.getListItem = (index, item) => `<li>${index}:${item.name}</li>`;
  view.listIsEmpty = () => calls.push('empty');
  // Notes the list's display at the moment of the call: 'before:none' means the hook ran while the
  // list was hidden, 'after:' that the list was visible again.
  view.listBeforeShow = () => calls.push(`before:${view.ul!.style.display}`);
  view.listAfterShow = () => calls.push(`after:${view.ul!.style.display}`);
  return view;
}

const rows = (...names: string[]) => names.map((name) => ({ name }));

function shown(): string {
  return document.getElementById('ul')!.innerHTML;
}

// In the table, the markup starts as 'old', which shows whether a reply replaced it. Data without
// a list calls the empty hook and still the two show hooks, but leaves the markup alone. A failure
// code or a lost reply calls no hook at all.
describe('render', () => {
  it.each([
    [
      'a page object',
      { code: 0, data: { list: rows('a', 'b'), isHasNextPage: true } },
      '<li>0:a</li><li>1:b</li>',
      ['before:none', 'after:'],
    ],
    ['an array', { code: 0, data: rows('x') }, '<li>0:x</li>', ['before:none', 'after:']],
    ['data without list', { code: 0, data: { total: 0 } }, 'old', ['empty', 'before:none', 'after:']],
    ['a failure code', { code: 2, msg: '无权操作' }, 'old', []],
    ['no reply', 'fail', 'old', []],
  ])('from an endpoint replying %s', async (_name, reply, markup, calls) => {
    document.getElementById('ul')!.innerHTML = 'old';
    replyWith(reply);
    const view = makeList();
    view.render('plan/getAll', { id: 1 });
    await settle();
    expect(shown()).toBe(markup);
    expect(view.calls).toEqual(calls);
    expect(requests[0].searchParams.get('id')).toBe('1');
  });

  // The list is hidden before the reply is known and shown again only on success, so a failure
  // leaves display at 'none'.
  it('a failed render leaves the list hidden', async () => {
    replyWith({ code: 1, msg: 'x' });
    const view = makeList();
    view.render('plan/getAll');
    await settle();
    expect(view.ul!.style.display).toBe('none');
  });

  // Rendering an array works without a request, so the result can be checked at once. The list
  // data becomes empty while the markup stays, and remoteData is left as it was, since no reply
  // came in.
  it('an empty array after a full one keeps the old items unless the empty hook replaces them', () => {
    const view = makeList();
    view.remoteData = { kept: true };
    view.render(rows('a', 'b'));
    view.render([]);
    expect(shown()).toBe('<li>0:a</li><li>1:b</li>');
    expect(view.list).toEqual([]);
    expect(view.remoteData).toEqual({ kept: true });
    view.listIsEmpty = () => (view.ul!.innerHTML = '<li>暂无方案</li>');
    view.render([]);
    expect(shown()).toBe('<li>暂无方案</li>');
  });
});

describe('pullUp', () => {
  // The second page is empty and still runs the after-show hook. Item numbers restart per page, so
  // 'c' gets 0 although it is third in the list. remoteData ends up as the data of the latest
  // page.
  it('appends each page, numbering its items from 0, and calls only the after-show hook', async () => {
    const view = makeList();
    view.render(rows('a', 'b'));
    view.calls.length = 0;
    replyWith({ code: 0, data: { list: rows('c', 'd'), isHasNextPage: true } }, { code: 0, data: { list: [], isHasNextPage: false } });
    view.pullUp('plan/getAll', { pageNum: 2 });
    await settle();
    view.pullUp('plan/getAll', { pageNum: 3 });
    await settle();
    expect(shown()).toBe('<li>0:a</li><li>1:b</li><li>0:c</li><li>1:d</li>');
    expect(view.list.map((r) => r.name)).toEqual(['a', 'b', 'c', 'd']);
    expect(view.calls).toEqual(['after:', 'after:']);
    expect(view.remoteData).toEqual({ list: [], isHasNextPage: false });
  });

  it('appends nothing on a failure code', async () => {
    const view = makeList();
    view.render(rows('a'));
    view.calls.length = 0;
    replyWith({ code: 1, msg: 'x' });
    view.pullUp('plan/getAll', { pageNum: 2 });
    await settle();
    expect(shown()).toBe('<li>0:a</li>');
    expect(view.calls).toEqual([]);
  });
});

describe('end-of-list check', () => {
  // Own properties shadow the layout getters, which gives the element a scroll position and sizes
  // the check can work with.
  function scroller(geometry: { top: number; height: number; total: number }, attrs: Record<string, string> = {}): HTMLElement {
    const el = document.createElement('div');
    for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
    Object.defineProperty(el, 'scrollTop', { value: geometry.top });
    Object.defineProperty(el, 'offsetHeight', { value: geometry.height });
    Object.defineProperty(el, 'scrollHeight', { value: geometry.total });
    return el;
  }

  // The distance left is total - top - height: 1000 - 351 - 600 = 49 is inside 50 px, while a top
  // of 349 leaves 51. A percentage is taken of the visible height, and the limit itself counts:
  // 10% of 600 is 60, and a top of 340 leaves exactly 60. For a list growing upwards, top alone is
  // compared.
  it.each([
    ['within the default 50 px', { top: 351, height: 600, total: 1000 }, {}, true],
    ['outside the default 50 px', { top: 349, height: 600, total: 1000 }, {}, false],
    ['10% of 600 px reaches 60 px', { top: 340, height: 600, total: 1000 }, { 'data-distance': '10%' }, true],
    ['10% of 600 px, 61 px away', { top: 339, height: 600, total: 1000 }, { 'data-distance': '10%' }, false],
    ['a distance above the height is cut to it', { top: 0, height: 300, total: 600 }, { 'data-distance': '900' }, true],
    ['a list growing upwards, near its top', { top: 20, height: 600, total: 1000 }, { class: 'infinite-scroll-top' }, true],
    ['a list growing upwards, far from its top', { top: 80, height: 600, total: 1000 }, { class: 'infinite-scroll-top' }, false],
  ])('%s', (_name, geometry, attrs, raised) => {
    const el = scroller(geometry, attrs);
    const onInfinite = vi.fn();
    el.addEventListener('infinite', onInfinite);
    listview.handleInfiniteScroll(el);
    expect(onInfinite).toHaveBeenCalledTimes(raised ? 1 : 0);
  });
});

describe('paging', () => {
  // Leaving out isHasNextPage yields a bare array as data, the reply form that cannot say whether
  // more pages follow.
  const page = (names: string[], isHasNextPage?: boolean) => ({
    code: 0,
    data: isHasNextPage === undefined ? names.map((name) => ({ name })) : { list: rows(...names), isHasNextPage },
  });

  // Dispatches the event straight on the scroller, bypassing the distance check.
  function raiseEnd(times: number): void {
    for (let i = 0; i < times; i += 1) document.getElementById('scroller')!.dispatchEvent(new CustomEvent('infinite'));
  }

  it('three ends of list within 500 ms load one page; a last page hides the preloader and ends paging', async () => {
    vi.useFakeTimers();
    const ten = Array.from({ length: 10 }, (_, i) => `p${i}`);
    replyWith(page(['a'], true), page(ten, false));
    const view = makeList();
    const paging = attachPaging(view, { container: document.getElementById('scroller')! });
    paging.render('plan/getAll', { type: 1 });
    await settle();
    expect(requests.map((u) => u.searchParams.get('pageNum'))).toEqual(['1']);
    // happy-dom has no layout: the list counts as shorter than the screen and asks at once.
    raiseEnd(2);
    // One millisecond short of the delay there must still be a single request; the next
    // millisecond releases page 2, once for all three ends of list.
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS - 1);
    expect(requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(requests.map((u) => [u.searchParams.get('pageNum'), u.searchParams.get('pageSize'), u.searchParams.get('type')])).toEqual([
      ['1', '10', '1'],
      ['2', '10', '1'],
    ]);
    expect(view.list).toHaveLength(11);
    expect(document.getElementById('more')!.style.display).toBe('none');
    const scroller = document.getElementById('scroller') as HTMLElement & { f7InfiniteScrollHandler?: unknown };
    // The handler is kept as a property on the scroller element; its absence shows that paging was
    // detached after the last page.
    expect(scroller.f7InfiniteScrollHandler).toBeUndefined();
    expect(paging.pageNum).toBe(2);
  });

  // The page number moves on even when page 2 fails, so the next end of list asks for 3 and the
  // items of page 2 stay missing.
  it('an array reply has no isHasNextPage, so paging goes on; a failed page is not asked for again', async () => {
    vi.useFakeTimers();
    replyWith(page(['a']), 'fail', page(['c']));
    const view = makeList();
    const paging = attachPaging(view, { container: document.getElementById('scroller')! });
    paging.render('book/getFirends');
    await settle();
    expect(document.getElementById('more')!.style.display).toBe('');
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    await settle();
    raiseEnd(1);
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
    await settle();
    expect(requests.map((u) => u.searchParams.get('pageNum'))).toEqual(['1', '2', '3']);
    expect(shown()).toBe('<li>0:a</li><li>0:c</li>');
  });

  it('rendering again on the same container still asks for one next page at a time, and the screen hook still runs', async () => {
    vi.useFakeTimers();
    const view = makeList();
    const paging = attachPaging(view, { container: document.getElementById('scroller')! });
    replyWith(page(['a'], true), page(['b'], true));
    paging.render('plan/getAll');
    await settle();
    paging.render('plan/getAll');
    await settle();
    expect(view.calls.filter((c) => c.startsWith('after'))).toHaveLength(2);
    requests.length = 0;
    replyWith(page([], false));
    raiseEnd(1);
    // Twice the delay gives a second, separately started timer the chance to fire and show up as
    // an extra request.
    vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS * 2);
    await settle();
    // Both renders ran the end-of-list check once each: still one request for the next page.
    expect(requests.map((u) => u.searchParams.get('pageNum'))).toEqual(['2']);
  });

  describe('from where the page before ended', () => {
    // The after key is left out altogether when no position is given, instead of being sent as
    // undefined.
    const ended = (names: string[], after?: string) => ({
      code: 0,
      data: { list: rows(...names), isHasNextPage: true, ...(after ? { after } : {}) },
    });
    const asked = () => requests.map((u) => [u.searchParams.get('pageNum'), u.searchParams.get('after')]);

    // The order matters: the event starts the delay, the clock then runs it out, and only then can
    // the reply be flushed. Raising the event here also covers the case after a failed page, which
    // runs no after-show hook.
    async function nextPage(): Promise<void> {
      raiseEnd(1);
      vi.advanceTimersByTime(NEXT_PAGE_DELAY_MS);
      await settle();
    }

    it('asks for each next page with the position its page before ended at, besides its number', async () => {
      vi.useFakeTimers();
      replyWith(ended(['a'], '1714550400000,30'), ended(['b'], '1714550300000,21'), ended(['c']), page(['d'], false));
      const paging = attachPaging(makeList(), { container: document.getElementById('scroller')! });
      paging.render('plan/getAll', { id: 7 });
      await settle();
      await nextPage();
      await nextPage();
      await nextPage();
      // A page without a position (other lists, or a server that gives none) is followed by number alone.
      expect(asked()).toEqual([
        ['1', null],
        ['2', '1714550400000,30'],
        ['3', '1714550300000,21'],
        ['4', null],
      ]);
      expect(requests[1].searchParams.get('id')).toBe('7');
    });

    // A position is valid only for the page directly following the one that gave it. Page 5 goes
    // out while page 4 is pending, so it has no position to use; when page 4 finally brings 'p4',
    // page 6 must still follow 'p5', or it would repeat items. The list lacks 'b' because page 2
    // failed, and 'd' comes after 'e' because it arrived later.
    it('a page that failed, or that is still on its way, leaves the next one to be asked for by number', async () => {
      vi.useFakeTimers();
      let arrive: (reply: unknown) => void = () => undefined;
      const slow = new Promise((resolve) => (arrive = resolve));
      replyWith(ended(['a'], 'p1'), 'fail', ended(['c'], 'p3'), slow, ended(['e'], 'p5'), ended(['f'], 'p6'));
      const view = makeList();
      const paging = attachPaging(view, { container: document.getElementById('scroller')! });
      paging.render('plan/getMy');
      await settle();
      await nextPage(); // page 2 fails
      await nextPage(); // page 3 by number alone, ends at p3
      await nextPage(); // page 4 from p3, still on its way when…
      await nextPage(); // …page 5 is asked for: by number alone
      arrive(ended(['d'], 'p4'));
      await settle();
      await nextPage(); // the late page 4 said nothing about page 6: it follows page 5
      expect(asked()).toEqual([
        ['1', null],
        ['2', 'p1'],
        ['3', null],
        ['4', 'p3'],
        ['5', null],
        ['6', 'p5'],
      ]);
      // Items still go in as their replies arrive.
      expect(view.list.map((r) => r.name)).toEqual(['a', 'c', 'e', 'd', 'f']);
    });

    // The second render's first page gives no position. If 'all-1' survived from the first render,
    // page 2 of the new list would be asked for from a place in the old one.
    it('a list rendered anew starts without a position', async () => {
      vi.useFakeTimers();
      replyWith(ended(['a'], 'all-1'), ended(['m']), ended(['n'], 'mine-2'));
      const paging = attachPaging(makeList(), { container: document.getElementById('scroller')! });
      paging.render('plan/getAll');
      await settle();
      paging.render('plan/getMy');
      await settle();
      await nextPage();
      expect(asked()).toEqual([
        ['1', null],
        ['1', null],
        ['2', null],
      ]);
    });
  });
});
