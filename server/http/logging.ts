import type { FastifyServerOptions } from 'fastify';

/**
 * Parameters whose names say they may carry a secret: passwords under any
 * name a client may give them (`pwd`, `oldPassword`), codes (security codes,
 * WeChat's authorisation code), tokens, keys and secrets.
 */
const SECRET_PARAMS = /([?&][^=&]*(?:pass|pwd|code|token|secret|key|sign)[^=&]*=)[^&]*/gi;
/** The same inside an address sent as a parameter (the page `user/jsSignature` signs). */
const NESTED_SECRET_PARAMS = /((?:pass|pwd|code|token|secret|key|sign)[^=&%]*%3D)(?:(?!%26)[^&])*/gi;
/** Our state on the WeChat entry's callback. */
const ENTRY_STATE = /([?&]state=)[^&]*/gi;

/** Request URLs with every secret parameter blanked. */
export function redactUrl(url: string): string {
  const redacted = url.replace(SECRET_PARAMS, '$1[redacted]').replace(NESTED_SECRET_PARAMS, '$1[redacted]');
  return url.startsWith('/wechatOAuth/') ? redacted.replace(ENTRY_STATE, '$1[redacted]') : redacted;
}

/** Request logs never hold passwords, codes, tokens or the Authorization header. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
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
