import type { FastifyServerOptions } from 'fastify';

const SECRET_PARAMS = /([?&](?:password|securityCode|token|accessToken|access_token)=)[^&]*/gi;
/** The same inside an address sent as a parameter (the page `user/jsSignature` signs). */
const NESTED_SECRET_PARAMS = /((?:password|securityCode|token|accessToken|access_token)%3D)(?:(?!%26)[^&])*/gi;
/** WeChat's authorisation code and our state, on the WeChat entry's callback. */
const ENTRY_PARAMS = /([?&](?:code|state)=)[^&]*/gi;

/** Request URLs with every secret parameter blanked. */
export function redactUrl(url: string): string {
  const redacted = url.replace(SECRET_PARAMS, '$1[redacted]').replace(NESTED_SECRET_PARAMS, '$1[redacted]');
  return url.startsWith('/wechatOAuth/') ? redacted.replace(ENTRY_PARAMS, '$1[redacted]') : redacted;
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
