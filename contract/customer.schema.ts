/** Schemas of the customer object; its types are in customer.ts. */
import { Type } from 'typebox';

/** 1 grower, 2 input dealer, 3 agricultural expert. */
export const IdentitySchema = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);

/** The customer object every account reply sends; nothing else of the row leaves the server. */
export const CustomerSchema = Type.Object({
  id: Type.Integer(),
  identity: IdentitySchema,
  name: Type.String(),
  phoneNumber: Type.String(),
  photoPath: Type.String(),
  yearOld: Type.Union([Type.Integer(), Type.Null()]),
  address: Type.String(),
  region: Type.String(),
  pid: Type.Integer(),
  cid: Type.Integer(),
  company: Type.String(),
  companyPosition: Type.String(),
  goodAt: Type.String(),
  cropsList: Type.Array(Type.Object({ cid: Type.Integer(), cname: Type.String() })),
  crops: Type.String(),
  catid: Type.Integer(),
  cpid: Type.Integer(),
  landSize: Type.Union([Type.Number(), Type.Null()]),
  birthDay: Type.String(),
  personalDesc: Type.String(),
  hasAsk: Type.Integer(),
  openId: Type.String(),
});

/** What a sign-in returns: the customer and the new session's token. */
export const SignedInCustomerSchema = Type.Object({ ...CustomerSchema.properties, token: Type.String() });
