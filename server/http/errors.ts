import { ReplyCode, ReplyText } from '../../contract/envelope.ts';

/**
 * A refusal the user should see. Thrown inside an endpoint it rolls back the
 * request's transaction and becomes the reply's envelope.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

/** The one registry of coded refusals. */
export const Errors = {
  badParams: (detail?: string) => new AppError(ReplyCode.badParams, detail ? `${ReplyText.badParams}：${detail}` : ReplyText.badParams),
  unauthorized: () => new AppError(ReplyCode.unauthorized, ReplyText.unauthorized, 401),
  forbidden: () => new AppError(ReplyCode.forbidden, ReplyText.forbidden),
  notFound: (msg: string) => new AppError(ReplyCode.notFound, msg),
  refused: (code: number, msg: string) => new AppError(code, msg),
};

/**
 * A refusal that keeps what the request wrote (a counted wrong try, a spent
 * code): returned from an endpoint instead of thrown. A few codes carry data
 * the screen shows (the user found by a search to whom a request is waiting).
 */
export class Refusal {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data?: unknown,
  ) {}
}

export const refuse = (code: number, msg: string, data?: unknown) => new Refusal(code, msg, data);
