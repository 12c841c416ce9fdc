/*
 * Declares the HTTP endpoints for security codes, sign-up, login, password reset, profile reading
 * and logout. Each definition ties a path and its methods to an access rule, parameter schemas and
 * a reply schema, and its handler passes the checked values to the accounts service. Handlers that
 * hash passwords hand over `deps` without `db`, because the service opens its own short
 * transactions around the hash. The others work on the request's `db`, and those that store
 * something are marked `writes`. A password reset needs a recovery code requested and then checked
 * first.
 */
import { Type } from 'typebox';
import { CodePurpose, Role } from '../../contract/customer.ts';
import { CustomerSchema, SignedInCustomerSchema } from '../../contract/customer.schema.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import { anyone, signedIn } from '../access/rules.ts';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Id, Int, Name, OwnId, Password, Phone, SecurityCode, TypedText } from '../http/params.ts';
import { OpenIdText, WeChatTokenText } from '../../contract/wechat.schema.ts';
import { requireGrant } from '../wechat/wechat.service.ts';
import * as accounts from './accounts.service.ts';

const Purpose = () => Int('验证码类型', CodePurpose.register, CodePurpose.recover);
/** A new password; kept exactly as typed, blanks included (not blanks only: the service refuses those by name). */
const NewPassword = () => Password(6);

/**
 * A GET that is still marked `writes`, because asking for a code stores it.
 */
const getSecurityCode = defineEndpoint({
  path: Endpoint.getSecurityCode,
  methods: ['GET'],
  access: anyone,
  writes: true,
  params: { phoneNumber: Phone(), code: Purpose() },
  reply: Type.Null(),
  // A refusal comes back as a value and becomes the reply; success is null, as the reply schema
  // says.
  handler: async ({ params, db, deps, ip }) =>
    (await accounts.requestSecurityCode(db, deps, params.phoneNumber, params.code as CodePurpose, ip)) ?? null,
});

/**
 * For the recovery purpose, success also leaves the verification that `resetPassword` later
 * requires.
 */
const checkSecurityCode = defineEndpoint({
  path: Endpoint.checkSecurityCode,
  methods: ['GET', 'POST'],
  access: anyone,
  writes: true,
  params: { phoneNumber: Phone(), code: Purpose(), securityCode: SecurityCode() },
  reply: Type.Null(),
  handler: async ({ params, db, deps, ip }) =>
    (await accounts.verifySecurityCode(db, deps, params.phoneNumber, params.code as CodePurpose, params.securityCode, ip)) ?? null,
});

// Sign-up, login and reset take POST only: passwords do not belong in addresses or access logs.

const sign = defineEndpoint({
  path: Endpoint.sign,
  methods: ['POST'],
  access: anyone,
  params: {
    phoneNumber: Phone(),
    securityCode: SecurityCode(),
    name: Name('姓名', 20),
    password: NewPassword(),
    identity: Int('身份', Role.grower, Role.expert),
    affiliation: Type.Optional(TypedText('所属机构', 20)),
    // A WeChat user without an account signs up from the binding screen; the new account is
    // bound to that WeChat user. Both are empty otherwise.
    openId: Type.Optional(OpenIdText(true)),
    accessToken: Type.Optional(WeChatTokenText(true)),
  },
  reply: SignedInCustomerSchema,
  handler: async ({ params, deps, ip, token }) => {
    // An absent and an empty `openId` are treated alike, and both reach the service as null.
    const openId = params.openId ?? '';
    // Must come before `signUp`, which takes the `openId` as already proven and checks only that
    // no account is bound to it.
    if (openId !== '') await requireGrant(deps, { openId, accessToken: params.accessToken ?? '' });
    return accounts.signUp(
      deps,
      {
        phoneNumber: params.phoneNumber,
        securityCode: params.securityCode,
        name: params.name,
        password: params.password,
        identity: params.identity,
        affiliation: params.affiliation ?? '',
        openId: openId === '' ? null : openId,
      },
      { ip, token },
    );
  },
});

/**
 * The minimum here is 1, not the 6 of a new password, so a short entry is judged as a wrong
 * password instead of failing the length rule.
 */
const login = defineEndpoint({
  path: Endpoint.login,
  methods: ['POST'],
  access: anyone,
  params: { username: Phone(), password: Password(1) },
  reply: SignedInCustomerSchema,
  handler: async ({ params, deps, ip, token }) => accounts.logIn(deps, params.username, params.password, { ip, token }),
});

/**
 * `securityCode` must be the one already accepted by `checkSecurityCode` for recovery; a freshly
 * sent, unchecked code has left no verification to spend.
 */
const resetPassword = defineEndpoint({
  path: Endpoint.resetPassword,
  methods: ['POST'],
  access: anyone,
  params: { phoneNumber: Phone(), securityCode: SecurityCode(), password: NewPassword() },
  reply: Type.Null(),
  handler: async ({ params, deps, ip, token }) =>
    accounts.resetPassword(deps, params.phoneNumber, params.securityCode, params.password, { ip, token }),
});

const getCustomer = defineEndpoint({
  path: Endpoint.getCustomer,
  methods: ['GET'],
  access: signedIn,
  params: { id: Id('用户') },
  self: ['id'],
  reply: CustomerSchema,
  // Loads by the session's user id; the `id` parameter is only compared with it through `self`.
  handler: async ({ user, db, deps }) => accounts.loadCustomer(db, deps, user.id),
});

const logout = defineEndpoint({
  path: Endpoint.logout,
  methods: ['POST'],
  access: signedIn,
  writes: true,
  params: { id: OwnId() },
  self: ['id'],
  reply: Type.Null(),
  // The `signedIn` rule is what justifies asserting that the token is present. Just this session
  // ends; the user's other devices stay signed in.
  handler: async ({ token, db, deps }) => {
    await accounts.logOut(db, deps, token!);
    return null;
  },
});

/**
 * The definitions above are private to the module, so an endpoint has to be added to this list to
 * be exported.
 */
export const accountEndpoints: AnyEndpoint[] = [getSecurityCode, checkSecurityCode, sign, login, resetPassword, getCustomer, logout];
