/*
 * Checks that each due reminder is texted once, on a clock the tests set by hand. Most tests
 * schedule reminders through posted logs, move the clock, run the scheduler with `drain` and read
 * the texts back from the outbox. One test uses the real poll loop, and the last block lets two
 * schedulers compete for the same rows over separate connection pools.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection.ts';
import { cropNamed, sampleRecords, type CropFixture } from '../plans/plans.fixtures.ts';
import { listOutbox, outboxSender } from '../sms/outbox.ts';
import type { SmsSender } from '../sms/sender.ts';
import { createTestSystem, describeEachDialect, dialectsUnderTest, type TestSystem } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { emptyLog, newPlanInUse, postLog, setReminder } from './activities.fixtures.ts';
import { createReminderScheduler, type ReminderScheduler } from './reminder-scheduler.ts';

const MINUTE = 60_000;
/**
 * Passed to every scheduler here in place of the default, so that advancing the clock by `LEASE`
 * is known to end a claim.
 */
const LEASE = 5 * MINUTE;
/** The test clock starts at 2026-05-01 10:00 China time. */
const chinaTime = (date: string, time: string) => Date.parse(`${date}T${time}:00+08:00`);

function schedulerOn(sys: TestSystem, options: { db?: Db; sms?: SmsSender; batchSize?: number } = {}): ReminderScheduler {
  return createReminderScheduler({
    db: options.db ?? sys.deps.db,
    sms: options.sms ?? sys.deps.sms,
    clock: sys.clock,
    pollMs: 1000,
    leaseMs: LEASE,
    batchSize: options.batchSize,
  });
}

const textsTo = async (sys: TestSystem, user: TestUser) => (await listOutbox(sys.deps.db, user.phone, 1000)).map((e) => e.text).reverse();

/** Runs the scheduler until a run finds nothing due. */
async function drain(scheduler: ReminderScheduler): Promise<number> {
  // Stops on nothing claimed, not on nothing sent: a run may claim reminders and send none,
  // because they are no longer wanted or the sender failed. Such claims stay leased while the
  // clock stands still, so the loop ends.
  let sent = 0;
  for (;;) {
    const run = await scheduler.runOnce();
    sent += run.sent;
    if (run.claimed === 0) return sent;
  }
}

