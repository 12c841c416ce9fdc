// The HTTP client, the app's only way to the server: `get` and `post` send to the base URL plus an
// endpoint path, show the loading indicator meanwhile, decode the response envelope, toast the
// server's message when the reply reports a failure and hand the envelope to the caller, who judges
// `code` itself. A reply saying the session has lapsed sends the user to login instead.
import type { Envelope } from '../../../contract/envelope.ts';
import { ReplyText } from '../../../contract/envelope.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { settings } from '../../boot/settings.ts';
import { hideloading, showloading, toast } from './dialogs.ts';
import { redirectURL } from './navigation.ts';
import { LOGIN_PAGE, authorizationHeaders, sessionKey, sessionToken } from './storage.ts';
import { isEnvelope, postForm, toFormPairs, type Params, type QuietOutcome } from './quiet-post.ts';
import { FORM_CONTENT_TYPE, readAddress, readReply, takeEarlyReply, type ReadReply } from '../../boot/early-requests.ts';

export const TRANSPORT_FAILURE_TEXT = '通信出现异常';

export type { Params, QuietOutcome };
export type ReplyCallback<T = any> = (envelope: Envelope<T>) => void;

/** What a failure callback gets: the HTTP status (0 when no reply came) and what was received. */
export interface FailedResponse {
  status: number;
  statusText: string;
  responseText: string;
  error?: unknown;
}

/**
 * Endpoints that carry passwords. `get` sends them as a POST with a form body, so that passwords
 * never appear in addresses, proxies' logs or the browser history.
 */
const SECRET_PATHS = new Set<string>([Endpoint.login, Endpoint.sign, Endpoint.resetPassword]);

/**
 * Replies that carry the signed-in user's record with its session token. The two WeChat sign-ins
 * are named here before their screens and endpoints exist, so that no reply of theirs is ever logged.
 */
const SIGN_IN_PATHS = new Set<string>([Endpoint.login, Endpoint.sign, 'user/bindWeixin', 'user/getCustomerByOpenId']);

function normalisedPath(path: string): string {
  return path.replace(/^\/+/, '');
}

/** The console line of a reply: the user's record and token are never written out. */
function diagnosticLine(path: string, text: string): string {
  if (!SIGN_IN_PATHS.has(normalisedPath(path))) return `${path} ${text}`;
  try {
    const body = JSON.parse(text) as Envelope;
    return `${path} ${JSON.stringify({ code: body.code, msg: body.msg })}`;
  } catch {
    return `${path} (回复不是 JSON)`;
  }
}

/** How long the toast of a lapsed session is shown before the login screen opens. */
export const LOGIN_REDIRECT_DELAY_MS = 1000;

type Order = 'get' | 'post';

interface RequestPlan {
  order: Order;
  path: string;
  params: Params | undefined;
  asForm: boolean;
  replyHandler?: ReplyCallback;
  callback?: unknown;
  failure?: unknown;
}

function failed(status: number, statusText: string, responseText: string, error?: unknown): FailedResponse {
  return { status, statusText, responseText, error };
}

/** Named as the rest of the app knows it. */
export function error_hander(_response?: unknown): void {
  toast(TRANSPORT_FAILURE_TEXT);
}

function transportFailure(plan: RequestPlan, response: FailedResponse): void {
  hideloading();
  error_hander(response);
  if (typeof plan.failure === 'function') plan.failure(response);
}

/**
 * The session token (null: none) the server last refused on this page. A screen often has several
 * requests open (a home screen loads two lists): every one of them comes back refused, and the
 * user is to be told once and sent to login once for the one session that lapsed.
 */
let lapsedToken: string | null | undefined;

function sessionLapsed(text: string, token: string | null): void {
  hideloading();
  // A late reply for a token the phone no longer holds (the user has signed in again since) says
  // nothing about the session stored now; one for the session already told about, nothing new.
  if (sessionToken() !== token || token === lapsedToken) return;
  lapsedToken = token;
  let msg: string = ReplyText.unauthorized;
  try {
    const body = JSON.parse(text) as unknown;
    if (isEnvelope(body) && typeof body.msg === 'string' && body.msg !== '') msg = body.msg;
  } catch {
    // The usual text then.
  }
  toast(msg);
  localStorage.removeItem(sessionKey);
  // Opening login from the login screen itself would only reload it.
  if (location.pathname.endsWith(LOGIN_PAGE)) return;
  // In place of this screen: without a user it would only send the user to login again.
  setTimeout(() => redirectURL(LOGIN_PAGE, { replace: true }), LOGIN_REDIRECT_DELAY_MS);
}

