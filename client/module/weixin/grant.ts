/**
 * The WeChat user's `openId` and `accessToken` as the WeChat entry put them on a page's address.
 * Pages read and pass them on as they are written: the entry writes only values made of letters,
 * digits and "-._~", which an address carries unchanged.
 */
import common from '../common.ts';

export interface PageGrant {
  openId: string;
  accessToken: string;
}

/** Both values of the page address; empty texts where one is missing. */
export function pageGrant(href: string = location.href): PageGrant {
  return { openId: common.queryString('openId', href) ?? '', accessToken: common.queryString('accessToken', href) ?? '' };
}

/** Whether the address carries both values. */
export function hasGrant(grant: PageGrant): boolean {
  return grant.openId !== '' && grant.accessToken !== '';
}
