/**
 * Requests as a hostile client may send them: parameters repeated or left
 * out, bodies that are not forms, raw query texts; and the checks every reply
 * must pass whatever was sent.
 */
import { ReplyCode } from '../../../contract/envelope.ts';
import type { TestSystem } from '../../../server/testing/harness.ts';

/** A parameter's value: one text, the same name repeated, or left out. */
export type ParamValue = string | string[] | undefined;
export type Params = Record<string, ParamValue>;

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  params?: Params;
  /** A query sent as it stands instead of the form of `params` (GET). */
  rawQuery?: string;
  /** A body sent as it stands instead of the form of `params` (POST). */
  rawBody?: { contentType: string; text: string };
  token?: string;
  /** The whole Authorization header, instead of `Bearer <token>`. */
  authorization?: string;
  /** A file uploaded as a multipart form (POST): `params` then go in the address, as the phone sends them. */
  upload?: Upload;
}

export interface Upload {
  field: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

function multipartBody(upload: Upload): { contentType: string; payload: Buffer } {
  const boundary = '----gyrobust7MA4YWxkTrZu0gW';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${upload.field}"; filename="${upload.filename}"\r\n` +
    `Content-Type: ${upload.contentType}\r\n\r\n`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    payload: Buffer.concat([Buffer.from(head), upload.bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

export interface Answer {
  status: number;
  text: string;
  body: { code?: unknown; msg?: unknown; data?: unknown } | null;
}

export function encodeParams(params: Params): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) search.append(name, one);
  }
  return search.toString();
}

/** The parameters as the server reads them back from the form (a lone surrogate arrives as U+FFFD). */
export function asReceived(params: Params): Params {
  const read: Params = Object.create(null);
  for (const [name, value] of new URLSearchParams(encodeParams(params))) {
    const had = read[name];
    read[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
  }
  return read;
}

/** Plain values of a request as the screens send them (numbers as their decimal text). */
export function asParams(values: Record<string, unknown>): Params {
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [name, value === undefined ? undefined : value === null ? '' : String(value)]),
  );
}

export async function send(sys: TestSystem, call: Call): Promise<Answer> {
  const url = '/api/' + call.path.replace(/^\/+/, '');
  const headers: Record<string, string> = {};
  if (call.token) headers.authorization = `Bearer ${call.token}`;
  if (call.authorization !== undefined) headers.authorization = call.authorization;
  const form = call.rawQuery ?? encodeParams(call.params ?? {});
  const upload = call.method === 'POST' && call.upload && !call.rawBody ? multipartBody(call.upload) : null;
  const res =
    call.method === 'GET'
      ? await sys.app.inject({ method: 'GET', url: form ? `${url}?${form}` : url, headers })
      : upload
        ? await sys.app.inject({
            method: 'POST',
            url: form ? `${url}?${form}` : url,
            headers: { ...headers, 'content-type': upload.contentType },
            payload: upload.payload,
          })
        : await sys.app.inject({
            method: 'POST',
            url,
            headers: { ...headers, 'content-type': call.rawBody?.contentType ?? 'application/x-www-form-urlencoded' },
            payload: call.rawBody?.text ?? form,
          });
  let body: Answer['body'] = null;
  try {
    body = JSON.parse(res.body) as Answer['body'];
  } catch {
    body = null;
  }
  return { status: res.statusCode, text: res.body, body };
}

const OWN_STATUS: Record<number, number> = { [ReplyCode.unauthorized]: 401, [ReplyCode.tooLarge]: 413, [ReplyCode.tooMany]: 429 };

const CJK = /[\u4e00-\u9fff]/;
/** What a fault that escaped to the reply looks like: a stack line, a source path, an error's name. */
const LEAK =
  /\bat [^\n]*:\d+:\d+|\.(?:ts|js|mjs):\d+|node_modules|\b(?:Type|Range|Syntax|Reference)Error\b|\bSQLITE_|\bsyntax error at\b|\bstack\b/;
/** A message put together from a value that was not there. */
const JUNK = /undefined|NaN|\[object |null|Infinity/;

/** Faults of a reply that must never happen, whatever the request: a 5xx, a leak, a non-envelope. */
export function faultsOf(answer: Answer): string[] {
  const faults: string[] = [];
  if (answer.status >= 500) faults.push(`HTTP ${answer.status}`);
  if (LEAK.test(answer.text)) faults.push(`leaks: ${answer.text.slice(0, 300)}`);
  const body = answer.body;
  if (!body || typeof body.code !== 'number' || typeof body.msg !== 'string') {
    faults.push(`not an envelope: ${answer.text.slice(0, 200)}`);
    return faults;
  }
  if (body.code !== 0) faults.push(...refusalFaults(body.msg));
  // A refusal is an envelope of HTTP 200, but for a missing sign-in, an unknown path, a body too large and too many requests.
  const status = body.code === 0 ? 200 : (OWN_STATUS[body.code] ?? 200);
  if (answer.status !== status) faults.push(`HTTP ${answer.status} with code ${body.code}`);
  return faults;
}

/** Faults of a refusal's message: it must be Chinese, short, and made of real words. */
export function refusalFaults(msg: string): string[] {
  const faults: string[] = [];
  if (!CJK.test(msg)) faults.push(`refusal not in Chinese: "${msg.slice(0, 100)}"`);
  if (JUNK.test(msg)) faults.push(`refusal with a missing value in it: "${msg.slice(0, 100)}"`);
  if (msg.length > 100) faults.push(`refusal of ${msg.length} characters`);
  return faults;
}
