/**
 * Back links. The kit's own back goes through its router, which in a multi-page app has nowhere to
 * go; ours goes back in the browser's history, or to the link's fallback page on a first page.
 */
import type { Dom7 } from 'framework7/lite';
import common from '../module/common.ts';
import { pageTarget } from './pages.ts';

interface NavigationLike {
  canGoBack?: boolean;
}

export function canGoBack(): boolean {
  const navigation = (window as unknown as { navigation?: NavigationLike }).navigation;
  if (navigation && typeof navigation.canGoBack === 'boolean') return navigation.canGoBack;
  // Web views without the Navigation API: the best test they offer.
  return history.length > 1;
}

/** The page a back link opens when there is no history: its own address, else the welcome screen. */
export function backFallback(link: Element): string {
  const fallback = link.getAttribute('data-fallback') ?? link.getAttribute('href') ?? '';
  if (fallback === '' || fallback.startsWith('#') || fallback.startsWith('javascript:')) return pageTarget('index');
  return fallback;
}

export function bindBackLinks($: typeof Dom7): void {
  $(document).on('click', 'a.back', function onBack(this: Element, event: Event) {
    event.preventDefault();
    if (canGoBack()) history.back();
    // Going back adds no page to go back to: the fallback takes this page's place.
    else common.redirectURL(backFallback(this), { replace: true });
  });
}
