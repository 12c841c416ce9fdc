/*
 * Requests addresses the server has nothing at and checks the two forms its 404 takes: the JSON
 * envelope under /api, the HTML page anywhere else. The temporary client folder is filled while
 * the module loads and handed to the suite as CLIENT_DIR, so a real page stands beside the unknown
 * addresses. Requests are injected into the app that `sys()` gives. A second table guards the
 * other side: a page and an API route that exist must not be swallowed by the not-found answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { describeEachDialect } from './testing/harness.ts';
import { HOME_LINK_TEXT, NOT_FOUND_TITLE } from './not-found.ts';

// A built client of one page, so that unknown addresses meet the page files as they do in use.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-client-'));
fs.mkdirSync(path.join(clientDir, 'me'));
fs.writeFileSync(path.join(clientDir, 'me/login.html'), '<!doctype html><title>登录-耕友</title>');
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

describeEachDialect(
  'addresses the server has nothing at',
  (sys) => {
    type Case = { url: string; method?: 'GET' | 'POST'; answer: 'envelope' | 'page' };
    // The query is cut and runs of slashes are joined before the choice, so "//api//nothing?x=1"
    // is judged as "/api/nothing" and gets the envelope. "%E0%A4%A" ends in an incomplete escape
    // that cannot be decoded, yet it must still end in a 404. "/me//login.html" gets the page
    // although "/me/login.html" exists.
    const cases: Case[] = [
      { url: '/api/nothing', answer: 'envelope' },
      { url: '/api//nothing', answer: 'envelope' },
      { url: '/api//nothing', method: 'POST', answer: 'envelope' },
      { url: '//api//nothing?x=1', answer: 'envelope' },
      { url: '/api/plan//nothing', answer: 'envelope' },
      { url: '/api/', answer: 'envelope' },
      { url: '/api', answer: 'envelope' },
      { url: '/api/%E0%A4%A', answer: 'envelope' },
      { url: '/me/me.html', answer: 'page' },
      { url: '/quiz/list.html?from=home', answer: 'page' },
      { url: '/me//login.html', answer: 'page' },
      { url: '/nothing', answer: 'page' },
      { url: '/nothing', method: 'POST', answer: 'page' },
      { url: '/%E0%A4%A', answer: 'page' },
      { url: '/uploads/pictures/none.jpg', answer: 'page' },
    ];

    it.each(cases)('$method $url answers 404 with the $answer', async ({ url, method, answer }) => {
      const res = await sys().app.inject({
        method: method ?? 'GET',
        url,
        ...(method === 'POST' ? { payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
      });
      expect(res.statusCode).toBe(404);
      if (answer === 'envelope') {
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(res.json()).toEqual({ code: 404, msg: '请求的地址不存在' });
      } else {
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(res.body).toContain(`<title>${NOT_FOUND_TITLE}-耕友</title>`);
        expect(res.body).toContain(`<h1>${NOT_FOUND_TITLE}</h1>`);
        expect(res.body).toMatch(new RegExp(`<a class="button" href="/">${HOME_LINK_TEXT}</a>`));
        // The page loads nothing of its own, so it shows at any depth and passes the security policy.
        expect(res.body).not.toMatch(/<script|<link rel="stylesheet"|(src|href)="(?!\/"|data:)/);
      }
    });

    // Doubled slashes are forgiven for the API route, which answers 200 here, unlike the doubled
    // page address in the table above.
    it.each([
      ['/me/login.html', 'text/html; charset=utf-8'],
      ['/api//getCrops', 'application/json; charset=utf-8'],
      ['/api/getCrops', 'application/json; charset=utf-8'],
    ])('still serves %s', async (url, type) => {
      const res = await sys().app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
    });
  },
  { CLIENT_DIR: clientDir },
);
