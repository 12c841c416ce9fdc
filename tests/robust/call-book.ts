/**
 * How to make each endpoint's call as its screen would, for the owner of a
 * fresh object: the robustness suites start from these calls and then change
 * who sends them (the access matrix) or what they carry (generated bad input).
 * Every endpoint the server serves needs an entry here; a suite fails for one
 * that has none.
 */
import { randomUUID } from 'node:crypto';
import { CodePurpose, Role, type Identity } from '../../contract/customer.ts';
import { Endpoint, type EndpointPath } from '../../contract/endpoints.ts';
import type { ServerPlan } from '../../contract/plan.ts';
import { emptyLog } from '../../server/activities/activities.fixtures.ts';
import { addFriendship } from '../../server/contacts/contacts.repository.ts';
import { localPlan, newPlan, sampleRecords, SHIJIAZHUANG, type CropFixture } from '../../server/plans/plans.fixtures.ts';
import { lastCodeSentTo, newUser, unusedPhone, type TestUser } from '../../server/testing/factories.ts';
import type { TestSystem } from '../../server/testing/harness.ts';
import type { Kept } from './support/snapshot.ts';
import { wechatGrant } from './support/wechat.ts';
import { setCustomerOpenId } from '../../server/wechat/wechat.repository.ts';
import type { Upload } from './support/requests.ts';

/** The plan an entry's call acts on: the owner's, saved (0) or in use (2), or published by a dealer. */
export interface Subject {
  planId: number;
  /** The plan's first activity. */
  activityId: number;
  /** A published plan of a third user, of the same region and crop. */
  otherPublished: number;
}

export interface CallContext {
  sys: TestSystem;
  crop: CropFixture;
  owner: TestUser;
  /** The owner's friend: the concern conditions and the friend list have someone to name. */
  friend: TestUser;
  /** Absent for an entry without `object`. */
  subject?: Subject;
  /** The id the request gives as the acting user's own (`id`, `customerId`, `activityLog.customerId`). */
  selfId: number;
}

export interface CallEntry {
  /** The role of the owner, the friend and the stranger: one the endpoint serves. */
  role: Identity;
  /** The status of the owner's plan the call acts on (for endpoints whose rule names an object). */
  object?: { status: 0 | 2 };
  /** Also tried on a plan a dealer published (endpoints that anyone may use on a published plan). */
  published?: true;
  /** The call names the acting user inside a JSON text (`creator`, `customerId`), beside the parameters the edge checks. */
  namesUserInside?: true;
  /** The parameters of the owner's call; may first do what the screen did before (ask for a code). */
  params(ctx: CallContext): Record<string, unknown> | Promise<Record<string, unknown>>;
  /** Rows a refusal keeps by design (a wrong password or code is counted). */
  keeps?: Kept;
  /** The file the call uploads as a multipart form; its parameters then go in the address. */
  upload?: Upload;
}

/** A PNG of 8 × 6 pixels as a data address, as a phone sends a new picture. */
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWOwqnXBihgGUgIAySkvEePBKGoAAAAASUVORK5CYII=';

const planJson = async ({ sys, owner, subject, selfId }: CallContext) => {
  const plan = (await sys.api.get<ServerPlan>(Endpoint.getPlan, { id: subject!.planId }, owner.token)).data!;
  return { plan: JSON.stringify({ ...plan, creator: selfId }), customerId: selfId };
};

async function askCode(sys: TestSystem, phone: string, purpose: CodePurpose): Promise<string> {
  const reply = await sys.api.get(Endpoint.getSecurityCode, { phoneNumber: phone, code: purpose });
  if (reply.code !== 0) throw new Error(`no security code for ${phone}: ${reply.msg}`);
  // Each phone may ask once a minute: the next call of the same phone comes later.
  sys.clock.advance(61_000);
  return lastCodeSentTo(sys, phone);
}

/**
 * Wrong codes and passwords are counted (per phone, per code, per address), and so are the
 * answers that tell whether a phone is registered, against guessing them one by one.
 */
