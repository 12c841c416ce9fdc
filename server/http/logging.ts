import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

/**
 * Parameters whose names say they may carry a secret: passwords under any
 * name a client may give them (`pwd`, `oldPassword`), codes (security codes,
 * WeChat's authorisation code), tokens, keys and secrets.
 */
const SECRET_PARAMS = /([?&][^=&]*(?:pass|pwd|code|token|secret|key|sign)[^=&]*=)[^&]*/gi;
/** A parameter whose name is percent-encoded: the server reads it decoded, so it is judged decoded. */
const ENCODED_PARAM = /([?&])([^=&]*%[^=&]*)=([^&]*)/g;
/** The same inside an address sent as a parameter (the page `user/jsSignature` signs). */
const NESTED_SECRET_PARAMS = /((?:pass|pwd|code|token|secret|key|sign)[^=&%]*%3D)(?:(?!%26)[^&])*/gi;
/** Our state on the WeChat entry's callback. */
const ENTRY_STATE = /([?&]state=)[^&]*/gi;

/** Every secret parameter above names one of these words: an address without any has nothing to blank. */
const SECRET_WORD = /pass|pwd|code|token|secret|key|sign/i;
const ENTRY = '/wechatOAuth/';

/** Request URLs with every secret parameter blanked. */
export function redactUrl(url: string): string {
  if (!SECRET_WORD.test(url) && !url.includes('%') && !url.startsWith(ENTRY)) return url;
  const redacted = url
    .replace(SECRET_PARAMS, '$1[redacted]')
    .replace(ENCODED_PARAM, (param, start: string, name: string) =>
      SECRET_WORD.test(decodedName(name)) ? `${start}${name}=[redacted]` : param,
    )
    .replace(NESTED_SECRET_PARAMS, '$1[redacted]');
  return url.startsWith(ENTRY) ? redacted.replace(ENTRY_STATE, '$1[redacted]') : redacted;
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** What of a request a log line holds: never a header's value, the address with its secrets blanked. */
function requestFields(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
    headers: request.headers?.authorization ? { authorization: '[redacted]' } : undefined,
  };
}

/** `requestFields` as JSON text, written out directly: the request line's part of every answered request. */
function requestFieldsJson(request: FastifyRequest): string {
  const headers = request.headers?.authorization ? ',"headers":{"authorization":"[redacted]"}' : '';
  return `{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactUrl(request.url))},"remoteAddress":${JSON.stringify(request.ip)}${headers}}`;
}

type LineLogger = pino.Logger & { [key: symbol]: unknown };

/**
 * One line per request, when it is answered: method, address (secrets blanked), caller, status
 * and time. A line when each request arrives as well would double the cost of logging, which
 * is a good part of a cheap request's; a request that never ends is ended by the time limits and
 * logged then. The line of an answered request is written out here, as pino would write it
 * (level, time, the request's bindings, then its members): pino's general path, serializers
 * looked up and run for every member, cost a cheap request a sixth of its time.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = reply.log as unknown as LineLogger;
    if (error) return void log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    if (!log.isLevelEnabled('info')) return;
    const stream = log[pino.symbols.streamSym] as { write(line: string): void } | undefined;
    const bindings = log[pino.symbols.chindingsSym];
    if (!stream || typeof bindings !== 'string') {
      return void log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
    stream.write(
      `{"level":30,"time":${Date.now()}${bindings},"req":${requestFieldsJson(request)},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}

/**
 * Request logs never hold passwords, codes, tokens, cookies or the Authorization header: the
 * serializers are the only way a request or reply reaches a log line, and they write out none of
 * its headers' values.
 */
export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
      serializers: {
        req: (request) => requestFields(request as FastifyRequest),
        res(reply) {
          return { statusCode: reply.statusCode };
        },
      },
    },
    logController: new OneLinePerRequest(),
  };
}

/**
 * Bytes of log lines gathered before they are written out in one go. On a busy server a write
 * of 16 KB took nearly as long as one of 64 KB (a tenth of a millisecond, two cheap requests'
 * work), so lines go out in fewer, larger writes.
 */
export const LOG_BATCH_BYTES = 64 * 1024;
/** Longest a line waits when few requests arrive. */
export const LOG_FLUSH_MS = 1000;

/**
 * A log stream that writes its lines in batches: a system call per line cost a cheap request
 * close to a tenth of its time. Lines are written in the order they came, at the latest a second
 * later, at once for a line of level error or fatal, when the process exits and before an
 * uncaught error stops it; so only a process killed outright (kill -9, power) loses lines, the
 * last second's at most. Data never wait here: a save is answered after its commit.
 */
export function batchedLogStream(target: { write(text: string): unknown }) {
  let lines: string[] = [];
  let bytes = 0;
  const flush = () => {
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    bytes = 0;
    target.write(text);
  };
  setInterval(flush, LOG_FLUSH_MS).unref();
  return {
    write(line: string) {
      lines.push(line);
      bytes += line.length;
      // pino writes the level first: {"level":50 is an error, 60 fatal.
      if (bytes >= LOG_BATCH_BYTES || line.startsWith('{"level":5') || line.startsWith('{"level":6')) flush();
    },
    flush,
  };
}

let standardOutput: ReturnType<typeof batchedLogStream> | undefined;

/** Standard output as the request log's batched stream; one per process, flushed at exit. */
export function batchedStandardOutput(): { write(line: string): void } {
  if (standardOutput) return standardOutput;
  const destination = pino.destination({ dest: 1, sync: true });
  const stream = batchedLogStream(destination);
  const flush = () => {
    try {
      stream.flush();
    } catch {
      // Standard output is gone: there is nowhere left to write the lines to.
    }
  };
  process.on('exit', flush);
  process.on('uncaughtExceptionMonitor', flush);
  standardOutput = stream;
  return stream;
}
