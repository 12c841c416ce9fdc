/**
 * Writes that two taps, two tabs or a retrying network can send at once: each
 * is sent twenty times together and must answer every call without a fault
 * and leave one consistent result (one copy, one log, one whole set).
 */
import { beforeAll, expect, it } from 'vitest';
import type { ApiReply, TestSystem } from '../testing/harness.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { addFriendship } from '../contacts/contacts.repository.ts';
import { emptyLog, newPlanInUse, postLog } from '../activities/activities.fixtures.ts';
import { cropNamed, newPlan, pngDataAddress, type CropFixture } from './plans.fixtures.ts';

/**
 * Also the number of crops the setConcern test reads, which must all exist so that each call has a
 * set to send.
 */
const TIMES = 20;

/**
 * Starts the calls without waiting for one another; Promise.all returns the replies in call order,
 * so replies[i] belongs to call i.
 */
const together = <T>(call: (i: number) => Promise<T>) => Promise.all(Array.from({ length: TIMES }, (_, i) => call(i)));

/** No call met a fault: every reply is an envelope of HTTP 200. */
function expectAnswered(replies: ApiReply<unknown>[]) {
  // Comparing the list of failures with an empty one makes a failed run print their statuses and
  // messages. A refusal sent with HTTP 200 passes here, so the tests check `code` on their own.
  expect(replies.map((r) => [r.status, r.msg]).filter(([status]) => status !== 200)).toEqual([]);
}

