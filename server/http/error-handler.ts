import type { FastifyError, FastifyInstance } from 'fastify';
import { ReplyCode, ReplyText } from '../../contract/envelope.ts';
import { AppError } from './errors.ts';
import { paramLabels } from './params.ts';

type ValidationItem = { instancePath?: string; params?: Record<string, unknown> };

function invalidParamName(validation: ValidationItem[]): string {
  const first = validation[0];
  if (!first) return '';
  const missing = first.params?.missingProperty;
  if (typeof missing === 'string') return missing;
  const extra = first.params?.additionalProperty;
  if (typeof extra === 'string') return extra;
  return (first.instancePath ?? '').split('/').filter(Boolean)[0] ?? '';
}

/** One error handler: refusals become envelopes, faults say only that they failed. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { code?: unknown }, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.httpStatus).send({ code: error.code, msg: error.message });
    }
    if (error.validation) {
      const name = invalidParamName(error.validation as ValidationItem[]);
      const label = paramLabels[name] ?? name;
      return reply.send({ code: ReplyCode.badParams, msg: label ? `${ReplyText.badParams}：${label}` : ReplyText.badParams });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ code: ReplyCode.tooLarge, msg: ReplyText.tooLarge });
    if (status === 429) return reply.status(429).send({ code: ReplyCode.tooMany, msg: ReplyText.tooMany });
    if (status >= 400 && status < 500) {
      return reply.send({ code: ReplyCode.badParams, msg: ReplyText.badParams });
    }
    request.log.error({ err: error, reqId: request.id }, 'request failed');
    return reply.status(500).send({ code: ReplyCode.failed, msg: ReplyText.failed });
  });
}
