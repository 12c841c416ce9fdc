import { Type } from 'typebox';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Id, PageParams } from '../http/params.ts';
import * as contacts from './contacts.service.ts';

const FriendPageSchema = Type.Object({
  list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      photo: Type.String(),
      status: Type.Integer(),
      telephone: Type.String(),
    }),
  ),
  isHasNextPage: Type.Boolean(),
});

// The address book pages by 10 with GET; the concern popup asks for every friend at once
// (pageSize 1000) with POST.
const getFriends = defineEndpoint({
  path: 'book/getFirends',
  methods: ['GET', 'POST'],
  params: {
    id: Type.Optional(Id()),
    groupId: Type.Optional(Id()),
    pageNum: PageParams.pageNum,
    pageSize: Type.Integer({ minimum: 1, maximum: 1000, default: 10 }),
  },
  self: ['id'],
  reply: FriendPageSchema,
  handler: async ({ params, user, db }) => contacts.listFriends(db, user, params),
});

export const contactEndpoints: AnyEndpoint[] = [getFriends];
