/** The contacts area on the wire; the shapes are the schemas of contacts.schema.ts. */
import type { Static } from 'typebox';
import type { FriendItemSchema } from './contacts.schema.ts';

/** One row of `book/getFirends`. */
export type FriendItem = Static<typeof FriendItemSchema>;
