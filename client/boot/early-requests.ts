/**
 * The first reads of a screen, sent before the page's modules have arrived. A page's screen asks
 * the server for its first data only once the kit and its own code are fetched and evaluated; the
 * page's early script (early.ts: this module as a classic script of its own, first in the head)
 * instead sends the reads this screen made at its last start for the same user, as soon as it
 * arrives.
 * The screen's HTTP client then takes a reply only for the very request it is about to make (same
 * address, same parameters, same session token), once, and only while the screen is starting;
 * anything else it asks for as ever, and replies nobody took are dropped.
 *
 * Only reads are sent early: an endpoint that changes anything is never sent without the screen.
 */
import { Endpoint } from '../../contract/endpoints.ts';
import { settings } from './settings.ts';

/** The reads that may leave before their screen: they change nothing on the server. */
const EARLY_READS = new Set<string>(
  [
    Endpoint.getCustomer,
    Endpoint.getCrops,
    Endpoint.getFarmingActivities,
    Endpoint.getGrowthPeriodList,
    Endpoint.getDisaster,
    Endpoint.getFertilizerComponentList,
    Endpoint.getUsageVolumeList,
    Endpoint.getPesticideVolumeList,
    Endpoint.getFertilizingMethodList,
    Endpoint.getPesticideMethodList,
    Endpoint.getThinActionList,
    Endpoint.getTrimmingActionList,
    Endpoint.getPlan,
    Endpoint.getUsePlan,
    Endpoint.previewPlan,
    Endpoint.getNewPlan,
    Endpoint.getAll,
    Endpoint.getMy,
    Endpoint.getCollect,
    Endpoint.getConcernPlans,
    Endpoint.getConcern,
    Endpoint.getActivities,
    Endpoint.getActivity,
    Endpoint.getRecentFarming,
    Endpoint.getFirends,
    Endpoint.getFriendRequests,
    Endpoint.getFriend,
    Endpoint.getPlansByFriend,
    Endpoint.getGroup,
    Endpoint.getGroupName,
    Endpoint.getNotices,
    Endpoint.getNotice,
    Endpoint.getSlider,
    Endpoint.getWelcomeContent,
  ].map((path) => path.replace(/^\/+/, '')),
);

/** The current-user record (storage.ts reads and writes it under this key). */
export const SESSION_KEY = 'customer';

/** Where the reads of each screen's last start are kept: page address and user → reads. */
export const EARLY_READS_KEY = 'gy-start-reads';
/** Screens remembered; past it the one remembered longest ago is forgotten. */
const REMEMBERED_SCREENS = 40;
/** Reads sent early per screen at most. */
const READS_PER_SCREEN = 6;

/**
 * One read as the HTTP client sends it: endpoint path and its parameters as a query (without the
 * stamp), or as the form body of a read sent as a POST.
 */
export interface StartRead {
  path: string;
  query: string;
  post?: true;
}

/** A reply with its body read: what the HTTP client decodes. */
export interface ReadReply {
  status: number;
  ok: boolean;
  statusText: string;
  text: string;
}

/** The reply once its body has come. */
export async function readReply(response: Response): Promise<ReadReply> {
  return { status: response.status, ok: response.ok, statusText: response.statusText, text: await response.text() };
}

interface EarlyState {
  /**
   * Replies sent early and not yet taken, by request and token, their bodies read as they come:
   * a reply that is in when the screen asks is handed over at once, so the screen shows its data
   * in the same turn as its start, before the page's first frame.
   */
  replies: Map<string, Promise<ReadReply>>;
  /** The reads the screen made while starting, in order. */
  made: StartRead[];
  /** The screen has started (or the user has acted): nothing is taken or noted any more. */
  closed: boolean;
}

// The early script carries its own copy of this module (it is a classic script, run before the
// page's modules): the state lives on the page's global object, where both copies find it.
const STATE = Symbol.for('gengyou.early-reads');
const holder = globalThis as typeof globalThis & { [STATE]?: EarlyState };
holder[STATE] ??= { replies: new Map(), made: [], closed: false };
const state: EarlyState = holder[STATE];

let stamps = 0;

/** The GET address of a read; `_` keeps any cache on the way from answering it. */
export function readAddress(path: string, query: string): string {
  stamps += 1;
  const address = settings.baseURL + path;
  const stamp = `_=${Date.now()}${stamps}`;
  return address + (address.includes('?') ? '&' : '?') + (query === '' ? stamp : `${query}&${stamp}`);
}

