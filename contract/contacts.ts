/** The contacts area on the wire; the shapes are the schemas of contacts.schema.ts. */
import type { Static } from 'typebox';
import type {
  FoundUserSchema,
  FriendItemSchema,
  FriendProfileSchema,
  FriendRequestSchema,
  GroupItemSchema,
  GroupNameSchema,
  NewGroupSchema,
} from './contacts.schema.ts';

/** One row of `book/getFirends`. */
export type FriendItem = Static<typeof FriendItemSchema>;
/** One row of `book/getFriendRequests`. */
export type FriendRequest = Static<typeof FriendRequestSchema>;
export type FoundUser = Static<typeof FoundUserSchema>;
export type FriendProfile = Static<typeof FriendProfileSchema>;
export type GroupItem = Static<typeof GroupItemSchema>;
export type NewGroup = Static<typeof NewGroupSchema>;
export type GroupName = Static<typeof GroupNameSchema>;

/** `status` of a friend request. */
export const RequestStatus = { waiting: 0, accepted: 1 } as const;

/** The group id of friends filed under no group. */
export const NO_GROUP = 0;
export const NO_GROUP_NAME = '未分组';

/** Longest group name, in characters. */
export const GROUP_NAME_MAX = 10;

/**
 * Codes of `/book/searchFirends`: 0 a request may be sent, 4 one is waiting
 * already; every other code says in its message why none can be sent (5: the
 * address has looked up too many numbers today, as sign-up and login say).
 */
export const SearchCode = { found: 0, self: 1, friend: 2, unregistered: 3, waiting: 4, tooOften: 5 } as const;
