/**
 * The welcome screen's plan button inside WeChat: without the WeChat user's values on the page's
 * address it goes to the WeChat authorisation entry (which brings the browser back here with them);
 * with them, a stored record of the same WeChat user goes straight to the role greeting, and any
 * other asks the server who the WeChat user is: signed in (0), not bound to a phone yet (1, the
 * binding screen), barred (2: the server's message, and the user stays).
 */
import common from '../common.ts';
import { settings } from '../../boot/settings.ts';
import { pageTarget } from '../../boot/pages.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { WeChatCode } from '../../../contract/wechat.ts';
import { hasGrant, pageGrant } from './grant.ts';
import { keepSignedIn } from '../me/signed-in.ts';

let asking = false;

export function enterByWeChat(): void {
  const grant = pageGrant();
  if (!hasGrant(grant)) {
    common.redirectURL(settings.wechatAuthURL);
    return;
  }
  // Read without the move to login that `getCurrentUser` makes when there is none.
  const stored = common.getlocalStorage<{ openId?: unknown }>(common.sessionKey);
  if (stored && stored.openId === grant.openId) {
    common.redirectURL(pageTarget('welcome'));
    return;
  }
  if (asking) return;
  asking = true;
  common.get(
    Endpoint.getCustomerByOpenId,
    { openId: grant.openId, accessToken: grant.accessToken },
    (reply: Envelope<SignedInCustomer>) => {
      if (reply.code === 0) {
        // An earlier record is replaced only by this success.
        if (keepSignedIn({ ...(reply.data as SignedInCustomer), openId: grant.openId, accessToken: grant.accessToken })) {
          common.redirectURL(pageTarget('welcome'));
          return;
        }
      } else if (reply.code === WeChatCode.notBound) {
        common.redirectURL(pageTarget('weixinbind', { openId: grant.openId, accessToken: grant.accessToken }));
        return;
      }
      asking = false;
    },
    () => {
      asking = false;
    },
  );
}
