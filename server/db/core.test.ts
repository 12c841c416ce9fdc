/*
 * Exercises the shared counters and the login sessions against a real database. No test waits:
 * times are passed in as arguments or set on the test system's clock, so expiry is reached by
 * jumping ahead.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { incrementCounter, readCounter } from '../http/counters.ts';
import { createSession, endAllSessions, findSessionUser, SESSION_ABSOLUTE_MS, sessionIdleMs } from '../accounts/sessions.ts';

describeEachDialect('core storage', (sys) => {
  async function insertCustomer(phone: string) {
    const now = sys().clock.now();
    const row = await sys()
      .deps.db.insertInto('customers')
      .values({
        phone_number: phone,
        name: '测试',
        identity: 1,
        company: '',
        company_position: '',
        password_hash: 'x',
        barred: 0,
        open_id: null,
        region_id: 0,
        crop_id: 0,
        land_size: null,
        birthday: '',
        personal_desc: '',
        photo_path: '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  it('counts in fixed windows that every instance shares', async () => {
    const { db } = sys().deps;
    // Counted in multiples of 60,000 this is 40,000 ms into a window, so t + 1 and t + 2 share it
    // and t + 60,000 falls in the next.
    const t = 1_000_000_000_000;
    expect(await incrementCounter(db, 'k', 60_000, t)).toBe(1);
    expect(await incrementCounter(db, 'k', 60_000, t + 1)).toBe(2);
    expect(await readCounter(db, 'k', 60_000, t + 2)).toBe(2);
    expect(await incrementCounter(db, 'k', 60_000, t + 60_000)).toBe(1);
  });

  it('keeps sessions until idle or absolute expiry, or until ended', async () => {
    const { db } = sys().deps;
    const SESSION_IDLE_MS = sessionIdleMs(sys().deps);
    const id = await insertCustomer('13900000001');
    const t0 = sys().clock.now();
    /** The session's user as a request at time t finds it. */
    const at = (token: string, t: number) => {
      // findSessionUser takes no time argument, so the clock is moved instead, backwards too.
      sys().clock.current = t;
      return findSessionUser(sys().deps, token, '10.0.0.1');
    };
    const token = await createSession(db, id, t0);
    expect(await at(token, t0 + 1000)).toMatchObject({ id, identity: 1 });
    expect(await at(token + 'x', t0)).toBeNull();
    // The last successful use was at t0 + 1000, so this is 1000 ms past the idle limit.
    expect(await at(token, t0 + SESSION_IDLE_MS + 2000)).toBeNull();

    let t = t0;
    const kept = await createSession(db, id, t);
    // Each use comes half an idle period after the last. The loop stops within half a period of
    // the absolute limit, so the refusal after it cannot be due to idleness.
    while (t + SESSION_IDLE_MS / 2 < t0 + SESSION_ABSOLUTE_MS) {
      t += SESSION_IDLE_MS / 2;
      expect(await at(kept, t)).not.toBeNull();
    }
    expect(await at(kept, t0 + SESSION_ABSOLUTE_MS + 1)).toBeNull();

    const other = await createSession(db, id, t0);
    await endAllSessions(db, id, t0 + 1);
    // Only 2 ms old, so neither limit applies and only the ending explains the null.
    expect(await at(other, t0 + 2)).toBeNull();
  });
});
