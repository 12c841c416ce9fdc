/**
 * Every endpoint against every kind of caller — no token, the owner, the
 * owner's friend, a stranger, someone of another role — as the access table
 * of server/access says they must fare. Each call is the owner's screen's own
 * call on a fresh object of the owner's; where it names the acting user, it is
 * sent once with the caller's own id and once with the owner's. A refusal must
 * leave every table and the picture store as they were.
 */
import { beforeAll, expect, it } from 'vitest';
import { Role, type Identity } from '../../contract/customer.ts';
import { endpointAccess } from '../../server/access/endpoint-access.ts';
import { expectedOutcome, type Caller } from '../../server/access/rules.ts';
import { addFriendship } from '../../server/contacts/contacts.repository.ts';
import { apiEndpoints } from '../../server/endpoints.ts';
import { cropNamed, newPlan, type CropFixture } from '../../server/plans/plans.fixtures.ts';
import { describeEachDialect } from '../../server/testing/harness.ts';
import { newUser, type TestUser } from '../../server/testing/factories.ts';
import { callBook, ownerAndFriend, subjectFor, type CallContext } from './call-book.ts';
import { asParams, faultsOf, send } from './support/requests.ts';
import { changesBetween, describeChanges, takeSnapshot } from './support/snapshot.ts';
import { wechatSettings } from './support/wechat.ts';

const callers: Caller[] = ['noToken', 'owner', 'friend', 'stranger', 'otherRole'];
const anotherRole = (role: Identity): Identity => (role === Role.grower ? Role.dealer : Role.grower);

const cases = apiEndpoints.flatMap((def) => {
  const entry = callBook[def.path];
  if (!entry) return [];
  const namesUser = (def.self?.length ?? 0) > 0 || entry.namesUserInside === true;
  return [false, ...(entry.published ? [true] : [])].flatMap((objectPublished) =>
    callers.flatMap((caller) =>
      [false, ...(namesUser && caller !== 'owner' ? [true] : [])].map((namesOwner) => ({
        path: def.path,
        method: def.methods[0],
        caller,
        objectPublished,
        namesOwner,
        who: namesOwner ? "the owner's id" : 'its own id',
      })),
    ),
  );
});

/** Every call comes from one address: its limits on codes and sign-ins are not what is tried here. */
const oneAddress = {
  SMS_ADDRESS_LIMIT: '100000',
  LOGIN_ADDRESS_LIMIT: '100000',
  PHONE_STATUS_ADDRESS_LIMIT: '100000',
  CODE_CHECK_ADDRESS_LIMIT: '100000',
};

describeEachDialect(
  'access matrix of every endpoint',
  (sys) => {
    let crop: CropFixture;
    let otherPublished: number;

    beforeAll(async () => {
      crop = await cropNamed(sys(), '苹果');
      otherPublished = await newPlan(sys(), await newUser(sys(), { identity: Role.expert }), crop, 1);
    });

    it('has a call for every endpoint the server serves', () => {
      const missing = apiEndpoints.map((def) => def.path).filter((path) => !callBook[path] || !endpointAccess.has(path));
      expect(missing, 'endpoints without a call in tests/robust/call-book.ts or a rule').toEqual([]);
    });

    it.each(cases)(
      '$method $path on a published=$objectPublished object by $caller giving $who',
      async ({ path, method, caller, objectPublished, namesOwner }) => {
        const entry = callBook[path]!;
        const rule = endpointAccess.get(path)!;
        const actingRole = entry.role;
        // Only a dealer or an expert can publish; the others act in the role the endpoint serves.
        const ownerRole = objectPublished ? Role.dealer : actingRole;
        const { owner, friend } = await ownerAndFriend(sys(), ownerRole);
        const acting: Record<Exclude<Caller, 'noToken'>, TestUser> = {
          owner,
          friend: objectPublished ? await newUser(sys(), { identity: actingRole }) : friend,
          stranger: await newUser(sys(), { identity: actingRole }),
          otherRole: await newUser(sys(), { identity: anotherRole(actingRole) }),
        };
        if (objectPublished) await addFriendship(sys().deps.db, owner.id, acting.friend.id, sys().clock.now());
        const subject = entry.object
          ? await subjectFor(sys(), crop, owner, objectPublished ? 1 : entry.object.status, otherPublished)
          : undefined;
        const user = caller === 'noToken' ? undefined : acting[caller];
        const ctx: CallContext = { sys: sys(), crop, owner, friend, subject, selfId: namesOwner || !user ? owner.id : user.id };
        const params = asParams(await entry.params(ctx));

        const before = await takeSnapshot(sys());
        const answer = await send(sys(), { method, path, params, token: user?.token, upload: entry.upload });
        expect(faultsOf(answer)).toEqual([]);

        // An owner of a role the endpoint does not serve fares as anyone of that role.
        const servedOwner = !rule.roles || rule.roles.includes(ownerRole);
        const expected = expectedOutcome(rule, caller === 'owner' && !servedOwner ? 'otherRole' : caller, objectPublished, namesOwner);
        if (expected === true) {
          expect({ status: answer.status, ...answer.body }, answer.text).toMatchObject({ status: 200, code: 0 });
          return;
        }
        expect({ status: answer.status, ...answer.body }).toMatchObject(expected);
        const changes = changesBetween(before, await takeSnapshot(sys()));
        expect(changes, describeChanges(changes)).toEqual([]);
      },
    );
  },
  { ...oneAddress, ...(await wechatSettings()) },
);
