/** One error handler: refusals become envelopes, faults say only that they failed. */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ReplyCode, ReplyText } from '../../contract/envelope.ts';
import { AppError } from './errors.ts';

// Parameter faults arrive as refusals from the validator (validation.ts); any other 4xx is a malformed request.
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { code?: unknown }, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.httpStatus).send({ code: error.code, msg: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ code: ReplyCode.tooLarge, msg: ReplyText.tooLarge });
    if (status === 429) return reply.status(429).send({ code: ReplyCode.tooMany, msg: ReplyText.tooMany });
    // A body the server cannot read (no type, an unknown type, broken JSON) is bad parameters like
    // any other: an envelope of HTTP 200, whatever status the parser gave it.
    if (status >= 400 && status < 500) {
      return reply.status(200).send({ code: ReplyCode.badParams, msg: ReplyText.badParams });
    }
    request.log.error({ err: error, reqId: request.id }, 'request failed');
    return reply.status(500).send({ code: ReplyCode.failed, msg: ReplyText.failed });
  });
}
