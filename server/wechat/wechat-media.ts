/** Pictures a user chose and uploaded inside WeChat, fetched from WeChat's media store by media id. */
import { wechatEnabled } from '../config.ts';
import type { AppDeps } from '../deps.ts';
import { MAX_PICTURE_BYTES, PictureError, reencodePicture } from '../pictures/picture-codec.ts';
import type { MediaFetcher } from '../pictures/posted-pictures.ts';
import { withServerToken } from './credentials.ts';
import { downloadMedia, MediaTooLarge, WeChatRefusal, WeChatUnreachable } from './wechat-api.ts';

/** The file of a media id as WeChat keeps it, at most `maxBytes`; throws `PictureError`. */
export async function fetchWeChatMedia(deps: AppDeps, mediaId: string, maxBytes: number): Promise<Buffer> {
  try {
    return await withServerToken(deps, (token) => downloadMedia(deps.config, token, mediaId, maxBytes));
  } catch (error) {
    if (error instanceof MediaTooLarge) throw new PictureError('tooLarge');
    // 40007: no such media id (WeChat keeps uploads three days).
    if (error instanceof WeChatRefusal && error.errcode === 40007) throw new PictureError('mediaGone');
    if (error instanceof WeChatRefusal || error instanceof WeChatUnreachable) throw new PictureError('mediaUnreachable');
    throw error;
  }
}

/** The fetcher of WeChat pictures; null where the server has no WeChat account to fetch with. */
export function wechatMediaOf(deps: AppDeps): MediaFetcher | null {
  if (!wechatEnabled(deps.config)) return null;
  return async (mediaId) => reencodePicture(await fetchWeChatMedia(deps, mediaId, MAX_PICTURE_BYTES));
}
