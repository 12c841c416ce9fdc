/*
 * Drives `user/sign` over HTTP, from requesting a security code to the stored account. Each test
 * gets a code through the API and puts it into a form that is valid by default, changing fields as
 * needed. Successes are confirmed through the reply, and for the first account also by using its
 * token, logging in and reading its row. Refusals are checked against the database as well, since
 * a reply alone cannot show that nothing was created.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { lastCodeSentTo, newUser, unusedPhone } from '../testing/factories.ts';
import { accountState, hostile } from './accounts.test-support.ts';

describeEachDialect('sign-up', (sys) => {
  async function codeFor(phone: string) {
    expect(await sys().api.get('user/getSecurityCode', { phoneNumber: phone, code: 2 })).toMatchObject({ code: 0 });
    return lastCodeSentTo(sys(), phone);
  }
  // `extra` is spread last and so overrides the defaults. The blanks around the default password
  // let a test notice trimming.
  const form = (phoneNumber: string, securityCode: string, extra: Record<string, unknown> = {}) => ({
    phoneNumber,
    securityCode,
    name: '王农资',
    password: ' secret 1 ',
    identity: 2,
    affiliation: '绿野农资站',
    openId: '',
    accessToken: '',
    ...extra,
  });

  it('creates the account, signs it in and uses the code up', async () => {
    const phone = unusedPhone();
    const params = form(phone, await codeFor(phone));
    const reply = await sys().api.post('user/sign', params);
    expect(reply).toMatchObject({
      code: 0,
      data: { phoneNumber: phone, name: '王农资', identity: 2, company: '绿野农资站', openId: '', hasAsk: 0, token: expect.any(String) },
    });
    const { id, token } = reply.data;
    expect(await sys().api.get('user/getCustomer', { id }, token)).toMatchObject({ code: 0, data: { id, phoneNumber: phone } });
    // The password is kept exactly as typed, blanks included, and only as a hash.
    expect(await sys().api.post('user/login', { username: phone, password: ' secret 1 ' })).toMatchObject({ code: 0 });
    // If the password were trimmed at both sign-up and login, the login above would still pass;
    // only this refusal shows that the blanks count.
    expect(await sys().api.post('user/login', { username: phone, password: 'secret 1' })).toMatchObject({ code: 2 });
    const row = await sys().deps.db.selectFrom('customers').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row.password_hash).not.toContain('secret');

    // The code is used by now, yet the reply is about the registered phone and not a code 4 about
    // the security code.
    expect(await sys().api.post('user/sign', params)).toMatchObject({ code: 1, msg: '该手机号码已注册' });
  });

  it('keeps no organisation for a grower, whatever the hidden input still held', async () => {
    const phone = unusedPhone();
    // Only identity and name are overridden, so the form still carries the default organisation,
    // which must come back empty. The name loses its outer blanks, unlike a password.
    const reply = await sys().api.post('user/sign', form(phone, await codeFor(phone), { identity: 1, name: ' 李种植 ' }));
    expect(reply).toMatchObject({ code: 0, data: { identity: 1, company: '', name: '李种植' } });
  });

  it('counts a wrong code against it and creates nothing', async () => {
    const phone = unusedPhone();
    const right = await codeFor(phone);
    // The guess must differ from the code sent: 1111 is met with 2222, any other code with 1111. A
    // fixed guess could now and then be right and create the account.
    const wrong = right === '1111' ? '2222' : '1111';
    for (let i = 0; i < 5; i++) {
      expect(await sys().api.post('user/sign', form(phone, wrong))).toMatchObject({ code: 4 });
    }
    // Wrong and void codes share reply code 4, so the message is what shows that five failures
    // voided the right code.
    expect(await sys().api.post('user/sign', form(phone, right))).toMatchObject({ code: 4, msg: '验证码已失效，请重新获取' });
    const found = await sys().deps.db.selectFrom('customers').select('id').where('phone_number', '=', phone).execute();
    expect(found).toEqual([]);
  });

  it('refuses bad forms with a clear message, keeps the code, and changes nothing', async () => {
    const phone = unusedPhone();
    // One code serves all the cases below. If refused forms counted as wrong tries, five of them
    // would void it and the final sign-up would fail.
    const code = await codeFor(phone);
    const taken = await newUser(sys());
    // Except in the last row, the form is valid but for the fault its label names, so the message
    // has one cause. The last row uses a code sent to another phone and still gets the
    // registration message.
    const cases: [label: string, params: Record<string, unknown>, msg: string][] = [
      ['no phone', form('', code), '请填写手机号码'],
      ['12-digit phone', form(hostile.phone12, code), '手机号码应为11位数字'],
      ['letters in phone', form(hostile.phoneLetters, code), '手机号码应为11位数字'],
      ['quote in phone', form(hostile.phoneSql, code), '手机号码应为11位数字'],
      ['5-digit code', form(phone, code + '1'), '验证码应为4位数字'],
      ['no code', form(phone, ''), '请填写验证码'],
      ['no name', form(phone, code, { name: '' }), '请填写姓名'],
      ['21-character name', form(phone, code, { name: '张'.repeat(21) }), '姓名最多20个字'],
      ['name of blanks', form(phone, code, { name: '   ' }), '请填写姓名'],
      ['name of zero-width characters', form(phone, code, { name: '\u200B\u200C\u200D\u2060\uFEFF' }), '请填写姓名'],
      ['name of ideographic and no-break blanks', form(phone, code, { name: '\u3000\u00A0\u3000' }), '请填写姓名'],
      ['name of direction marks and a Hangul filler', form(phone, code, { name: '\u200E\u3164\u200F' }), '请填写姓名'],
      ['organisation of zero-width characters', form(phone, code, { affiliation: '\u200B\u200B' }), '请填写所属机构'],
      ['control character in name', form(phone, code, { name: hostile.control }), '姓名不能含有控制字符'],
      ['5-character password', form(phone, code, { password: '12345' }), '密码至少6位'],
      ['33-character password', form(phone, code, { password: 'a'.repeat(33) }), '密码最多32位'],
      ['password of six blanks', form(phone, code, { password: '      ' }), '密码不能全是空格'],
      ['password of tabs and blanks', form(phone, code, { password: '\t \t \t ' }), '密码不能全是空格'],
      ['password of full-width blanks', form(phone, code, { password: '\u3000'.repeat(6) }), '密码不能全是空格'],
      ['identity 0', form(phone, code, { identity: 0 }), '参数错误：身份'],
      ['identity 4', form(phone, code, { identity: 4 }), '参数错误：身份'],
      ['identity as text', form(phone, code, { identity: '农资人' }), '参数错误：身份'],
      ['identity Infinity', form(phone, code, { identity: 'Infinity' }), '参数错误：身份'],
      ['identity in hexadecimal', form(phone, code, { identity: '0x2' }), '参数错误：身份'],
      ['identity in exponent form', form(phone, code, { identity: '2e0' }), '参数错误：身份'],
      ['identity with blanks', form(phone, code, { identity: ' 2 ' }), '参数错误：身份'],
      ['identity with a plus', form(phone, code, { identity: '+2' }), '参数错误：身份'],
      ['dealer without organisation', form(phone, code, { affiliation: '  ' }), '请填写所属机构'],
      ['expert without organisation', form(phone, code, { identity: 3, affiliation: '' }), '请填写所属机构'],
      ['21-character organisation', form(phone, code, { affiliation: '农'.repeat(21) }), '所属机构最多20个字'],
      ['registered phone', form(taken.phone, code), '该手机号码已注册'],
    ];
    // Taken after the code was sent and `taken` was created, so neither shows up as a change. The
    // later difference of 2 matches `countStatusAnswer`, which on a first answer marks the address
    // with the phone and raises the address's count.
    const before = await accountState(sys());
    for (const [label, params, msg] of cases) {
      const reply = await sys().api.post('user/sign', params);
      expect(reply.msg, label).toBe(msg);
      expect(reply.code, label).not.toBe(0);
    }
    // A password never travels in an address.
    expect((await sys().api.get('user/sign', form(phone, code))).code).toBe(404);
    // Only the answer "已注册" was counted: it told the registration status of one phone.
    expect(await accountState(sys())).toEqual({ ...before, counters: before.counters + 2 });
    // Comes after the comparison because a success changes the state. It sends the same form that
    // GET refused, so neither that request nor the refusals used up the code.
    expect(await sys().api.post('user/sign', form(phone, code))).toMatchObject({ code: 0 });
  });
});
