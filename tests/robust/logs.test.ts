/**
 * Secrets never reach a log line or a reply: the real server runs with its
 * most talkative log level and a canary WeChat secret while accounts sign up,
 * log in (rightly and wrongly), recover and reset their passwords, save and
 * change plans and send requests that fail in every way a client can make
 * them fail. Its whole output and every reply are then searched for the
 * passwords, the security codes, the session tokens and the secret.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CodePurpose, Role } from '../../contract/customer.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import { insertCustomer } from '../../server/accounts/accounts.repository.ts';
import { hashPassword } from '../../server/accounts/passwords.ts';
import { openDatabase, type Db } from '../../server/db/connection.ts';
import { localPlan, type CropFixture } from '../../server/plans/plans.fixtures.ts';
import { listCropCategories, listGrowthPeriods } from '../../server/references/references.repository.ts';
import { listOutbox } from '../../server/sms/outbox.ts';
import { freePort, repoRoot, stop, waitUntilAnswering } from '../e2e/global-setup.ts';
import { startWeChatStandin, type WeChatStandin } from '../../server/testing/wechat-standin.ts';

const WECHAT_SECRET = 'wxsecret-canary-5b1f0c7e9d';
const PASSWORD = 'Canary-Pass-7319';
const WRONG_PASSWORD = 'Canary-Wrong-2864';
const NEW_PASSWORD = 'Canary-Reset-4471';

let server: ChildProcess;
let standin: WeChatStandin;
let output = '';
let baseUrl = '';
let workDir = '';
let db: Db;

/** Every reply body, with the call that got it. */
const replies: { call: string; text: string }[] = [];
/** Secrets that must appear nowhere, and tokens that may appear only in the reply that gave them. */
const secrets = new Set<string>([WECHAT_SECRET, PASSWORD, WRONG_PASSWORD, NEW_PASSWORD]);
const codes = new Set<string>();
const tokens = new Map<string, string>();

interface Request {
  method: 'GET' | 'POST';
  path: string;
  params?: Record<string, string | number>;
  /** Parameters put in the address even of a POST, as a careless client would. */
  query?: Record<string, string | number>;
  token?: string;
  body?: { contentType: string; text: string };
}

async function call(request: Request): Promise<{ status: number; json: any }> {
  const form = new URLSearchParams(Object.entries(request.params ?? {}).map(([k, v]) => [k, String(v)])).toString();
  const query = new URLSearchParams(Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
  const address =
    `${baseUrl}/api/${request.path}` +
    (request.method === 'GET' ? `?${[form, query].filter(Boolean).join('&')}` : query ? `?${query}` : '');
  const headers: Record<string, string> = {};
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  let body: string | undefined;
  if (request.method === 'POST') {
    headers['content-type'] = request.body?.contentType ?? 'application/x-www-form-urlencoded';
    body = request.body?.text ?? form;
  }
  const response = await fetch(address, { method: request.method, headers, body });
  const text = await response.text();
  replies.push({ call: `${request.method} ${request.path}`, text });
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, json };
}

