/**
 * Cross-origin calls from the phone shell. The shell shows the app's pages from files on the
 * phone (the web view gives them the origin "null", or "file://" where file pages may read
 * files), so every API call and picture it loads is
 * cross-origin. Only origins the CORS_ORIGINS setting lists are answered, each by name (never "*").
 * The API is signed by a bearer token the page sends itself, never by a cookie, so an allowed
 * origin gains nothing a page of another origin could use without that token.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Headers the app's pages send to the API. */
const ALLOWED_HEADERS = 'Authorization, Content-Type';
const ALLOWED_METHODS = 'GET, HEAD, POST';
/** How long a browser may reuse a preflight answer. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/** The origins of the setting: a comma-separated list; "null" and "file://" stand for pages opened from files. */
export function corsOrigins(setting: string, publicBaseURL: string): Set<string> {
  const origins = new Set(
    setting
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '' && origin !== '*'),
  );
  // The server's own pages call it from its own origin; a browser may still send that origin.
  if (publicBaseURL !== '') {
    try {
      origins.add(new URL(publicBaseURL).origin);
    } catch {
      // An unusable address names no origin.
    }
  }
  return origins;
}

/** Answers cross-origin calls; every reply already varies by Origin (security-headers.ts sets it with the rest). */
export function registerCors(app: FastifyInstance, origins: ReadonlySet<string>): void {
  // A callback hook: an async one costs every request a promise.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const origin = request.headers.origin;
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (origin === undefined || !origins.has(origin)) {
      // Not ours to allow: the browser keeps the answer from the calling page.
      if (preflight) return void reply.code(204).send();
      return done();
    }
    reply.header('access-control-allow-origin', origin);
    if (!preflight) return done();
    reply
      .code(204)
      .headers({
        'access-control-allow-methods': ALLOWED_METHODS,
        'access-control-allow-headers': ALLOWED_HEADERS,
        'access-control-max-age': String(PREFLIGHT_MAX_AGE_SECONDS),
      })
      .send();
  });
}
