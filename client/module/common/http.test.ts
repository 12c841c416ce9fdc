/*
 * Runs `get` and `post` of the HTTP client against a stubbed `fetch` and checks what the user and
 * the caller would notice, and in which order. Before each test the kit's toast and indicator are
 * spied on so that they write into the shared `events` list, where the recording callbacks also
 * write. A test queues replies with `replyWith`, sends, lets the promise chain run out with
 * `settle`, and then compares `events`, the captured `requests` or the stored session. The
 * session-lapse tests also hold back the clock and mock page navigation, so the delayed move to
 * login can be observed without leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, startKit } from '../../boot/f7.ts';
import { settings } from '../../boot/settings.ts';
import { LOGIN_REDIRECT_DELAY_MS, get, post } from './http.ts';
import { pageNavigation } from './navigation.ts';
import { LOGIN_PAGE, sessionKey, setLogin } from './storage.ts';

/**
 * Lets a table row pick the function under test by its name, as in `common[method]`.
 */
const common = { get, post };

document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page" data-name="t"></div></div></div>';

/** What happened, in order: toasts, callbacks, indicator changes. */
let events: string[] = [];

/**
 * `fail` wins over the other two fields. Without `status` the reply is a 200; a string `body` goes
 * out as it is, which is how a row sends something that is not JSON, and other bodies are
 * serialised.
 */
interface FakeReply {
  status?: number;
  body?: unknown;
  fail?: true;
}

/**
 * Filled by the `fetch` of `replyWith` alone; a test that stubs `fetch` itself leaves it empty.
 */
const requests: { url: string; init: RequestInit }[] = [];

/**
 * Replies are dealt out in the order `fetch` is called, not by address. Once the queue is empty
 * every further request gets `{ code: 0 }`, so `replyWith()` without arguments makes all requests
 * succeed.
 */
function replyWith(...replies: FakeReply[]): void {
  const queue = [...replies];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      const reply = queue.shift() ?? { body: { code: 0 } };
      // A rejected `fetch` stands for no reply at all; the client then reports a failure with
      // status 0.
      if (reply.fail) throw new TypeError('Failed to fetch');
      const status = reply.status ?? 200;
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return { ok: status >= 200 && status < 300, status, statusText: String(status), text: async () => text };
    }),
  );
}

