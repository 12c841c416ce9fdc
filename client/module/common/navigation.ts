// Moving to another page and reading this page's address. Every move is a full page load through
// `redirectURL`; the page targets themselves come from the page table (boot/pages.ts).
import { isPhoneShell, phoneRoot } from '../../boot/phoneShell.ts';
import { isMissing } from './values.ts';

/**
 * The address a navigation target leads to. Root-relative targets (beginning with "/") inside the
 * phone shell are taken from the app's root folder on the device; everywhere else every target is
 * used unchanged (a relative one relative to the current page).
 */
export function resolveTarget(target: string, currentHref: string): string {
  if (!target.startsWith('/') || !isPhoneShell(currentHref)) return target;
  const root = phoneRoot(currentHref);
  return root === null ? target : root + target;
}

/** From a success toast to the next screen: long enough for the toast to be seen. */
export const NEXT_SCREEN_DELAY_MS = 300;

/** The one place that leaves the page (tests replace its members). */
export const pageNavigation = {
  assign(address: string): void {
    location.assign(address);
  },
  replace(address: string): void {
    location.replace(address);
  },
};

export interface RedirectOptions {
  /**
   * The page only sends the user on (it has nothing to show, or nothing left to show after what
   * was done on it): the target takes its place in the history, so Back does not come through it
   * again to be sent on once more.
   */
  replace?: boolean;
}

export function redirectURL(target: string, options: RedirectOptions = {}): void {
  const address = resolveTarget(target, location.href);
  if (options.replace) pageNavigation.replace(address);
  else pageNavigation.assign(address);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A parameter of the page address, matched without regard to case and returned undecoded. */
export function queryString(name: string, href: string = location.href): string | null {
  const withoutFragment = href.split('#')[0];
  const at = withoutFragment.indexOf('?');
  if (at < 0) return null;
  const match = new RegExp(`(?:^|&)${escapeRegExp(name)}=([^&]*)`, 'i').exec(withoutFragment.slice(at + 1));
  return match ? match[1] : null;
}

/** A page address split into base, parameters and fragment, and put together again. */
export class PageUrl {
  readonly base: string;
  readonly fragment: string;
  private readonly params = new Map<string, string | undefined>();

  constructor(address: string = location.href) {
    const hashAt = address.indexOf('#');
    this.fragment = hashAt < 0 ? '' : address.slice(hashAt);
    const rest = hashAt < 0 ? address : address.slice(0, hashAt);
    const queryAt = rest.indexOf('?');
    this.base = queryAt < 0 ? rest : rest.slice(0, queryAt);
    if (queryAt < 0) return;
    for (const piece of rest.slice(queryAt + 1).split('&')) {
      const pair = piece.split('=');
      if (pair[0] === '') continue;
      this.params.set(pair[0], pair.length > 1 ? pair[1] : undefined);
    }
  }

  get(name: string): string | undefined {
    return this.params.get(name);
  }

  set(name: string, value: unknown): this {
    this.params.set(name, isMissing(value) ? undefined : String(value));
    return this;
  }

  remove(name: string): this {
    this.params.delete(name);
    return this;
  }

  url(): string {
    const pairs: string[] = [];
    for (const [name, value] of this.params) if (value !== undefined && value !== '') pairs.push(`${name}=${value}`);
    return this.base + (pairs.length > 0 ? `?${pairs.join('&')}` : '') + this.fragment;
  }
}
