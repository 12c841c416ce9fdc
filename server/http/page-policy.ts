/**
 * The pages' security policy: scripts only from this server, plus the two
 * outside scripts the client's settings name (WeChat's JS interface, and the
 * geocoder, which answers as a script); nothing else is fetched from outside.
 */
import type { Config } from '../config.ts';

export type PageDirectives = Record<string, string[] | null>;

export function pagePolicy(config: Pick<Config, 'wechatJsSource' | 'geocoderSource'>): PageDirectives {
  return {
    // The geocoder answers with a script (its protocol in a browser); only its address is admitted.
    'script-src': ["'self'", config.wechatJsSource, config.geocoderSource],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Inside WeChat a chosen picture is shown from its local id, an address of WeChat's own
    // scheme (weixin://resourceid/… on Android, wxlocalresource://… on iOS).
    'img-src': ["'self'", 'data:', 'blob:', 'weixin:', 'wxlocalresource:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'upgrade-insecure-requests': null,
  };
}
