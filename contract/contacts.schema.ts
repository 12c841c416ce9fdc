/** Schemas of the contacts area on the wire; the types are in contacts.ts. */
import { Type } from 'typebox';
import { pageOf } from './envelope.schema.ts';

/** One row of `book/getFirends`. */
export const FriendItemSchema = Type.Object({
  /** The friend's user id. */
  id: Type.Integer(),
  name: Type.String(),
  /** The friend's avatar address; "" when the friend has none. */
  photo: Type.String(),
  /** 1 when one of the user's concern conditions names this friend, else 0. */
  status: Type.Integer(),
  /** The friend's phone number. */
  telephone: Type.String(),
});

export const FriendPageSchema = pageOf(FriendItemSchema);
