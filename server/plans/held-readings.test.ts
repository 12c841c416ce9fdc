import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../db/connection.ts';
import { changeWatchOf, dropChangeListener } from '../db/change-watch.ts';
import { statementHooks } from '../db/write-watching-driver.ts';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, type TestUser } from '../testing/factories.ts';
import { cropNamed, newPlan, type CropFixture } from './plans.fixtures.ts';
import { changePlan, findVisiblePlanReading, noteListChange, readListVersion } from './plans.repository.ts';
import { getPlan } from './plans.service.ts';
import { findVisiblePlanInUseReading } from '../activities/activities.repository.ts';
import { newPlanInUse, setReminder } from '../activities/activities.fixtures.ts';

async function until(done: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Statements that read, run while `work` runs. */
async function readsDuring(work: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  statementHooks.afterRead = (text) => void seen.push(text);
  try {
    await work();
  } finally {
    statementHooks.afterRead = null;
  }
  return seen;
}

describeEachDialect('small reads held in memory', (sys) => {
  let apple: CropFixture;
  let dealer: TestUser;
  let grower: TestUser;
  /** A second connection to the same database: SQLite another handle on the file, PostgreSQL another pool (another instance). */
  let elsewhere: Db;

  beforeAll(async () => {
    apple = await cropNamed(sys(), '苹果');
    dealer = await newUser(sys(), { identity: 2, name: '褚四' });
    grower = await newUser(sys(), { identity: 1, name: '卫五' });
    elsewhere = openDatabase(sys().config.database);
    await readListVersion(elsewhere);
  });
  afterAll(async () => {
    await elsewhere?.destroy();
  });
  afterEach(() => {
    statementHooks.afterRead = null;
  });

  const db = () => sys().deps.db;
  const postgres = () => sys().config.database.dialect === 'postgres';
  const watching = (d: Db) => until(() => changeWatchOf(d)?.current() !== null, 'the change watch');
  /**
   * The reading, once it is held (two reads give the very same object): on PostgreSQL this
   * instance's own writes are noticed once more a moment later, by the listener.
   */
  const heldReading = async (id: number, user: TestUser) => {
    await watching(db());
    let held: unknown;
    await until(async () => {
      const first = await findVisiblePlanReading(db(), id, user.id);
      held = first;
      return first === (await findVisiblePlanReading(db(), id, user.id));
    }, 'a held reading');
    return held as Awaited<ReturnType<typeof findVisiblePlanReading>>;
  };
  /** What the database gives now: inside a transaction nothing is held. */
  const fresh = <T>(read: (d: Db) => Promise<T>) => db().transaction().execute(read);
  const session = (user: TestUser) => ({
    id: user.id,
    identity: user.customer.identity,
    name: user.customer.name,
    phoneNumber: user.phone,
  });
  const review = async (user: TestUser, id: number) => {
    const res = await sys().app.inject({
      method: 'GET',
      url: `/api/plan/getPlan?id=${id}`,
      headers: { authorization: `Bearer ${user.token}` },
    });
    return JSON.parse(res.body) as { data: unknown };
  };
  const bumpVersion = (d: Db, id: number) =>
    d
      .updateTable('plans')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();

  it("asks the database nothing for a repeated read, and gives each reader the result of that reader's own check", async () => {
    const published = await newPlan(sys(), dealer, apple, 1);
    const saved = await newPlan(sys(), dealer, apple, 0);
    const first = await heldReading(published, grower);
    expect(await heldReading(saved, dealer)).toBeDefined();
    const repeated = () =>
      readsDuring(async () => {
        expect(await findVisiblePlanReading(db(), published, grower.id)).toEqual(first);
        await readListVersion(db());
        // The owner's check let the owner in; it is not the grower's.
        expect(await findVisiblePlanReading(db(), saved, grower.id)).toBeUndefined();
        await readListVersion(db());
        expect(await findVisiblePlanReading(db(), saved, grower.id)).toBeUndefined();
      });
    await repeated();
    // On PostgreSQL a notice of the writes above may still arrive and let go once more.
    let reads = await repeated();
    for (let tries = 0; reads.length > 0 && tries < 10; tries++) reads = await repeated();
    expect(reads).toEqual([]);
  });

  it('sends one statement for readers of the same key at once, and a new one for those who come after a write', async () => {
    const id = await newPlan(sys(), dealer, apple, 1);
    const before = await heldReading(id, grower);
    await bumpVersion(db(), id);
    const isReading = (text: string) => text.includes('"plans"."version"');
    const reads = await readsDuring(async () => {
      const together = await Promise.all(Array.from({ length: 5 }, () => findVisiblePlanReading(db(), id, grower.id)));
      expect(new Set(together).size).toBe(1);
      expect(together[0]!.version).toBe(before!.version + 1);
    });
    expect(reads.filter(isReading)).toHaveLength(1);

    // A write that ends while the statement is on its way: whoever comes after it reads anew.
    await bumpVersion(db(), id);
    let statements = 0;
    let after: Promise<unknown> | undefined;
    statementHooks.afterRead = async (text) => {
      if (!isReading(text) || statements++ > 0) return;
      await bumpVersion(postgres() ? db() : elsewhere, id);
      after = findVisiblePlanReading(db(), id, grower.id);
    };
    const during = await findVisiblePlanReading(db(), id, grower.id);
    expect(during!.version).toBe(before!.version + 2);
    expect(((await after) as { version: number }).version).toBe(before!.version + 3);
    expect(statements).toBe(2);
  });

  /** Writes that change what a held reading of plan `id` by the grower was read from. */
  const writes: [string, (id: number) => Promise<unknown>][] = [
    [
      'a transaction of this instance',
      (id) =>
        db()
          .transaction()
          .execute((trx) => changePlan(trx, id, { description: '改' }, sys().clock.now())),
    ],
    ['a single statement of this instance', (id) => bumpVersion(db(), id)],
    ['the reader collecting it', (id) => sys().api.get('plan/setFavorites', { id: grower.id, planId: id }, grower.token)],
    ['another connection', (id) => bumpVersion(elsewhere, id)],
    [
      'another connection, in a transaction',
      (id) => elsewhere.transaction().execute((trx) => changePlan(trx, id, { description: '别处' }, 1)),
    ],
    ['the author deleting it', (id) => sys().api.get('plan/deletePlan', { id, customerId: dealer.id }, dealer.token)],
  ];

  it.each(writes)('lets go of what it holds after %s, and replies as a fresh build does', async (_, write) => {
    const id = await newPlan(sys(), dealer, apple, 1);
    const before = await heldReading(id, grower);
    await write(id);
    const now = await fresh((d) => findVisiblePlanReading(d, id, grower.id));
    expect(now).not.toEqual(before);
    // Another instance's commit reaches PostgreSQL's listener a moment later.
    await until(async () => JSON.stringify(await findVisiblePlanReading(db(), id, grower.id)) === JSON.stringify(now), 'the change');
    const built = now ? { code: 0, msg: '', data: JSON.parse(JSON.stringify(await getPlan(db(), session(grower), id))) } : { code: 404 };
    expect(await review(grower, id)).toMatchObject(built);
  });

  it('lets go of the list version after a list changes here or elsewhere', async () => {
    await watching(db());
    for (const write of [() => noteListChange(db()), () => noteListChange(elsewhere)]) {
      const before = await readListVersion(db());
      await write();
      await until(async () => (await readListVersion(db())) === before + 1, 'the new list version');
    }
  });

  it("lets go of the owner's reading of a plan in use when a reminder is set", async () => {
    const { planId, activityIds } = await newPlanInUse(sys(), grower, apple);
    await watching(db());
    expect((await findVisiblePlanInUseReading(db(), planId, grower.id))?.alerts).toBe('');
    await setReminder(sys(), grower, planId, activityIds[0], '2026-5-3', '8:05');
    expect((await findVisiblePlanInUseReading(db(), planId, grower.id))?.alerts).toBe(String(activityIds[0]));
  });

  it('keeps nothing old when a write commits while the reading statement is on its way back', async () => {
    const id = await newPlan(sys(), dealer, apple, 1);
    await heldReading(id, grower);
    await bumpVersion(db(), id);
    // The write is this instance's own; SQLite's one connection is busy with the read, so there it
    // is another connection's.
    const writer = postgres() ? db() : elsewhere;
    statementHooks.afterRead = async (text) => {
      if (!text.includes('"plans"."version"')) return;
      statementHooks.afterRead = null;
      await bumpVersion(writer, id);
    };
    const during = await findVisiblePlanReading(db(), id, grower.id);
    expect(statementHooks.afterRead).toBeNull();
    const now = await fresh((d) => findVisiblePlanReading(d, id, grower.id));
    expect(now!.version).toBe(during!.version + 1);
    expect(await findVisiblePlanReading(db(), id, grower.id)).toEqual(now);
  });

  it('holds nothing while no connection listens for changes, and nothing from before once one listens again', async () => {
    if (!postgres()) return;
    const id = await newPlan(sys(), dealer, apple, 1);
    const before = await heldReading(id, grower);
    dropChangeListener(db());
    expect(changeWatchOf(db())!.current()).toBeNull();
    // Written while nobody listens: its notice is lost.
    await bumpVersion(elsewhere, id);
    const during = await findVisiblePlanReading(db(), id, grower.id);
    expect(during!.version).toBe(before!.version + 1);
    expect(await findVisiblePlanReading(db(), id, grower.id)).toEqual(during);
    await watching(db());
    expect(await findVisiblePlanReading(db(), id, grower.id)).toEqual(during);
    await bumpVersion(elsewhere, id);
    await until(async () => (await findVisiblePlanReading(db(), id, grower.id))!.version === during!.version + 1, 'the change');
  });

  it('notices writes to every table but those excluded by name', async () => {
    if (!postgres()) return;
    // Written on most sign-ins and texts, and read by nothing that is held.
    const unwatched = [
      'kysely_migration',
      'kysely_migration_lock',
      'sessions',
      'sign_in_addresses',
      'rate_counters',
      'security_codes',
      'phone_verifications',
      'sms_outbox',
      'wechat_oauth_states',
    ];
    const { rows } = await sql<{ name: string }>`select t.tablename as name from pg_tables t
      where t.schemaname = current_schema() and not exists (
        select 1 from pg_trigger g join pg_class c on c.oid = g.tgrelid
        where c.relname = t.tablename and g.tgname = 'gengyou_note_change' and not g.tgisinternal)
      order by t.tablename`.execute(db());
    expect(rows.map((r) => r.name)).toEqual([...unwatched].sort());
  });
});
