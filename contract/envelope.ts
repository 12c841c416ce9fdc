import type { Static, TUnsafe } from 'typebox';
import type { envelopeOf, pageOf } from './envelope.schema.ts';

/** Every API reply is this envelope; `code` 0 is success. */
export type Envelope<T = unknown> = Static<ReturnType<typeof envelopeOf<TUnsafe<T>>>>;

/** The `data` of every paged list. */
export type Page<T> = Static<ReturnType<typeof pageOf<TUnsafe<T>>>>;

/** Envelope codes with one meaning across the whole API. */
export const ReplyCode = {
  ok: 0,
  badParams: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  failed: 500,
  unavailable: 503,
} as const;

export const ReplyText = {
  unauthorized: '登录已失效，请重新登录',
  forbidden: '无权操作',
  notFound: '请求的地址不存在',
  tooLarge: '提交的内容过大',
  tooMany: '操作过于频繁，请稍后再试',
  failed: '服务器出现异常，请稍后再试',
  unavailable: '服务暂时不可用',
  badParams: '参数错误',
} as const;
