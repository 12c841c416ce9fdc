/*
 * Follows a WeChat identity from an unknown openid to a signed-in account. A grant is an openid
 * with an access token, and the server asks WeChat about the pair before it believes it. Binding
 * to an existing account also needs a phone code that was sent and then accepted by
 * user/checkSecurityCode, in that order, while sign-up binds in one step. The tests read the
 * open_id column and the count of WeChat checks as well as the replies, to show what a refusal
 * left untouched and how far the request got.
 */
import crypto from 'node:crypto';
import { expect, it } from 'vitest';
import { describeEachDialect, type TestSystem } from '../testing/harness.ts';
import { lastCodeSentTo, newUser, unusedPhone, type TestUser } from '../testing/factories.ts';
import { accountState } from '../accounts/accounts.test-support.ts';
import { setBarred } from '../accounts/accounts.service.ts';
import { standinForFile } from './wechat.test-support.ts';

const { standin, env } = await standinForFile();
const MINUTE = 60_000;

/**
 * Twenty random bytes give 27 base64url characters, which with the leading "o" make the 28 of an
 * openid. Being random, they keep tests that share a database from meeting each other's bindings.
 */
const newOpenId = () => `o${crypto.randomBytes(20).toString('base64url')}`.slice(0, 28);

describeEachDialect(
  'sign-in by WeChat identity',
  (sys) => {
    const lookup = (grant: { openId: string; accessToken: string }) => sys().api.get('user/getCustomerByOpenId', grant);
    // Reads the column directly, so a binding is seen even where the reply hides it. It is null
    // while the account is unbound, and a missing account throws.
    const openIdOf = async (userId: number) =>
      (await sys().deps.db.selectFrom('customers').select('open_id').where('id', '=', userId).executeTakeFirstOrThrow()).open_id;

    /** A recovery code sent to the user's phone and, unless told otherwise, verified. */
    async function verifiedCode(s: TestSystem, user: TestUser, verify = true): Promise<string> {
      // Moves the shared clock on by a minute at each call, which also ages verifications made
      // earlier in the same test towards their ten-minute limit.
      s.clock.advance(MINUTE);
      expect(await s.api.get('user/getSecurityCode', { phoneNumber: user.phone, code: 3 })).toMatchObject({ code: 0 });
      const code = await lastCodeSentTo(s, user.phone);
      if (verify)
        expect(await s.api.get('user/checkSecurityCode', { phoneNumber: user.phone, code: 3, securityCode: code })).toMatchObject({
          code: 0,
        });
      return code;
    }
    // This endpoint takes the phone under the key phoneNubmer, while the code endpoints take
    // phoneNumber. The spelling has to stay as it is for the phone to arrive.
    const bind = (phone: string, securityCode: string, grant: { openId: string; accessToken: string }) =>
      sys().api.get('user/bindWeixin', { phoneNubmer: phone, securityCode, ...grant });

    it('binds a WeChat user to the account of a phone just proven by code, signs it in, and knows it on the next entry', async () => {
      const user = await newUser(sys());
      const grant = standin.grant(newOpenId());
      // Code 1 means that WeChat vouched for the grant but no account has this openid, which is
      // what sends a user on to binding.
      expect(await lookup(grant)).toMatchObject({ code: 1, msg: '您的微信还没有绑定手机号码' });

      const code = await verifiedCode(sys(), user);
      const bound = await bind(user.phone, code, grant);
      expect(bound).toMatchObject({
        code: 0,
        data: { id: user.id, phoneNumber: user.phone, openId: grant.openId, token: expect.any(String) },
      });
      // The token returned by the binding is a working session, with no separate sign-in needed.
      expect(await sys().api.get('user/getCustomer', { id: user.id }, bound.data.token)).toMatchObject({ code: 0 });

      const again = await lookup(grant);
      expect(again).toMatchObject({ code: 0, data: { id: user.id, openId: grant.openId } });
      // Each lookup opens a session of its own instead of handing out the earlier token.
      expect(again.data.token).not.toBe(bound.data.token);
      // A later authorisation of the same WeChat user gives another token; it is checked again.
      expect(await lookup(standin.grant(grant.openId))).toMatchObject({ code: 0, data: { id: user.id } });
      // The verification is used up by the binding.
      expect(await bind(user.phone, code, standin.grant(newOpenId()))).toMatchObject({ code: 4 });
    });

    it('trusts no openid whose access token WeChat did not issue to it', async () => {
      const user = await newUser(sys());
      const grant = standin.grant(newOpenId());
      expect(await bind(user.phone, await verifiedCode(sys(), user), grant)).toMatchObject({ code: 0 });

      // A genuine grant of a second WeChat user. Its token is valid at WeChat but belongs to
      // another openid, so the server must have the pair checked and not the token alone.
      const other = standin.grant(newOpenId());
      const cases: [label: string, params: Record<string, string>][] = [
        ["another user's token", { openId: grant.openId, accessToken: other.accessToken }],
        ['a made-up token', { openId: grant.openId, accessToken: 'forged-token-123' }],
      ];
      for (const [label, params] of cases) {
        // Compared again after the refusal, so a lookup with a bad grant may neither open a
        // session nor change an account.
        const before = await accountState(sys());
        expect(await sys().api.get('user/getCustomerByOpenId', params), label).toMatchObject({
          code: 6,
          msg: '微信授权已失效，请重新从微信进入耕友',
        });
        expect(await accountState(sys()), label).toEqual(before);
      }

      const stranger = await newUser(sys());
      const code = await verifiedCode(sys(), stranger);
      // A fresh openid, bound to nobody, with a token issued to someone else. The phone code is
      // right, so only the grant check can refuse this.
      const forged = { openId: newOpenId(), accessToken: other.accessToken };
      expect(await bind(stranger.phone, code, forged)).toMatchObject({ code: 6 });
      expect(await openIdOf(stranger.id)).toBeNull();
      // The verification is kept for a binding with a right grant.
      expect(await bind(stranger.phone, code, other)).toMatchObject({ code: 0, data: { id: stranger.id } });
    });

    it('binds nothing without the code that user/checkSecurityCode has just accepted for that phone', async () => {
      // Each function prepares one flawed verification for the given user and returns the code to
      // submit. The grant used in the loop is always genuine, so code 4 can only come from the
      // phone side.
      const cases: [label: string, prepare: (user: TestUser) => Promise<string>][] = [
        ['code sent but not checked', (user) => verifiedCode(sys(), user, false)],
        ['no code asked for', async () => '1234'],
        [
          'checked with another code',
          async (user) => {
            const code = await verifiedCode(sys(), user);
            // Returns a code sure to differ from the right one: 1234, or 4321 if the right one
            // happens to be 1234.
            return code === '1234' ? '4321' : '1234';
          },
        ],
        ["another phone's verification", async () => verifiedCode(sys(), await newUser(sys()))],
        [
          'verification older than ten minutes',
          async (user) => {
            const code = await verifiedCode(sys(), user);
            // Moves 601,000 ms on, one second past the ten minutes for which a verification
            // counts.
            sys().clock.advance(10 * MINUTE + 1000);
            return code;
          },
        ],
        [
          'verification spent by a password reset',
          async (user) => {
            const code = await verifiedCode(sys(), user);
            // The reset uses the same verification and spends it, so one accepted code cannot
            // serve both for a new password and for a binding.
            expect(
              await sys().api.post('user/resetPassword', { phoneNumber: user.phone, securityCode: code, password: 'reset-pass' }),
            ).toMatchObject({ code: 0 });
            return code;
          },
        ],
      ];
      for (const [label, prepare] of cases) {
        const user = await newUser(sys());
        const code = await prepare(user);
        const grant = standin.grant(newOpenId());
        // Taken before the binding. Of the two calls that follow, only the lookup may reach
        // WeChat, giving checks + 1; a binding that asked WeChat before checking the phone code
        // would give checks + 2.
        const checks = standin.calls('sns/auth');
        expect(await bind(user.phone, code, grant), label).toMatchObject({ code: 4, msg: '验证码已失效，请重新获取' });
        expect(await openIdOf(user.id), label).toBeNull();
        expect(await lookup(grant), label).toMatchObject({ code: 1 });
        expect(standin.calls('sns/auth'), `${label}: WeChat asked only by the lookup`).toBe(checks + 1);
      }
    });

    it('refuses a WeChat user bound to another account and a barred user; rebinds an account to a new WeChat user', async () => {
      const first = await newUser(sys());
      const grant = standin.grant(newOpenId());
      expect(await bind(first.phone, await verifiedCode(sys(), first), grant)).toMatchObject({ code: 0 });

      const second = await newUser(sys());
      const code = await verifiedCode(sys(), second);
      // A new token for the same openid, so the grant itself is good and the refusal rests on the
      // openid already belonging to the first account.
      expect(await bind(second.phone, code, standin.grant(grant.openId))).toMatchObject({ code: 1, msg: '该微信已绑定其他手机号码' });
      expect(await openIdOf(second.id)).toBeNull();
      // The failed attempt must not have moved the WeChat user: the openid still leads to the
      // first account.
      expect(await lookup(standin.grant(grant.openId))).toMatchObject({ code: 0, data: { id: first.id } });

      // The first account's phone owner binds a new WeChat user: the old one is no longer known.
      const newer = standin.grant(newOpenId());
      expect(await bind(first.phone, await verifiedCode(sys(), first), newer)).toMatchObject({ code: 0, data: { id: first.id } });
      // The old openid is back to code 1. An account holds one openid, and a new binding replaces
      // it.
      expect(await lookup(standin.grant(grant.openId))).toMatchObject({ code: 1 });
      expect(await lookup(newer)).toMatchObject({ code: 0, data: { id: first.id } });

      const barred = await newUser(sys());
      const barredGrant = standin.grant(newOpenId());
      const barredCode = await verifiedCode(sys(), barred);
      await setBarred(sys().deps.db, barred.phone, true, sys().clock.now());
      // The phone code and the grant are both right, so being barred is the only reason left.
      // Binding reports it as code 3, where the lookup below reports code 2.
      expect(await bind(barred.phone, barredCode, barredGrant)).toMatchObject({ code: 3, msg: '用户被限制登录系统' });
      expect(await openIdOf(barred.id)).toBeNull();
      // With the bar lifted, the same code and grant succeed, so the refused attempt did not spend
      // the verification.
      await setBarred(sys().deps.db, barred.phone, false, sys().clock.now());
      expect(await bind(barred.phone, barredCode, barredGrant)).toMatchObject({ code: 0 });
      // Barred again once bound, because a lookup finds the account only through its openid and
      // would otherwise answer code 1.
      await setBarred(sys().deps.db, barred.phone, true, sys().clock.now());
      expect(await lookup(barredGrant)).toMatchObject({ code: 2, msg: '用户被限制登录系统' });
    });

    it('binds a new account to the WeChat user at sign-up, after checking the grant', async () => {
      // Signs up with a newly sent code and the given grant. It hands back the phone as well, so
      // that a caller can check that a refused sign-up left no account under it.
      const sign = async (grant: { openId: string; accessToken: string }, phone = unusedPhone()) => {
        sys().clock.advance(MINUTE);
        expect(await sys().api.get('user/getSecurityCode', { phoneNumber: phone, code: 2 })).toMatchObject({ code: 0 });
        const securityCode = await lastCodeSentTo(sys(), phone);
        const reply = await sys().api.post('user/sign', {
          phoneNumber: phone,
          securityCode,
          name: '微信用户',
          password: 'secret-1',
          identity: 1,
          affiliation: '',
          ...grant,
        });
        return { reply, phone };
      };
      const grant = standin.grant(newOpenId());
      const { reply } = await sign(grant);
      expect(reply).toMatchObject({ code: 0, data: { openId: grant.openId, token: expect.any(String) } });
      expect(await lookup(grant)).toMatchObject({ code: 0, data: { id: reply.data.id } });

      // The phone and its code are good in each case, so only the grant is at fault. The last case
      // shows that an openid sent without a token is refused, not quietly dropped in favour of an
      // ordinary sign-up.
      const cases: [label: string, grant: { openId: string; accessToken: string }, code: number, msg: string][] = [
        ['a WeChat user already bound', standin.grant(grant.openId), 1, '该微信已绑定其他手机号码'],
        [
          'a token of another WeChat user',
          { openId: newOpenId(), accessToken: grant.accessToken },
          6,
          '微信授权已失效，请重新从微信进入耕友',
        ],
        ['an openid without its token', { openId: newOpenId(), accessToken: '' }, 6, '微信授权已失效，请重新从微信进入耕友'],
      ];
      for (const [label, bad, code, msg] of cases) {
        const { reply: refused, phone } = await sign(bad);
        expect(refused, label).toMatchObject({ code, msg });
        // Looks for the row itself: a refused grant must stop the sign-up before the customer is
        // created, not leave an account without its binding.
        expect(
          await sys().deps.db.selectFrom('customers').select('id').where('phone_number', '=', phone).executeTakeFirst(),
          label,
        ).toBeUndefined();
      }
      // Without WeChat values the sign-up is the ordinary one.
      expect((await sign({ openId: '', accessToken: '' })).reply).toMatchObject({ code: 0, data: { openId: '' } });
    });

    it('says so when WeChat cannot answer, and refuses malformed WeChat values at the edge', async () => {
      const grant = standin.grant(newOpenId());
      // Only the next check fails. The same grant gets its normal answer on the second lookup, so
      // a busy WeChat is not remembered as a bad grant.
      standin.failNext('sns/auth', -1);
      expect(await lookup(grant)).toMatchObject({ code: 7, msg: '暂时无法连接微信，请稍后再试' });
      expect(await lookup(grant)).toMatchObject({ code: 1 });

      // Each case has one malformed or absent value beside a good one, and the message tells which
      // of the two was refused.
      const cases: [label: string, params: Record<string, string>, msg: string][] = [
        ['no openid', { accessToken: grant.accessToken }, '参数错误：微信用户'],
        ['an openid with a quote', { openId: "o1' OR '1'='1", accessToken: grant.accessToken }, '参数错误：微信用户'],
        ['an openid of 65 characters', { openId: 'o'.repeat(65), accessToken: grant.accessToken }, '参数错误：微信用户'],
        ['no token', { openId: grant.openId }, '参数错误：微信授权'],
        ['a token with a blank', { openId: grant.openId, accessToken: 'a b' }, '参数错误：微信授权'],
      ];
      const checks = standin.calls('sns/auth');
      for (const [label, params, msg] of cases) {
        expect(await sys().api.get('user/getCustomerByOpenId', params), label).toMatchObject({ code: 400, msg });
      }
      const user = await newUser(sys());
      expect(await sys().api.get('user/bindWeixin', { phoneNubmer: user.phone, ...grant }), 'bind without a code').toMatchObject({
        code: 400,
        msg: '请填写验证码',
      });
      // The count has not moved since before the cases, so malformed values and a binding without
      // a code are turned away before WeChat is asked.
      expect(standin.calls('sns/auth')).toBe(checks);
    });
  },
  env,
);
