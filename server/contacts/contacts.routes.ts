/*
 * Declares the HTTP endpoints of the address book: friends, friend requests and groups. Each
 * definition ties a path to an access rule, methods, parameters and a reply schema, and its
 * handler hands the parameters to the friends, requests or groups service together with the
 * signed-in user. Endpoints with effects are marked `writes`, since the GET method alone would not
 * show it. The meaning of `id` varies: it is the caller where `self` lists it, and otherwise a
 * friend, a request or a group.
 */
import { Type } from 'typebox';
import { GROUP_NAME_MAX } from '../../contract/contacts.ts';
import {
  FoundUserSchema,
  FriendPageSchema,
  FriendProfileSchema,
  FriendRequestListSchema,
  GroupNameSchema,
  GroupPageSchema,
  NewGroupSchema,
} from '../../contract/contacts.schema.ts';
import { Endpoint } from '../../contract/endpoints.ts';
import { IdList, MAX_ID } from '../../contract/fields.ts';
import { PlanPageSchema } from '../../contract/plan.schema.ts';
import { onObject, ownFriend, ownGroup, requestToMe, signedIn } from '../access/rules.ts';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Errors } from '../http/errors.ts';
import { Id, Int, OwnId, PageParams, Phone, TypedText } from '../http/params.ts';
import * as friends from './contacts.service.ts';
import * as groups from './groups.service.ts';
import * as requests from './requests.service.ts';

/**
 * A function, so that each endpoint gets a schema object of its own instead of sharing one.
 */
const FriendId = () => Id('好友');
const GroupId = () => Id('分组');
const GroupName = () => TypedText('分组名称', GROUP_NAME_MAX, 1);
/** The friend card asks for every group at once (pageSize 1000); the groups screen pages by 10. */
const WholeListPageSize = () => Int('每页数量', 1, 1000, { default: 10 });

/**
 * Turns "3,7" into [3, 7]. The empty text is treated apart because ''.split(',') gives [''], which
 * Number would turn into the id 0. Only the upper bound is checked here, and NaN would pass it, so
 * the text must already have the form of an id list.
 */
function readRequestIds(text: string): number[] {
  const ids = text === '' ? [] : text.split(',').map(Number);
  if (ids.some((id) => id > MAX_ID)) throw Errors.badParams('好友申请');
  return ids;
}

// Friends

// The address book pages by 10 with GET; the concern popup asks for every friend at once
// (pageSize 1000) with POST. With `groupId`, the friends of one group (0: of none).
const getFriends = defineEndpoint({
  path: Endpoint.getFirends,
  access: onObject(ownGroup),
  methods: ['GET', 'POST'],
  params: {
    id: OwnId(),
    groupId: Type.Optional(GroupId()),
    pageNum: PageParams.pageNum,
    pageSize: WholeListPageSize(),
  },
  self: ['id'],
  reply: FriendPageSchema,
  // A missing groupId stays undefined, which differs from 0: undefined asks for friends of every
  // group, 0 for those filed under none.
  handler: async ({ params, user, db }) => friends.listFriends(db, user, params),
});

const getFriend = defineEndpoint({
  path: Endpoint.getFriend,
  access: onObject(ownFriend),
  methods: ['GET'],
  params: { id: OwnId(), friendId: FriendId() },
  self: ['id'],
  reply: FriendProfileSchema,
  // The service learns who is asking from `user`; the `id` parameter is not passed on.
  handler: async ({ params, user, db, deps }) => friends.getFriend(db, deps, user, params.friendId),
});

const changeFriendGroup = defineEndpoint({
  path: Endpoint.changeFriendGroup,
  access: onObject(ownFriend),
  methods: ['GET'],
  writes: true,
  params: { id: OwnId(), friendId: FriendId(), groupId: GroupId() },
  self: ['id'],
  reply: Type.Null(),
  // The service call is awaited before null is returned, so that its failure rejects the handler
  // instead of being hidden behind an empty success. The other handlers with a Type.Null() reply
  // work the same way.
  handler: async ({ params, user, db }) => {
    await friends.changeFriendGroup(db, user, params.friendId, params.groupId);
    return null;
  },
});

const removeFriendRelationship = defineEndpoint({
  path: Endpoint.removeFriendRelationship,
  access: onObject(ownFriend),
  methods: ['GET'],
  writes: true,
  params: { id: OwnId(), friendId: FriendId() },
  self: ['id'],
  reply: Type.Null(),
  handler: async ({ params, user, db }) => {
    await friends.removeFriend(db, user, params.friendId);
    return null;
  },
});

// `id` here is the friend's id, not the caller's.
const getPlansByFriend = defineEndpoint({
  path: Endpoint.getPlansByFriend,
  access: onObject(ownFriend),
  methods: ['GET'],
  params: { id: FriendId(), ...PageParams },
  reply: PlanPageSchema,
  // `params` is passed a second time for its page number and size; the friend is already given by
  // params.id.
  handler: async ({ params, user, db, deps }) => friends.listFriendPlans(db, deps, user, params.id, params),
});

