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

/** One row of `book/getFriendRequests`: a request the user has received. */
export const FriendRequestSchema = Type.Object({
  /** The request's id, which accepting and deleting name. */
  id: Type.Integer(),
  /** The requesting user's name. */
  name: Type.String(),
  /** The requesting user's avatar address; "" for none. */
  avatar: Type.String(),
  /** 1 accepted, 0 waiting. */
  status: Type.Integer(),
});

export const FriendRequestListSchema = Type.Array(FriendRequestSchema);

/** `data` of `/book/searchFirends` (codes 0 and 4): the user the number belongs to. */
export const FoundUserSchema = Type.Object({ id: Type.Integer(), name: Type.String() });

/** `data` of `book/getFriend`: a friend's profile and where the user files the friend. */
export const FriendProfileSchema = Type.Object({
  id: Type.Integer(),
  photoPath: Type.String(),
  name: Type.String(),
  yearOld: Type.Union([Type.Integer(), Type.Null()]),
  phoneNumber: Type.String(),
  /** The friend's region as the "me" screen shows one's own. */
  address: Type.String(),
  /** The friend's identity: 1 grower, 2 input dealer, 3 expert. */
  type: Type.Integer(),
  /** Names of the crops the friend is good at, joined with ",". */
  goodAtName: Type.String(),
  landSize: Type.Union([Type.Number(), Type.Null()]),
  company: Type.String(),
  companyPosition: Type.String(),
  personalDesc: Type.String(),
  /** The user's group of this friend; 0 = none. */
  groupId: Type.Integer(),
  /** That group's name; "未分组" for none. */
  groupName: Type.String(),
});

/** One row of `book/getGroup`. */
export const GroupItemSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Friends the user files under the group. */
  count: Type.Integer(),
});

export const GroupPageSchema = pageOf(GroupItemSchema);

/** `data` of `book/createGroup`. */
export const NewGroupSchema = Type.Object({ id: Type.Integer() });

/** `data` of `book/getGroupName`. */
export const GroupNameSchema = Type.Object({ name: Type.String() });
