/**
 * The headers every reply carries, set in one hook. None depends on the request (no nonces), so
 * the sets are made once at start: the pages' (helmet's, with the content policy the pages
 * need) and the API's. An API reply is JSON that no browser shows as a page, so it carries the
 * few headers that matter for such a reply: no sniffing it into something else, a policy under
 * which nothing would load or frame it, HTTPS only, and that no cache keeps it (a sign-in's
 * carries its token). Both vary by Origin, since CORS (cors.ts) answers by the caller's origin.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { PageDirectives } from './page-policy.ts';

/** Helmet's headers with the pages' content policy (page-policy.ts). */
const policyWith = (directives: PageDirectives): Readonly<HelmetOptions> => ({
  contentSecurityPolicy: { useDefaults: true, directives },
  crossOriginEmbedderPolicy: false,
});

/** The policy of a JSON reply: it loads nothing and no page may frame it. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The headers helmet sets for a policy, by name. */
export function headersOf(options: Readonly<HelmetOptions>): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  let failure: unknown;
  helmet(options)({} as never, recorder, (error?: unknown) => (failure = error));
  if (failure) throw failure;
  return Object.freeze(headers);
}

/** The header sets of pages and of API replies. */
export function replyHeaders(directives: PageDirectives): {
  pages: Readonly<Record<string, string>>;
  api: Readonly<Record<string, string>>;
} {
  const helmets = headersOf(policyWith(directives));
  const pages = Object.freeze({ ...helmets, vary: 'Origin' });
  const api = Object.freeze({
    'content-security-policy': API_POLICY,
    'x-content-type-options': 'nosniff',
    'strict-transport-security': helmets['strict-transport-security'],
    'cross-origin-resource-policy': helmets['cross-origin-resource-policy'],
    'cache-control': 'no-store',
    vary: 'Origin',
  });
  return { pages, api };
}

/**
 * Whether the router takes an address for the API's: it ignores doubled slashes, so
 * "//api/user/login" reaches the API as "/api/user/login" does, and must be kept by no cache either.
 */
export function isApiAddress(url: string): boolean {
  if (url.startsWith('/api/')) return true;
  return url.startsWith('//') && /^\/+api\//.test(url);
}

export function registerSecurityHeaders(app: FastifyInstance, directives: PageDirectives): void {
  const { pages, api } = replyHeaders(directives);
  // A callback hook: an async one costs every request a promise.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiAddress(request.url) ? api : pages);
    done();
  });
}
