import { ReplyCode } from '../../contract/envelope.ts';
import type { AppDeps } from '../deps.ts';
import { Errors } from '../http/errors.ts';
import { PictureError, preparePictureText, type ReencodedPicture } from '../pictures/picture-codec.ts';
import { pictureStoreOf, type PictureStore } from '../pictures/picture-store.ts';
import type { RecordInput } from './plan-input.ts';

export const wechatPictureText = '暂不支持保存微信中选择的图片，请在耕友App中选择图片';

const pictureLabel = (record: RecordInput, index: number) => `第${record.number}项农事的第${index + 1}张图片`;

type PicturePlan = { kind: 'stored'; address: string } | { kind: 'new'; bytes: ReencodedPicture };

/**
 * Every picture of the records, checked before anything is written: stored
 * ones must be this server's, new ones are decoded and re-encoded here
 * (outside any transaction, since that is the slow part).
 */
async function preparePictures(records: RecordInput[], store: PictureStore): Promise<PicturePlan[][]> {
  for (const record of records) {
    record.pictures.forEach((picture, i) => {
      const marker = picture.marker;
      if (marker === 'app') return;
      if (marker !== null && marker !== 'ignore') throw Errors.refused(ReplyCode.badParams, wechatPictureText);
      if (!store.owns(picture.src)) throw Errors.refused(ReplyCode.badParams, `${pictureLabel(record, i)}不是本站保存的图片`);
    });
  }
  const prepared: PicturePlan[][] = [];
  for (const record of records) {
    const list: PicturePlan[] = [];
    for (const [i, picture] of record.pictures.entries()) {
      if (picture.marker !== 'app') {
        list.push({ kind: 'stored', address: picture.src });
        continue;
      }
      try {
        list.push({ kind: 'new', bytes: await preparePictureText(picture.src) });
      } catch (error) {
        if (error instanceof PictureError) throw Errors.refused(ReplyCode.badParams, `${pictureLabel(record, i)}${error.message}`);
        throw error;
      }
    }
    prepared.push(list);
  }
  return prepared;
}

/**
 * The picture addresses of each posted record, in order, with new pictures
 * stored. Refuses the whole plan for the first bad picture before storing any.
 */
export async function storeRecordPictures(deps: AppDeps, records: RecordInput[]): Promise<string[][]> {
  const store = pictureStoreOf(deps.config);
  const prepared = await preparePictures(records, store);
  // Files are named by content, so one left behind by a failed save is simply reused later.
  const addresses: string[][] = [];
  for (const list of prepared) {
    const stored: string[] = [];
    for (const picture of list) stored.push(picture.kind === 'stored' ? picture.address : await store.save(picture.bytes));
    addresses.push(stored);
  }
  return addresses;
}