async function newestCode(phone: string): Promise<string> {
  const [latest] = await listOutbox(db, phone, 1);
  const code = /验证码是(\d{4})/.exec(latest?.text ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${phone}`);
  codes.add(code);
  return code;
}

/** A code of four digits that is not the one sent. */
const wrongCode = (code: string) => String((Number(code) + 5000) % 10000).padStart(4, '0');

async function apple(): Promise<CropFixture> {
  for (const category of await listCropCategories(db)) {
    const crop = category.crops.find((c) => c.name === '苹果');
    if (crop) return { ...crop, categoryName: category.name, periods: await listGrowthPeriods(db, crop.id) };
  }
  throw new Error('no apple in the seed');
}

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gengyou-logs-'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  standin = await startWeChatStandin({ appId: 'wx-canary-app', appSecret: WECHAT_SECRET });
  server = spawn(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(workDir, 'data'),
      DATABASE_URL: '',
      CLIENT_DIR: path.join(workDir, 'no-client'),
      APP_ENV: 'development',
      LOG_LEVEL: 'trace',
      RATE_LIMIT_PER_MINUTE: '100000',
      SMS_ADDRESS_LIMIT: '100000',
      WECHAT_APP_ID: 'wx-canary-app',
      WECHAT_APP_SECRET: WECHAT_SECRET,
      WECHAT_API_BASE: standin.url,
      WECHAT_OPEN_BASE: standin.url,
      PUBLIC_BASE_URL: baseUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitUntilAnswering(baseUrl, server, () => output);
  db = openDatabase({ dialect: 'sqlite', file: path.join(workDir, 'data', 'gengyou.sqlite') });
}, 120_000);

afterAll(async () => {
  await db?.destroy();
  if (server) await stop(server);
  await standin?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

it('keeps passwords, security codes, tokens and the WeChat secret out of every log line and reply', async () => {
  const phone = `139${String(process.pid).padStart(8, '0').slice(-8)}`;

  // Sign-up, with a wrong code first.
  expect(
    (await call({ method: 'GET', path: Endpoint.getSecurityCode, params: { phoneNumber: phone, code: CodePurpose.register } })).json.code,
  ).toBe(0);
  const signUpCode = await newestCode(phone);
  const signUp = { phoneNumber: phone, name: '日志测试', password: PASSWORD, identity: Role.dealer, affiliation: '测试农资站' };
  expect(
    (await call({ method: 'POST', path: Endpoint.sign, params: { ...signUp, securityCode: wrongCode(signUpCode) } })).json.code,
  ).not.toBe(0);
  const signed = await call({ method: 'POST', path: Endpoint.sign, params: { ...signUp, securityCode: signUpCode } });
  expect(signed.json.code, signed.json.msg).toBe(0);
  tokens.set(signed.json.data.token, `${replies.length - 1}`);

  // Logins: wrong, right, by GET with the password in the address, with the password in a POST's address.
  expect((await call({ method: 'POST', path: Endpoint.login, params: { username: phone, password: WRONG_PASSWORD } })).json.code).toBe(2);
  const login = await call({ method: 'POST', path: Endpoint.login, params: { username: phone, password: PASSWORD } });
  expect(login.json.code).toBe(0);
  const token: string = login.json.data.token;
  tokens.set(token, `${replies.length - 1}`);
  await call({ method: 'GET', path: Endpoint.login, params: { username: phone, password: PASSWORD } });
  await call({ method: 'POST', path: Endpoint.login, query: { username: phone, password: WRONG_PASSWORD, pwd: WRONG_PASSWORD } });
  await call({
    method: 'POST',
    path: Endpoint.login,
    body: { contentType: 'application/json', text: `{"username":"${phone}","password":"${WRONG_PASSWORD}"` },
  });
  await call({
    method: 'POST',
    path: Endpoint.login,
    body: { contentType: 'text/plain', text: `username=${phone}&password=${WRONG_PASSWORD}` },
  });

  // Plan saves: a good one, a change, bad ones; the token also where it does not belong.
  const crop = await apple();
  const added = await call({
    method: 'POST',
    path: Endpoint.addPlan,
    params: { plan: JSON.stringify(localPlan(crop, { category: 1 })) },
    token,
  });
  expect(added.json.code, added.json.msg).toBe(0);
  const stored = await call({ method: 'GET', path: Endpoint.getPlan, params: { id: added.json.data.id }, token });
  await call({ method: 'POST', path: Endpoint.updatePlan, params: { plan: JSON.stringify(stored.json.data) }, token });
  const draft = await call({
    method: 'POST',
    path: Endpoint.addPlan,
    params: { plan: JSON.stringify(localPlan(crop, { category: 0 })) },
    token,
  });
  const draftPlan = await call({ method: 'GET', path: Endpoint.getPlan, params: { id: draft.json.data.id }, token });
  expect(
    (await call({ method: 'POST', path: Endpoint.updatePlan, params: { plan: JSON.stringify(draftPlan.json.data) }, token })).json.code,
  ).toBe(0);
  await call({ method: 'POST', path: Endpoint.addPlan, params: { plan: '{"regions":' }, token });
  await call({ method: 'POST', path: Endpoint.addPlan, params: { plan: JSON.stringify(localPlan(crop, { regions: '99999' })) }, token });
  await call({
    method: 'GET',
    path: Endpoint.getMy,
    params: { pageNum: 1, pageSize: 10 },
    query: { token, access_token: token, accessToken: token },
  });
  await call({ method: 'GET', path: Endpoint.getMy, params: { pageNum: 1, pageSize: 10 }, token: `${token}x` });

  // Recovery and reset of another account (a phone asks for one code a minute): a wrong code,
  // the right one sent in an address, the new password.
  const other = `${phone.slice(0, -1)}${(Number(phone.slice(-1)) + 1) % 10}`;
  await insertCustomer(
    db,
    { phoneNumber: other, name: '日志测试', identity: Role.grower, company: '', passwordHash: await hashPassword(PASSWORD) },
    Date.now(),
  );
  const otherLogin = await call({ method: 'POST', path: Endpoint.login, params: { username: other, password: PASSWORD } });
  tokens.set(otherLogin.json.data.token, `${replies.length - 1}`);
  expect(
    (await call({ method: 'GET', path: Endpoint.getSecurityCode, params: { phoneNumber: other, code: CodePurpose.recover } })).json.code,
  ).toBe(0);
  const recoveryCode = await newestCode(other);
  const recovery = { phoneNumber: other, code: CodePurpose.recover };
  expect(
    (await call({ method: 'GET', path: Endpoint.checkSecurityCode, params: { ...recovery, securityCode: wrongCode(recoveryCode) } })).json
      .code,
  ).not.toBe(0);
  expect(
    (await call({ method: 'GET', path: Endpoint.checkSecurityCode, params: { ...recovery, securityCode: recoveryCode } })).json.code,
  ).toBe(0);
  await call({
    method: 'POST',
    path: Endpoint.resetPassword,
    params: { phoneNumber: other, securityCode: wrongCode(recoveryCode), password: WRONG_PASSWORD },
  });
  const reset = await call({
    method: 'POST',
    path: Endpoint.resetPassword,
    params: { phoneNumber: other, securityCode: recoveryCode, password: NEW_PASSWORD },
  });
  expect(reset.json.code, reset.json.msg).toBe(0);
  // The reset ended the session: its token is refused now, and the new password signs in.
  expect(
    (await call({ method: 'GET', path: Endpoint.getMy, params: { pageNum: 1, pageSize: 10 }, token: otherLogin.json.data.token })).status,
  ).toBe(401);
  const again = await call({ method: 'POST', path: Endpoint.login, params: { username: other, password: NEW_PASSWORD } });
  tokens.set(again.json.data.token, `${replies.length - 1}`);

  // WeChat: the entry through the stand-in's authorisation, sign-in by WeChat identity with a
  // right and a forged token, a JS interface signature (the server fetches its credentials with
  // the secret), the grant's token where it does not belong.
  const entry = await fetch(`${baseUrl}/wechatOAuth/auth`, { redirect: 'manual' });
  const stateCookie = String(entry.headers.get('set-cookie')).split(';')[0];
  const authorised = await fetch(String(entry.headers.get('location')), { redirect: 'manual' });
  const back = await fetch(String(authorised.headers.get('location')), { redirect: 'manual', headers: { cookie: stateCookie } });
  const welcome = new URL(String(back.headers.get('location')), baseUrl);
  const grant = { openId: welcome.searchParams.get('openId')!, accessToken: welcome.searchParams.get('accessToken')! };
  expect(grant.accessToken, 'the WeChat entry gave no access token').not.toBe('');
  secrets.add(grant.accessToken);
  expect((await call({ method: 'GET', path: Endpoint.getCustomerByOpenId, params: grant })).json.code).toBe(1);
  await call({ method: 'GET', path: Endpoint.getCustomerByOpenId, params: { ...grant, accessToken: `${grant.accessToken}x` } });
  await call({ method: 'POST', path: Endpoint.bindWeixin, params: { phoneNubmer: phone, securityCode: wrongCode(signUpCode), ...grant } });
  const signature = await call({
    method: 'GET',
    path: Endpoint.jsSignature,
    params: { url: `${baseUrl}/plan/add.html?accessToken=${grant.accessToken}#x` },
  });
  expect(signature.json.code, signature.json.msg).toBe(0);

  // Requests that fail otherwise: unknown paths, too large a body, a body that is not a form.
  await call({ method: 'GET', path: `user/unknown`, params: { password: PASSWORD, securityCode: recoveryCode } });
  await call({
    method: 'POST',
    path: Endpoint.login,
    body: { contentType: 'application/x-www-form-urlencoded', text: `password=${PASSWORD}&x=${'y'.repeat(2 * 1024 * 1024)}` },
  });
  await call({ method: 'POST', path: Endpoint.sign, params: { ...signUp, password: `${PASSWORD}\u0001`, securityCode: signUpCode } });

  // Let the server write what it still holds, then search everything it wrote and sent.
  await stop(server);
  expect(output.length, 'the server wrote no log at this level').toBeGreaterThan(1000);
  const lines = output.split('\n');
  const leaks: string[] = [];
  for (const secret of [...secrets, ...tokens.keys()]) {
    for (const line of lines) if (line.includes(secret)) leaks.push(`log: ${line.slice(0, 300)}`);
  }
  for (const code of codes) {
    // Four digits occur anywhere (times, ids): a code counts where it stands as a value.
    const asValue = new RegExp(`"${code}"|=${code}(?!\\d)|验证码是${code}|:${code}(?![\\d.])`);
    for (const line of lines) if (asValue.test(line)) leaks.push(`log: ${line.slice(0, 300)}`);
  }
  replies.forEach((reply, index) => {
    for (const secret of secrets) if (reply.text.includes(secret)) leaks.push(`reply of ${reply.call}: ${reply.text.slice(0, 300)}`);
    for (const [token, givenBy] of tokens) {
      if (reply.text.includes(token) && String(index) !== givenBy) leaks.push(`reply of ${reply.call} holds a token`);
    }
    for (const code of codes) if (reply.text.includes(`"${code}"`)) leaks.push(`reply of ${reply.call} holds a code`);
  });
  expect(leaks).toEqual([]);
});
