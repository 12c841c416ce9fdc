/**
 * What the server answers at an address it has nothing for. The API keeps its envelope, so the
 * screens' API client reads the refusal as any other; every other address is a page someone
 * opened (an old link, a screen the app does not have yet), and gets a page in the app's look that
 * says so and leads home, not a text of JSON.
 */
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ReplyCode, ReplyText } from '../contract/envelope.ts';

export const NOT_FOUND_TITLE = '页面不存在';
export const NOT_FOUND_TEXT = '您要打开的页面不存在，或者还没有开放。';
export const HOME_LINK_TEXT = '返回首页';

/** The path of a request address with runs of "/" taken as one, as the router takes them. */
function normalisedPath(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  return path.replace(/\/{2,}/g, '/');
}

export function isApiAddress(url: string): boolean {
  const path = normalisedPath(url);
  return path === '/api' || path.startsWith('/api/');
}

/**
 * The app's icon inside the page: the built client's icon has a hashed name, and without one the
 * browser asks for /favicon.ico, which is not there either.
 */
function iconAddress(): string {
  try {
    const svg = fs.readFileSync(new URL('../client/images/app-icon.svg', import.meta.url));
    return `data:image/svg+xml;base64,${svg.toString('base64')}`;
  } catch {
    return 'data:,';
  }
}

// Inline styles only: the page is served at any depth of address, where the built client's
// relative stylesheet addresses would not resolve, and the security policy allows no inline script.
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<title>${NOT_FOUND_TITLE}-耕友</title>
<link rel="icon" href="${iconAddress()}">
<style>
  html, body { margin: 0; min-height: 100%; background: #f4f6f3; color: #1c1c1e;
    font-family: -apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Source Han Sans SC',
      'Microsoft YaHei', 'WenQuanYi Micro Hei', system-ui, sans-serif; }
  .navbar { height: 44px; line-height: 44px; text-align: center; font-size: 17px; font-weight: 600;
    background: #f7f7f8; border-bottom: 1px solid rgba(0, 0, 0, 0.12); padding-top: env(safe-area-inset-top); }
  .content { padding: 56px 24px; text-align: center; }
  .mark { width: 88px; height: 88px; margin: 0 auto 20px; border-radius: 50%; background: #e3f1e6; color: #3aa655;
    font-size: 34px; font-weight: 700; line-height: 88px; letter-spacing: 1px; }
  h1 { margin: 0 0 10px; font-size: 20px; font-weight: 600; }
  p { margin: 0 0 32px; color: #8e8e93; font-size: 15px; line-height: 1.6; }
  .button { display: block; max-width: 320px; margin: 0 auto; height: 44px; line-height: 44px; border-radius: 8px;
    background: #3aa655; color: #fff; font-size: 17px; text-decoration: none; }
</style>
</head>
<body>
<div class="navbar">耕友</div>
<div class="content">
  <div class="mark" aria-hidden="true">404</div>
  <h1>${NOT_FOUND_TITLE}</h1>
  <p>${NOT_FOUND_TEXT}</p>
  <a class="button" href="/">${HOME_LINK_TEXT}</a>
</div>
</body>
</html>
`;

export function notFoundPage(): string {
  return PAGE;
}

/** The answer for an address the server has nothing at: the API's envelope, or the page. */
export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.status(404);
  if (isApiAddress(request.url)) return reply.send({ code: ReplyCode.notFound, msg: ReplyText.notFound });
  return reply.type('text/html; charset=utf-8').send(PAGE);
}
