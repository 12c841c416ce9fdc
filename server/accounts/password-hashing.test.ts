/*
 * Fills a password hashing pool of one thread and one queue place, then checks who is served, who
 * is refused as busy and what a refusal leaves behind. Both tests watch the pool's load figures
 * through until, so they act on a known state and not after a guessed delay. The first test races
 * six wrong logins against a file and an API read; the second keeps the pool full with holder
 * logins while other requests are tried.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { lastCodeSentTo, newUser, unusedPhone } from '../testing/factories.ts';
import { countersStartingWith, freshCaller } from './accounts.test-support.ts';
import { passwordHashingLoad } from './passwords.ts';

/** Resolves once the hashing pool shows the wanted load (a condition, not a time). */
async function until(wanted: (load: ReturnType<typeof passwordHashingLoad>) => boolean): Promise<void> {
  // The timer gives the event loop back between looks, so that requests and hashes can move on.
  // There is no deadline here: a condition that never comes true keeps the loop going.
  while (!wanted(passwordHashingLoad())) await new Promise((resolve) => setTimeout(resolve, 2));
}

// One thread and one place in the queue, so that a test can fill them.
describeEachDialect(
  'password hashing',
  (sys) => {
    /** A wrong login of a user of its own from an address of its own: one hash, no limit met. */
    async function holder(): Promise<string | undefined> {
      const user = await newUser(sys());
      // Replies with the message, which is the wrong-password text if the hash ran and the busy
      // text if it was refused.
      return (await freshCaller(sys()).post('user/login', { username: user.phone, password: 'holding-the-thread' })).msg;
    }

    it('runs apart from file serving and other requests, and refuses past its queue at once', async () => {
      fs.writeFileSync(path.join(sys().config.uploadsDir, 'probe.txt'), 'probe');
      const users = await Promise.all(Array.from({ length: 6 }, () => newUser(sys())));
      // Filled as each request ends, so the positions in it give the order of completion.
      const finished: string[] = [];
      const logins = users.map((user, i) =>
        freshCaller(sys())
          .post('user/login', { username: user.phone, password: 'wrong-password' })
          .then((reply) => {
            finished.push(reply.msg === '手机号码或密码错误' ? `judged ${i}` : `refused ${i}`);
            return reply;
          }),
      );
      // From here the only thread is taken, so the next two requests are made while a hash is
      // running.
      await until((load) => load.running === 1);
      const file = await sys().app.inject({ method: 'GET', url: '/uploads/probe.txt' });
      finished.push('file');
      const crops = await sys().api.get('getCrops');
      finished.push('api');
      expect([file.statusCode, file.body, crops.code]).toEqual([200, 'probe', 0]);

      const replies = await Promise.all(logins);
      // Of six logins one runs and one waits, 1 + 1 = 2 judged; the other 6 - 2 = 4 find the queue
      // full.
      expect(replies.filter((r) => r.msg === '手机号码或密码错误')).toHaveLength(2);
      expect(replies.filter((r) => r.code === 5 && r.msg === '服务器繁忙，请稍后再试')).toHaveLength(4);
      const firstJudged = finished.findIndex((f) => f.startsWith('judged'));
      expect(finished.indexOf('file')).toBeLessThan(firstJudged);
      expect(finished.indexOf('api')).toBeLessThan(firstJudged);
    });

    it('refuses sign-up, reset and login as busy while full, keeping codes and counts, and still takes a known address', async () => {
      const phone = unusedPhone();
      const newcomer = freshCaller(sys());
      expect(await newcomer.get('user/getSecurityCode', { phoneNumber: phone, code: 2 })).toMatchObject({ code: 0 });
      const signCode = await lastCodeSentTo(sys(), phone);
      const forgetful = await newUser(sys());
      const recovering = freshCaller(sys());
      expect(await recovering.get('user/getSecurityCode', { phoneNumber: forgetful.phone, code: 3 })).toMatchObject({ code: 0 });
      const resetCode = await lastCodeSentTo(sys(), forgetful.phone);
      expect(
        await recovering.get('user/checkSecurityCode', { phoneNumber: forgetful.phone, code: 3, securityCode: resetCode }),
      ).toMatchObject({ code: 0 });
      const stranger = await newUser(sys());
      const strangerAt = freshCaller(sys());
      const regular = await newUser(sys());
      const regularHome = freshCaller(sys());
      // Makes this address known for the user. It has to succeed before the pool is filled,
      // because the last login below relies on it.
      expect(await regularHome.post('user/login', { username: regular.phone, password: regular.password })).toMatchObject({ code: 0 });

      // Kept as functions because each request is sent twice: while the pool is full, and again
      // once it is free.
      const requests: [label: string, send: () => Promise<{ code: number; msg?: string }>][] = [
        [
          'login from an address never signed in from',
          () => strangerAt.post('user/login', { username: stranger.phone, password: stranger.password }),
        ],
        [
          'sign-up with its right code',
          () => newcomer.post('user/sign', { phoneNumber: phone, securityCode: signCode, name: '新人', password: 'secret-1', identity: 1 }),
        ],
        [
          'reset with its verified code',
          () => recovering.post('user/resetPassword', { phoneNumber: forgetful.phone, securityCode: resetCode, password: 'new-secret' }),
        ],
      ];
      const holders: Promise<string | undefined>[] = [];
      const fill = async () => {
        // Full means one running and one waiting. From an idle pool that takes two rounds: 0/0,
        // 1/0, 1/1.
        while (passwordHashingLoad().running < 1 || passwordHashingLoad().waiting < 1) {
          const before = passwordHashingLoad();
          holders.push(holder());
          // If one hash ends just as the new one starts, the sum stays the same, say 1 and 1; the
          // hashed count then ends the wait.
          await until((load) => load.running + load.waiting > before.running + before.waiting || load.hashed > before.hashed);
        }
      };
      for (const [label, send] of requests) {
        // Filled anew before each request, since a hash may have ended during the one before.
        await fill();
        expect(await send(), label).toMatchObject({ code: 5, msg: '服务器繁忙，请稍后再试' });
      }
      // The refused login counted nothing against the phone.
      expect(await countersStartingWith(sys(), `login-pair:${stranger.phone}@`)).toBe(0);
      expect(await countersStartingWith(sys(), `login-phone:${stranger.phone}`)).toBe(0);

      await fill();
      expect(await regularHome.post('user/login', { username: regular.phone, password: regular.password }), 'known address').toMatchObject({
        code: 0,
      });
      const held = await Promise.all(holders);
      // A holder is sent only when a place looks free, so a busy reply among them points to a
      // waiting one that lost its place to the known address.
      expect(held).toContain('服务器繁忙，请稍后再试');

      // The same codes are sent again and must still work, which shows that the busy refusals did
      // not use them up.
      for (const [label, send] of requests) expect(await send(), `${label}, once the pool is free`).toMatchObject({ code: 0 });
    });
  },
  { PASSWORD_HASH_THREADS: '1', PASSWORD_HASH_QUEUE: '1' },
);
