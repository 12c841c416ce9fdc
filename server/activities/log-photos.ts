import type { PictureStore } from '../pictures/picture-store.ts';
import { isStored, storePostedPictures, type MediaFetcher } from '../pictures/posted-pictures.ts';
import type { Db } from '../db/connection.ts';
import { isAvatarPicture } from '../accounts/accounts.repository.ts';
import { isSlidePicture } from '../content/content.repository.ts';
import { isActivityExamplePicture } from '../plans/plans.repository.ts';
import { isLogPicture } from './activities.repository.ts';
import type { PictureInput } from './activity-log-input.ts';

/** Told where the server has no WeChat account to fetch pictures chosen in WeChat with. */
export const wechatPhotoText = '暂不支持保存微信中选择的照片，请在耕友App中选择照片';

/** The photos of a posted log as stored addresses, in display order. */
export async function storeLogPhotos(pictures: PictureInput[], store: PictureStore, media: MediaFetcher | null): Promise<string[]> {
  const [addresses] = await storePostedPictures(
    [pictures],
    store,
    {
      label: (_g, i) => `第${i + 1}张照片`,
      wechat: wechatPhotoText,
    },
    media,
  );
  return addresses;
}

/** Whether anything stored shows the picture: a log, a plan's activity, a slide or an avatar. */
async function pictureInUse(db: Db, address: string): Promise<boolean> {
  const uses = await Promise.all([isLogPicture, isActivityExamplePicture, isSlidePicture, isAvatarPicture].map((use) => use(db, address)));
  return uses.includes(true);
}

/**
 * The new photos of a save that stored nothing: the files that nothing stored shows are removed.
 * Files are named by content, so where the save that won came with the same photos, these are its
 * files and stay; photos sent back as addresses are never this save's to remove.
 */
export async function removeUnstoredPhotos(db: Db, store: PictureStore, pictures: PictureInput[], addresses: string[]): Promise<void> {
  const fresh = new Set(addresses.filter((_address, i) => pictures[i] !== undefined && !isStored(pictures[i].marker)));
  for (const address of fresh) if (!(await pictureInUse(db, address))) await store.remove(address);
}
