/*
 * Checks how page addresses are read, rebuilt and left, without loading a page. The parsing
 * functions get explicit addresses, while `redirectURL` runs against mocked members of
 * `pageNavigation`, the one object through which it leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageUrl, pageNavigation, queryString, redirectURL, resolveTarget } from './navigation.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PageUrl', () => {
  const base = 'http://host/plan/list.html';
  // Setting `b` again keeps its place in the map, so `b=5` still comes before `a=1` and the new
  // `c` goes last. An empty value or a bare name is skipped when the address is built.
  it.each([
    ['reads a parameter', `${base}?status=7#top`, (u: PageUrl) => u.get('status'), '7'],
    ['keeps values undecoded', `${base}?name=%E5%BC%A0`, (u: PageUrl) => u.get('name'), '%E5%BC%A0'],
    ['cuts a value at a second "="', `${base}?a=1=2`, (u: PageUrl) => u.get('a'), '1'],
    ['removing the last parameter drops the "?"', `${base}?status=7#top`, (u: PageUrl) => u.remove('status').url(), `${base}#top`],
    [
      'adds after the existing ones, in first-set order',
      `${base}?b=2&a=1`,
      (u: PageUrl) => u.set('c', 3).set('b', 5).url(),
      `${base}?b=5&a=1&c=3`,
    ],
    ['leaves out empty values and pieces without "="', `${base}?a=&b&c=3`, (u: PageUrl) => u.url(), `${base}?c=3`],
    ['without a query the base loses only the fragment', `${base}#x`, (u: PageUrl) => u.base, base],
  ])('%s', (_name, address, act, expected) => {
    expect(act(new PageUrl(address))).toBe(expected);
  });
});

describe('queryString', () => {
  // An empty value gives an empty string, a missing parameter null. `planId` must not match inside
  // `targetPlanId=9`, and the dot in `a.b` must not match any character, which is why the name is
  // escaped.
  it.each([
    ['ID', 'http://h/p.html?id=5', '5'],
    ['id', 'http://h/p.html?x=1&id=', ''],
    ['id', 'http://h/p.html?x=1', null],
    ['id', 'http://h/p.html', null],
    ['typeName', 'http://h/p.html?typeName=%E6%96%BD%E8%82%A5', '%E6%96%BD%E8%82%A5'],
    ['planId', 'http://h/p.html?targetPlanId=9&planId=4#frag', '4'],
    ['a.b', 'http://h/p.html?axb=1', null],
  ])('%s in %s gives %j', (name, href, expected) => {
    expect(queryString(name, href)).toBe(expected);
  });
});

describe('navigation targets', () => {
  // In the second row `www` occurs twice in the path and the app's root is the later one. Relative
  // targets stay unchanged even inside the phone shell.
  it.each([
    ['/me/login.html', 'file:///var/containers/App/www/plan/add.html?x=1', 'file:///var/containers/App/www/me/login.html'],
    ['/me/login.html', 'file:///data/www/app/www/index.html', 'file:///data/www/app/www/me/login.html'],
    ['/me/login.html', 'https://gengyou.example/plan/add.html', '/me/login.html'],
    ['review.html?planId=3', 'file:///x/www/plan/add.html', 'review.html?planId=3'],
    ['../index.html', 'https://gengyou.example/me/me.html', '../index.html'],
  ])('%s from %s leads to %s', (target, href, expected) => {
    expect(resolveTarget(target, href)).toBe(expected);
  });

  it.each([
    ['adds a history entry', undefined, 'assign'],
    ['adds a history entry', { replace: false }, 'assign'],
    ['takes the place of this page when it only sends the user on', { replace: true }, 'replace'],
  ] as const)('a move %s', (_name, options, used) => {
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    const replace = vi.spyOn(pageNavigation, 'replace').mockImplementation(() => undefined);
    redirectURL('/plan/list.html', options);
    // Comparing the whole call list proves there was exactly one move, and the next line that the
    // other method was left alone.
    expect((used === 'assign' ? assign : replace).mock.calls).toEqual([['/plan/list.html']]);
    expect((used === 'assign' ? replace : assign).mock.calls).toEqual([]);
  });
});
