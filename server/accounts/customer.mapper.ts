import type { Customer, Identity } from '../../contract/customer.ts';
import type { CustomerRow } from './accounts.repository.ts';

/** What the customer object shows of the user's region and crops, looked up by the caller. */
export interface CustomerLookups {
  region: { pid: number; cid: number; address: string; region: string };
  /** The crop of the profile's crop field. */
  crop: { catid: number; cpid: number; crops: string };
  goodAt: { cid: number; cname: string }[];
  /** Pending friend requests. */
  hasAsk: number;
}

export const noLookups: CustomerLookups = {
  region: { pid: 0, cid: 0, address: '', region: '' },
  crop: { catid: 0, cpid: 0, crops: '' },
  goodAt: [],
  hasAsk: 0,
};

/**
 * Whole years since `birthday` (YYYY-MM-DD) on the user's calendar;
 * null without a birthday or for one in the future.
 */
export function yearsOld(birthday: string, now: number, tzOffsetMinutes: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const today = new Date(now + tzOffsetMinutes * 60 * 1000);
  const [ty, tm, td] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()];
  const age = ty - year - (tm < month || (tm === month && td < day) ? 1 : 0);
  return age >= 0 ? age : null;
}

/** The one shape in which a customer leaves the server. */
export function toCustomer(row: CustomerRow, lookups: CustomerLookups, now: number, tzOffsetMinutes: number): Customer {
  return {
    id: row.id,
    identity: row.identity as Identity,
    name: row.name,
    phoneNumber: row.phone_number,
    photoPath: row.photo_path,
    yearOld: yearsOld(row.birthday, now, tzOffsetMinutes),
    address: lookups.region.address,
    region: lookups.region.region,
    pid: lookups.region.pid,
    cid: lookups.region.cid,
    company: row.company,
    companyPosition: row.company_position,
    goodAt: lookups.goodAt.map((c) => c.cname).join(','),
    cropsList: lookups.goodAt,
    crops: lookups.crop.crops,
    catid: lookups.crop.catid,
    cpid: lookups.crop.cpid,
    landSize: row.land_size,
    birthDay: row.birthday,
    personalDesc: row.personal_desc,
    hasAsk: lookups.hasAsk,
    openId: row.open_id ?? '',
  };
}
