/*
 * Checks the address functions of pages.ts against hand-written addresses, against each other, and
 * against the HTML files under client/pages. Targets and links are first compared with fixed
 * strings, then each link is resolved beside the matching navigation target. The table tests read
 * the documents from disk, so a page file the routing table does not know makes them fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { activityKinds } from '../../contract/activity-kinds.ts';
import { resolveTarget } from '../module/common/navigation.ts';
import { documentOf, pageDocuments, pageLink, pageTarget, type PageId } from './pages.ts';

const pagesRoot = path.join(import.meta.dirname, '../pages');

describe('page targets', () => {
  // Undefined and empty parameters both leave out the "?", while a key whose value is undefined
  // stays as "planId=". Values need encoding: a raw "&" in "138 0000&1" would end the phone number
  // early and start another parameter.
  it.each<[PageId, Record<string, unknown> | undefined, string]>([
    ['reviewPlan', { planId: 3 }, '/plan/review.html?planId=3'],
    ['reviewPlan', undefined, '/plan/review.html'],
    ['reviewPlan', {}, '/plan/review.html'],
    ['planuse', { planId: undefined }, '/plan/use.html?planId='],
    ['resetpwd', { phoneNumber: '138 0000&1', securityCode: '1=2' }, '/me/resetpwd.html?phoneNumber=138%200000%261&securityCode=1%3D2'],
    ['fertilize', { type: 1, typeName: '施 肥&%' }, '/activities/fertilizer/add.html?type=1&typeName=%E6%96%BD%20%E8%82%A5%26%25'],
    ['index', undefined, '/index.html'],
    ['explain', undefined, '/me/agreement.html'],
  ])('%s with %j is %s', (id, params, target) => {
    expect(pageTarget(id, params as never)).toBe(target);
  });

  it('a page without a document of its own has no target', () => {
    // The route of 'expert' lists no documents, so it adds no entry to `pageDocuments` and the
    // lookup throws.
    expect(() => documentOf('expert')).toThrow();
  });
});

describe('links in markup', () => {
  // From activities/cut/use to me/card no folder is shared, so both are climbed:
  // "../../me/card.html". Between two fertilizer pages both are shared, leaving "use.html".
  it.each<[PageId, PageId, string]>([
    ['superviseplan', 'reviewPlan', 'review.html'],
    ['planuse', 'actuse-fertilize', '../activities/fertilizer/use.html'],
    ['actuse-cut', 'card', '../../me/card.html'],
    ['createplan', 'fertilize', '../activities/fertilizer/add.html'],
    ['activities', 'other', 'other/add.html'],
    ['grower', 'planuse', '../plan/use.html'],
    ['login', 'index', '../index.html'],
    ['index', 'login', 'me/login.html'],
    ['fertilize', 'actuse-fertilize', 'use.html'],
  ])('from %s to %s: %s', (from, to, link) => {
    expect(pageLink(from, to)).toBe(link);
  });

  it('lead where the navigation target leads, on the web and from the phone shell files, between any two documents', () => {
    // 'explain' has two documents and would appear twice; `documentOf` takes the first.
    const ids = [...new Set(pageDocuments.map((document) => document.id))];
    for (const root of ['https://gengyou.example', 'file:///var/mobile/App/www']) {
      for (const from of ids) {
        // The query stands in for a page opened with parameters; resolving a link must drop it.
        const here = `${root}/${documentOf(from)}.html?x=1`;
        for (const to of ids) {
          const viaLink = new URL(pageLink(from, to, { planId: 5 }), here).href;
          const viaTarget = new URL(resolveTarget(pageTarget(to, { planId: 5 }), here), here).href;
          expect(viaLink, `${from} → ${to}`).toBe(viaTarget);
        }
      }
    }
  });
});

describe('the table of page documents', () => {
  // Read while tests are collected. Separators become "/" so that the paths equal the table's on
  // Windows too.
  const files = fs
    .readdirSync(pagesRoot, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.html'))
    .map((file) =>
      file
        .split(path.sep)
        .join('/')
        .replace(/\.html$/, ''),
    );

  it('names every page document of the app with the identifier and title it carries', () => {
    // With an empty list the loop would pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const entry = pageDocuments.find((document) => document.path === file);
      expect(entry, file).toBeDefined();
      const html = fs.readFileSync(path.join(pagesRoot, `${file}.html`), 'utf8');
      expect(/data-name="([^"]+)"/.exec(html)?.[1], file).toBe(entry!.id);
      if (entry!.title !== null) expect(/<title>([^<]*)<\/title>/.exec(html)?.[1], file).toBe(entry!.title);
      // Without an icon of its own a page has the browser ask the server for /favicon.ico, in vain.
      expect(html, file).toMatch(/<link rel="icon" href="[^"]+">/);
    }
  });

  it('has a built document for every screen of every activity kind', () => {
    // Goes from table to disk, the reverse of the test above: `documentOf` throws for a missing
    // entry, `toContain` fails for a missing file.
    for (const kind of activityKinds) {
      expect(files).toContain(documentOf(kind.formPage));
      expect(files).toContain(documentOf(kind.usePage));
    }
  });
});
