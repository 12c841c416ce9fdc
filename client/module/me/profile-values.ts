// How the user's own pages show profile values: the avatar address, and names and regions cut to
// the width of the "me" screen's box.
import defaultAvatar from '../../images/me/avatar-add.svg';
import { pictureAddress } from '../plan/review/cards.ts';

/** The picture shown without an avatar, and in place of one that fails to load. */
export const DEFAULT_AVATAR: string = defaultAvatar;

/** The box shows at most this many characters of a name or a region, then "...". */
export const SHORT_TEXT_LENGTH = 6;

export function shortText(text: string, length = SHORT_TEXT_LENGTH): string {
  const characters = Array.from(text);
  return characters.length > length ? `${characters.slice(0, length).join('')}...` : text;
}

/** The address to show an avatar from; null for none (a path of 4 characters or fewer names none). */
export function avatarAddress(photoPath: unknown): string | null {
  const path = typeof photoPath === 'string' ? photoPath : '';
  return path.length > 4 ? pictureAddress(path) : null;
}

/**
 * Shows the default picture in place of an avatar that fails to load, once: should the default
 * itself fail, it stays as it is.
 */
export function fallBackToDefault(image: HTMLImageElement, onFallBack?: () => void): void {
  let fellBack = false;
  image.addEventListener('error', () => {
    if (fellBack) return;
    fellBack = true;
    image.src = DEFAULT_AVATAR;
    onFallBack?.();
  });
}
