/** 1 grower, 2 input dealer, 3 agricultural expert. */
export type Identity = 1 | 2 | 3;

export const IdentityName: Record<Identity, string> = {
  1: '种植者',
  2: '农资人',
  3: '农技达人',
};

/** The customer object as the server sends it; sign-in replies add `token`. */
export interface Customer {
  id: number;
  identity: Identity;
  name: string;
  phoneNumber: string;
  photoPath: string;
  yearOld: number | null;
  address: string;
  region: string;
  pid: number;
  cid: number;
  company: string;
  companyPosition: string;
  goodAt: string;
  cropsList: { cid: number; cname: string }[];
  crops: string;
  catid: number;
  cpid: number;
  landSize: number | null;
  birthDay: string;
  personalDesc: string;
  hasAsk: number;
  openId: string;
}

export interface SignedInCustomer extends Customer {
  token: string;
}

/** Security-code purposes. */
export const CodePurpose = { register: 2, recover: 3 } as const;
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose];
