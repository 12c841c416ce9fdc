/**
 * The security headers of every reply: helmet's, with the content policy the pages need. None
 * depends on the request (no nonces), so helmet runs once at start and every reply gets the
 * headers it set; running helmet per request rebuilt the whole policy each time and cost more
 * than most API replies.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** The policy of the pages; `scriptSource` is the one outside address scripts may come from. */
const policyWith = (scriptSource: string): Readonly<HelmetOptions> => ({
  contentSecurityPolicy: {
    useDefaults: true,
    directives: {
      // The geocoder answers with a script (its protocol in a browser); only its address is admitted.
      'script-src': ["'self'", scriptSource],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'upgrade-insecure-requests': null,
    },
  },
  crossOriginEmbedderPolicy: false,
});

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

export function registerSecurityHeaders(app: FastifyInstance, scriptSource: string): void {
  const headers = headersOf(policyWith(scriptSource));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
