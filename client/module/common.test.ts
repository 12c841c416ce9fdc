/*
 * Checks `common` and the helpers imported with it against the real kit in a small test page, with
 * only the network replaced. A request test first queues replies with `replyWith`, then makes its
 * call, awaits `settle`, and finally reads what happened. The stub keeps outgoing calls in
 * `requests`, while the spies set in `beforeEach` and the callbacks built by `record` write to one
 * shared `events` array. That single array is what lets a test compare the order of indicator,
 * toast and callback. Dialog and sheet tests work on the rendered elements instead, pressing
 * buttons by their label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../boot/f7.ts';
import { settings } from '../boot/settings.ts';
import common, {
  LOGIN_PAGE,
  LOGIN_REDIRECT_DELAY_MS,
  PageUrl,
  dateFormat,
  format,
  pageNavigation,
  queryString,
  resolveTarget,
} from './common.ts';

// Imports are evaluated before this line, so the markup is missing while the modules load and
// present from the first `app()` call in `beforeEach`.
document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page" data-name="t"></div></div></div>';

/** What happened, in order: toasts, callbacks, indicator changes. */
let events: string[] = [];

/**
 * One answer of the stubbed server. `status` defaults to 200, a string `body` is sent as written
 * and other values as JSON; `fail` takes precedence over both and stands for no reply at all.
 */
interface FakeReply {
  status?: number;
  body?: unknown;
  fail?: true;
}

/**
 * Emptied in place before each test through `length = 0`, because the stub and the tests hold this
 * same array.
 */
const requests: { url: string; init: RequestInit }[] = [];

/**
 * Replies are used up in the order of the fetch calls, whatever their address. Once the queue is
 * empty a call gets `{ code: 0 }`, so `replyWith()` without arguments makes all requests succeed.
 */
function replyWith(...replies: FakeReply[]): void {
  const queue = [...replies];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the first await, so the entry exists as soon as fetch has been called, and
      // a failing request is recorded too. The logout test depends on this: it reads `requests[0]`
      // without settling.
      requests.push({ url, init });
      const reply = queue.shift() ?? { body: { code: 0 } };
      // Inside an async function the throw becomes a rejected promise, which is how fetch reports
      // a network failure.
      if (reply.fail) throw new TypeError('Failed to fetch');
      const status = reply.status ?? 200;
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      // An HTTP error still resolves, with `ok` false, as fetch does: status 500 takes this path
      // and not the one of `fail`.
      return { ok: status >= 200 && status < 300, status, statusText: String(status), text: async () => text };
    }),
  );
}

/**
 * Lets pending promise callbacks run, 20 turns of them, without touching a timer; it therefore
 * also works under fake timers. A longer promise chain in the request code would need a higher
 * count, or the tests would read `events` too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Makes a callback that notes only its name, so that the order of calls can be compared without
 * regard to their arguments.
 */
function record(name: string) {
  return (value?: unknown) => {
    events.push(name);
    return value;
  };
}

