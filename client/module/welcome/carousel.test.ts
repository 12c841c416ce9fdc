// The welcome carousel turns itself, back to the first after the last, and its bullets choose and
// show the slide; the row's scrolling is the browser's (checked end to end in tests/e2e/welcome).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Carousel } from './carousel.ts';

const DELAY = 4000;

function carouselOf(count: number): { root: HTMLElement; scrolledTo: number[] } {
  document.body.innerHTML =
    '<div class="swiper" id="slides"><div class="swiper-wrapper">' +
    Array.from({ length: count }, (_, i) => `<div class="swiper-slide">${i}</div>`).join('') +
    '</div><div class="swiper-pagination"></div></div>';
  const root = document.getElementById('slides')!;
  const wrapper = root.querySelector<HTMLElement>('.swiper-wrapper')!;
  // The slide offset is index times this width, so slide 2 lies at 750; with a width of 0 every
  // target would be 0.
  Object.defineProperty(wrapper, 'clientWidth', { value: 375 });
  const scrolledTo: number[] = [];
  wrapper.scrollTo = ((options: ScrollToOptions) => scrolledTo.push(options.left ?? 0)) as typeof wrapper.scrollTo;
  return { root, scrolledTo };
}

const activeBullet = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.swiper-pagination-bullet')).findIndex((b) => b.classList.contains('swiper-pagination-bullet-active'));
const activeSlide = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.swiper-slide')).findIndex((s) => s.classList.contains('swiper-slide-active'));

describe('the welcome carousel', () => {
  let carousel: Carousel | null = null;
  // The constructor starts the interval, so the clock must be faked before a carousel is built.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    carousel?.destroy();
    vi.useRealTimers();
  });

  it('moves on every few seconds and after the last slide back to the first', () => {
    const { root, scrolledTo } = carouselOf(3);
    carousel = new Carousel(root, { delay: DELAY });
    expect([activeSlide(root), activeBullet(root)]).toEqual([0, 0]);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(DELAY);
      seen.push(activeSlide(root));
    }
    // From slide 0, four turns give 1, 2, back to 0, then 1, with offsets 375, 750, 0 and 375.
    expect(seen).toEqual([1, 2, 0, 1]);
    expect(scrolledTo).toEqual([375, 750, 0, 375]);
  });

  it('goes to the slide of a tapped bullet and gives it its full time', () => {
    const { root } = carouselOf(3);
    carousel = new Carousel(root, { delay: DELAY });
    // The tap comes 100 ms before the first turn is due. Had the old interval survived, it would
    // fire within the next 3900 ms and wrap slide 2 to 0; the restarted one fires a full 4000 ms
    // after the tap.
    vi.advanceTimersByTime(DELAY - 100);
    root.querySelectorAll<HTMLElement>('.swiper-pagination-bullet')[2].click();
    expect([activeSlide(root), activeBullet(root)]).toEqual([2, 2]);
    vi.advanceTimersByTime(DELAY - 100);
    expect(activeSlide(root)).toBe(2);
    vi.advanceTimersByTime(100);
    expect(activeSlide(root)).toBe(0);
  });

  // With one slide the delay is dropped whatever the options say, so no interval exists and twelve
  // seconds pass without a scroll.
  it('a single slide has no bullets and stays', () => {
    const { root, scrolledTo } = carouselOf(1);
    carousel = new Carousel(root, { delay: DELAY });
    vi.advanceTimersByTime(3 * DELAY);
    expect(root.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(0);
    expect(activeSlide(root)).toBe(0);
    expect(scrolledTo).toEqual([]);
  });

  it('does not turn while the page is hidden, nor once destroyed', () => {
    const { root, scrolledTo } = carouselOf(2);
    carousel = new Carousel(root, { delay: DELAY });
    // The interval keeps running while hidden; each tick checks `document.hidden` and skips its
    // turn.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    vi.advanceTimersByTime(2 * DELAY);
    expect(scrolledTo).toEqual([]);
    // Visibility is restored first, so the stillness that follows can come only from `destroy`.
    hidden.mockRestore();
    carousel.destroy();
    vi.advanceTimersByTime(2 * DELAY);
    expect(scrolledTo).toEqual([]);
  });
});
