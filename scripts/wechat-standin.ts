/**
 * Runs the local stand-in of WeChat's servers (and of its JS interface and the map geocoder), to
 * try the WeChat flow on this machine: prints the settings that point the app at it.
 *
 *   npm run wechat-standin            then, in another shell, the printed `npm start` line
 *
 * Settings: WECHAT_STANDIN_PORT (8090), WECHAT_APP_ID, WECHAT_APP_SECRET (made up when not given),
 * PUBLIC_BASE_URL (http://127.0.0.1:8080, where the app will be).
 */
import crypto from 'node:crypto';
import { startWeChatStandin } from '../server/testing/wechat-standin.ts';

const port = Number(process.env.WECHAT_STANDIN_PORT ?? '8090');
const appId = process.env.WECHAT_APP_ID || 'wx00000000standin';
const appSecret = process.env.WECHAT_APP_SECRET || crypto.randomBytes(16).toString('hex');
const publicBase = process.env.PUBLIC_BASE_URL || 'http://127.0.0.1:8080';

const standin = await startWeChatStandin({ appId, appSecret, port });
const settings = {
  WECHAT_APP_ID: appId,
  WECHAT_APP_SECRET: appSecret,
  WECHAT_API_BASE: standin.url,
  WECHAT_OPEN_BASE: standin.url,
  PUBLIC_BASE_URL: publicBase,
  VITE_WECHAT_JS_URL: standin.jsUrl,
  VITE_GEOCODER_URL: standin.geocoderUrl,
  VITE_GEOCODER_KEY: 'STAND-IN000-00000-00000-00000-00000',
};
const line = Object.entries(settings)
  .map(([name, value]) => `${name}=${value}`)
  .join(' \\\n  ');
console.log(`WeChat stand-in at ${standin.url}. Start the app against it with:

  ${line} \\
  npm start

Then open ${publicBase}/wechatOAuth/auth in a browser whose user agent contains "MicroMessenger"
(Chromium's device toolbar, "Edit" → add a device with such a user agent). The stand-in treats each
browser as one WeChat user; pictures chosen there come from five coloured squares.
Ctrl-C stops it.`);

const stop = () => void standin.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
