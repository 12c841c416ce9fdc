import { afterAll } from 'vitest';
import { startWeChatStandin, type WeChatStandin } from '../testing/wechat-standin.ts';

export const APP_ID = 'wx0000standin0000';
export const APP_SECRET = 'standin-app-secret-7f3a9c';
export const PUBLIC_BASE_URL = 'https://gengyou.example';

/** A WeChat stand-in for this test file, closed after it, and the settings of a system that uses it. */
export async function standinForFile(): Promise<{ standin: WeChatStandin; env: Record<string, string> }> {
  const standin = await startWeChatStandin({ appId: APP_ID, appSecret: APP_SECRET });
  afterAll(() => standin.close());
  return {
    standin,
    env: {
      WECHAT_APP_ID: APP_ID,
      WECHAT_APP_SECRET: APP_SECRET,
      WECHAT_API_BASE: standin.url,
      WECHAT_OPEN_BASE: standin.url,
      PUBLIC_BASE_URL,
    },
  };
}
