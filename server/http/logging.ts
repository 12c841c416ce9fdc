import type { FastifyServerOptions } from 'fastify';

/**
 * Parameters whose names say they may carry a secret: passwords under any
 * name a client may give them (`pwd`, `oldPassword`), codes (security codes,
 * WeChat's authorisation code), tokens, keys and secrets.
 */
const SECRET_PARAMS = /([?&][^=&]*(?:pass|pwd|code|token|secret|key|sign)[^=&]*=)[^&]*/gi;

/** Request URLs with every secret parameter blanked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}

/** Request logs never hold passwords, codes, tokens or the Authorization header. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
      censor: '[redacted]',
    },
    serializers: {
      req(request) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
          headers: request.headers?.authorization ? { authorization: '[redacted]' } : undefined,
        };
      },
    },
  };
}