beforeEach(() => {
  events = [];
  requests.length = 0;
  localStorage.clear();
  const f7 = app();
  // Bound before the spy replaces `create`; taken afterwards it would be the spy itself, and the
  // mock below would call itself without end.
  const createToast = f7.toast.create.bind(f7.toast);
  vi.spyOn(f7.toast, 'create').mockImplementation((params) => {
    events.push(`toast:${params.text ?? ''}`);
    // The toast is still really built, since the plain-text test reads its element from the page.
    return createToast(params);
  });
  // Unlike the toast, the indicator is only noted and not shown.
  vi.spyOn(f7.preloader, 'show').mockImplementation(() => {
    events.push('loading');
  });
  vi.spyOn(f7.preloader, 'hide').mockImplementation(() => {
    events.push('loaded');
  });
  // Keeps the output quiet and at the same time collects the lines that the POST logging test
  // reads.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Restoring matters for the next `beforeEach`: it must bind the kit's own `create` again and not a
// leftover spy. Real timers come back here so that a test failing halfway cannot leave fake ones
// behind.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// Placeholders are filled in one pass: with `{1}` and `x` as values, `{0} and {1}` gives `{1} and
// x`, as the inserted `{1}` is not filled again. A null or missing value leaves its placeholder
// standing, whereas 0 is a value. `$1` and `$&` have no special meaning, as they would in a
// replacement string.
describe('format', () => {
  it.each([
    ['{0}-{1}-{0}', ['a', 'b'], 'a-b-a'],
    ['{0}-{1}-{0}', ['a'], 'a-{1}-a'],
    ['{0}-{1}', ['a', null], 'a-{1}'],
    ['{0}', [0], '0'],
    ['{0} and {1}', ['{1}', 'x'], '{1} and x'],
    ['$&{0}', ['$1'], '$&$1'],
    ['{name} has {count}', [{ name: '张三', count: 3 }], '张三 has 3'],
    ['{name} {missing}', [{ name: '李四' }], '李四 {missing}'],
    ['{0}', [], '{0}'],
  ])('%s with %j gives %s', (text, values, expected) => {
    // The spread turns each array element into an argument of its own, so the named cases pass a
    // single object.
    expect(format(text, ...values)).toBe(expected);
  });
});

// A parameter set again keeps its place: from `b=2&a=1`, setting c and then b gives `b=5&a=1&c=3`.
// The fragment survives in `url()` but is not part of `base`.
describe('PageUrl', () => {
  const base = 'http://host/plan/list.html';
  it.each([
    ['reads a parameter', `${base}?status=7#top`, (u: PageUrl) => u.get('status'), '7'],
    ['keeps values undecoded', `${base}?name=%E5%BC%A0`, (u: PageUrl) => u.get('name'), '%E5%BC%A0'],
    ['cuts a value at a second "="', `${base}?a=1=2`, (u: PageUrl) => u.get('a'), '1'],
    ['removing the last parameter drops the "?"', `${base}?status=7#top`, (u: PageUrl) => u.remove('status').url(), `${base}#top`],
    ['adds after the existing ones, in first-set order', `${base}?b=2&a=1`, (u: PageUrl) => u.set('c', 3).set('b', 5).url(), `${base}?b=5&a=1&c=3`],
    ['leaves out empty values and pieces without "="', `${base}?a=&b&c=3`, (u: PageUrl) => u.url(), `${base}?c=3`],
    ['without a query the base loses only the fragment', `${base}#x`, (u: PageUrl) => u.base, base],
  ])('%s', (_name, address, act, expected) => {
    expect(act(new PageUrl(address))).toBe(expected);
  });
});

// An empty text means the parameter is there without a value, null that it is absent. Names match
// regardless of case but only as a whole, so `planId` skips `targetPlanId=9` and finds 4, and the
// dot in `a.b` matches only a dot. Values stay percent-encoded.
describe('queryString', () => {
  it.each([
    ['ID', 'http://h/p.html?id=5', '5'],
    ['id', 'http://h/p.html?x=1&id=', ''],
    ['id', 'http://h/p.html?x=1', null],
    ['id', 'http://h/p.html', null],
    ['typeName', 'http://h/p.html?typeName=%E6%96%BD%E8%82%A5', '%E6%96%BD%E8%82%A5'],
    ['planId', 'http://h/p.html?targetPlanId=9&planId=4#frag', '4'],
    ['a.b', 'http://h/p.html?axb=1', null],
  ])('%s in %s gives %j', (name, href, expected) => {
    expect(queryString(name, href)).toBe(expected);
  });
});

// On a `file:` page a leading slash would mean the root of the file system, so such a target is
// placed under the app's `www` folder. When the path holds two of them, the last one counts, as
// the second case shows. Relative targets and pages served over https keep the target as written.
describe('navigation targets', () => {
  it.each([
    ['/me/login.html', 'file:///var/containers/App/www/plan/add.html?x=1', 'file:///var/containers/App/www/me/login.html'],
    ['/me/login.html', 'file:///data/www/app/www/index.html', 'file:///data/www/app/www/me/login.html'],
    ['/me/login.html', 'https://gengyou.example/plan/add.html', '/me/login.html'],
    ['review.html?planId=3', 'file:///x/www/plan/add.html', 'review.html?planId=3'],
    ['../index.html', 'https://gengyou.example/me/me.html', '../index.html'],
  ])('%s from %s leads to %s', (target, href, expected) => {
    expect(resolveTarget(target, href)).toBe(expected);
  });
});

describe('current user', () => {
  it('without a record opens login; with a callback it hands over the empty text and stays', () => {
    // Stops the test page from really navigating and makes the destination readable.
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    expect(common.getCurrentUser()).toBeUndefined();
    expect(assign).toHaveBeenCalledWith(LOGIN_PAGE);

    // Forgets the call made above, so that the last expectation covers the callback form alone.
    assign.mockClear();
    const callback = vi.fn();
    common.getCurrentUser(callback);
    expect(callback).toHaveBeenCalledWith(common, '');
    expect(assign).not.toHaveBeenCalled();
  });

  it('gives a fresh copy of the stored record each time', () => {
    common.setLogin({ id: 7, identity: 1, name: '王五', token: 't' });
    const first = common.getCurrentUser()!;
    first.name = 'changed';
    expect(common.getCurrentUser()!.name).toBe('王五');
    // The callback receives the stored JSON text and not an object, hence the parse.
    common.getCurrentUser((self, raw) => expect(JSON.parse(raw).id).toBe(7));
  });

  it('logout ends the server session, removes the record and then calls back', () => {
    replyWith({ body: { code: 0 } });
    common.setLogin({ id: 7, token: 'secret-token' });
    common.setlocalStorage('plan_7', { x: 1 });
    // The expectation sits inside the callback because the order is the point: the record must
    // already be gone when the callback runs.
    const done = vi.fn(() => expect(localStorage.getItem(common.sessionKey)).toBeNull());
    common.setLoginOut(done);
    // Nothing is awaited before this line, so logging out calls back at once and does not wait for
    // the server's reply.
    expect(done).toHaveBeenCalledOnce();
    expect(requests[0].url).toBe(`${settings.baseURL}user/logout`);
    // The record is already removed here, yet the request carries its token: the header has to be
    // built before the removal.
    expect((requests[0].init.headers as Record<string, string>).Authorization).toBe('Bearer secret-token');
    expect(common.getlocalStorage('plan_7')).toEqual({ x: 1 });
  });
});

describe('storage and small helpers', () => {
  it.each([
    ['absent', null],
    ['', null],
    ['"text"', 'text'],
    ['{"a":1}', { a: 1 }],
    ['not json', null],
  ])('getlocalStorage of %j gives %j', (stored, expected) => {
    // `absent` is a marker of this table and leaves the key unset; the empty text of the second
    // row really is stored.
    if (stored !== 'absent') localStorage.setItem('k', stored);
    expect(common.getlocalStorage('k')).toEqual(expected);
  });

  // The results are those of comparing as text, not of `==`: 12 matches `'12'`, but 1 and `'1.0'`,
  // 0 and the empty text, or null and undefined do not match, although `==` would accept each of
  // these pairs.
  it.each([
    [[12, 5], '12', 0],
    [['12', 5], 12, 0],
    [[1, 2], '1.0', -1],
    [[0], '', -1],
    [[null], undefined, -1],
  ])('arrayIndexOf(%j, %j) is %i', (array, value, expected) => {
    expect(common.arrayIndexOf(array, value)).toBe(expected);
  });

  // The number 12 at index 1 is the first match for `'12'` and goes; the string after it stays.
  it('arrayRemove takes out the first loose match only, and nothing when none matches', () => {
    expect(common.arrayRemove([3, 12, '12'], '12')).toEqual([3, '12']);
    expect(common.arrayRemove([3], 4)).toEqual([3]);
  });

  it('clone copies members by reference, inherited enumerable ones too', () => {
    const shared = { list: [1] };
    const parent = { inherited: 1 };
    const child = Object.assign(Object.create(parent) as Record<string, unknown>, { own: shared });
    const copy = common.clone(child);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy).toEqual({ own: shared, inherited: 1 });
    // Nested values are shared between original and copy. A copied list renderer therefore starts
    // with the same `list` array as its source, and must replace it, as `pullUp` does with
    // `concat`, rather than push into it.
    expect(copy.own).toBe(shared);
  });

  // Expects exact numbers, so no earlier test in this file may draw an id.
  it('uniqueId counts from 1 on the page', () => {
    expect([common.uniqueId(), common.uniqueId(), common.uniqueId()]).toEqual([1, 2, 3]);
  });

  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    ['yy/M/d h:m:s', '24/3/5 7:8:9'],
    ['q S SSS', '1 45 045'],
  ])('dateFormat %s', (pattern, expected) => {
    // Months count from 0, so 2 is March, which lies in quarter 1. A repeated letter pads: 45
    // milliseconds give `45` for `S` and `045` for `SSS`.
    expect(dateFormat(new Date(2024, 2, 5, 7, 8, 9, 45), pattern)).toBe(expected);
  });

  it('padLeft pads with blanks by default', () => {
    expect([common.padLeft(7, 3, '0'), common.padLeft('ab', 4), common.padLeft('abcd', 2)]).toEqual(['007', '  ab', 'abcd']);
  });

  it('isWeixin looks for MicroMessenger in the user agent', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0');
    expect(common.isWeixin()).toBe(true);
  });
});

