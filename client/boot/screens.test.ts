/*
 * Tests how a page identifier leads through the routing table to a module's `init`, and the cases
 * where nothing starts. A recording loader replaces the real one, so the tests see both the result
 * and which aliases were requested. The last block checks the consistency of the table itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { startScreen } from './screens.ts';
import { findRoute, routes, sharedModules } from './routes.ts';
import { loadModule, moduleLoaders } from './modules.ts';

const page = document.createElement('div');

/** A loader that knows only the given aliases and notes what it was asked for. */
function loaderOf(modules: Record<string, unknown>) {
  const asked: string[] = [];
  const load = async (alias: string) => {
    asked.push(alias);
    // Unknown aliases give null, as the real `loadModule` does.
    return modules[alias] ?? null;
  };
  return { asked, load };
}

describe('starting the screen of a page', () => {
  // Two identifiers share growerIndex, so `init` must be told which page it serves; 'register'
  // shows that alias and identifier can differ.
  it.each([
    ['grower', 'growerIndex'],
    ['expert', 'growerIndex'],
    ['login', 'login'],
    ['register', 'regist'],
    ['actuse-fertilize', 'fertilizeruse'],
    ['reviewPlan', 'reviewPlan'],
  ])('%s starts the module %s with the event, its identifier and the page element', async (id, alias) => {
    const init = vi.fn(() => ({ screen: id }));
    const { asked, load } = loaderOf({ [alias]: { init } });
    const event = { name: id, el: page };
    await expect(startScreen(event, load)).resolves.toEqual({ screen: id });
    expect(asked).toEqual([alias]);
    expect(init).toHaveBeenCalledWith(event, id, page);
  });

  it.each([
    ['hisplan', 'a handler that does nothing'],
    ['about', 'a handler that does nothing'],
    ['explain', 'no handler'],
    ['quiz', 'no handler'],
    ['nosuchpage', 'an unknown identifier'],
  ])('%s (%s) loads nothing', async (id) => {
    const { asked, load } = loaderOf({});
    await expect(startScreen({ name: id, el: page }, load)).resolves.toBeNull();
    // This loader answers null to everything, so the null result alone would not prove that no
    // module was requested.
    expect(asked).toEqual([]);
  });

  it('a module without a loader or without init leaves the page without behaviour', async () => {
    // 'me' has a module without `init`, 'feedback' has no module; both must resolve to null rather
    // than reject.
    const { load } = loaderOf({ me: { notInit: 1 } });
    await expect(startScreen({ name: 'me', el: page }, load)).resolves.toBeNull();
    await expect(startScreen({ name: 'feedback', el: page }, load)).resolves.toBeNull();
    await expect(loadModule('noSuchAlias')).resolves.toBeNull();
  });
});

describe('the routing table', () => {
  it('has one row per identifier, a title per document, and loaders only under known aliases', () => {
    expect(findRoute('explain')?.documents).toEqual(['me/agreement', 'quiz/explain']);
    // `findRoute` returns the first match, so a second row with the same identifier could never be
    // reached.
    expect(new Set(routes.map((r) => r.id)).size).toBe(routes.length);
    // Titles are paired with documents by index.
    for (const route of routes) expect(route.titles).toHaveLength(route.documents.length);
    const known = new Set([...routes.map((r) => r.alias), ...sharedModules.map((m) => m.alias)]);
    // Only loaders under unknown aliases fail here; an alias without a loader is allowed.
    expect(Object.keys(moduleLoaders).filter((alias) => !known.has(alias))).toEqual([]);
  });
});
