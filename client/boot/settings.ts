/**
 * Client settings, fixed at build time from VITE_… variables (`VITE_API_BASE_URL=… npm run build`).
 * Every one has a working default so that a plain build runs against the server that serves it.
 */

// Outside a build (a node script reading a constant of the client) there are none.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The address the pages are served from; a phone shell loads them from files and has none. */
function webOrigin(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return /^https?:\/\//.test(origin) ? origin : 'http://127.0.0.1:8080';
}

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** Endpoint paths are appended to this unchanged, so it must end with "/". */
function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export interface Settings {
  /** Server API base address, path `/api/`. */
  readonly baseURL: string;
  /** Shown to barred users ("请联系客服：…"). */
  readonly serviceMobile: string;
  /** Shown under security-code fields ("收不到验证码？请致电客服：…"). */
  readonly serviceHotline: string;
  /** WeChat web authorisation entry on the app's web host. */
  readonly wechatAuthURL: string;
  /** The WeChat JS interface script, version 1.1.0. */
  readonly wechatJsURL: string;
  /** Tencent map geocoding web service. */
  readonly geocoderURL: string;
  /** Key of the geocoding service; empty means no lookup can succeed. */
  readonly geocoderKey: string;
  /** Who makes and runs the app, one or two sentences for the about page. */
  readonly makerDescription: string;
  /** Customer-service e-mail address on the about page. */
  readonly serviceEmail: string;
}

export const settings: Settings = Object.freeze({
  baseURL: withTrailingSlash(setting('VITE_API_BASE_URL', `${webOrigin()}/api/`)),
  serviceMobile: setting('VITE_SERVICE_MOBILE', '13912345678'),
  serviceHotline: setting('VITE_SERVICE_HOTLINE', '400-800-1234'),
  wechatAuthURL: setting('VITE_WECHAT_AUTH_URL', `${webOrigin()}/wechatOAuth/auth`),
  wechatJsURL: setting('VITE_WECHAT_JS_URL', 'https://res.wx.qq.com/open/js/jweixin-1.1.0.js'),
  geocoderURL: setting('VITE_GEOCODER_URL', 'https://apis.map.qq.com/ws/geocoder/v1/'),
  geocoderKey: setting('VITE_GEOCODER_KEY', ''),
  makerDescription: setting(
    'VITE_MAKER_DESCRIPTION',
    '耕友由耕友农业科技团队开发和运营。团队成员来自农业技术推广、植物保护和软件开发等领域，希望让好的种植经验被更多人用起来。',
  ),
  serviceEmail: setting('VITE_SERVICE_EMAIL', 'service@gengyou.cn'),
});

export const baseURL = settings.baseURL;

export default settings;
