/**
 * The app's shared service module: the only way to the server, the current-user store, local
 * storage, navigation and page parameters, dialogs and text helpers.
 */
import type { Envelope } from '../../contract/envelope.ts';
import { ReplyText } from '../../contract/envelope.ts';
import type { SignedInCustomer } from '../../contract/customer.ts';
import { settings } from '../boot/settings.ts';
import { app } from '../boot/f7.ts';

// ---------------------------------------------------------------------------------------------
// Text helpers

/** Texts from the server or from users go into markup only through this. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Fills "{0}", "{1}" … with the values in order, or "{name}" with the members of one object.
 * Placeholders without a value stay as written; inserted values are not searched again.
 */
export function format(text: string, ...values: unknown[]): string {
  if (values.length === 0) return text;
  const single = values[0];
  const named = values.length === 1 && typeof single === 'object' && single !== null && !Array.isArray(single);
  const positional = Array.isArray(single) && values.length === 1 ? (single as unknown[]) : values;
  return text.replace(/\{([^{}]+)\}/g, (placeholder, name: string) => {
    let value: unknown;
    if (named) {
      if (!Object.prototype.hasOwnProperty.call(single, name)) return placeholder;
      value = (single as Record<string, unknown>)[name];
    } else {
      if (!/^\d+$/.test(name)) return placeholder;
      value = positional[Number(name)];
    }
    return isMissing(value) ? placeholder : String(value);
  });
}

export function padLeft(text: unknown, length: number, char = ' '): string {
  return String(text ?? '').padStart(length, char);
}

/**
 * Date pattern: a run of y keeps that many last digits of the year; M month, d day, h hour (0–23),
 * m minute, s second, q quarter, S milliseconds: one letter the plain number, more letters padded
 * with zeros to that many digits.
 */
export function dateFormat(date: Date, pattern: string): string {
  const parts: Record<string, number> = {
    M: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
    q: Math.floor((date.getMonth() + 3) / 3),
    S: date.getMilliseconds(),
  };
  return pattern.replace(/y+|M+|d+|h+|m+|s+|q+|S+/g, (run) => {
    const letter = run[0];
    if (letter === 'y') {
      const year = String(date.getFullYear());
      return year.slice(Math.max(0, year.length - run.length));
    }
    const value = String(parts[letter]);
    return run.length === 1 ? value : value.padStart(run.length, '0');
  });
}

// ---------------------------------------------------------------------------------------------
// Loose comparison of ids: a number equals its decimal text.

export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const mixed = (typeof a === 'number' && typeof b === 'string') || (typeof a === 'string' && typeof b === 'number');
  return mixed && String(a) === String(b);
}

export function arrayIndexOf(array: readonly unknown[], value: unknown): number {
  for (let i = 0; i < array.length; i += 1) if (looseEquals(array[i], value)) return i;
  return -1;
}

/** Removes the first element that loosely equals the value; does nothing when none does. */
export function arrayRemove<T>(array: T[], value: unknown): T[] {
  const at = arrayIndexOf(array, value);
  if (at >= 0) array.splice(at, 1);
  return array;
}

// ---------------------------------------------------------------------------------------------
// Navigation and page parameters

/**
 * The address a navigation target leads to. Root-relative targets ("/me/login.html") inside the
 * phone shell are taken from the app's root folder on the device (the address up to and including
 * its last "www"); everywhere else every target is used unchanged.
 */
export function resolveTarget(target: string, currentHref: string): string {
  if (!target.startsWith('/') || !currentHref.startsWith('file')) return target;
  const at = currentHref.lastIndexOf('www');
  return at < 0 ? target : currentHref.slice(0, at + 3) + target;
}

/** The one place that leaves the page (tests replace `assign`). */
export const pageNavigation = {
  assign(address: string): void {
    location.href = address;
  },
};

