/**
 * Who may call each endpoint, as data: every endpoint definition carries one
 * of these rules, the edge enforces the sign-in part before anything of the
 * request is read, and the services enforce the rest through the `require…`
 * operations of this folder, first thing. `accessTable` lists the rules of
 * every endpoint, so that a test can derive from it what each kind of caller
 * must get (`expectedOutcome`).
 */
import { ReplyCode, ReplyText } from '../../contract/envelope.ts';
import { Role, type Identity } from '../../contract/customer.ts';
import type { EndpointPath } from '../../contract/endpoints.ts';

/** A refusal as the client sees it. */
export interface Refused {
  /** HTTP status: 200 for every refusal but the missing sign-in. */
  status: number;
  code: number;
  msg: string;
}

/** The kinds of caller an access matrix tries on an object of the owner's. */
export type Caller =
  /** No token, or one that is no longer valid. */
  | 'noToken'
  /** The object's owner, of a role the endpoint serves. */
  | 'owner'
  /** A friend of the owner, of a role the endpoint serves. */
  | 'friend'
  /** Someone who is not the owner's friend, of a role the endpoint serves. */
  | 'stranger'
  /** Someone of a role the endpoint does not serve (where it serves every role: as `stranger`). */
  | 'otherRole';

/** What a request acts on, and who besides its owner may act on it. */
export interface ObjectRule {
  /**
   * A friend's owners are the two users of the friendship, each acting on
   * their own side of it (a concern condition names a friend the same way); a
   * request's owner is the user it was sent to; a group's, the user who made it.
   */
  kind: 'plan' | 'activity' | 'friend' | 'request' | 'group';
  /**
   * `owner`: the owner alone; `viewer`: the owner, and anyone while the
   * object is published (a plan, an activity of a plan); friends have no
   * further right to any object.
   */
  mayAct: 'owner' | 'viewer';
  /** The refusal of anyone else: "not found" and "not yours" answer alike. */
  refusal: Refused;
  /** Where an `owner` object is published, the refusal of another who can see it, when it is not `refusal`. */
  seenRefusal?: Refused;
}

export interface AccessRule {
  /** Answered without a token; everything else needs one before anything of the request is read. */
  public: boolean;
  /** The roles the endpoint serves; absent: every role. */
  roles?: readonly Identity[];
  /** The refusal of a signed-in user of another role (after the object check). */
  roleRefusal?: Refused;
  /** The object the request names; absent: the request acts only on the caller's own data. */
  object?: ObjectRule;
}

export const unauthorized: Refused = { status: 401, code: ReplyCode.unauthorized, msg: ReplyText.unauthorized };
export const forbidden = (msg: string = ReplyText.forbidden): Refused => ({ status: 200, code: ReplyCode.forbidden, msg });
export const notFound = (msg: string): Refused => ({ status: 200, code: ReplyCode.notFound, msg });
export const badParams = (msg: string): Refused => ({ status: 200, code: ReplyCode.badParams, msg });

export const AccessText = {
  planNotFound: '方案不存在',
  activityNotFound: '农事不存在',
  userNotFound: '用户不存在',
  concernedFriendNotFound: '关注的好友不存在',
  growerCannotPublish: '种植者不能发布方案',
  onlyGrowerUses: '只有种植者可以使用方案',
  logNeedsPlanInUse: '只能为使用中的方案记录农事',
  notAFriend: '对方不是您的好友',
  requestNotFound: '好友申请不存在',
  groupNotFound: '分组不存在',
} as const;

/** Anyone, signed in or not. */
export const anyone = { public: true } as const satisfies AccessRule;
/** Any signed-in user, acting on their own data only. */
export const signedIn = { public: false } as const satisfies AccessRule;

/** A signed-in user acting on an object, with the roles the endpoint serves where it does not serve all. */
export const onObject = (object: ObjectRule, roles: Pick<AccessRule, 'roles' | 'roleRefusal'> = {}) =>
  ({ public: false, object, ...roles }) as const satisfies AccessRule;

export const publishers: readonly Identity[] = [Role.dealer, Role.expert];
export const growers: readonly Identity[] = [Role.grower];

/** A plan the caller may see: their own, or a published one. */
export const visiblePlan: ObjectRule = { kind: 'plan', mayAct: 'viewer', refusal: notFound(AccessText.planNotFound) };
/** A plan of the caller's own. */
export const ownPlan: ObjectRule = { kind: 'plan', mayAct: 'owner', refusal: notFound(AccessText.planNotFound) };
/** The caller's own plan in use, to record what was done; another's published plan is seen but refused. */
export const ownPlanInUse: ObjectRule = { ...ownPlan, seenRefusal: forbidden(AccessText.logNeedsPlanInUse) };
/** A friend of the caller's own, named in a concern condition: anyone else's friend is unknown. */
export const concernedFriend: ObjectRule = { kind: 'friend', mayAct: 'owner', refusal: badParams(AccessText.concernedFriendNotFound) };
/** An activity of a plan the caller may see. */
export const visibleActivity: ObjectRule = { kind: 'activity', mayAct: 'viewer', refusal: notFound(AccessText.activityNotFound) };

/** The other user of one of the caller's friendships. */
export const ownFriend: ObjectRule = { kind: 'friend', mayAct: 'owner', refusal: notFound(AccessText.notAFriend) };
/** Friend requests sent to the caller. */
export const requestToMe: ObjectRule = { kind: 'request', mayAct: 'owner', refusal: notFound(AccessText.requestNotFound) };
/** A group of the caller's own. */
export const ownGroup: ObjectRule = { kind: 'group', mayAct: 'owner', refusal: notFound(AccessText.groupNotFound) };

export const growersOnly = { roles: growers, roleRefusal: forbidden(AccessText.onlyGrowerUses) } as const;
export const publishersOnly = { roles: publishers, roleRefusal: forbidden(AccessText.growerCannotPublish) } as const;

/**
 * What a caller gets from an endpoint about an object of the owner's, private
 * (a saved plan) or published: true for an answer, else the refusal.
 * `namesOwner`: the request gives the owner's id where it names the acting
 * user (`id`, `customerId`); anyone else is refused that before anything is
 * looked up, as the own-id check of self.ts does.
 */
export function expectedOutcome(rule: AccessRule, caller: Caller, objectPublished: boolean, namesOwner = false): true | Refused {
  if (caller === 'noToken' && !rule.public) return unauthorized;
  if (namesOwner && caller !== 'owner') return forbidden();
  if (caller === 'noToken') return true;
  const object = rule.object;
  if (object && caller !== 'owner' && !(object.mayAct === 'viewer' && objectPublished)) {
    return objectPublished && object.seenRefusal ? object.seenRefusal : object.refusal;
  }
  if (caller === 'otherRole' && rule.roles && rule.roleRefusal) return rule.roleRefusal;
  return true;
}

/** The rules of the given endpoints, by path. */
export function accessTable(endpoints: readonly { path: EndpointPath; access: AccessRule }[]): Map<EndpointPath, AccessRule> {
  return new Map(endpoints.map((e) => [e.path, e.access]));
}
