/*
 * Checks over HTTP when a session token stops letting its user in: replaced at a new sign-in,
 * ended or affected by a change in this process, ended directly in the table, or grown too old. A
 * `user/getCustomer` request with the token is the probe, and 401 means the session no longer
 * counts. Two clocks matter: stored times follow `sys().clock`, while the short hold in memory
 * follows `Date.now()`, so a test must move the one its rule reads.
 */
import { expect, it, vi } from 'vitest';
import { apiCaller, describeEachDialect } from '../testing/harness.ts';
import { lastCodeSentTo, newUser, unusedPhone } from '../testing/factories.ts';
import { freshCaller } from './accounts.test-support.ts';
import { setBarred } from './accounts.service.ts';
import { updateProfile } from './profile.repository.ts';
import { endSessionById, listLiveSessions, SESSION_HELD_MS } from './sessions.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

describeEachDialect(
  'sessions',
  (sys) => {
    const customer = (id: number, token: string, caller = sys().api) => caller.get('user/getCustomer', { id }, token);

    it('ends the token a device still presents when it signs in again; other devices keep theirs', async () => {
      const user = await newUser(sys());
      const phone = freshCaller(sys());
      const tablet = await phone.post('user/login', { username: user.phone, password: user.password });
      // The third argument sends the token from `newUser` with the login, which makes that the
      // session to replace. The tablet's login above sends none.
      const again = await phone.post('user/login', { username: user.phone, password: user.password }, user.token);
      expect(again).toMatchObject({ code: 0 });
      const cases: [label: string, token: string, status: number][] = [
        ['the token presented at the new sign-in', user.token, 401],
        ['a device that did not sign in again', tablet.data.token, 200],
        ['the new token', again.data.token, 200],
      ];
      for (const [label, token, status] of cases) expect((await customer(user.id, token)).status, label).toBe(status);

      // A sign-up on a phone that still held someone's token ends that token too.
      const previous = await newUser(sys());
      const number = unusedPhone();
      expect(await phone.get('user/getSecurityCode', { phoneNumber: number, code: 2 })).toMatchObject({ code: 0 });
      const signed = await phone.post(
        'user/sign',
        { phoneNumber: number, securityCode: await lastCodeSentTo(sys(), number), name: '新用户', password: 'secret-1', identity: 1 },
        previous.token,
      );
      expect(signed).toMatchObject({ code: 0 });
      // The ended session belongs to another customer than the one signing up: the token sent
      // decides, not whose it is.
      expect((await customer(previous.id, previous.token)).status).toBe(401);
      // A token that is no session changes nothing.
      expect(await phone.post('user/login', { username: user.phone, password: user.password }, 'not-a-session-token-at-all')).toMatchObject(
        { code: 0 },
      );
    });

    it('lets a session in from memory for a moment: what ends or changes it here counts at once, an end elsewhere within SESSION_HELD_MS', async () => {
      const { db } = sys().deps;
      // Writes to the table without `forgetSession` or `forgetSessionsOf`, so the copy held in
      // this process stays, as it does when another instance ends the session.
      const endedElsewhere = (userId: number) =>
        db.updateTable('sessions').set({ ended_at: sys().clock.now() }).where('customer_id', '=', userId).execute();
      let held = await newUser(sys());
      // Only `Date` is faked, so real timers still run and awaited requests can finish. The date
      // stands still until advanced, so a slow run cannot outlast the hold.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // Each change made here, right after the session was let in (and so held).
        const changes: [label: string, change: (user: typeof held) => Promise<unknown>, alsoEndedElsewhere: boolean][] = [
          ['barred', (user) => setBarred(db, user.phone, true, sys().clock.now()), false],
          [
            'one session ended by its name',
            async (user) => endSessionById(db, user.id, (await listLiveSessions(sys().deps, user.id))[0].id, sys().clock.now()),
            false,
          ],
          // A session carries its user's name: a change of the profile drops what is held, so an end
          // elsewhere right after it is seen too.
          ['the name changed', (user) => updateProfile(db, user.id, { name: '新名字' }, sys().clock.now()), true],
        ];
        for (const [label, change, alsoEndedElsewhere] of changes) {
          // A change leaves the user or token unsettled for 10 seconds, and the date stands still,
          // so reusing one user could leave the next session not held at all.
          held = await newUser(sys());
          // This request reads the session and holds it; without it, the 401 below would prove
          // nothing about dropping a held copy.
          expect((await customer(held.id, held.token)).status, label).toBe(200);
          await change(held);
          if (alsoEndedElsewhere) await endedElsewhere(held.id);
          expect((await customer(held.id, held.token)).status, label).toBe(401);
        }

        // Ended by another instance: let in until what is held is SESSION_HELD_MS old, then read again.
        held = await newUser(sys());
        expect((await customer(held.id, held.token)).status).toBe(200);
        await endedElsewhere(held.id);
        // The hold ends at 2000 ms, so at 1900 ms memory still answers. That request does not
        // extend the hold, and at 2100 ms the row is read again and refused.
        vi.advanceTimersByTime(SESSION_HELD_MS - 100);
        expect((await customer(held.id, held.token)).status).toBe(200);
        vi.advanceTimersByTime(200);
        expect((await customer(held.id, held.token)).status).toBe(401);
      } finally {
        vi.useRealTimers();
      }
    });

    it('ends a session unused for SESSION_IDLE_DAYS, renews it at most once an hour, and ends every session after 90 days', async () => {
      const user = await newUser(sys());
      const home = apiCaller(sys().app, '2001:db8:1:2:aaaa::1');
      // `newUser` already has a session; one millisecond makes this login's `created_at` later, so
      // `row()` picks it without a tie.
      sys().clock.advance(1);
      const signed = await home.post('user/login', { username: user.phone, password: user.password });
      const { token } = signed.data;
      const row = () =>
        sys()
          .deps.db.selectFrom('sessions')
          .select(['created_at', 'last_seen_at', 'created_address', 'last_address'])
          .where('customer_id', '=', user.id)
          .orderBy('created_at', 'desc')
          .executeTakeFirstOrThrow();
      const created = await row();
      expect(created).toMatchObject({ created_address: '2001:db8:1:2::/64', last_address: '2001:db8:1:2::/64' });

      // At 3,599,999 ms since sign-in nothing is written, not even the new address. Two more
      // milliseconds pass the hour, and both columns are updated.
      sys().clock.advance(HOUR - 1);
      expect(await customer(user.id, token, apiCaller(sys().app, '198.51.100.9'))).toMatchObject({ code: 0 });
      expect((await row()).last_seen_at, 'no write within the hour').toBe(created.last_seen_at);
      sys().clock.advance(2);
      expect(await customer(user.id, token, apiCaller(sys().app, '198.51.100.9'))).toMatchObject({ code: 0 });
      expect(await row()).toMatchObject({
        last_seen_at: sys().clock.now(),
        last_address: '198.51.100.9',
        created_address: '2001:db8:1:2::/64',
      });

      // Two days idle is the setting of this suite.
      sys().clock.advance(2 * DAY - 1000);
      // This use, one second before the limit, renews `last_seen_at`, so the next advance leaves
      // the session idle for two days and one second.
      expect(await customer(user.id, token)).toMatchObject({ code: 0 });
      sys().clock.advance(2 * DAY + 1000);
      expect(await customer(user.id, token)).toMatchObject({ status: 401, code: 401, msg: '登录已失效，请重新登录' });

      // Used every day, a session still ends 90 days after its sign-in.
      const daily = (await sys().api.post('user/login', { username: user.phone, password: user.password })).data.token as string;
      const start = sys().clock.now();
      while (sys().clock.now() + DAY < start + 90 * DAY) {
        sys().clock.advance(DAY);
        expect((await customer(user.id, daily)).status).toBe(200);
      }
      // The loop stopped on day 89, so the session has been idle for just over one day of the two
      // allowed. Only the 90-day limit can refuse it here, and exactly 90 days would still pass.
      sys().clock.current = start + 90 * DAY + 1;
      expect((await customer(user.id, daily)).status).toBe(401);
    });
  },
  { SESSION_IDLE_DAYS: '2' },
);