export function redirectURL(target: string): void {
  pageNavigation.assign(resolveTarget(target, location.href));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A parameter of the page address, matched without regard to case and returned undecoded. */
export function queryString(name: string, href: string = location.href): string | null {
  const withoutFragment = href.split('#')[0];
  const at = withoutFragment.indexOf('?');
  if (at < 0) return null;
  const match = new RegExp(`(?:^|&)${escapeRegExp(name)}=([^&]*)`, 'i').exec(withoutFragment.slice(at + 1));
  return match ? match[1] : null;
}

/** A page address split into base, parameters and fragment, and put together again. */
export class PageUrl {
  readonly base: string;
  readonly fragment: string;
  private readonly params = new Map<string, string | undefined>();

  constructor(address: string = location.href) {
    const hashAt = address.indexOf('#');
    this.fragment = hashAt < 0 ? '' : address.slice(hashAt);
    const rest = hashAt < 0 ? address : address.slice(0, hashAt);
    const queryAt = rest.indexOf('?');
    this.base = queryAt < 0 ? rest : rest.slice(0, queryAt);
    if (queryAt < 0) return;
    for (const piece of rest.slice(queryAt + 1).split('&')) {
      const pair = piece.split('=');
      if (pair[0] === '') continue;
      this.params.set(pair[0], pair.length > 1 ? pair[1] : undefined);
    }
  }

  get(name: string): string | undefined {
    return this.params.get(name);
  }

  set(name: string, value: unknown): this {
    this.params.set(name, isMissing(value) ? undefined : String(value));
    return this;
  }

  remove(name: string): this {
    this.params.delete(name);
    return this;
  }

  url(): string {
    const pairs: string[] = [];
    for (const [name, value] of this.params) if (value !== undefined && value !== '') pairs.push(`${name}=${value}`);
    return this.base + (pairs.length > 0 ? `?${pairs.join('&')}` : '') + this.fragment;
  }
}

// ---------------------------------------------------------------------------------------------
// Local storage and the current user

const sessionKey = 'customer';

/**
 * Stores the value's JSON text under the key; false when the phone's storage is full. The old
 * text is replaced only by a successful write (never removed first), so a full store keeps it.
 */
export function setlocalStorage(key: string, value: unknown): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch (error) {
    console.warn(`本地存储写入失败: ${key}`, error);
    return false;
  }
}

