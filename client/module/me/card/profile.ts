/**
 * What the friend card shows of a friend's profile: each value as its line reads it, with the
 * fallback text of an empty value, and which blocks a friend of that identity has.
 */
import type { FriendProfile } from '../../../../contract/contacts.ts';
import { Role } from '../../../../contract/customer.ts';

export const UNKNOWN = '未知';
export const NO_NAME = '未填写';
/** Names and regions longer than this are cut and end in "...". */
export const SHOWN_LENGTH = 6;
export const TITLE_SUFFIX = '-好友信息-耕友';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The first six characters and "..." for a longer text (counted by character, not by UTF-16 unit). */
export function cut(value: unknown, empty: string): string {
  const chars = Array.from(text(value));
  if (chars.length === 0) return empty;
  return chars.length > SHOWN_LENGTH ? `${chars.slice(0, SHOWN_LENGTH).join('')}...` : chars.join('');
}

export const orUnknown = (value: unknown): string => (text(value) === '' ? UNKNOWN : text(value));

/** The texts of the card's lines. */
export interface ProfileTexts {
  name: string;
  age: string;
  phone: string;
  region: string;
  goodAt: string;
  landSize: string;
  company: string;
  companyPosition: string;
  personalDesc: string;
  /** The document title once the profile is shown. */
  title: string;
  /** Growers show their crops and land; dealers and experts their organisation and their plans. */
  grower: boolean;
}

export function profileTexts(profile: Partial<FriendProfile>): ProfileTexts {
  const name = cut(profile.name, NO_NAME);
  return {
    name,
    age: orUnknown(profile.yearOld),
    phone: orUnknown(profile.phoneNumber),
    region: cut(profile.address, UNKNOWN),
    goodAt: orUnknown(profile.goodAtName),
    landSize: orUnknown(profile.landSize),
    company: orUnknown(profile.company),
    companyPosition: orUnknown(profile.companyPosition),
    personalDesc: orUnknown(profile.personalDesc),
    title: name + TITLE_SUFFIX,
    grower: Number(profile.type) === Role.grower,
  };
}

/** The avatar address, only when it is longer than 4 characters. */
export function photoOf(profile: Partial<FriendProfile>): string | null {
  const address = text(profile.photoPath);
  return address.length > 4 ? address : null;
}