describe('server requests', () => {
  // The two methods differ when a reply carries a failure code: GET runs the callback and then
  // shows the toast, POST shows the toast even before the indicator goes. Without a usable reply
  // both behave alike, with a fixed toast and the failure callback in place of the normal one.
  it.each([
    ['GET success', 'get', { body: { code: 0, data: 1 } }, ['loading', 'loaded', 'callback']],
    ['GET failure code: callback before toast', 'get', { body: { code: 2, msg: '方案不存在' } }, ['loading', 'loaded', 'callback', 'toast:方案不存在']],
    ['GET code without msg: empty toast', 'get', { body: { code: 1 } }, ['loading', 'loaded', 'callback', 'toast:']],
    ['POST failure code: toast before callback', 'post', { body: { code: 2, msg: '保存失败' } }, ['loading', 'toast:保存失败', 'loaded', 'callback']],
    ['POST success', 'post', { body: { code: 0 } }, ['loading', 'loaded', 'callback']],
    ['no reply', 'get', { fail: true }, ['loading', 'loaded', 'toast:通信出现异常', 'failure']],
    ['HTTP error', 'post', { status: 500, body: { code: 500, msg: '服务器出现异常' } }, ['loading', 'loaded', 'toast:通信出现异常', 'failure']],
    ['reply that is not JSON', 'get', { body: '<html>' }, ['loading', 'loaded', 'toast:通信出现异常', 'failure']],
  ] as const)('%s', async (_name, method, reply, expected) => {
    replyWith(reply);
    common[method]('plan/getPlan', { planId: 1 }, record('callback'), record('failure'));
    await settle();
    expect(events).toEqual(expected);
  });

  it('hands the envelope to the callback and the failed response to the failure callback', async () => {
    // The queue follows the order of the calls below: GET gets the envelope, POST the 502.
    replyWith({ body: { code: 1, data: { a: 1 } } }, { status: 502, body: 'bad gateway' });
    const callback = vi.fn();
    const failure = vi.fn();
    common.get('x', {}, callback, failure);
    common.post('y', {}, callback, failure);
    await settle();
    expect(callback).toHaveBeenCalledExactlyOnceWith({ code: 1, data: { a: 1 } });
    expect(failure).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ status: 502, responseText: 'bad gateway' }));
  });

  // A function in second place is run ahead of the one in third place, and both come before the
  // toast.
  it('GET with a function as second argument sends no caller parameters and still toasts after it', async () => {
    replyWith({ body: { code: 3, msg: '无数据' } });
    common.get('/getSlider', record('handler'), record('callback'));
    await settle();
    expect(events).toEqual(['loading', 'loaded', 'handler', 'callback', 'toast:无数据']);
    const url = new URL(requests[0].url);
    // The base address ends in a slash and the path is appended as it stands, which yields the
    // double slash.
    expect(url.pathname).toBe('/api//getSlider');
    expect([...url.searchParams.keys()]).toEqual(['_']);
  });

  it('GET puts parameters in a unique address; POST sends a form body; both carry the token', async () => {
    common.setLogin({ id: 3, token: 'tok' });
    replyWith();
    common.get('plan/getMy', { id: 3, name: '张 三', empty: null, gone: undefined }, null);
    common.get('plan/getMy', { id: 3 }, null);
    common.post('plan/addPlan', { plan: '{"a":1}', none: null }, null);
    await settle();
    const [first, second, third] = requests;
    const url = new URL(first.url);
    expect(url.origin + url.pathname).toBe(`${settings.baseURL}plan/getMy`);
    // A loose match, because the address also holds the `_` parameter; null and undefined both
    // arrive as empty text. The POST body below gets no such extra and is compared exactly.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ id: '3', name: '张 三', empty: '', gone: '' });
    expect(first.init.method).toBe('GET');
    expect(second.url).not.toBe(first.url);
    expect(third.init.method).toBe('POST');
    expect(Object.fromEntries(new URLSearchParams(String(third.init.body)))).toEqual({ plan: '{"a":1}', none: '' });
    for (const request of requests) expect((request.init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
  });

  // These paths carry a password, which as a GET would end up in the address. Only the transport
  // changes: a caller still sees the callback before the toast, as with other GETs.
  it.each(['user/login', 'user/sign', 'user/resetPassword', '/user/login'])(
    'GET of %s goes as a POST with a form body, keeping the GET order',
    async (path) => {
      replyWith({ body: { code: 1, msg: '密码错误' } });
      common.get(path, { phoneNumber: '13800000000', password: 's3cret' }, record('callback'));
      await settle();
      const [request] = requests;
      expect(request.init.method).toBe('POST');
      expect(request.url).toBe(settings.baseURL + path);
      expect(String(request.init.body)).toContain('password=s3cret');
      expect(events).toEqual(['loading', 'loaded', 'callback', 'toast:密码错误']);
    },
  );

  it('a lapsed session: toast of its msg, record removed, login opens; no callback', async () => {
    // Must come before the request, so that the redirect timer it starts is a fake one.
    vi.useFakeTimers();
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    common.setLogin({ id: 3, token: 'old' });
    replyWith({ status: 401, body: { code: 401, msg: '登录已失效，请重新登录' } });
    common.post('user/setName', { id: 3, name: 'x' }, record('callback'), record('failure'));
    await settle();
    expect(events).toEqual(['loading', 'loaded', 'toast:登录已失效，请重新登录']);
    expect(localStorage.getItem(common.sessionKey)).toBeNull();
    // The record goes at once but the page changes only after the delay, which leaves time to read
    // the toast.
    expect(assign).not.toHaveBeenCalled();
    vi.advanceTimersByTime(LOGIN_REDIRECT_DELAY_MS);
    expect(assign).toHaveBeenCalledWith(LOGIN_PAGE);
  });

  it('two requests share the indicator: the first reply hides it', async () => {
    let release: (() => void) | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Holds back only the slow reply until `release` is called, so the request sent second is
        // answered first.
        if (url.includes('slow')) await new Promise<void>((resolve) => (release = resolve));
        return { ok: true, status: 200, statusText: 'OK', text: async () => '{"code":0}' };
      }),
    );
    common.get('slow', {}, record('slow'));
    common.get('fast', {}, record('fast'));
    await settle();
    // The indicator is not counted per request: the fast reply hides it while the slow one is
    // still pending, and the slow one hides it once more later.
    expect(events).toEqual(['loading', 'loading', 'loaded', 'fast']);
    release?.();
    await settle();
    expect(events.slice(4)).toEqual(['loaded', 'slow']);
  });

  it('writes the POST reply to the console, but never a signed-in user record', async () => {
    replyWith({ body: { code: 0, data: 5 } }, { body: { code: 0, msg: '注册成功', data: { id: 1, token: 'tok-123' } } });
    common.post('plan/use', { planId: 5 }, null);
    common.post('user/sign', { phoneNumber: '13800000000' }, null);
    await settle();
    const lines = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
    // For the signed-in user the whole `data` is left out of the line, not just its token.
    expect(lines).toEqual(['plan/use {"code":0,"data":5}', 'user/sign {"code":0,"msg":"注册成功"}']);
  });

  it('shows server texts as plain text', async () => {
    replyWith({ body: { code: 1, msg: '<img src=x onerror=alert(1)>' } });
    common.get('x', {}, null);
    await settle();
    // Toasts of earlier tests may still be in the page; the newest is the last.
    const text = [...document.querySelectorAll('.toast-text')].at(-1)!;
    expect(text.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(text.querySelector('img')).toBeNull();
  });
});

