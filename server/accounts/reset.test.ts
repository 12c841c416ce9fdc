/*
 * Drives the password reset from outside, through the requests a client would make: ask for a code
 * of purpose 3, check it, then name it again together with the new password. The check leaves a
 * verification behind, and the reset is judged against that verification, not against the code
 * itself. The cases therefore vary what happens between those two steps: no check, a late reset, a
 * wrong code, a malformed request. Tests work on users of their own and move time by advancing the
 * system's clock.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { lastCodeSentTo, newUser, type TestUser } from '../testing/factories.ts';
import { accountState, freshCaller, hostile } from './accounts.test-support.ts';

const MINUTE = 60_000;

describeEachDialect('password reset', (sys) => {
  // Asks for a code of purpose 3, reads it from what was sent to the phone, and by default checks
  // it, which leaves the verification that a reset needs. With `verify` false the code stays
  // unproven. The phone must be registered, and a second call for it within 60 seconds would be
  // refused.
  async function recoveryCode(user: TestUser, verify = true) {
    expect(await sys().api.get('user/getSecurityCode', { phoneNumber: user.phone, code: 3 })).toMatchObject({ code: 0 });
    const code = await lastCodeSentTo(sys(), user.phone);
    if (verify) {
      expect(await sys().api.get('user/checkSecurityCode', { phoneNumber: user.phone, code: 3, securityCode: code })).toMatchObject({
        code: 0,
      });
    }
    return code;
  }
  const reset = (phoneNumber: string, securityCode: string, password: string) =>
    sys().api.post('user/resetPassword', { phoneNumber, securityCode, password });
  const login = (user: TestUser, password: string) => sys().api.post('user/login', { username: user.phone, password });
  // Gives four digits sure to differ from the code: '1234' becomes '4321', anything else becomes
  // '1234'.
  const other = (code: string) => (code === '1234' ? '4321' : '1234');

  it('sets the new password after a verified code and ends every session of the user', async () => {
    const user = await newUser(sys());
    // A second session, so that ending every session can be told from ending only one.
    const second = await login(user, user.password);
    const code = await recoveryCode(user);
    expect(await reset(user.phone, code, 'new pass 6')).toMatchObject({ code: 0 });

    for (const token of [user.token, second.data.token]) {
      expect(await sys().api.get('user/getCustomer', { id: user.id }, token)).toMatchObject({ status: 401 });
    }
    expect(await login(user, user.password)).toMatchObject({ code: 2 });
    expect(await login(user, 'new pass 6')).toMatchObject({ code: 0 });
    // The verification is used up with the reset.
    expect(await reset(user.phone, code, 'another-1')).toMatchObject({ code: 4, msg: '验证码已失效，请重新获取' });
  });

  it("clears a stranger's wrong passwords, so that the owner is in at once wherever the reset was made", async () => {
    const user = await newUser(sys());
    const attacker = freshCaller(sys());
    const owner = freshCaller(sys());
    const wrong = (caller: typeof owner) => caller.post('user/login', { username: user.phone, password: 'guess-password' });
    // Fifteen wrong passwords against one account: ten from a single address, then five from five
    // separate ones.
    await Promise.all(Array.from({ length: 10 }, () => wrong(attacker)));
    await Promise.all(Array.from({ length: 5 }, () => wrong(freshCaller(sys()))));
    // The right password is refused on two different grounds: this caller for its own failures,
    // the owner, who made none, for those against the account. The second text contains the first
    // after its opening characters, so only the ^ in each pattern keeps them apart.
    expect(await attacker.post('user/login', { username: user.phone, password: user.password })).toMatchObject({
      code: 2,
      msg: expect.stringMatching(/^密码错误次数过多/),
    });
    expect(await owner.post('user/login', { username: user.phone, password: user.password })).toMatchObject({
      code: 2,
      msg: expect.stringMatching(/^该账号密码错误次数过多/),
    });

    expect(await owner.get('user/getSecurityCode', { phoneNumber: user.phone, code: 3 })).toMatchObject({ code: 0 });
    const code = await lastCodeSentTo(sys(), user.phone);
    expect(await owner.get('user/checkSecurityCode', { phoneNumber: user.phone, code: 3, securityCode: code })).toMatchObject({ code: 0 });
    expect(await owner.post('user/resetPassword', { phoneNumber: user.phone, securityCode: code, password: 'owner-again' })).toMatchObject({
      code: 0,
    });
    // The clock is not advanced after the refusals above, so these logins cannot pass merely
    // because a waiting time is over.
    const cases: [label: string, caller: typeof owner][] = [
      ['the address of the reset', owner],
      ['a new address', freshCaller(sys())],
      ['another new address, the same minute', freshCaller(sys())],
      ['the address that had been stopped', attacker],
    ];
    for (const [label, caller] of cases) {
      expect(await caller.post('user/login', { username: user.phone, password: 'owner-again' }), label).toMatchObject({ code: 0 });
    }
  });

  it('refuses a reset that no fresh verification with the same code stands behind', async () => {
    // Each `prepare` returns the code that the reset for `user` will name. In the second case that
    // code was verified for a different new user, so this user's phone has no verification at all.
    const cases: [label: string, prepare: (user: TestUser) => Promise<string>][] = [
      ['code sent but never verified', (user) => recoveryCode(user, false)],
      ['verification of another phone', async () => recoveryCode(await newUser(sys()))],
      [
        'verification older than ten minutes',
        async (user) => {
          const code = await recoveryCode(user);
          // A verification is live while its age is below 600 000 ms; here it is 601 000 ms old.
          sys().clock.advance(10 * MINUTE + 1000);
          return code;
        },
      ],
      ['verified with another code', async (user) => other(await recoveryCode(user))],
    ];
    for (const [label, prepare] of cases) {
      const user = await newUser(sys());
      const code = await prepare(user);
      // The reply is the same whether no live verification was found or a live one was made with
      // another code, so the message does not tell the two apart.
      expect(await reset(user.phone, code, 'new-password'), label).toMatchObject({ code: 4, msg: '验证码已失效，请重新获取' });
      // The old token still works: a refused reset must not end the user's sessions.
      expect(await sys().api.get('user/getCustomer', { id: user.id }, user.token), label).toMatchObject({ code: 0 });
      sys().clock.advance(MINUTE);
    }
  });

  it('voids a verification after five resets that name the wrong code', async () => {
    const user = await newUser(sys());
    const code = await recoveryCode(user);
    // Each wrong code adds one to the verification's wrong tries. The fifth brings them to 5, no
    // longer below the maximum, so the right code afterwards finds nothing live.
    for (let i = 0; i < 5; i++) expect(await reset(user.phone, other(code), 'new-password')).toMatchObject({ code: 4 });
    expect(await reset(user.phone, code, 'new-password')).toMatchObject({ code: 4, msg: '验证码已失效，请重新获取' });
    expect(await login(user, user.password)).toMatchObject({ code: 0 });
  });

  it('refuses malformed resets with a clear message, keeps the verification, and changes nothing', async () => {
    const user = await newUser(sys());
    const code = await recoveryCode(user);
    // Each case spoils one parameter and keeps the others valid, so the message can only come from
    // the check it names.
    const cases: [label: string, params: Record<string, unknown>, msg: string][] = [
      ['no phone', { securityCode: code, password: 'new-password' }, '请填写手机号码'],
      ['12-digit phone', { phoneNumber: hostile.phone12, securityCode: code, password: 'new-password' }, '手机号码应为11位数字'],
      ['letters in phone', { phoneNumber: hostile.phoneLetters, securityCode: code, password: 'new-password' }, '手机号码应为11位数字'],
      ['quote in phone', { phoneNumber: hostile.phoneSql, securityCode: code, password: 'new-password' }, '手机号码应为11位数字'],
      ['no code', { phoneNumber: user.phone, password: 'new-password' }, '请填写验证码'],
      ['5-digit code', { phoneNumber: user.phone, securityCode: code + '0', password: 'new-password' }, '验证码应为4位数字'],
      ['no password', { phoneNumber: user.phone, securityCode: code }, '请填写密码'],
      ['5-character password', { phoneNumber: user.phone, securityCode: code, password: '12345' }, '密码至少6位'],
      ['33-character password', { phoneNumber: user.phone, securityCode: code, password: 'b'.repeat(33) }, '密码最多32位'],
      [
        'control character in password',
        { phoneNumber: user.phone, securityCode: code, password: hostile.control + 'xyz' },
        '密码不能含有控制字符',
      ],
      ['password of six blanks', { phoneNumber: user.phone, securityCode: code, password: '      ' }, '密码不能全是空格'],
      ['password of tabs and blanks', { phoneNumber: user.phone, securityCode: code, password: '\t \t \t ' }, '密码不能全是空格'],
      ['password of full-width blanks', { phoneNumber: user.phone, securityCode: code, password: '\u3000'.repeat(6) }, '密码不能全是空格'],
    ];
    const before = await accountState(sys());
    for (const [label, params, msg] of cases) {
      expect(await sys().api.post('user/resetPassword', params), label).toMatchObject({ code: 400, msg });
    }
    // The parameters here are good, so the 404 is about the method: a reset is taken by POST only.
    expect(
      (await sys().api.get('user/resetPassword', { phoneNumber: user.phone, securityCode: code, password: 'new-password' })).code,
    ).toBe(404);
    // Compared before the reset below, which does change the state.
    expect(await accountState(sys())).toEqual(before);
    // Blanks around a password are kept as typed.
    expect(await reset(user.phone, code, ' 新 密码 ')).toMatchObject({ code: 0 });
    expect(await login(user, ' 新 密码 ')).toMatchObject({ code: 0 });
  });
});
