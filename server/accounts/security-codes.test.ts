import { expect, it } from 'vitest';
import { apiCaller, describeEachDialect } from '../testing/harness.ts';
import { lastCodeSentTo, newUser, unusedPhone } from '../testing/factories.ts';
import { listOutbox } from '../sms/outbox.ts';
import { accountState, hostile, type BadCase } from './accounts.test-support.ts';

const MINUTE = 60_000;
const SECOND = 1000;

describeEachDialect('security codes', (sys) => {
  const send = (phoneNumber: string, code = 2) => sys().api.get('user/getSecurityCode', { phoneNumber, code });
  const check = (phoneNumber: string, securityCode: string, code = 2) =>
    sys().api.get('user/checkSecurityCode', { phoneNumber, code, securityCode });
  /** Any four digits but the right ones. */
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  it('texts the code to the phone, which holds it for ten minutes', async () => {
    const cases: [label: string, after: number, code: number, msg?: string][] = [
      ['at once', 0, 0],
      ['at 9:59', 9 * MINUTE + 59 * SECOND, 0],
      ['at 10:01', 10 * MINUTE + SECOND, 4, '验证码已失效，请重新获取'],
    ];
    for (const [label, after, code, msg] of cases) {
      const phone = unusedPhone();
      expect(await send(phone), label).toMatchObject({ code: 0 });
      const [text] = await listOutbox(sys().deps.db, phone, 1);
      expect(text.text).toMatch(/^【耕友】您的验证码是\d{4}，10分钟内有效。/);
      sys().clock.advance(after);
      const reply = await check(phone, await lastCodeSentTo(sys(), phone));
      expect(reply, label).toMatchObject({ code, ...(msg ? { msg } : {}) });
    }
  });

  it('takes a right code once, and only the newest code of a phone and purpose', async () => {
    const phone = unusedPhone();
    await send(phone);
    const first = await lastCodeSentTo(sys(), phone);
    expect(await check(phone, first)).toMatchObject({ code: 0 });
    expect(await check(phone, first)).toMatchObject({ code: 4, msg: '验证码已失效，请重新获取' });

    const other = unusedPhone();
    await send(other);
    const older = await lastCodeSentTo(sys(), other);
    sys().clock.advance(MINUTE);
    await send(other);
    const newer = await lastCodeSentTo(sys(), other);
    if (older !== newer) expect(await check(other, older)).toMatchObject({ code: 4 });
    expect(await check(other, newer)).toMatchObject({ code: 0 });

    // A code is bound to its purpose as well as its phone.
    const user = await newUser(sys());
    await send(user.phone, 3);
    expect(await check(user.phone, await lastCodeSentTo(sys(), user.phone), 2)).toMatchObject({ code: 4 });
  });

  it('voids a code after five wrong tries, so that even the right one then fails', async () => {
    const patient = unusedPhone();
    await send(patient);
    const right = await lastCodeSentTo(sys(), patient);
    for (let i = 0; i < 4; i++) {
      expect(await check(patient, wrong(right))).toMatchObject({ code: 4, msg: '验证码错误' });
    }
    expect(await check(patient, right)).toMatchObject({ code: 0 });

    const guesser = unusedPhone();
    await send(guesser);
    const code = await lastCodeSentTo(sys(), guesser);
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await check(guesser, wrong(code))).msg);
    expect(messages).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    expect(await check(guesser, code)).toMatchObject({ code: 4, msg: '验证码已失效，请重新获取' });
  });

  it('stops checking a phone for the rest of the day after 100 failed tries', async () => {
    const phone = unusedPhone();
    for (let i = 0; i < 100; i++) await check(phone, '0000');
    await send(phone);
    const code = await lastCodeSentTo(sys(), phone);
    expect(await check(phone, code)).toMatchObject({ code: 4, msg: '验证码错误次数过多，请明天再试' });

    sys().clock.advance(24 * 60 * MINUTE);
    await send(phone);
    expect(await check(phone, await lastCodeSentTo(sys(), phone))).toMatchObject({ code: 0 });
  });

  it('sends to one phone at most once a minute and ten times a day', async () => {
    const phone = unusedPhone();
    expect(await send(phone)).toMatchObject({ code: 0 });
    sys().clock.advance(59 * SECOND);
    expect(await send(phone)).toMatchObject({ code: 5, msg: '验证码已发送，请60秒后再获取' });
    sys().clock.advance(SECOND);
    expect(await send(phone)).toMatchObject({ code: 0 });
    for (let sent = 2; sent < 10; sent++) {
      sys().clock.advance(MINUTE);
      expect(await send(phone)).toMatchObject({ code: 0 });
    }
    sys().clock.advance(MINUTE);
    const before = await accountState(sys());
    expect(await send(phone)).toMatchObject({ code: 5, msg: '今天获取验证码的次数已达上限，请明天再试' });
    expect(await accountState(sys())).toEqual(before);
    expect(await listOutbox(sys().deps.db, phone, 50)).toHaveLength(10);

    sys().clock.advance(24 * 60 * MINUTE);
    expect(await send(phone)).toMatchObject({ code: 0 });
  });

  it('limits the codes one address may ask for in ten minutes', async () => {
    const limit = sys().config.SMS_ADDRESS_LIMIT;
    const busy = apiCaller(sys().app, '10.1.1.1');
    const other = apiCaller(sys().app, '10.1.1.2');
    const ask = (caller: typeof busy) => caller.get('user/getSecurityCode', { phoneNumber: unusedPhone(), code: 2 });
    for (let i = 0; i < limit; i++) expect(await ask(busy)).toMatchObject({ code: 0 });
    expect(await ask(busy)).toMatchObject({ code: 5, msg: '获取验证码过于频繁，请稍后再试' });
    expect(await ask(other)).toMatchObject({ code: 0 });
    sys().clock.advance(10 * MINUTE);
    expect(await ask(busy)).toMatchObject({ code: 0 });
  });

  it('sends sign-up codes only to new phones and recovery codes only to registered ones', async () => {
    const user = await newUser(sys());
    const stranger = unusedPhone();
    const before = await accountState(sys());
    expect(await send(user.phone, 2)).toMatchObject({ code: 1, msg: '该手机号码已注册' });
    expect(await send(stranger, 3)).toMatchObject({ code: 2, msg: '该手机号码未注册' });
    expect(await accountState(sys())).toEqual(before);
    expect(await send(user.phone, 3)).toMatchObject({ code: 0 });
  });

  it('refuses malformed requests with a named parameter and changes nothing', async () => {
    const phone = unusedPhone();
    await send(phone);
    const right = await lastCodeSentTo(sys(), phone);
    const phoneText = '手机号码应为11位数字';
    const sendCases: [...BadCase, string][] = [
      ['no phone', { code: 2 }, '请填写手机号码'],
      ['12-digit phone', { phoneNumber: hostile.phone12, code: 2 }, phoneText],
      ['letters in phone', { phoneNumber: hostile.phoneLetters, code: 2 }, phoneText],
      ['quote in phone', { phoneNumber: hostile.phoneSql, code: 2 }, phoneText],
      ['control character in phone', { phoneNumber: '1380000000\u0001', code: 2 }, phoneText],
      ['no purpose', { phoneNumber: unusedPhone() }, '参数错误：验证码类型'],
      ['purpose 1', { phoneNumber: unusedPhone(), code: 1 }, '参数错误：验证码类型'],
      ['purpose 4', { phoneNumber: unusedPhone(), code: 4 }, '参数错误：验证码类型'],
      ['purpose as text', { phoneNumber: unusedPhone(), code: 'x' }, '参数错误：验证码类型'],
      ['purpose Infinity', { phoneNumber: unusedPhone(), code: 'Infinity' }, '参数错误：验证码类型'],
      ['purpose in hexadecimal', { phoneNumber: unusedPhone(), code: '0x2' }, '参数错误：验证码类型'],
      ['purpose with blanks', { phoneNumber: unusedPhone(), code: ' 2 ' }, '参数错误：验证码类型'],
    ];
    const codeText = '验证码应为4位数字';
    const checkCases: [...BadCase, string][] = [
      ['5-digit code', { phoneNumber: phone, code: 2, securityCode: right + '0' }, codeText],
      ['3-digit code', { phoneNumber: phone, code: 2, securityCode: right.slice(1) }, codeText],
      ['letters as code', { phoneNumber: phone, code: 2, securityCode: 'abcd' }, codeText],
      ['quote in code', { phoneNumber: phone, code: 2, securityCode: "1' OR '1'='1" }, codeText],
      ['no code', { phoneNumber: phone, code: 2 }, '请填写验证码'],
      ['quote in phone', { phoneNumber: hostile.phoneSql, code: 2, securityCode: right }, phoneText],
      ['purpose 0', { phoneNumber: phone, code: 0, securityCode: right }, '参数错误：验证码类型'],
      ['purpose 2.0', { phoneNumber: phone, code: '2.0', securityCode: right }, '参数错误：验证码类型'],
    ];
    const before = await accountState(sys());
    for (const [label, params, msg] of sendCases) {
      expect(await sys().api.get('user/getSecurityCode', params), label).toMatchObject({ code: 400, msg });
    }
    for (const [label, params, msg] of checkCases) {
      for (const method of ['get', 'post'] as const) {
        const reply = await sys().api[method]('user/checkSecurityCode', params);
        expect(reply, `${method} ${label}`).toMatchObject({ code: 400, msg });
      }
    }
    expect(await accountState(sys())).toEqual(before);
    expect(await sys().api.post('user/checkSecurityCode', { phoneNumber: phone, code: 2, securityCode: right })).toMatchObject({ code: 0 });
  });
});