const countedTries: Kept = {
  counters: /^(code-failures|code-guesses|login-failures|login-from|login-phone|login-pair|status-seen|status-answers):/,
  columns: { security_codes: ['wrong_tries'], phone_verifications: ['wrong_tries'] },
};

const own = (ctx: CallContext) => ({ id: ctx.selfId });
const page = (ctx: CallContext) => ({ id: ctx.selfId, pageNum: 1, pageSize: 10 });

export const callBook: Partial<Record<EndpointPath, CallEntry>> = {
  // accounts
  [Endpoint.getSecurityCode]: {
    role: Role.grower,
    keeps: countedTries,
    params: ({ owner }) => ({ phoneNumber: owner.phone, code: CodePurpose.recover }),
  },
  [Endpoint.checkSecurityCode]: {
    role: Role.grower,
    keeps: countedTries,
    params: async ({ sys, owner }) => ({
      phoneNumber: owner.phone,
      code: CodePurpose.recover,
      securityCode: await askCode(sys, owner.phone, CodePurpose.recover),
    }),
  },
  [Endpoint.sign]: {
    role: Role.dealer,
    keeps: countedTries,
    params: async ({ sys }) => {
      const phone = unusedPhone();
      return {
        phoneNumber: phone,
        securityCode: await askCode(sys, phone, CodePurpose.register),
        name: '新用户',
        password: 'secret123',
        identity: Role.dealer,
        affiliation: '测试农资站',
      };
    },
  },
  [Endpoint.login]: {
    role: Role.grower,
    keeps: countedTries,
    params: ({ owner }) => ({ username: owner.phone, password: owner.password }),
  },
  [Endpoint.resetPassword]: {
    role: Role.grower,
    keeps: countedTries,
    params: async ({ sys, owner }) => {
      const securityCode = await askCode(sys, owner.phone, CodePurpose.recover);
      const checked = await sys.api.post(Endpoint.checkSecurityCode, { phoneNumber: owner.phone, code: CodePurpose.recover, securityCode });
      if (checked.code !== 0) throw new Error(`code not accepted: ${checked.msg}`);
      return { phoneNumber: owner.phone, securityCode, password: 'another456' };
    },
  },
  [Endpoint.getCustomer]: { role: Role.grower, params: own },
  [Endpoint.logout]: { role: Role.grower, params: own },
  [Endpoint.setName]: { role: Role.grower, params: (ctx) => ({ ...own(ctx), name: '老李' }) },
  [Endpoint.setBirthday]: { role: Role.grower, params: (ctx) => ({ ...own(ctx), birthday: '1986-03-15' }) },
  [Endpoint.setRegion]: { role: Role.grower, params: (ctx) => ({ ...own(ctx), region: SHIJIAZHUANG }) },
  [Endpoint.setCompany]: { role: Role.dealer, params: (ctx) => ({ ...own(ctx), company: '绿野农资站' }) },
  [Endpoint.setPosition]: { role: Role.dealer, params: (ctx) => ({ ...own(ctx), position: '店长' }) },
  [Endpoint.setGoodAt]: { role: Role.grower, params: (ctx) => ({ ...own(ctx), cropIds: String(ctx.crop.id) }) },
  [Endpoint.setLandSize]: { role: Role.grower, params: (ctx) => ({ ...own(ctx), landSize: '12.5' }) },
  [Endpoint.setDescription]: { role: Role.grower, params: (ctx) => ({ ...own(ctx), desc: '种了二十年苹果' }) },
  [Endpoint.setAvatar]: {
    role: Role.grower,
    upload: { field: 'imageFile', filename: 'img_001.jpg', contentType: 'image/jpeg', bytes: Buffer.from(PICTURE.split(',')[1], 'base64') },
    params: (ctx) => ({ file: 'app', ...own(ctx) }),
  },
  // WeChat, through the stand-in of WeChat's servers (support/wechat.ts): the owner's own WeChat user
  [Endpoint.getCustomerByOpenId]: {
    role: Role.grower,
    params: async ({ sys, owner }) => {
      const grant = await wechatGrant(sys);
      await setCustomerOpenId(sys.deps.db, owner.id, grant.openId, sys.clock.now());
      return grant;
    },
  },
  [Endpoint.bindWeixin]: {
    role: Role.grower,
    keeps: countedTries,
    params: async ({ sys, owner }) => {
      const securityCode = await askCode(sys, owner.phone, CodePurpose.recover);
      const checked = await sys.api.get(Endpoint.checkSecurityCode, { phoneNumber: owner.phone, code: CodePurpose.recover, securityCode });
      if (checked.code !== 0) throw new Error(`code not accepted: ${checked.msg}`);
      return { phoneNubmer: owner.phone, securityCode, ...(await wechatGrant(sys)) };
    },
  },
  [Endpoint.jsSignature]: {
    role: Role.grower,
    // Every signature counts against the address's limit, refused or not.
    keeps: { counters: /^wechat-signatures:/ },
    params: ({ sys }) => ({ url: `${sys.config.PUBLIC_BASE_URL}/plan/add.html?id=1#top` }),
  },

  // reference lists
  [Endpoint.getCrops]: { role: Role.grower, params: () => ({}) },
  [Endpoint.getFarmingActivities]: { role: Role.grower, params: ({ crop }) => ({ cropId: crop.id }) },
  [Endpoint.getGrowthPeriodList]: { role: Role.grower, params: ({ crop }) => ({ cropId: crop.id }) },
  [Endpoint.getDisaster]: { role: Role.grower, params: ({ crop }) => ({ cropId: crop.id }) },
  [Endpoint.getFertilizerComponentList]: { role: Role.grower, params: () => ({}) },
  [Endpoint.getUsageVolumeList]: { role: Role.grower, params: () => ({}) },
  [Endpoint.getPesticideVolumeList]: { role: Role.grower, params: () => ({}) },
  [Endpoint.getFertilizingMethodList]: { role: Role.grower, params: () => ({}) },
  [Endpoint.getPesticideMethodList]: { role: Role.grower, params: () => ({}) },
  [Endpoint.getThinActionList]: { role: Role.grower, params: () => ({}) },
  [Endpoint.getTrimmingActionList]: { role: Role.grower, params: () => ({}) },

  // plans
  [Endpoint.addPlan]: {
    role: Role.grower,
    namesUserInside: true,
    params: async ({ crop, selfId }) => {
      // A new picture on the thinning record, as the phone sends one, so that picture handling is reached too.
      const activities = sampleRecords(crop).map((r) => (r.type === '3' ? { ...r, pictures: [PICTURE], pictureSrcs: ['app'] } : r));
      return { plan: JSON.stringify(localPlan(crop, { category: 0, creator: selfId, activities })), id: selfId, customerId: selfId };
    },
  },
  [Endpoint.updatePlan]: { role: Role.grower, object: { status: 0 }, namesUserInside: true, params: planJson },
  [Endpoint.getPlan]: {
    role: Role.grower,
    object: { status: 0 },
    published: true,
    params: ({ subject, selfId }) => ({ id: subject!.planId, customerId: selfId }),
  },
  [Endpoint.deletePlan]: {
    role: Role.grower,
    object: { status: 0 },
    params: ({ subject, selfId }) => ({ id: subject!.planId, customerId: selfId }),
  },
  [Endpoint.delPlans]: {
    role: Role.grower,
    object: { status: 0 },
    params: ({ subject, selfId }) => ({ planIds: String(subject!.planId), id: selfId }),
  },
  [Endpoint.setFavorites]: {
    role: Role.grower,
    object: { status: 0 },
    published: true,
    params: ({ subject, selfId }) => ({ id: selfId, planId: subject!.planId }),
  },
  [Endpoint.cancelFavorites]: {
    role: Role.grower,
    object: { status: 0 },
    published: true,
    params: ({ subject, selfId }) => ({ id: selfId, planId: subject!.planId }),
  },
  [Endpoint.use]: {
    role: Role.grower,
    object: { status: 0 },
    published: true,
    params: ({ subject, selfId }) => ({ id: selfId, planIds: String(subject!.planId) }),
  },
  [Endpoint.release]: {
    role: Role.dealer,
    object: { status: 0 },
    params: ({ subject, selfId }) => ({ id: selfId, planId: subject!.planId }),
  },
  [Endpoint.mergerPlan]: {
    role: Role.grower,
    object: { status: 2 },
    params: ({ subject, selfId }) => ({ id: selfId, planId: subject!.planId, targetPlanId: subject!.otherPublished }),
  },
  [Endpoint.mergeMultiplePlan]: {
    role: Role.grower,
    object: { status: 0 },
    published: true,
    params: ({ subject, selfId }) => ({ id: selfId, planIds: String(subject!.planId), category: 0 }),
  },
  [Endpoint.previewPlan]: {
    role: Role.grower,
    object: { status: 0 },
    published: true,
    params: ({ subject, selfId }) => ({ id: String(subject!.planId), customerId: selfId }),
  },
  [Endpoint.getUsePlan]: { role: Role.grower, params: own },
  [Endpoint.getNewPlan]: { role: Role.grower, params: page },
  [Endpoint.getAll]: { role: Role.grower, params: page },
  [Endpoint.getMy]: { role: Role.grower, params: page },
  [Endpoint.getCollect]: { role: Role.grower, params: page },
  [Endpoint.getConcernPlans]: { role: Role.grower, params: page },
  [Endpoint.getConcern]: { role: Role.grower, params: own },
  [Endpoint.setConcern]: { role: Role.grower, params: ({ friend, selfId }) => ({ id: selfId, ids: `${friend.id},${SHIJIAZHUANG},0` }) },

  // carrying out a plan
  [Endpoint.getActivities]: { role: Role.grower, object: { status: 2 }, params: ({ subject }) => ({ id: subject!.planId }) },
  [Endpoint.getActivity]: {
    role: Role.grower,
    object: { status: 0 },
    published: true,
    params: ({ subject }) => ({ id: subject!.activityId }),
  },
  [Endpoint.addActivityLog]: {
    role: Role.grower,
    object: { status: 2 },
    namesUserInside: true,
    params: ({ owner, subject, selfId }) => ({
      activityLog: JSON.stringify({
        ...emptyLog(owner, subject!.planId, subject!.activityId),
        customerId: selfId,
        alPictures: JSON.stringify([PICTURE]),
        pictureSrcs: JSON.stringify(['app']),
        alDesc: '按时完成',
      }),
      // The key the phone makes for each save, so that a save sent twice is stored once.
      logKey: randomUUID(),
    }),
  },
  [Endpoint.getRecentFarming]: { role: Role.grower, params: own },

  // feedback
  [Endpoint.feedback]: {
    role: Role.grower,
    params: ({ owner }) => ({ content: '希望能加上天气预报', name: owner.customer.name, contact: '' }),
  },

  // contacts: the owner's friendship with the friend, a group of the owner's, a request sent to the owner
  [Endpoint.getFirends]: { role: Role.grower, params: async (ctx) => ({ ...page(ctx), groupId: await ownersGroup(ctx) }) },
  [Endpoint.getFriend]: { role: Role.grower, params: ({ friend, selfId }) => ({ id: selfId, friendId: friend.id }) },
  [Endpoint.changeFriendGroup]: {
    role: Role.grower,
    params: async (ctx) => ({ id: ctx.selfId, friendId: ctx.friend.id, groupId: await ownersGroup(ctx) }),
  },
  [Endpoint.removeFriendRelationship]: { role: Role.grower, params: ({ friend, selfId }) => ({ id: selfId, friendId: friend.id }) },
  [Endpoint.getPlansByFriend]: { role: Role.grower, params: ({ friend }) => ({ id: friend.id, pageNum: 1, pageSize: 10 }) },
  [Endpoint.getFriendRequests]: { role: Role.grower, params: own },
  [Endpoint.acceptRequest]: { role: Role.grower, params: async (ctx) => ({ id: await requestToOwner(ctx) }) },
  [Endpoint.deleteRequest]: { role: Role.grower, params: async (ctx) => ({ ids: String(await requestToOwner(ctx)) }) },
  [Endpoint.searchFirends]: {
    role: Role.grower,
    keeps: countedTries,
    params: async ({ sys, selfId }) => ({ id: selfId, phoneNumber: (await newUser(sys)).phone }),
  },
  [Endpoint.sendRequest]: { role: Role.grower, params: async ({ sys, selfId }) => ({ id: selfId, friendId: (await newUser(sys)).id }) },
  [Endpoint.getGroup]: { role: Role.grower, params: page },
  [Endpoint.createGroup]: { role: Role.grower, params: ({ selfId }) => ({ id: selfId, groupName: '邻居' }) },
  [Endpoint.getGroupName]: { role: Role.grower, params: async (ctx) => ({ id: await ownersGroup(ctx) }) },
  [Endpoint.updateGroup]: { role: Role.grower, params: async (ctx) => ({ id: await ownersGroup(ctx), groupName: '新名字' }) },
  [Endpoint.delGroup]: { role: Role.grower, params: async (ctx) => ({ groupId: await ownersGroup(ctx) }) },

  // welcome screen content
  [Endpoint.getNotices]: { role: Role.grower, params: () => ({}) },
  [Endpoint.getNotice]: {
    role: Role.grower,
    params: async ({ sys }) => ({ id: (await sys.api.get<{ id: number }[]>(Endpoint.getNotices)).data![0].id }),
  },
  [Endpoint.getSlider]: { role: Role.grower, params: () => ({}) },
  [Endpoint.getWelcomeContent]: { role: Role.grower, params: () => ({ type: Role.grower }) },
};

