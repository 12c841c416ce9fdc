/** The customer on the wire: roles, the customer object, security-code purposes. */
import type { Static } from 'typebox';
import type { CustomerSchema, IdentitySchema, SignedInCustomerSchema } from './customer.schema.ts';

/** Roles, told apart by the account's `identity`. */
export const Role = { grower: 1, dealer: 2, expert: 3 } as const;
export type Identity = Static<typeof IdentitySchema>;

export const IdentityName: Record<Identity, string> = {
  1: '种植者',
  2: '农资人',
  3: '农技达人',
};

/** The customer object as the server sends it; sign-in replies add `token`. */
export type Customer = Static<typeof CustomerSchema>;

export type SignedInCustomer = Static<typeof SignedInCustomerSchema>;

/** Security-code purposes. */
export const CodePurpose = { register: 2, recover: 3 } as const;
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose];

/**
 * Limits of the profile's items, checked by the server and offered by the profile screen. The
 * screen's nickname prompt takes fewer characters than a name may have (names from sign-up keep
 * their length).
 */
export const ProfileLimit = {
  name: 20,
  nicknamePrompt: 5,
  company: 20,
  position: 10,
  description: 50,
  /** Characters the farmed-area prompt takes. */
  landSizeTyped: 10,
  landSizeMax: 10_000_000,
  /** Largest avatar file a phone may upload. */
  avatarBytes: 5 * 1024 * 1024,
  /** Earliest birthday taken; the latest is today. */
  earliestBirthday: '1900-01-01',
} as const;
