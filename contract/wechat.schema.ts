/** Schemas of the WeChat replies and parameters; the types are in wechat.ts. */
import { Type } from 'typebox';

/**
 * A WeChat user's id for this official account. WeChat's openids are 28
 * letters, digits, "-" and "_"; the limit leaves room and fits the column.
 */
export const OpenIdText = (allowEmpty = false) => Type.String({ pattern: `^[A-Za-z0-9_-]{${allowEmpty ? 0 : 1},64}$`, label: '微信用户' });

/** A WeChat web authorisation's access token. */
export const WeChatTokenText = (allowEmpty = false) =>
  Type.String({ pattern: `^[\\x21-\\x7e]{${allowEmpty ? 0 : 1},512}$`, label: '微信授权' });

/** A picture's id in WeChat's media store, as the JS interface's upload gives it. */
export const MEDIA_ID_PATTERN = '^[A-Za-z0-9_-]{1,128}$';

/** `data` of `user/jsSignature`: what `wx.config` takes. */
export const JsSignatureSchema = Type.Object({
  wxJsapiSignature: Type.Object({
    appid: Type.String(),
    /** Seconds since the epoch. */
    timestamp: Type.Integer(),
    noncestr: Type.String(),
    signature: Type.String(),
  }),
});
