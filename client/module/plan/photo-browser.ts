/**
 * The picture browser over a plan's activity cards: every picture on the screen, in screen order,
 * in one popup browser that opens at the tapped picture. The cards are rebuilt in edit mode, so
 * the pictures are collected when one is tapped rather than once. The browser (Swiper, about
 * 50 KB, more than the rest of the screen) is fetched when a picture is first touched, not with
 * the screen.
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
    // The touch comes a moment before the tap: the browser's code is on its way by then.
    root.addEventListener('pointerdown', (event) => {
      if ((event.target as Element | null)?.closest(PICTURE)) void loadPhotoBrowser().catch(() => undefined);
    });
    root.addEventListener('click', (event) => {
      const picture = (event.target as Element | null)?.closest<HTMLElement>(PICTURE);
      if (!picture || !root.contains(picture)) return;
      event.preventDefault();
      void this.openAt(picture);
    });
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
