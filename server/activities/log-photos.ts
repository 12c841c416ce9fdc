import type { PictureStore } from '../pictures/picture-store.ts';
import { storePostedPictures, type MediaFetcher } from '../pictures/posted-pictures.ts';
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
