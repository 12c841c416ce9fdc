/**
 * WeChat for the robustness suites: a stand-in of WeChat's servers for the test file, and the
 * settings of a system that talks to it, so that the WeChat endpoints are reached past their
 * "not set up" refusal.
 */
import { afterAll } from 'vitest';
import { startWeChatStandin } from '../../../server/testing/wechat-standin.ts';
import type { TestSystem } from '../../../server/testing/harness.ts';

const APP_ID = 'wx0robust0standin0';

/** Starts the stand-in (closed after the file) and gives the system's WeChat settings. */
export async function wechatSettings(): Promise<Record<string, string>> {
  const appSecret = `robust-${Math.random().toString(36).slice(2)}`;
  const standin = await startWeChatStandin({ appId: APP_ID, appSecret });
  afterAll(() => standin.close());
  return {
    WECHAT_APP_ID: APP_ID,
    WECHAT_APP_SECRET: appSecret,
    WECHAT_API_BASE: standin.url,
    WECHAT_OPEN_BASE: standin.url,
    PUBLIC_BASE_URL: 'https://gengyou.example',
  };
}

let users = 0;

/** A fresh web authorisation of a new WeChat user, from the stand-in the system talks to. */
export async function wechatGrant(sys: TestSystem): Promise<{ openId: string; accessToken: string }> {
  users += 1;
  const openId = `oRobust${String(process.pid).padStart(7, '0')}${String(users).padStart(6, '0')}`;
  const response = await fetch(`${sys.config.WECHAT_API_BASE}/standin/grant?openid=${openId}`);
  return (await response.json()) as { openId: string; accessToken: string };
}