// Requests

const getFriendRequests = defineEndpoint({
  path: Endpoint.getFriendRequests,
  access: signedIn,
  methods: ['GET'],
  params: { id: OwnId() },
  self: ['id'],
  reply: FriendRequestListSchema,
  handler: async ({ user, db }) => requests.listRequests(db, user),
});

/**
 * `id` is the request's id, so there is no `self` entry and the access rule is about the request.
 */
const acceptRequest = defineEndpoint({
  path: Endpoint.acceptRequest,
  access: onObject(requestToMe),
  methods: ['GET'],
  writes: true,
  params: { id: Id('好友申请') },
  reply: Type.Null(),
  handler: async ({ params, user, db, deps }) => {
    await requests.acceptRequest(db, deps, user, params.id);
    return null;
  },
});

const deleteRequest = defineEndpoint({
  path: Endpoint.deleteRequest,
  access: onObject(requestToMe),
  methods: ['GET'],
  writes: true,
  params: { ids: IdList('好友申请') },
  reply: Type.Null(),
  handler: async ({ params, user, db }) => {
    // The list is parsed before the service is called, so one id above MAX_ID refuses the whole
    // list and no request is deleted.
    await requests.deleteRequests(db, user, readRequestIds(params.ids));
    return null;
  },
});

// Writes: every search is counted against the caller's address.
const searchFriends = defineEndpoint({
  path: Endpoint.searchFirends,
  access: signedIn,
  methods: ['GET'],
  writes: true,
  params: { id: OwnId(), phoneNumber: Phone() },
  self: ['id'],
  reply: FoundUserSchema,
  // `ip` is what the search is counted by; no other handler here takes it.
  handler: async ({ params, user, db, deps, ip }) => requests.searchUser(db, deps, user, params.phoneNumber, ip),
});

/**
 * The person named by friendId is not a friend yet, so access asks only for a signed-in user; a
 * rule that needs an existing friendship could not be met.
 */
const sendRequest = defineEndpoint({
  path: Endpoint.sendRequest,
  access: signedIn,
  methods: ['GET'],
  writes: true,
  params: { id: OwnId(), friendId: Id('用户') },
  self: ['id'],
  reply: Type.Null(),
  handler: async ({ params, user, db, deps }) => {
    await requests.sendRequest(db, deps, user, params.friendId);
    return null;
  },
});

// Groups

const getGroup = defineEndpoint({
  path: Endpoint.getGroup,
  access: signedIn,
  methods: ['GET'],
  params: { id: OwnId(), pageNum: PageParams.pageNum, pageSize: WholeListPageSize() },
  self: ['id'],
  reply: GroupPageSchema,
  handler: async ({ params, user, db }) => groups.listGroups(db, user, params),
});

const createGroup = defineEndpoint({
  path: Endpoint.createGroup,
  access: signedIn,
  methods: ['GET'],
  writes: true,
  params: { id: OwnId(), groupName: GroupName() },
  self: ['id'],
  reply: NewGroupSchema,
  // Returns the service's result instead of null, as the caller needs the new group's id to file
  // friends under it.
  handler: async ({ params, user, db, deps }) => groups.createGroup(db, deps, user, params.groupName),
});

// `id` here is the group's id.
const getGroupName = defineEndpoint({
  path: Endpoint.getGroupName,
  access: onObject(ownGroup),
  methods: ['GET'],
  params: { id: GroupId() },
  reply: GroupNameSchema,
  handler: async ({ params, user, db }) => groups.getGroupName(db, user, params.id),
});

const updateGroup = defineEndpoint({
  path: Endpoint.updateGroup,
  access: onObject(ownGroup),
  methods: ['GET'],
  writes: true,
  params: { id: GroupId(), groupName: GroupName() },
  reply: Type.Null(),
  handler: async ({ params, user, db }) => {
    await groups.renameGroup(db, user, params.id, params.groupName);
    return null;
  },
});

/**
 * The group is named by `groupId` here, while getGroupName and updateGroup take it as `id`.
 * Clients depend on these names, so they cannot be evened out on this side alone.
 */
const delGroup = defineEndpoint({
  path: Endpoint.delGroup,
  access: onObject(ownGroup),
  methods: ['GET'],
  writes: true,
  params: { groupId: GroupId() },
  reply: Type.Null(),
  handler: async ({ params, user, db }) => {
    await groups.deleteGroup(db, user, params.groupId);
    return null;
  },
});

/**
 * The definitions above are private to the module and leave it only through this array, so a new
 * endpoint has to be added here as well.
 */
export const contactEndpoints: AnyEndpoint[] = [
  getFriends,
  getFriend,
  changeFriendGroup,
  removeFriendRelationship,
  getPlansByFriend,
  getFriendRequests,
  acceptRequest,
  deleteRequest,
  searchFriends,
  sendRequest,
  getGroup,
  createGroup,
  getGroupName,
  updateGroup,
  delGroup,
];