/** The content type of a form body, as every POST of the app sends it. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export function readHeaders(token: string | null): Record<string, string> {
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}

function isEarlyRead(path: string): boolean {
  return EARLY_READS.has(path.replace(/^\/+/, ''));
}

function replyKey(read: StartRead, token: string | null): string {
  return JSON.stringify([read.post === true, read.path, read.query, token]);
}

/** The read sent now, before its screen asks. */
function sendRead(read: StartRead, token: string | null): Promise<ReadReply> {
  const headers = readHeaders(token);
  if (!read.post) return fetch(readAddress(read.path, read.query), { headers, cache: 'no-store' }).then(readReply);
  headers['Content-Type'] = FORM_CONTENT_TYPE;
  return fetch(settings.baseURL + read.path, { method: 'POST', headers, body: read.query, cache: 'no-store' }).then(readReply);
}

/** The session token a current-user record carries, or null when it names no session. */
export function recordToken(record: { token?: unknown } | null): string | null {
  return record && typeof record.token === 'string' && record.token !== '' ? record.token : null;
}

/** The signed-in user as this page finds them: id and token, or none (the same record the screens read). */
function storedUser(): { id: string; token: string | null } {
  try {
    const record = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null') as { id?: unknown; token?: unknown } | null;
    const token = recordToken(record);
    if (record && token !== null && record.id !== undefined) return { id: String(record.id), token };
  } catch {
    // A record that is not JSON names no one.
  }
  return { id: '', token: null };
}

/** Parameters of page addresses that carry a secret (a WeChat access token, a security code). */
const SECRET_PARAMETER = /token|code|password|openid/i;

/**
 * Which screen, shown to whom: a start is remembered for one page address and one signed-in user;
 * null for a signed-out page and an address with a secret in it, which is never written down.
 */
function screenKey(user: { id: string; token: string | null }): string | null {
  if (user.token === null) return null;
  if ([...new URLSearchParams(location.search).keys()].some((name) => SECRET_PARAMETER.test(name))) return null;
  return `${user.id}|${location.pathname}${location.search}`;
}

function rememberedStarts(): Record<string, StartRead[]> {
  try {
    const value = JSON.parse(localStorage.getItem(EARLY_READS_KEY) ?? '{}') as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, StartRead[]>) : {};
  } catch {
    return {};
  }
}

function validRead(value: unknown): value is StartRead {
  const read = value as StartRead;
  return (
    typeof read === 'object' &&
    read !== null &&
    typeof read.path === 'string' &&
    typeof read.query === 'string' &&
    (read.post === undefined || read.post === true) &&
    isEarlyRead(read.path)
  );
}

/** Sends the reads this screen made at its last start for the signed-in user (the page's early script). */
export function sendEarlyReads(): void {
  // Without a connection the screens read what the phone kept and ask nothing.
  if (state.closed || !navigator.onLine) return;
  const user = storedUser();
  const key = screenKey(user);
  if (key === null) return;
  const reads = rememberedStarts()[key];
  if (!Array.isArray(reads)) return;
  for (const read of reads.filter(validRead).slice(0, READS_PER_SCREEN)) {
    const replyAt = replyKey(read, user.token);
    if (state.replies.has(replyAt)) continue;
    const reply = sendRead(read, user.token);
    // A reply nobody takes must not report an unhandled failure.
    reply.catch(() => undefined);
    state.replies.set(replyAt, reply);
  }
}

/**
 * The reply sent early for exactly this read with this token, once; null when there is none and
 * the client is to ask itself. Notes the read for the screen's next start.
 */
export function takeEarlyReply(read: StartRead, token: string | null): Promise<ReadReply> | null {
  if (state.closed || !isEarlyRead(read.path)) return null;
  if (state.made.length < READS_PER_SCREEN)
    state.made.push(read.post ? { path: read.path, query: read.query, post: true } : { path: read.path, query: read.query });
  const key = replyKey(read, token);
  const reply = state.replies.get(key);
  if (!reply) return null;
  state.replies.delete(key);
  return reply;
}

/**
 * The screen has started or the user has acted: later reads must see what the user did, so no
 * early reply is taken any more. The reads of this start are remembered for the next one.
 */
export function closeEarlyReads(): void {
  if (state.closed) return;
  state.closed = true;
  state.replies.clear();
  const key = screenKey(storedUser());
  if (key === null) return;
  const starts = rememberedStarts();
  const made = state.made;
  if (JSON.stringify(starts[key] ?? []) === JSON.stringify(made)) return;
  delete starts[key];
  if (made.length > 0) starts[key] = made;
  const keys = Object.keys(starts);
  for (const old of keys.slice(0, Math.max(0, keys.length - REMEMBERED_SCREENS))) delete starts[old];
  try {
    localStorage.setItem(EARLY_READS_KEY, JSON.stringify(starts));
  } catch {
    // A full store: the next start simply asks as the screen does.
  }
}