/**
 * Promise callbacks are not timers, so this also works while the clock is faked. The 20 turns must
 * outnumber the awaits between sending and the last callback; a much longer chain in the client
 * would make the assertions run too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Notes only that the callback ran, not what it was given. `events` is looked up at call time, so
 * recorders keep working after a test assigns a new list.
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
  // The page's kit is up, as it is once a screen has started: the indicator shows at once.
  startKit();
  const f7 = app();
  // Bound before the spy goes in: calling `f7.toast.create` from inside the mock would call the
  // mock again without end. The toast is still built, which the plain-text test at the end relies
  // on.
  const createToast = f7.toast.create.bind(f7.toast);
  vi.spyOn(f7.toast, 'create').mockImplementation((params) => {
    events.push(`toast:${params.text ?? ''}`);
    return createToast(params);
  });
  // One entry per call, not per visible change: hiding an indicator that is already hidden still
  // adds `loaded`.
  vi.spyOn(f7.preloader, 'show').mockImplementation(() => {
    events.push('loading');
  });
  vi.spyOn(f7.preloader, 'hide').mockImplementation(() => {
    events.push('loaded');
  });
  // Keeps the reply lines of `post` out of the test output and collects them for the test of the
  // console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The stubbed `fetch` is a global and not a spy, so it needs its own undo. The client's
// `lapsedToken` is not reset here and survives from test to test, so each lapse test must use a
// token no earlier one had refused.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('server requests', () => {
  // The two methods differ on a failure code: `get` runs the callback before the toast, `post`
  // toasts before it even hides the indicator. Transport failures run alike for both, and the 500
  // row shows that the server's own `msg` is then passed over for the fixed text. `as const` keeps
  // `method` narrow enough to index `common`.
  it.each([
    ['GET success', 'get', { body: { code: 0, data: 1 } }, ['loading', 'loaded', 'callback']],
    [
      'GET failure code: callback before toast',
      'get',
      { body: { code: 2, msg: '方案不存在' } },
      ['loading', 'loaded', 'callback', 'toast:方案不存在'],
    ],
    ['GET code without msg: empty toast', 'get', { body: { code: 1 } }, ['loading', 'loaded', 'callback', 'toast:']],
    [
      'POST failure code: toast before callback',
      'post',
      { body: { code: 2, msg: '保存失败' } },
      ['loading', 'toast:保存失败', 'loaded', 'callback'],
    ],
    ['POST success', 'post', { body: { code: 0 } }, ['loading', 'loaded', 'callback']],
    ['no reply', 'get', { fail: true }, ['loading', 'loaded', 'toast:通信出现异常', 'failure']],
    [
      'HTTP error',
      'post',
      { status: 500, body: { code: 500, msg: '服务器出现异常' } },
      ['loading', 'loaded', 'toast:通信出现异常', 'failure'],
    ],
    ['reply that is not JSON', 'get', { body: '<html>' }, ['loading', 'loaded', 'toast:通信出现异常', 'failure']],
  ] as const)('%s', async (_name, method, reply, expected) => {
    replyWith(reply);
    common[method]('plan/getPlan', { planId: 1 }, record('callback'), record('failure'));
    await settle();
    expect(events).toEqual(expected);
  });

  it('hands the envelope to the callback and the failed response to the failure callback', async () => {
    // The GET is sent first and so takes the first reply. Its code 1 still reaches the callback,
    // as judging `code` is the caller's business; the 502 goes to `failure` with its body
    // unparsed.
    replyWith({ body: { code: 1, data: { a: 1 } } }, { status: 502, body: 'bad gateway' });
    const callback = vi.fn();
    const failure = vi.fn();
    common.get('x', {}, callback, failure);
    common.post('y', {}, callback, failure);
    await settle();
    expect(callback).toHaveBeenCalledExactlyOnceWith({ code: 1, data: { a: 1 } });
    expect(failure).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ status: 502, responseText: 'bad gateway' }));
  });

  it('GET with a function as second argument sends no caller parameters and still toasts after it', async () => {
    replyWith({ body: { code: 3, msg: '无数据' } });
    common.get('/getSlider', record('handler'), record('callback'));
    await settle();
    expect(events).toEqual(['loading', 'loaded', 'handler', 'callback', 'toast:无数据']);
    const url = new URL(requests[0].url);
    // The path is appended as written to a base that ends in a slash, hence the double one. The
    // only query key, `_`, does not come from the caller.
    expect(url.pathname).toBe('/api//getSlider');
    expect([...url.searchParams.keys()]).toEqual(['_']);
  });

  it('GET puts parameters in a unique address; POST sends a form body; both carry the token', async () => {
    setLogin({ id: 3, token: 'tok' });
    replyWith();
    common.get('plan/getMy', { id: 3, name: '张 三', empty: null, gone: undefined }, null);
    common.get('plan/getMy', { id: 3 }, null);
    common.post('plan/addPlan', { plan: '{"a":1}', none: null }, null);
    await settle();
    const [first, second, third] = requests;
    const url = new URL(first.url);
    expect(url.origin + url.pathname).toBe(`${settings.baseURL}plan/getMy`);
    // A loose match, because the address carries the extra `_` key. Null and undefined parameters
    // are sent as empty values, not dropped. The form body below is compared exactly.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ id: '3', name: '张 三', empty: '', gone: '' });
    expect(first.init.method).toBe('GET');
    expect(second.url).not.toBe(first.url);
    expect(third.init.method).toBe('POST');
    expect(Object.fromEntries(new URLSearchParams(String(third.init.body)))).toEqual({ plan: '{"a":1}', none: '' });
    for (const request of requests) expect((request.init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
  });

  // The last path shows that leading slashes are ignored when looking up secret endpoints, yet
  // kept in the address. The callback still precedes the toast because the plan's `order` stays
  // `get` although a form is posted.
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
    // The clock must be faked before the reply is handled, or the redirect would be set on a real
    // timer that `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    const replace = vi.spyOn(pageNavigation, 'replace').mockImplementation(() => undefined);
    setLogin({ id: 3, token: 'old' });
    replyWith({ status: 401, body: { code: 401, msg: '登录已失效，请重新登录' } });
    common.post('user/setName', { id: 3, name: 'x' }, record('callback'), record('failure'));
    await settle();
    expect(events).toEqual(['loading', 'loaded', 'toast:登录已失效，请重新登录']);
    // The record goes at once, while the move to login waits for the delay so that the toast can
    // be read.
    expect(localStorage.getItem(sessionKey)).toBeNull();
    expect(replace).not.toHaveBeenCalled();
    vi.advanceTimersByTime(LOGIN_REDIRECT_DELAY_MS);
    expect(replace).toHaveBeenCalledWith(LOGIN_PAGE);
  });

  it('a lapsed session refusing several requests of a page is told once and opens login once; a new one is told again', async () => {
    vi.useFakeTimers();
    const replace = vi.spyOn(pageNavigation, 'replace').mockImplementation(() => undefined);
    setLogin({ id: 3, token: 'stale' });
    const lapsed = { status: 401, body: { code: 401, msg: '登录已失效，请重新登录' } };
    replyWith(lapsed, lapsed, lapsed);
    common.get('plan/getUsePlan', { id: 3 }, record('first'));
    common.get('plan/getNewPlan', { id: 3 }, record('second'), record('failure'));
    await settle();
    // Stores the refused token again, so that the third refusal matches the session on the phone
    // and is silenced by `lapsedToken` alone. It adds `loading` and `loaded`, but no toast and no
    // second redirect.
    setLogin({ id: 3, token: 'stale' });
    common.post('plan/use', { id: 3 }, record('third'));
    await settle();
    expect(events).toEqual(['loading', 'loading', 'loaded', 'toast:登录已失效，请重新登录', 'loaded', 'loading', 'loaded']);
    vi.advanceTimersByTime(LOGIN_REDIRECT_DELAY_MS);
    expect(replace.mock.calls).toEqual([[LOGIN_PAGE]]);

    events = [];
    // A token other than the one remembered counts as a new session, so its lapse is announced.
    setLogin({ id: 3, token: 'signed-in-again' });
    replyWith(lapsed);
    common.get('plan/getUsePlan', { id: 3 }, record('first'));
    await settle();
    expect(events).toEqual(['loading', 'loaded', 'toast:登录已失效，请重新登录']);
  });

  it('a refusal arriving after the user signed in again, for the token sent before, is no lapse of the new session', async () => {
    vi.useFakeTimers();
    const replace = vi.spyOn(pageNavigation, 'replace').mockImplementation(() => undefined);
    setLogin({ id: 3, token: 'before' });
    let answer: (() => void) | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Holds the reply until the test calls `answer`, leaving time to change the stored token
        // in between.
        await new Promise<void>((resolve) => (answer = resolve));
        return { ok: false, status: 401, statusText: '401', text: async () => '{"code":401}' };
      }),
    );
    common.get('plan/getUsePlan', { id: 3 }, record('callback'));
    await settle();
    // The client took `before` when it sent the request. When the 401 arrives the stored token is
    // `after`, so it hides the indicator and stops there, with the new record untouched.
    setLogin({ id: 3, token: 'after' });
    answer?.();
    await settle();
    vi.advanceTimersByTime(LOGIN_REDIRECT_DELAY_MS);
    expect(events).toEqual(['loading', 'loaded']);
    expect(replace).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem(sessionKey) ?? '{}').token).toBe('after');
  });

  it('two requests share the indicator: the first reply hides it', async () => {
    let release: (() => void) | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (url.includes('slow')) await new Promise<void>((resolve) => (release = resolve));
        return { ok: true, status: 200, statusText: 'OK', text: async () => '{"code":0}' };
      }),
    );
    common.get('slow', {}, record('slow'));
    common.get('fast', {}, record('fast'));
    await settle();
    // The indicator is a single flag without a count, so the fast reply hides it while the slow
    // request is still out.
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
    // A sign-in reply is cut down to `code` and `msg`, so its `data` with the token is missing
    // from the line; other replies are logged in full.
    expect(lines).toEqual(['plan/use {"code":0,"data":5}', 'user/sign {"code":0,"msg":"注册成功"}']);
  });

  it('shows server texts as plain text', async () => {
    replyWith({ body: { code: 1, msg: '<img src=x onerror=alert(1)>' } });
    common.get('x', {}, null);
    await settle();
    // The document is shared by the whole run, so the newest toast is the last one found.
    const text = [...document.querySelectorAll('.toast-text')].at(-1)!;
    expect(text.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(text.querySelector('img')).toBeNull();
  });
});