describeEachDialect('reminders', (sys) => {
  let apple: CropFixture;
  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
  });

  /** A grower with a plan in use of the sample records; the clock set to the given China time. */
  async function growerWithPlan(now = '2026-05-01T10:00') {
    // Sets the shared clock outright, so a test does not depend on how far the one before it moved
    // the time.
    sys().clock.current = Date.parse(`${now}:00+08:00`);
    const user = await newUser(sys());
    const plan = await newPlanInUse(sys(), user, apple);
    return { user, plan, fertilizingId: plan.activityIds[0] };
  }

  it('sends a due reminder once, naming plan, period and activity, and not again when the log is saved unchanged', async () => {
    const { user, plan, fertilizingId } = await growerWithPlan();
    await setReminder(sys(), user, plan.planId, fertilizingId, '2026-05-02', '08:00');
    const scheduler = schedulerOn(sys());

    sys().clock.current = chinaTime('2026-05-02', '07:59');
    await drain(scheduler);
    expect(await textsTo(sys(), user)).toEqual([]);

    // A reminder is due at its exact minute: nothing at 07:59, one text at 08:00.
    sys().clock.current = chinaTime('2026-05-02', '08:00');
    expect(await drain(scheduler)).toBe(1);
    expect(await textsTo(sys(), user)).toEqual([
      `【耕友】提醒：您的方案「石家庄市-苹果」中 ${apple.periods[0].name} 的 施肥（复合肥） 计划于 2026-05-02 08:00 进行。`,
    ]);

    // The screen sends the stored date and time back with every later save.
    await setReminder(sys(), user, plan.planId, fertilizingId, '2026-05-02', '08:00');
    // Twice the lease rules out that the text was held back only by a claim still running.
    sys().clock.advance(LEASE * 2);
    await drain(scheduler);
    expect(await textsTo(sys(), user)).toHaveLength(1);
  });

  it('sends a moved reminder at its new time only, and a cancelled one never', async () => {
    const { user, plan } = await growerWithPlan();
    const [fertilizingId, pesticideId] = plan.activityIds;
    await setReminder(sys(), user, plan.planId, fertilizingId, '2026-05-02', '08:00');
    await setReminder(sys(), user, plan.planId, fertilizingId, '2026-05-03', '09:30');
    await setReminder(sys(), user, plan.planId, pesticideId, '2026-05-02', '08:00');
    // Posting an empty log for the same activity is what cancels its reminder.
    expect((await postLog(sys(), user, emptyLog(user, plan.planId, pesticideId))).code).toBe(0);
    const scheduler = schedulerOn(sys());

    // By noon both times first set for 08:00 have passed, so a leftover of the moved or the
    // cancelled reminder would go out here.
    sys().clock.current = chinaTime('2026-05-02', '12:00');
    expect(await drain(scheduler)).toBe(0);
    sys().clock.current = chinaTime('2026-05-04', '00:00');
    expect(await drain(scheduler)).toBe(1);
    expect(await textsTo(sys(), user)).toEqual([expect.stringContaining('计划于 2026-05-03 09:30 进行')]);
  });

  it('schedules nothing for a time already past, and drops a reminder whose plan was deleted', async () => {
    const { user, plan } = await growerWithPlan('2026-05-01T10:00');
    await setReminder(sys(), user, plan.planId, plan.activityIds[0], '2026-05-01', '09:00');
    await setReminder(sys(), user, plan.planId, plan.activityIds[1], '2026-05-02', '09:00');
    // Marks the plan row directly, without the delete endpoint, so the reminder row is untouched
    // and the scheduler itself has to drop it.
    await sys().deps.db.updateTable('plans').set({ deleted: 1 }).where('id', '=', plan.planId).execute();
    sys().clock.current = chinaTime('2026-05-03', '00:00');
    expect(await drain(schedulerOn(sys()))).toBe(0);
    expect(await textsTo(sys(), user)).toEqual([]);
  });

  it('loses none and doubles none when a sender dies between claiming and sending', async () => {
    const { user, plan } = await growerWithPlan();
    for (const id of plan.activityIds) await setReminder(sys(), user, plan.planId, id, '2026-05-02', '08:00');
    sys().clock.current = chinaTime('2026-05-02', '08:00');

    // The first instance sends one text, then dies while handing over the next, before marking it.
    let handed = 0;
    const dying: SmsSender = {
      async send(db, phone, text, sentAt) {
        // The text is written through the transaction the scheduler passes in. The throw after it
        // rolls back both the text and the sent mark.
        await outboxSender.send(db, phone, text, sentAt);
        if (handed++ > 0) throw new Error('process died');
      },
    };
    // The first call sees `handed` at 0 and succeeds; the other three throw. `runOnce` catches
    // each error and goes on, hence 4 claimed and 1 sent.
    expect(await schedulerOn(sys(), { sms: dying }).runOnce()).toEqual({ claimed: 4, sent: 1 });

    const restarted = schedulerOn(sys());
    // The clock has not moved, so the three failed reminders are still leased and a new scheduler
    // may not take them.
    expect(await drain(restarted)).toBe(0);
    sys().clock.advance(LEASE);
    expect(await drain(restarted)).toBe(3);
    sys().clock.advance(LEASE * 2);
    expect(await drain(restarted)).toBe(0);

    const texts = await textsTo(sys(), user);
    expect(texts).toHaveLength(4);
    // Four texts could still be one doubled and one lost; as each names its own activity, four
    // different ones exclude that.
    expect(new Set(texts).size).toBe(4);
  });

  it('stops polling when told and finishes the run in progress', async () => {
    const { user, plan, fertilizingId } = await growerWithPlan();
    await setReminder(sys(), user, plan.planId, fertilizingId, '2026-05-02', '08:00');
    sys().clock.current = chinaTime('2026-05-02', '08:00');
    const scheduler = schedulerOn(sys());
    scheduler.start();
    // `start` begins the first run before it returns, so `stop` finds it in progress and waits for
    // it. The text is there without any poll interval passing.
    await scheduler.stop();
    expect(await textsTo(sys(), user)).toHaveLength(1);
  });
});

// Several instances share one database only on PostgreSQL: an embedded SQLite file serves one server process.
describe.runIf(dialectsUnderTest().includes('postgres'))(
  'reminders with two server instances on one PostgreSQL database (runs when DATABASE_URL names one)',
  () => {
    let sys: TestSystem;
    let secondPool: Db;
    beforeAll(async () => {
      sys = await createTestSystem('postgres');
      // A pool of its own makes the second scheduler claim over other connections, as a second
      // server process would.
      secondPool = openDatabase(sys.config.database);
    }, 60_000);
    afterAll(async () => {
      // Either may be unset if the setup failed halfway, hence the optional calls.
      await secondPool?.destroy();
      await sys?.close();
    });

    it('sends each due reminder exactly once', async () => {
      const apple = await cropNamed(sys, '苹果');
      const user = await newUser(sys);
      // Ten sets of the sample records against batches of 3 take many runs, which gives the two
      // schedulers many chances to reach for the same rows.
      const records = Array.from({ length: 10 }, () => sampleRecords(apple)).flat();
      const plan = await newPlanInUse(sys, user, apple, records);
      for (const id of plan.activityIds) await setReminder(sys, user, plan.planId, id, '2026-05-02', '08:00');
      sys.clock.current = chinaTime('2026-05-02', '08:00');

      const first = schedulerOn(sys, { batchSize: 3 });
      const second = schedulerOn(sys, { db: secondPool, batchSize: 3 });
      const [a, b] = await Promise.all([drain(first), drain(second)]);
      // How the work is split is open, and one scheduler may find nothing left while the other is
      // still sending. Only the sum is fixed.
      expect(a + b).toBe(plan.activityIds.length);

      const outbox = await listOutbox(sys.deps.db, user.phone, 1000);
      expect(outbox).toHaveLength(plan.activityIds.length);
      const states = await sys.deps.db.selectFrom('reminders').select('state').where('customer_id', '=', user.id).execute();
      expect(states.every((r) => r.state === 1)).toBe(true);
    });
  },
);
