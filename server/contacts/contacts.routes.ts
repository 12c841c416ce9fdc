import { Type } from 'typebox';
import { FriendPageSchema } from '../../contract/contacts.schema.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import { signedIn } from '../access/rules.ts';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Id, Int, OwnId, PageParams } from '../http/params.ts';
import * as contacts from './contacts.service.ts';

// The address book pages by 10 with GET; the concern popup asks for every friend at once
// (pageSize 1000) with POST.
const getFriends = defineEndpoint({
  path: Endpoint.getFirends,
  access: signedIn,
  methods: ['GET', 'POST'],
  params: {
    id: OwnId(),
    groupId: Type.Optional(Id('分组')),
    pageNum: PageParams.pageNum,
    pageSize: Int('每页数量', 1, 1000, { default: 10 }),
  },
  self: ['id'],
  reply: FriendPageSchema,
  handler: async ({ params, user, db }) => contacts.listFriends(db, user, params),
});

export const contactEndpoints: AnyEndpoint[] = [getFriends];
