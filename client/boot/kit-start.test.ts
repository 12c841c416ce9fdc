/*
 * Follows the whenKitStarted queue through one start of the kit: callbacks wait in order, startKit
 * runs them once, and later ones run immediately. One test covers it all, since nothing sets
 * kitStarted back to false.
 */
import { describe, expect, it, vi } from 'vitest';
import { app, isKitStarted, startKit, whenKitStarted } from './f7.ts';
import { hideloading, isLoading, showloading } from '../module/common/dialogs.ts';

document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page" data-name="t"></div></div></div>';

describe('the kit after the screen', () => {
  it('a request answered before the kit is up shows no indicator; one still out when it starts does, once', () => {
    const used: string[] = [];
    whenKitStarted(() => used.push('first'));
    showloading();
    hideloading();
    expect(isLoading()).toBe(false);
    showloading();
    whenKitStarted(() => used.push('second'));
    expect(isKitStarted()).toBe(false);
    expect(used).toEqual([]);

    // app() creates the instance without starting the kit, so the spy is in place before startKit
    // empties the queue.
    const show = vi.spyOn(app().preloader, 'show');
    startKit();
    startKit();
    expect(isKitStarted()).toBe(true);
    expect(show).toHaveBeenCalledTimes(1);
    expect(used).toEqual(['first', 'second']);
    // The view is up: its page has been initialised by the kit.
    expect(document.querySelector<HTMLElement & { f7Page?: unknown }>('.page')!.f7Page).toBeDefined();

    whenKitStarted(() => used.push('later'));
    expect(used).toEqual(['first', 'second', 'later']);
    hideloading();
  });
});
