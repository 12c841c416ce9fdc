/** Schemas of the welcome screen's content on the wire: notices, slides, welcome texts; the types are in content.ts. */
import { Type } from 'typebox';

/** One row of `/getNotices`, newest first. */
export const NoticeItemSchema = Type.Object({ id: Type.Integer(), title: Type.String() });
export const NoticeListSchema = Type.Array(NoticeItemSchema);

/** `data` of `/getNotice`: `content` is markup, sanitised by the server and again by the screen. */
export const NoticeSchema = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() });

/** One slide of `/getSlider`, in display order. */
export const SlideSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** The slide's picture address (the name the screens read). */
  pictures: Type.String(),
  /** The notice the slide opens; 0 when it opens none. */
  noticeId: Type.Integer(),
});
export const SlidesSchema = Type.Array(SlideSchema);

/** `data` of `/getWelcomeContent`: the greeting of one identity, as markup. */
export const WelcomeContentSchema = Type.Object({ content: Type.String() });
