/**
 * The slide carousel of the welcome screen: a row of slides the finger scrolls (the browser's own
 * scroll snapping does the swipe), turned on by a timer, back to the first after the last, and
 * bullets that show and choose the slide. It keeps the class names of the kit's carousel (Swiper),
 * whose ~50 KB would otherwise be the largest part of the screen for this one row.
 */
import './carousel.css';

export interface CarouselOptions {
  /** Time each slide stays before the carousel moves on; none turns it by hand only. */
  delay: number | null;
}

const ACTIVE_SLIDE = 'swiper-slide-active';
const ACTIVE_BULLET = 'swiper-pagination-bullet-active';
/** How long the row must be still after a scroll before the slide it rests on counts. */
const SETTLE_MS = 120;

export class Carousel {
  readonly wrapper: HTMLElement;
  readonly slides: HTMLElement[];
  readonly bullets: HTMLElement[];
  active = 0;
  private readonly delay: number | null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private settle: ReturnType<typeof setTimeout> | null = null;
  private readonly onScroll = () => {
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = setTimeout(() => this.rested(), SETTLE_MS);
  };
  private readonly onBullet = (event: Event) => {
    const index = this.bullets.indexOf(event.target as HTMLElement);
    if (index >= 0) this.slideTo(index);
  };

  constructor(
    readonly root: HTMLElement,
    options: CarouselOptions,
  ) {
    this.wrapper = root.querySelector<HTMLElement>('.swiper-wrapper')!;
    this.slides = Array.from(this.wrapper.children) as HTMLElement[];
    const pagination = root.querySelector<HTMLElement>('.swiper-pagination');
    const several = this.slides.length > 1;
    if (pagination && several) {
      pagination.classList.add('swiper-pagination-clickable', 'swiper-pagination-bullets', 'swiper-pagination-horizontal');
      pagination.innerHTML = this.slides
        .map((_slide, i) => `<span class="swiper-pagination-bullet" role="button" tabindex="0" aria-label="第${i + 1}张"></span>`)
        .join('');
      pagination.addEventListener('click', this.onBullet);
    }
    this.bullets = pagination && several ? (Array.from(pagination.children) as HTMLElement[]) : [];
    root.classList.add('gy-carousel');
    this.wrapper.addEventListener('scroll', this.onScroll, { passive: true });
    this.mark(0);
    this.delay = several ? options.delay : null;
    this.startTimer();
  }

  /** The slide shown the longest moves on, after the last back to the first. */
  private startTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.delay === null) return;
    this.timer = setInterval(() => {
      if (!document.hidden) this.slideTo(this.active + 1 < this.slides.length ? this.active + 1 : 0);
    }, this.delay);
  }

  slideTo(index: number): void {
    this.wrapper.scrollTo({ left: index * this.wrapper.clientWidth, behavior: 'smooth' });
    this.mark(index);
  }

  /** The slide the row came to rest on, by hand or by the timer. */
  private rested(): void {
    this.settle = null;
    const width = this.wrapper.clientWidth;
    if (width === 0) return;
    const index = Math.min(this.slides.length - 1, Math.max(0, Math.round(this.wrapper.scrollLeft / width)));
    this.mark(index);
  }

  private mark(index: number): void {
    // A turn by hand starts the slide's time afresh.
    if (index !== this.active) this.startTimer();
    this.active = index;
    this.slides.forEach((slide, i) => slide.classList.toggle(ACTIVE_SLIDE, i === index));
    this.bullets.forEach((bullet, i) => bullet.classList.toggle(ACTIVE_BULLET, i === index));
  }

  destroy(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.settle !== null) clearTimeout(this.settle);
    this.timer = null;
    this.wrapper.removeEventListener('scroll', this.onScroll);
    this.root.querySelector('.swiper-pagination')?.removeEventListener('click', this.onBullet);
  }
}
