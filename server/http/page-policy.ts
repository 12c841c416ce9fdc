/**
 * The pages' security policy: scripts only from this server, plus the two
 * outside scripts the client's settings name (WeChat's JS interface, and the
 * geocoder, which answers as a script); nothing else is fetched from outside.
 */
import type { Config } from '../config.ts';

type Directives = Record<string, string[] | null>;

export function pagePolicy(config: Pick<Config, 'VITE_WECHAT_JS_URL' | 'VITE_GEOCODER_URL'>): Directives {
  return {
    'script-src': ["'self'", config.VITE_WECHAT_JS_URL, config.VITE_GEOCODER_URL],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Inside WeChat a chosen picture is shown from its local id, an address of WeChat's own
    // scheme (weixin://resourceid/… on Android, wxlocalresource://… on iOS).
    'img-src': ["'self'", 'data:', 'blob:', 'weixin:', 'wxlocalresource:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'upgrade-insecure-requests': null,
  };
}