async function succeeded<T>(reply: Promise<{ code: number; msg?: string; data?: T }>, what: string): Promise<T> {
  const answer = await reply;
  if (answer.code !== 0) throw new Error(`${what}: ${answer.msg}`);
  return answer.data as T;
}

/** A new group of the owner's. */
async function ownersGroup({ sys, owner }: CallContext): Promise<number> {
  const group = await succeeded<{ id: number }>(
    sys.api.get(Endpoint.createGroup, { id: owner.id, groupName: '家人' }, owner.token),
    'no group',
  );
  return group.id;
}

/** A friend request that a new user has sent to the owner. */
async function requestToOwner({ sys, owner }: CallContext): Promise<number> {
  const requester = await newUser(sys);
  await succeeded(sys.api.get(Endpoint.sendRequest, { id: requester.id, friendId: owner.id }, requester.token), 'no request');
  const requests = await succeeded<{ id: number; name: string }[]>(
    sys.api.get(Endpoint.getFriendRequests, { id: owner.id }, owner.token),
    'no requests',
  );
  return requests.find((r) => r.name === requester.customer.name)!.id;
}

/** The first activity of a plan, as its owner sees it. */
export async function firstActivity(sys: TestSystem, owner: TestUser, planId: number): Promise<number> {
  const plan = (await sys.api.get<ServerPlan>(Endpoint.getPlan, { id: planId }, owner.token)).data!;
  return plan.activities[0].fid;
}

/** The owner and the owner's friend, of a role. */
export async function ownerAndFriend(sys: TestSystem, role: Identity): Promise<{ owner: TestUser; friend: TestUser }> {
  const owner = await newUser(sys, { identity: role });
  const friend = await newUser(sys, { identity: role });
  await addFriendship(sys.deps.db, owner.id, friend.id, sys.clock.now());
  return { owner, friend };
}

/** The owner's plan the entry acts on, with its first activity. */
export async function subjectFor(
  sys: TestSystem,
  crop: CropFixture,
  owner: TestUser,
  status: 0 | 1 | 2,
  otherPublished: number,
): Promise<Subject> {
  const planId = await newPlan(sys, owner, crop, status);
  return { planId, activityId: await firstActivity(sys, owner, planId), otherPublished };
}
