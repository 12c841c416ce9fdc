/**
 * The picture browser over a plan's activity cards: every picture on the screen, in screen order,
 * in one popup browser that opens at the tapped picture. The cards are rebuilt in edit mode, so
 * the pictures are collected when one is tapped rather than once; the browser (Swiper, about
 * 50 KB) is fetched only on screens that have pictures.
 */
import { app, loadPhotoBrowser } from '../../boot/f7.ts';

const PICTURE = '[data-picture]';

interface Browser {
  open(index?: number): unknown;
  destroy(): unknown;
}

function addressesIn(root: HTMLElement): { pictures: HTMLElement[]; photos: string[] } {
  const pictures = Array.from(root.querySelectorAll<HTMLElement>(PICTURE));
  return { pictures, photos: pictures.map((picture) => picture.dataset.picture ?? '') };
}

export class CardPhotoBrowser {
  private browser: Browser | null = null;
  private shown: string[] = [];

  constructor(readonly root: HTMLElement) {
    root.addEventListener('click', (event) => {
      const picture = (event.target as Element | null)?.closest<HTMLElement>(PICTURE);
      if (!picture || !root.contains(picture)) return;
      event.preventDefault();
      void this.openAt(picture);
    });
  }

  /** Called after the cards are shown: starts fetching the browser when there is a picture to show. */
  refresh(): void {
    if (this.root.querySelector(PICTURE)) void loadPhotoBrowser();
  }

  async openAt(picture: HTMLElement): Promise<void> {
    const { pictures, photos } = addressesIn(this.root);
    const index = pictures.indexOf(picture);
    if (index < 0) return;
    await loadPhotoBrowser();
    if (!this.browser || photos.join('\n') !== this.shown.join('\n')) {
      this.browser?.destroy();
      this.browser = app().photoBrowser.create({ photos, type: 'popup' }) as unknown as Browser;
      this.shown = photos;
    }
    this.browser.open(index);
  }
}