describeEachDialect('writes sent twenty times at once', (sys) => {
  let apple: CropFixture;
  let dealer: TestUser;

  // Only the crop and the dealer are shared. Each test makes its own acting user, so rows counted
  // by owner or customer come from that test alone.
  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    dealer = await newUser(sys(), { identity: 2 });
  });

  const api = () => sys().api;
  // Reads the table directly and skips rows marked deleted, so a removed copy does not count as a
  // live one.
  const livePlansOf = (s: TestSystem, ownerId: number) =>
    s.deps.db.selectFrom('plans').select(['id', 'status']).where('owner_id', '=', ownerId).where('deleted', '=', 0).execute();

  it('setConcern keeps one of the sets sent, whole', async () => {
    const grower = await newUser(sys(), { identity: 1 });
    // The first condition of each set names the dealer, and setConcern accepts only the user's own
    // friends.
    await addFriendship(sys().deps.db, grower.id, dealer.id, sys().clock.now());
    // One crop per set: call 7 sends 1 + 7 % 5 = 3 conditions, for regions 38, 39 and 40, all with
    // the eighth crop. Rows left from two sets would therefore carry two crops and match none of
    // the texts sent.
    const crops = (await sys().deps.db.selectFrom('crops').select('id').orderBy('id').limit(TIMES).execute()).map((c) => c.id);
    // Twenty different sets of different sizes, so that a mix of two would show.
    const sets = crops.map((crop, i) =>
      Array.from({ length: 1 + (i % 5) }, (_, j) => `${j === 0 ? dealer.id : 0},${38 + j},${crop}`).join('-'),
    );
    const replies = await together((i) => api().post('setConcern', { id: grower.id, ids: sets[i] }, grower.token));
    expectAnswered(replies);
    expect(replies.every((r) => r.code === 0)).toBe(true);
    const stored = (await api().get<{ ids: string }[]>('getConcern', { id: grower.id }, grower.token)).data!.map((c) => c.ids).join('-');
    // Which call wins is left open; the stored text must equal one sent set in full, including its
    // order.
    expect(sets).toContain(stored);
  });

  it.each([
    ["plan/use of another author's published plan", 1, 'use' as const],
    ["plan/release of another author's published plan", 2, 'release' as const],
  ])('%s makes one copy and answers it to every call', async (_, identity, action) => {
    const actor = await newUser(sys(), { identity: identity as 1 | 2 });
    const source = await newPlan(sys(), dealer, apple, 1);
    const replies = await together(() =>
      action === 'use'
        ? api().get<{ planId: number }>('plan/use', { id: actor.id, planIds: source }, actor.token)
        : api().get<{ planId: number }>('plan/release', { id: actor.id, planId: source }, actor.token),
    );
    expectAnswered(replies);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual([]);
    const copies = await livePlansOf(sys(), actor.id);
    expect(copies).toHaveLength(1);
    // The calls that did not create the copy must still answer with its id.
    expect(new Set(replies.map((r) => r.data!.planId))).toEqual(new Set([copies[0].id]));
    const activities = await sys().deps.db.selectFrom('plan_activities').select('id').where('plan_id', '=', copies[0].id).execute();
    // The copy is expected to hold four activities; more would mean that several calls had each
    // added theirs to the same plan.
    expect(activities).toHaveLength(4);
  });

  it('a second use of a plan, once the first reply came, leads to the same copy; after the copy is deleted, to a new one', async () => {
    const grower = await newUser(sys(), { identity: 1 });
    const source = await newPlan(sys(), dealer, apple, 1);
    const use = async () =>
      (await api().get<{ planId: number }>('plan/use', { id: grower.id, planIds: source }, grower.token)).data!.planId;
    const first = await use();
    expect(await use()).toBe(first);
    // Deleting the copy ends the link from the source to it, so the next use has to make a new one
    // instead of answering with a deleted id.
    await api().get('delPlans', { id: grower.id, planIds: first }, grower.token);
    const again = await use();
    expect(again).not.toBe(first);
    expect((await livePlansOf(sys(), grower.id)).map((p) => p.id)).toEqual([again]);
  });

  it.each([
    ['plan/use of an own saved plan', 1, 'plan/use', 2],
    ['plan/release of an own saved plan', 2, 'plan/release', 1],
  ])('%s changes it in place once', async (_, identity, path, status) => {
    const actor = await newUser(sys(), { identity: identity as 1 | 2 });
    const own = await newPlan(sys(), actor, apple, 0);
    // The two paths name the plan differently: `planIds` for use, `planId` for release.
    const params = path === 'plan/use' ? { id: actor.id, planIds: own } : { id: actor.id, planId: own };
    const replies = await together(() => api().get<{ planId: number }>(path, params, actor.token));
    expectAnswered(replies);
    // At least one call must succeed. For plan/use the check below allows no refusal at all; for
    // plan/release it allows refusals with one message only, and also passes if none was refused.
    expect(replies.some((r) => r.code === 0)).toBe(true);
    // Publishing an own published plan is refused; the calls after the first see it published.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(
      new Set(path === 'plan/release' && replies.some((r) => r.code !== 0) ? ['方案已经发布'] : []),
    );
    // The same id as the single live row shows that the plan was changed itself and not copied.
    expect(await livePlansOf(sys(), actor.id)).toEqual([{ id: own, status }]);
  });

  it.each([
    ['collect', () => ['plan/setFavorites'], 1],
    ['cancel collection', () => ['plan/cancelFavorites'], 0],
    ['collect and cancel in turn', () => ['plan/setFavorites', 'plan/cancelFavorites'], null],
  ])('%s: every call answered, the plan collected at most once', async (_, paths, expected) => {
    const grower = await newUser(sys(), { identity: 1 });
    const source = await newPlan(sys(), dealer, apple, 1);
    // The cancel case starts from a collected plan, so there is a row for the calls to remove.
    if (expected === 0) await api().get('plan/setFavorites', { id: grower.id, planId: source }, grower.token);
    const order = paths();
    // With two paths, even calls collect and odd ones cancel; with one path the index is always 0.
    const replies = await together((i) => api().get(order[i % order.length], { id: grower.id, planId: source }, grower.token));
    expectAnswered(replies);
    // Collecting a collected plan and cancelling one that is not collected must both succeed.
    expect(replies.every((r) => r.code === 0)).toBe(true);
    const rows = await sys().deps.db.selectFrom('plan_favorites').selectAll().where('customer_id', '=', grower.id).execute();
    // In the mixed case the last write to land decides, so zero rows and one row are both right.
    if (expected === null) expect(rows.length).toBeLessThanOrEqual(1);
    else expect(rows).toHaveLength(expected);
  });

  it('plan/addActivityLog keeps one log, whole, with the reminder of that save only', async () => {
    const grower = await newUser(sys(), { identity: 1 });
    const plan = await newPlanInUse(sys(), grower, apple);
    const [activityId] = plan.activityIds;
    const photo = await pngDataAddress(10, 8);
    // The call number decides the text, reminder and picture together: call 6 has a 12:00 reminder
    // and a picture, call 2 only a reminder at 08:00, call 3 only a picture, call 1 neither. Parts
    // mixed from two saves can thus be told apart.
    const replies = await together((i) =>
      postLog(sys(), grower, {
        ...emptyLog(grower, plan.planId, activityId),
        alDesc: `第${i}次`,
        isAlert: i % 2 === 0,
        ...(i % 2 === 0 ? { alarmDate: '2026-06-01', alarmTime: `${String(6 + (i % 12)).padStart(2, '0')}:00` } : {}),
        alPictures: JSON.stringify(i % 3 === 0 ? [photo] : []),
        pictureSrcs: JSON.stringify(i % 3 === 0 ? ['app'] : []),
      }),
    );
    expectAnswered(replies);
    expect(replies.every((r) => r.code === 0)).toBe(true);
    const db = sys().deps.db;
    const logs = await db.selectFrom('activity_logs').selectAll().where('customer_id', '=', grower.id).execute();
    expect(logs).toHaveLength(1);
    const [log] = logs;
    // The surviving text tells which call was kept, and the picture and reminder checks are worked
    // out from that number.
    const i = Number(/第(\d+)次/.exec(log.al_desc)![1]);
    const pictures = await db.selectFrom('activity_log_pictures').selectAll().where('log_id', '=', log.id).execute();
    expect(pictures).toHaveLength(i % 3 === 0 ? 1 : 0);
    const pending = await db.selectFrom('reminders').select('due_at').where('log_id', '=', log.id).where('state', '=', 0).execute();
    // The alarm is given in UTC+8 and stored as UTC milliseconds; month 5 is June. Call 4 asks for
    // 10:00, which is 02:00 UTC, and call 0 asks for 06:00, which falls at 22:00 UTC on the day
    // before. After an odd call no reminder may remain in state 0, even if an even call had set
    // one earlier.
    expect(pending).toEqual(i % 2 === 0 ? [{ due_at: Date.UTC(2026, 5, 1, 6 + (i % 12)) - 8 * 3_600_000 }] : []);
  });
});
