/**
 * The WeChat user's `openId` and `accessToken` as the WeChat entry put them on a page's address
 * (percent-encoded), read back as the values the server gave. Pages pass them on unchanged.
 */
import common from '../common.ts';

export interface PageGrant {
  openId: string;
  accessToken: string;
}

function decoded(text: string | null): string {
  if (text === null) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Both values of the page address; empty texts where one is missing. */
export function pageGrant(href: string = location.href): PageGrant {
  return { openId: decoded(common.queryString('openId', href)), accessToken: decoded(common.queryString('accessToken', href)) };
}

/** Whether the address carries both values. */
export function hasGrant(grant: PageGrant): boolean {
  return grant.openId !== '' && grant.accessToken !== '';
}
