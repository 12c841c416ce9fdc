import { ReplyCode } from '../../contract/envelope.ts';
import { MEDIA_ID_PATTERN } from '../../contract/wechat.schema.ts';
import { Errors } from '../http/errors.ts';
import { PictureError, preparePictureText, type ReencodedPicture } from './picture-codec.ts';
import type { PictureStore } from './picture-store.ts';

/** A picture as a screen posts it: its source and its source marker. */
export interface PostedPicture {
  src: string;
  marker: string | null;
}

/** How refusals name a picture ("第2项农事的第1张图片") and what WeChat pictures are told where WeChat is not set up. */
export interface PictureWording {
  label: (group: number, index: number) => string;
  wechat: string;
}

type Settled<T> = { value: T } | { error: unknown };

/** A job's outcome that is never a rejection, so that one left unread cannot go unhandled. */
const settled = <T>(job: Promise<T>): Promise<Settled<T>> =>
  job.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

/**
 * Where pictures chosen inside WeChat come from: WeChat's media store, by the
 * media id the screen sends as the picture's marker. Throws `PictureError`.
 */
export type MediaFetcher = (mediaId: string) => Promise<ReencodedPicture>;

const MEDIA_ID = new RegExp(MEDIA_ID_PATTERN);

/** A picture sent back as the address the server gave it, not a new one. */
export const isStored = (marker: string | null) => marker === null || marker === 'ignore';

/** Posted pictures whose re-encoding has begun: `store` waits for it and stores them. */
export interface PreparedPictures {
  /** The stored addresses, group by group, in display order; refuses the first bad picture. */
  store(): Promise<string[][]>;
}

/** Every picture sent back must be an address this server issued; a new one a picture or a media id. */
function judgePostedPictures(groups: PostedPicture[][], store: PictureStore, wording: PictureWording, media: MediaFetcher | null): void {
  groups.forEach((pictures, g) =>
    pictures.forEach((picture, i) => {
      if (picture.marker === 'app') return;
      if (!isStored(picture.marker)) {
        if (!media) throw Errors.refused(ReplyCode.badParams, wording.wechat);
        if (!MEDIA_ID.test(picture.marker!)) throw Errors.refused(ReplyCode.badParams, `${wording.label(g, i)}不是有效的图片`);
        return;
      }
      if (!store.owns(picture.src)) throw Errors.refused(ReplyCode.badParams, `${wording.label(g, i)}不是本站保存的图片`);
    }),
  );
}

/**
 * Starts on posted pictures at once, so that their re-encoding (the slow part) runs while the
 * caller checks the rest of the request; nothing is written until `store` is called. Every
 * picture is judged before any is re-encoded: one sent back ("ignore", or no marker) must be an
 * address this server issued; a new one ("app", Base64, or a WeChat media id) is decoded
 * (fetched) and re-encoded, outside any transaction. A fault found here is told by `store`, so
 * that the caller's own checks, made meanwhile, still come first. Files are named by content,
 * so one left behind by a save that fails later is simply reused.
 */
export function preparePostedPictures(
  groups: PostedPicture[][],
  store: PictureStore,
  wording: PictureWording,
  media: MediaFetcher | null = null,
): PreparedPictures {
  try {
    judgePostedPictures(groups, store, wording, media);
  } catch (error) {
    return { store: () => Promise.reject(error) };
  }
  // Every new picture is re-encoded at once (the queue bounds how many run), then judged in
  // display order, so that the refusal names the first bad one.
  const prepared = groups.map((pictures) =>
    pictures.map((picture) =>
      isStored(picture.marker)
        ? Promise.resolve({ value: picture.src as string | ReencodedPicture })
        : settled(picture.marker === 'app' ? preparePictureText(picture.src) : media!(picture.marker!)),
    ),
  );
  return {
    async store() {
      const ready: (string | ReencodedPicture)[][] = [];
      for (const [g, list] of prepared.entries()) {
        const done = await Promise.all(list);
        ready.push(
          done.map((result, i) => {
            if (!('error' in result)) return result.value;
            if (result.error instanceof PictureError)
              throw Errors.refused(ReplyCode.badParams, `${wording.label(g, i)}${result.error.message}`);
            throw result.error;
          }),
        );
      }
      return Promise.all(ready.map((list) => Promise.all(list.map((item) => (typeof item === 'string' ? item : store.save(item))))));
    },
  };
}

/** The stored addresses of posted pictures, group by group, in display order (`preparePostedPictures`). */
export function storePostedPictures(
  groups: PostedPicture[][],
  store: PictureStore,
  wording: PictureWording,
  media: MediaFetcher | null = null,
): Promise<string[][]> {
  return preparePostedPictures(groups, store, wording, media).store();
}
