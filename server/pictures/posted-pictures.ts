import { ReplyCode } from '../../contract/envelope.ts';
import { Errors } from '../http/errors.ts';
import { PictureError, preparePictureText, type ReencodedPicture } from './picture-codec.ts';
import type { PictureStore } from './picture-store.ts';

/** A picture as a screen posts it: its source and its source marker. */
export interface PostedPicture {
  src: string;
  marker: string | null;
}

/** How refusals name a picture ("第2项农事的第1张图片") and what WeChat pictures are told. */
export interface PictureWording {
  label: (group: number, index: number) => string;
  wechat: string;
}

type Settled<T> = { value: T } | { error: unknown };

/** A job's outcome that is never a rejection, so that one left unread cannot go unhandled. */
const settled = <T>(job: Promise<T>): Promise<Settled<T>> => job.then((value) => ({ value }), (error: unknown) => ({ error }));

/**
 * The stored addresses of posted pictures, group by group, in display order. Every picture is
 * judged before any is stored: one sent back ("ignore", or no marker) must be an address this
 * server issued; a new one ("app", Base64) is decoded and re-encoded here, outside any
 * transaction, since that is the slow part. Files are named by content, so one left behind by a
 * save that fails later is simply reused.
 */
export async function storePostedPictures(
  groups: PostedPicture[][],
  store: PictureStore,
  wording: PictureWording,
): Promise<string[][]> {
  groups.forEach((pictures, g) =>
    pictures.forEach((picture, i) => {
      if (picture.marker === 'app') return;
      if (picture.marker !== null && picture.marker !== 'ignore') throw Errors.refused(ReplyCode.badParams, wording.wechat);
      if (!store.owns(picture.src)) throw Errors.refused(ReplyCode.badParams, `${wording.label(g, i)}不是本站保存的图片`);
    }),
  );
  // Every new picture is re-encoded at once (the queue bounds how many run), then judged in
  // display order, so that the refusal names the first bad one.
  const prepared = groups.map((pictures) =>
    pictures.map((picture) =>
      picture.marker === 'app' ? settled(preparePictureText(picture.src)) : Promise.resolve({ value: picture.src as string | ReencodedPicture }),
    ),
  );
  const ready: (string | ReencodedPicture)[][] = [];
  for (const [g, list] of prepared.entries()) {
    const done = await Promise.all(list);
    ready.push(
      done.map((result, i) => {
        if (!('error' in result)) return result.value;
        if (result.error instanceof PictureError) throw Errors.refused(ReplyCode.badParams, `${wording.label(g, i)}${result.error.message}`);
        throw result.error;
      }),
    );
  }
  const addresses = await Promise.all(
    ready.map((list) => Promise.all(list.map((item) => (typeof item === 'string' ? item : store.save(item))))),
  );
  return addresses;
}
