/**
 * Starts the screen module of an initialised page: the page identifier is looked up in the routing
 * table, its module is loaded by alias and its `init(e, id, page)` builds the screen object.
 */
import { findRoute } from './routes.ts';
import { loadModule as loadByAlias, type ScreenModule } from './modules.ts';

/** What the kit hands to page-init listeners (the parts the boot script reads). */
export interface PageInitEvent {
  name?: string;
  el?: HTMLElement;
}

function isScreenModule(value: unknown): value is ScreenModule {
  return typeof value === 'object' && value !== null && typeof (value as ScreenModule).init === 'function';
}

/**
 * Resolves to what the module's `init` returned (the screen object), or null when the identifier
 * has no module, the module is missing or fails to load: the page then simply has no behaviour.
 */
export async function startScreen(e: PageInitEvent, load: (alias: string) => Promise<unknown> = loadByAlias): Promise<unknown> {
  const id = e.name ?? '';
  const route = findRoute(id);
  if (!route || route.handler !== 'module' || !route.alias || !e.el) return null;
  const module = await load(route.alias);
  if (!isScreenModule(module)) return null;
  return module.init(e, id, e.el);
}
