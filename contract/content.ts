/** The welcome screen's content on the wire; the shapes are the schemas of content.schema.ts. */
import type { Static } from 'typebox';
import type { NoticeItemSchema, NoticeSchema, SlideSchema, WelcomeContentSchema } from './content.schema.ts';

export type NoticeItem = Static<typeof NoticeItemSchema>;
export type Notice = Static<typeof NoticeSchema>;
export type Slide = Static<typeof SlideSchema>;
export type WelcomeContent = Static<typeof WelcomeContentSchema>;
