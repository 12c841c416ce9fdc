import type { AppDeps } from '../deps.ts';
import { pictureStoreOf } from '../pictures/picture-store.ts';
import { preparePostedPictures, type PreparedPictures } from '../pictures/posted-pictures.ts';
import { wechatMediaOf } from '../wechat/wechat-media.ts';
import type { RecordInput } from './plan-input.ts';

/** Told where the server has no WeChat account to fetch pictures chosen in WeChat with. */
export const wechatPictureText = '暂不支持保存微信中选择的图片，请在耕友App中选择图片';

/**
 * The pictures of each posted record, their re-encoding begun; `store` gives their addresses, in
 * order, with new pictures stored, and refuses the whole plan for the first bad picture before
 * storing any.
 */
export function prepareRecordPictures(deps: AppDeps, records: RecordInput[]): PreparedPictures {
  return preparePostedPictures(
    records.map((r) => r.pictures),
    pictureStoreOf(deps.config),
    { label: (g, i) => `第${records[g].number}项农事的第${i + 1}张图片`, wechat: wechatPictureText },
    wechatMediaOf(deps),
  );
}
