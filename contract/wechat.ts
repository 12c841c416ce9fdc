/** WeChat on the wire; the shapes are the schemas of wechat.schema.ts. */
import type { Static } from 'typebox';
import type { JsSignatureSchema } from './wechat.schema.ts';

export type JsSignature = Static<typeof JsSignatureSchema>;

/**
 * Reply codes the WeChat screens act on: `user/getCustomerByOpenId` 1 (no
 * phone bound yet) and 2 (barred); `user/bindWeixin` 3 (barred). Every other
 * refusal is shown as its message.
 */
export const WeChatCode = {
  notBound: 1,
  barredAtLookup: 2,
  alreadyBound: 1,
  unregistered: 2,
  barred: 3,
  grantInvalid: 6,
  unreachable: 7,
  notEnabled: 8,
} as const;