export function getlocalStorage<T = unknown>(key: string): T | null {
  const text = localStorage.getItem(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function removelocalStorage(key: string): void {
  localStorage.removeItem(key);
}

/** The stored record's session token, or null when no one is signed in. */
export function sessionToken(): string | null {
  const record = getlocalStorage<{ token?: unknown }>(sessionKey);
  return record && typeof record.token === 'string' && record.token !== '' ? record.token : null;
}

/** The header that names the signed-in user to the server (empty when no one is signed in). */
export function authorizationHeaders(): Record<string, string> {
  const token = sessionToken();
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}

/** False when the phone's storage is full (the earlier record, if any, is then still there). */
export function setLogin(customer: SignedInCustomer | Record<string, unknown>): boolean {
  return setlocalStorage(sessionKey, customer);
}

/**
 * Removes the current-user record, then calls the callback. The server session is ended too
 * (without waiting: the record goes at once, and the request survives a page change), so that a
 * token copied off the phone stops working at logout.
 */
export function setLoginOut(callback?: unknown): void {
  if (sessionToken() !== null) {
    fetch(`${settings.baseURL}user/logout`, { method: 'POST', headers: authorizationHeaders(), keepalive: true }).catch(
      () => undefined,
    );
  }
  localStorage.removeItem(sessionKey);
  if (typeof callback === 'function') callback();
}

export const LOGIN_PAGE = '/me/login.html';

/**
 * With a callback: calls it with `common` and the raw stored text (empty when none) and returns
 * nothing. Without: the decoded record (a fresh object each time), or, when none is stored, opens
 * the login screen and returns undefined.
 */
export function getCurrentUser(): SignedInCustomer | undefined;
export function getCurrentUser(callback: (self: Common, raw: string) => void): undefined;
export function getCurrentUser(callback?: unknown): SignedInCustomer | undefined {
  const raw = localStorage.getItem(sessionKey) ?? '';
  if (typeof callback === 'function') {
    callback(common, raw);
    return undefined;
  }
  if (raw !== '') {
    try {
      return JSON.parse(raw) as SignedInCustomer;
    } catch {
      // A record that cannot be read is no record.
    }
  }
  redirectURL(LOGIN_PAGE);
  return undefined;
}

export function isWeixin(): boolean {
  return navigator.userAgent.toLowerCase().includes('micromessenger');
}

let counter = 1;

/** 1, 2, 3 … on every page. */
export function uniqueId(): number {
  const id = counter;
  counter += 1;
  return id;
}

/** A shallow copy, inherited enumerable members included. */
export function clone<T extends object>(object: T): T {
  const copy: Record<string, unknown> = {};
  // eslint-disable-next-line guard-for-in
  for (const key in object) copy[key] = (object as Record<string, unknown>)[key];
  return copy as T;
}

// ---------------------------------------------------------------------------------------------
// Toast and loading indicator

export const TRANSPORT_FAILURE_TEXT = '通信出现异常';

export function toast(text: unknown): void {
  app().toast.create({ text: escapeHtml(text) }).open();
}

export function showloading(): void {
  app().preloader.show();
}

export function hideloading(): void {
  app().preloader.hide();
}

// ---------------------------------------------------------------------------------------------
// Server API client

export type Params = Record<string, unknown>;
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
const SECRET_PATHS = new Set(['user/login', 'user/sign', 'user/resetPassword']);

/** Replies that carry the signed-in user's record with its session token. */
const SIGN_IN_PATHS = new Set(['user/login', 'user/sign', 'user/bindWeixin', 'user/getCustomerByOpenId']);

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

function toFormPairs(params: Params | undefined): URLSearchParams {
  const pairs = new URLSearchParams();
  if (!params) return pairs;
  for (const [name, value] of Object.entries(params)) pairs.append(name, isMissing(value) ? '' : String(value));
  return pairs;
}

let cacheBuster = 0;

function uniqueStamp(): string {
  cacheBuster += 1;
  return `${Date.now()}${cacheBuster}`;
}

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

function transportFailure(plan: RequestPlan, response: FailedResponse): void {
  hideloading();
  error_hander(response);
  if (typeof plan.failure === 'function') plan.failure(response);
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sessionLapsed(text: string, sentToken: string | null): void {
  // A late reply for a token the phone no longer holds (the user has signed in again since)
  // says nothing about the session stored now.
  if (sessionToken() !== sentToken) {
    hideloading();
    return;
  }
  let msg: string = ReplyText.unauthorized;
  try {
    const body = JSON.parse(text) as unknown;
    if (isEnvelope(body) && typeof body.msg === 'string' && body.msg !== '') msg = body.msg;
  } catch {
    // The usual text then.
  }
  hideloading();
  toast(msg);
  localStorage.removeItem(sessionKey);
  // Opening login from the login screen itself would only reload it.
  if (location.pathname.endsWith(LOGIN_PAGE)) return;
  setTimeout(() => redirectURL(LOGIN_PAGE), LOGIN_REDIRECT_DELAY_MS);
}

async function send(plan: RequestPlan): Promise<void> {
  showloading();
  const sentToken = sessionToken();
  const headers = authorizationHeaders();
  const pairs = toFormPairs(plan.params);
  let address = settings.baseURL + plan.path;
  const init: RequestInit = { headers, cache: 'no-store' };
  if (plan.asForm) {
    init.method = 'POST';
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    init.body = pairs.toString();
  } else {
    init.method = 'GET';
    pairs.append('_', uniqueStamp());
    address += (address.includes('?') ? '&' : '?') + pairs.toString();
  }

  let response: Response;
  let text: string;
  try {
    response = await fetch(address, init);
    text = await response.text();
  } catch (error) {
    transportFailure(plan, failed(0, '', '', error));
    return;
  }
  if (plan.order === 'post') console.log(diagnosticLine(plan.path, text));
  if (response.status === 401) {
    sessionLapsed(text, sentToken);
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

function normalisedPath(path: string): string {
  return path.replace(/^\/+/, '');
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

/** Named as the rest of the app knows it. */
// eslint-disable-next-line camelcase
export function error_hander(_response?: unknown): void {
  toast(TRANSPORT_FAILURE_TEXT);
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export interface PromptOptions {
  title?: string;
  placeholder?: string;
  value?: string | number;
  allowNull?: boolean;
  minLength?: number;
  maxLength?: number;
  ok?: (entry: any) => void;
}

export const PROMPT_TEXTS = {
  title: '请输入内容',
  required: '该项为必填项',
  tooShort: '输入的内容不得小于{0}个字符',
  tooLong: '输入的内容不得大于{0}个字符',
} as const;

/** The tip the entry earns, or null when it is accepted. */
export function promptRefusal(length: number, options: PromptOptions): string | null {
  const minLength = Number(options.minLength ?? 0) || 0;
  const maxLength = Number(options.maxLength ?? 0) || 0;
  if (length === 0 && !options.allowNull) return PROMPT_TEXTS.required;
  if (length < minLength) return format(PROMPT_TEXTS.tooShort, minLength);
  if (maxLength > 0 && length > maxLength) return format(PROMPT_TEXTS.tooLong, maxLength);
  return null;
}

function openPrompt(options: PromptOptions, numeric: boolean): void {
  const maxLength = Number(options.maxLength ?? 0) || 0;
  const dialog = app().dialog.create({
    title: escapeHtml(options.title ?? PROMPT_TEXTS.title),
    content:
      '<div class="dialog-input-field input"><input class="dialog-input prompt-input"></div>' +
      '<div class="prompt-tip"></div>',
    destroyOnClose: true,
    buttons: [
      { text: '取消', close: true },
      {
        text: '确定',
        strong: true,
        close: false,
        onClick: () => {
          const input = dialog.$el.find('input.prompt-input')[0] as HTMLInputElement;
          const tip = dialog.$el.find('.prompt-tip')[0] as HTMLElement;
          let entry: string | number = input.value;
          const length = input.value.trim().length;
          let rules = options;
          // The number prompt takes an empty entry as 0 instead of refusing it.
          if (numeric && length === 0 && !options.allowNull) {
            entry = 0;
            rules = { ...options, allowNull: true };
          }
          const refusal = promptRefusal(length, rules);
          if (refusal !== null) {
            tip.textContent = refusal;
            return;
          }
          dialog.close();
          options.ok?.(entry);
        },
      },
    ],
    on: {
      opened: () => {
        (dialog.$el.find('input.prompt-input')[0] as HTMLInputElement | undefined)?.focus();
      },
    },
  });
  const input = dialog.$el.find('input.prompt-input')[0] as HTMLInputElement;
  input.type = numeric ? 'number' : 'text';
  input.placeholder = options.placeholder ?? '';
  input.value = isMissing(options.value) ? '' : String(options.value);
  if (maxLength > 0) input.maxLength = maxLength;
  dialog.open();
}

/** One-field text prompt; `ok` gets the entry as typed once it passes the length tests. */
export function prompt(options: PromptOptions = {}): void {
  openPrompt(options, false);
}

/** The same with a number input; an empty entry counts as the number 0. */
export function prompt2(options: PromptOptions = {}): void {
  openPrompt(options, true);
}

/** The photo-source sheet: "拍照" or "本地上传". */
export function selectPhoto(takePhoto?: () => void, pickFromAlbum?: () => void): void {
  const sheet = app().actions.create({
    buttons: [
      [
        { text: '请选择图片上传方式', label: true },
        { text: '拍照', strong: true, onClick: () => takePhoto?.() },
        { text: '本地上传', onClick: () => pickFromAlbum?.() },
      ],
      [{ text: '取消', color: 'white', bg: 'red' }],
    ],
    on: { closed: () => sheet.destroy() },
  });
  sheet.open();
}

// ---------------------------------------------------------------------------------------------

const common = {
  get,
  post,
  error_hander,
  toast,
  showloading,
  hideloading,
  setLogin,
  setLoginOut,
  getCurrentUser,
  setlocalStorage,
  getlocalStorage,
  removelocalStorage,
  sessionKey,
  isWeixin,
  uniqueId,
  clone,
  redirectURL,
  queryString,
  format,
  prompt,
  prompt2,
  selectPhoto,
  PageUrl,
  arrayIndexOf,
  arrayRemove,
  padLeft,
  dateFormat,
  escapeHtml,
};

export type Common = typeof common;

export default common;
