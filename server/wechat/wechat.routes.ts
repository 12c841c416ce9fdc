import { SignedInCustomerSchema } from '../../contract/customer.schema.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import { JsSignatureSchema, OpenIdText, WeChatTokenText } from '../../contract/wechat.schema.ts';
import { anyone } from '../access/rules.ts';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Phone, SecurityCode, Text } from '../http/params.ts';
import * as wechat from './wechat.service.ts';

// All three are public: they are how a WeChat user comes to have a session at all.

const getCustomerByOpenId = defineEndpoint({
  path: Endpoint.getCustomerByOpenId,
  methods: ['GET'],
  access: anyone,
  params: { openId: OpenIdText(), accessToken: WeChatTokenText() },
  reply: SignedInCustomerSchema,
  handler: async ({ params, deps, ip, token }) =>
    wechat.signInByWeChat(deps, { openId: params.openId, accessToken: params.accessToken }, { ip, token }),
});

const bindWeixin = defineEndpoint({
  path: Endpoint.bindWeixin,
  methods: ['GET', 'POST'],
  access: anyone,
  params: {
    // Spelled so by the screens.
    phoneNubmer: Phone(),
    // The code that `user/checkSecurityCode` has just accepted for the phone: the binding is
    // tied to that verification, so nobody else's WeChat can be bound to the phone meanwhile.
    securityCode: SecurityCode(),
    openId: OpenIdText(),
    accessToken: WeChatTokenText(),
  },
  reply: SignedInCustomerSchema,
  handler: async ({ params, deps, ip, token }) =>
    wechat.bindWeChat(
      deps,
      params.phoneNubmer,
      params.securityCode,
      { openId: params.openId, accessToken: params.accessToken },
      { ip, token },
    ),
});

const jsSignature = defineEndpoint({
  path: Endpoint.jsSignature,
  methods: ['GET'],
  access: anyone,
  params: { url: Text('页面地址', 2000, 1) },
  reply: JsSignatureSchema,
  handler: async ({ params, deps, ip }) => wechat.signJsInterface(deps, params.url, ip),
});

export const wechatEndpoints: AnyEndpoint[] = [getCustomerByOpenId, bindWeixin, jsSignature];