async function send(plan: RequestPlan): Promise<void> {
  try {
    await sendAndAnswer(plan);
  } finally {
    // For the start-up benchmark (npm run bench): the screen has handled this reply. Only the
    // last one is kept in the page's timeline.
    performance.clearMarks('gy:reply-handled');
    performance.mark('gy:reply-handled');
  }
}

async function sendAndAnswer(plan: RequestPlan): Promise<void> {
  showloading();
  const token = sessionToken();
  const headers = authorizationHeaders(token);
  const pairs = toFormPairs(plan.params);
  let address = settings.baseURL + plan.path;
  const init: RequestInit = { headers, cache: 'no-store' };
  // A screen's first read may have left before its code arrived: that very request's reply.
  let early: Promise<ReadReply> | null = null;
  if (plan.asForm) {
    init.method = 'POST';
    headers['Content-Type'] = FORM_CONTENT_TYPE;
    init.body = pairs.toString();
    // Only a reply of a plain post (not a secret's GET sent as a form) is ever taken.
    if (plan.order === 'post') early = takeEarlyReply({ path: plan.path, query: init.body, post: true }, token);
  } else {
    init.method = 'GET';
    const query = pairs.toString();
    early = takeEarlyReply({ path: plan.path, query }, token);
    address = readAddress(plan.path, query);
  }

  let response: ReadReply;
  try {
    response = await (early ?? fetch(address, init).then(readReply));
  } catch (error) {
    transportFailure(plan, failed(0, '', '', error));
    return;
  }
  const text = response.text;
  if (plan.order === 'post') console.log(diagnosticLine(plan.path, text));
  if (response.status === 401) {
    sessionLapsed(text, token);
    return;
  }
  if (!response.ok) {
    transportFailure(plan, failed(response.status, response.statusText, text));
    return;
  }
  let envelope: Envelope;
  try {
    const body = JSON.parse(text) as unknown;
    if (!isEnvelope(body)) throw new TypeError('reply is not an envelope');
    envelope = body;
  } catch (error) {
    transportFailure(plan, failed(response.status, response.statusText, text, error));
    return;
  }
  const failedCode = envelope.code !== 0;
  if (plan.order === 'get') {
    hideloading();
    plan.replyHandler?.(envelope);
    if (typeof plan.callback === 'function') plan.callback(envelope);
    if (failedCode) toast(envelope.msg ?? '');
  } else {
    if (failedCode) toast(envelope.msg ?? '');
    hideloading();
    if (typeof plan.callback === 'function') plan.callback(envelope);
  }
}

/**
 * GET of `baseURL` + path (as written). A function as second argument is a reply handler and the
 * request then carries no parameters. Reply order: indicator hidden, handler, callback, then the
 * toast of `msg` when `code` is not 0.
 */
export function get<T = any>(
  path: string,
  params?: Params | ReplyCallback<T> | null,
  callback?: ReplyCallback<T> | null,
  failure?: ((response: FailedResponse) => void) | null,
): void {
  const replyHandler = typeof params === 'function' ? (params as ReplyCallback) : undefined;
  void send({
    order: 'get',
    path,
    params: typeof params === 'function' ? undefined : (params ?? undefined),
    asForm: SECRET_PATHS.has(normalisedPath(path)),
    replyHandler,
    callback,
    failure,
  });
}

/** POST with a form body. Reply order: console line, toast of `msg` when `code` is not 0, indicator hidden, callback. */
export function post<T = any>(
  path: string,
  params?: Params | null,
  callback?: ReplyCallback<T> | null,
  failure?: ((response: FailedResponse) => void) | null,
): void {
  void send({ order: 'post', path, params: params ?? undefined, asForm: true, callback, failure });
}

/**
 * POST with a form body that shows and toasts nothing, for the sends of the phone's queue: the
 * caller tells the user what became of them. A lapsed session is handled as for every request.
 */
export async function postQuietly(path: string, params: Params): Promise<QuietOutcome> {
  const token = sessionToken();
  const outcome = await postForm(settings.baseURL, token, path, params);
  if (outcome.kind === 'lapsed') sessionLapsed(outcome.text, token);
  return outcome;
}