describe('prompts', () => {
  // Takes the last open dialog, as one that is closing may still be in the page when the next
  // opens.
  function openDialog(): HTMLElement {
    const dialogs = document.querySelectorAll<HTMLElement>('.dialog.modal-in');
    return dialogs[dialogs.length - 1];
  }

  // Setting `value` from script is not held back by the field's `maxLength`, so 11 characters can
  // reach the check made on confirming.
  function type(text: string): void {
    const input = openDialog().querySelector<HTMLInputElement>('input')!;
    input.value = text;
  }

  function press(label: string): void {
    const button = [...openDialog().querySelectorAll<HTMLElement>('.dialog-button')].find((b) => b.textContent === label)!;
    button.click();
  }

  function tip(): string {
    return openDialog().querySelector('.prompt-tip')!.textContent ?? '';
  }

  // A refused entry leaves its dialog open; it is closed here without animation so that the next
  // test does not find it.
  afterEach(() => {
    for (const dialog of document.querySelectorAll('.dialog.modal-in')) app().dialog.close(dialog as HTMLElement, false);
  });

  // A null in the last column means the entry is refused; only then is the tip compared. Lengths
  // count the trimmed text, so ` ab ` has 2 characters and fails a minimum of 3, yet `ok` receives
  // the text untrimmed. An empty number prompt hands over the number 0, while a typed `12` stays a
  // string.
  it.each([
    ['text', { maxLength: 10 }, 'a'.repeat(11), '输入的内容不得大于10个字符', null],
    ['text', {}, 'a'.repeat(300), '', 'a'.repeat(300)],
    ['text', {}, '   ', '该项为必填项', null],
    ['text', { allowNull: true }, '   ', '', '   '],
    ['text', { minLength: 3 }, ' ab ', '输入的内容不得小于3个字符', null],
    ['text', {}, ' 小组 ', '', ' 小组 '],
    ['number', {}, '', '', 0],
    ['number', { minLength: 1 }, '', '输入的内容不得小于1个字符', null],
    ['number', {}, '12', '', '12'],
  ] as const)('%s prompt %j with %j: tip %j, ok gets %j', (kind, options, entry, expectedTip, expectedOk) => {
    const ok = vi.fn();
    (kind === 'text' ? common.prompt : common.prompt2)({ ...options, ok });
    type(entry);
    press('确定');
    if (expectedOk === null) {
      expect(ok).not.toHaveBeenCalled();
      expect(tip()).toBe(expectedTip);
    } else {
      expect(ok).toHaveBeenCalledExactlyOnceWith(expectedOk);
    }
  });

  it('opens with its title, placeholder, starting value and character limit; 取消 does nothing', () => {
    const ok = vi.fn();
    common.prompt({ title: '分组名称', placeholder: '请输入', value: '家人', maxLength: 10, ok });
    const dialog = openDialog();
    const input = dialog.querySelector<HTMLInputElement>('input')!;
    expect(dialog.querySelector('.dialog-title')!.textContent).toBe('分组名称');
    expect([input.type, input.placeholder, input.value, input.maxLength]).toEqual(['text', '请输入', '家人', 10]);
    press('取消');
    expect(ok).not.toHaveBeenCalled();
    // With no options at all the prompt still opens, using its default title and a number field.
    common.prompt2({});
    expect(openDialog().querySelector('.dialog-title')!.textContent).toBe('请输入内容');
    expect(openDialog().querySelector('input')!.type).toBe('number');
  });
});

describe('photo-source sheet', () => {
  it.each([
    ['拍照', 'take'],
    ['本地上传', 'pick'],
  ])('%s runs the %s operation', (label, expected) => {
    const chosen: string[] = [];
    common.selectPhoto(
      () => chosen.push('take'),
      () => chosen.push('pick'),
    );
    const sheet = [...document.querySelectorAll('.actions-modal')].at(-1)!;
    const labels = [...sheet.querySelectorAll('.actions-label, .actions-button')].map((b) => b.textContent?.trim());
    // The first text is the sheet's heading, found through `.actions-label`; the search below
    // looks at buttons only.
    expect(labels).toEqual(['请选择图片上传方式', '拍照', '本地上传', '取消']);
    const button = [...sheet.querySelectorAll<HTMLElement>('.actions-button')].find((b) => b.textContent?.trim() === label)!;
    button.click();
    // Comparing the whole array also shows that the other operation did not run.
    expect(chosen).toEqual([expected]);
  });
});
