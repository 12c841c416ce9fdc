import { Type } from 'typebox';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Id, Phone, Text } from '../http/params.ts';
import { CustomerSchema, SignedInSchema } from './customer.schema.ts';
import * as accounts from './accounts.service.ts';

/** 2 sign-up, 3 recovery and WeChat binding. */
const Purpose = () => Type.Integer({ minimum: 2, maximum: 3 });
const SecurityCode = () => Type.String({ pattern: '^[0-9]{4}$' });
/** A new password; kept exactly as typed, blanks included (but not blanks only: the service refuses those by name). */
const NewPassword = () => Text(32, 6);

const getSecurityCode = defineEndpoint({
  path: 'user/getSecurityCode',
  methods: ['GET'],
  public: true,
  writes: true,
  params: { phoneNumber: Phone(), code: Purpose() },
  reply: Type.Null(),
  handler: async ({ params, db, deps, ip }) =>
    (await accounts.requestSecurityCode(db, deps, params.phoneNumber, params.code, ip)) ?? null,
});

const checkSecurityCode = defineEndpoint({
  path: 'user/checkSecurityCode',
  methods: ['GET', 'POST'],
  public: true,
  writes: true,
  params: { phoneNumber: Phone(), code: Purpose(), securityCode: SecurityCode() },
  reply: Type.Null(),
  handler: async ({ params, db, deps, ip }) =>
    (await accounts.verifySecurityCode(db, deps, params.phoneNumber, params.code, params.securityCode, ip)) ?? null,
});

// Sign-up, login and reset take POST only: passwords do not belong in addresses or access logs.

const sign = defineEndpoint({
  path: 'user/sign',
  methods: ['POST'],
  public: true,
  params: {
    phoneNumber: Phone(),
    securityCode: SecurityCode(),
    name: Text(20, 1),
    password: NewPassword(),
    identity: Type.Integer({ minimum: 1, maximum: 3 }),
    affiliation: Type.Optional(Text(20)),
    // WeChat binding at sign-up is not offered yet; both are accepted and not used.
    openId: Type.Optional(Text(128)),
    accessToken: Type.Optional(Text(512)),
  },
  reply: SignedInSchema,
  handler: async ({ params, deps, ip, token }) =>
    accounts.signUp(
      deps,
      {
        phoneNumber: params.phoneNumber,
        securityCode: params.securityCode,
        name: params.name,
        password: params.password,
        identity: params.identity,
        affiliation: params.affiliation ?? '',
      },
      { ip, token },
    ),
});

const login = defineEndpoint({
  path: 'user/login',
  methods: ['POST'],
  public: true,
  params: { username: Phone(), password: Text(32, 1) },
  reply: SignedInSchema,
  handler: async ({ params, deps, ip, token }) => accounts.logIn(deps, params.username, params.password, { ip, token }),
});

const resetPassword = defineEndpoint({
  path: 'user/resetPassword',
  methods: ['POST'],
  public: true,
  params: { phoneNumber: Phone(), securityCode: SecurityCode(), password: NewPassword() },
  reply: Type.Null(),
  handler: async ({ params, deps, ip, token }) =>
    accounts.resetPassword(deps, params.phoneNumber, params.securityCode, params.password, { ip, token }),
});

const getCustomer = defineEndpoint({
  path: 'user/getCustomer',
  methods: ['GET'],
  params: { id: Id() },
  self: ['id'],
  reply: CustomerSchema,
  handler: async ({ user, db, deps }) => accounts.loadCustomer(db, deps, user.id),
});

const logout = defineEndpoint({
  path: 'user/logout',
  methods: ['POST'],
  writes: true,
  params: {},
  reply: Type.Null(),
  handler: async ({ token, db, deps }) => {
    await accounts.logOut(db, deps, token!);
    return null;
  },
});

export const accountEndpoints: AnyEndpoint[] = [
  getSecurityCode,
  checkSecurityCode,
  sign,
  login,
  resetPassword,
  getCustomer,
  logout,
];
