/*
 * Follows security codes from sending to use, through the requests that send them, check them, and
 * take them for a sign-up or a reset. Some limits are tied to a phone, others to the address of
 * the caller, so the tests use new phones to keep clear of the first and separate callers to keep
 * clear of the second. Time is moved by advancing the system's clock, mostly to step just inside
 * or just past a window. Where a refusal must leave nothing behind, the account state is compared
 * before and after.
 */
import { expect, it } from 'vitest';
import { apiCaller, describeEachDialect } from '../testing/harness.ts';
import { lastCodeSentTo, newUser, unusedPhone } from '../testing/factories.ts';
import { listOutbox } from '../sms/outbox.ts';
import { accountState, countersStartingWith, freshCaller, hostile, type BadCase } from './accounts.test-support.ts';

const MINUTE = 60_000;
const SECOND = 1000;

describeEachDialect('security codes', (sys) => {
  // Purpose 2, the default, is for sign-up and needs a phone that is not registered; purpose 3 is
  // for recovery and needs one that is.
  const send = (phoneNumber: string, code = 2) => sys().api.get('user/getSecurityCode', { phoneNumber, code });
  const check = (phoneNumber: string, securityCode: string, code = 2) =>
    sys().api.get('user/checkSecurityCode', { phoneNumber, code, securityCode });
  /** Any four digits but the right ones. */
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  it('texts the code to the phone, which holds it for ten minutes', async () => {
    // The lifetime is compared strictly: an age of 599 000 ms is below 600 000 and still good, 601
    // 000 ms is not.
    const cases: [label: string, after: number, code: number, msg?: string][] = [
      ['at once', 0, 0],
      ['at 9:59', 9 * MINUTE + 59 * SECOND, 0],
      ['at 10:01', 10 * MINUTE + SECOND, 4, '验证码已失效，请重新获取'],
    ];
    for (const [label, after, code, msg] of cases) {
      // A new phone for each case, because a phone has to wait a minute between two sends.
      const phone = unusedPhone();
      expect(await send(phone), label).toMatchObject({ code: 0 });
      const [text] = await listOutbox(sys().deps.db, phone, 1);
      expect(text.text).toMatch(/^【耕友】您的验证码是\d{4}，10分钟内有效。/);
      sys().clock.advance(after);
      const reply = await check(phone, await lastCodeSentTo(sys(), phone));
      // The message is compared only where a case names one, so a success may carry any text.
      expect(reply, label).toMatchObject({ code, ...(msg ? { msg } : {}) });
    }
  });

  it('takes a right code once, and only the newest code of a phone and purpose', async () => {
    const phone = unusedPhone();
    await send(phone);
    const first = await lastCodeSentTo(sys(), phone);
    expect(await check(phone, first)).toMatchObject({ code: 0 });
    // A used code counts as no longer live, so the reply says expired, not wrong.
    expect(await check(phone, first)).toMatchObject({ code: 4, msg: '验证码已失效，请重新获取' });

    const other = unusedPhone();
    await send(other);
    const older = await lastCodeSentTo(sys(), other);
    // Without this minute the second send would be refused and the first code would stay the
    // current one.
    sys().clock.advance(MINUTE);
    await send(other);
    const newer = await lastCodeSentTo(sys(), other);
    // Codes are random, so one time in ten thousand both are equal. The older would then be
    // accepted and used up, and the next check would fail. Otherwise it costs the newer code one
    // wrong try, which that survives.
    if (older !== newer) expect(await check(other, older)).toMatchObject({ code: 4 });
    expect(await check(other, newer)).toMatchObject({ code: 0 });

    // A code is bound to its purpose as well as its phone.
    const user = await newUser(sys());
    await send(user.phone, 3);
    // The lookup goes by phone and purpose, so what was stored under 3 does not answer a check
    // that names 2.
    expect(await check(user.phone, await lastCodeSentTo(sys(), user.phone), 2)).toMatchObject({ code: 4 });
  });

  it('voids a code after five wrong tries, so that even the right one then fails', async () => {
    const patient = unusedPhone();
    await send(patient);
    const right = await lastCodeSentTo(sys(), patient);
    // Four wrong tries leave the count at 4, still below the maximum of 5, so the right code is
    // accepted next.
    for (let i = 0; i < 4; i++) {
      expect(await check(patient, wrong(right))).toMatchObject({ code: 4, msg: '验证码错误' });
    }
    expect(await check(patient, right)).toMatchObject({ code: 0 });

    const guesser = unusedPhone();
    await send(guesser);
    const code = await lastCodeSentTo(sys(), guesser);
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await check(guesser, wrong(code))).msg);
    // The try that brings the count to 5 already gets the message that the code is worn out. The
    // check after it finds no live code and gets the expired one, even with the right digits.
    expect(messages).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    expect(await check(guesser, code)).toMatchObject({ code: 4, msg: '验证码已失效，请重新获取' });
  });

  it("never lets a stranger's failed checks stop the owner's fresh code", async () => {
    const phone = unusedPhone();
    const stranger = freshCaller(sys());
    const owner = freshCaller(sys());
    // Checks with no code sent: nothing to guess, nothing held against the phone.
    for (let i = 0; i < 100; i++) {
      // The check returns before anything is counted when no live code exists, so a hundred of
      // these add nothing to the day's guesses of this address.
      expect(await stranger.get('user/checkSecurityCode', { phoneNumber: phone, code: 2, securityCode: '0000' })).toMatchObject({
        code: 4,
      });
    }
    // Codes the stranger had sent and guessed at until each was void.
    for (let round = 0; round < 3; round++) {
      expect(await stranger.get('user/getSecurityCode', { phoneNumber: phone, code: 2 })).toMatchObject({ code: 0 });
      const code = await lastCodeSentTo(sys(), phone);
      for (let i = 0; i < 5; i++) {
        expect(await stranger.get('user/checkSecurityCode', { phoneNumber: phone, code: 2, securityCode: wrong(code) })).toMatchObject({
          code: 4,
        });
      }
      // Lets the next send through, which after the last round is the owner's. That one is the
      // fourth of the ten a phone may get in a day.
      sys().clock.advance(MINUTE);
    }
    expect(await owner.get('user/getSecurityCode', { phoneNumber: phone, code: 2 })).toMatchObject({ code: 0 });
    const fresh = await lastCodeSentTo(sys(), phone);
    // The sign-up takes the code directly, with no check before it. It passes only if the new send
    // started without the wrong tries of the voided code.
    expect(
      await owner.post('user/sign', { phoneNumber: phone, securityCode: fresh, name: '新用户', password: 'secret-1', identity: 1 }),
    ).toMatchObject({ code: 0 });
  });

  it('judges at most 100 guesses a day from one address, over every phone and every step that takes a code', async () => {
    // All guesses come from this one address. Each call of `others` gives a new one, so sending
    // the codes and checking them properly leaves the guesser's count alone.
    const guesser = freshCaller(sys());
    const others = () => freshCaller(sys());
    // Kept to compare as a difference below, so that guesses counted earlier do not matter.
    const before = await countersStartingWith(sys(), 'code-guesses:');
    // Twenty phones with live sign-up codes, sent from elsewhere.
    const phones: { phone: string; code: string }[] = [];
    for (let i = 0; i < 20; i++) {
      const phone = unusedPhone();
      expect(await others().get('user/getSecurityCode', { phoneNumber: phone, code: 2 })).toMatchObject({ code: 0 });
      phones.push({ phone, code: await lastCodeSentTo(sys(), phone) });
    }
    // A user whose recovery code has been verified by its owner, so that a reset would take it.
    const user = await newUser(sys());
    // The owner keeps one caller for the whole test, since the reset near the end must come from
    // an address with guesses left.
    const owner = others();
    expect(await owner.get('user/getSecurityCode', { phoneNumber: user.phone, code: 3 })).toMatchObject({ code: 0 });
    const recovery = await lastCodeSentTo(sys(), user.phone);
    expect(await owner.get('user/checkSecurityCode', { phoneNumber: user.phone, code: 3, securityCode: recovery })).toMatchObject({
      code: 0,
    });

    const check = (p: { phone: string; code: string }, code: string) =>
      guesser.get('user/checkSecurityCode', { phoneNumber: p.phone, code: 2, securityCode: code });
    const sign = (p: { phone: string; code: string }, code: string) =>
      guesser.post('user/sign', { phoneNumber: p.phone, securityCode: code, name: '猜测者', password: 'secret-1', identity: 1 });
    const reset = (code: string) =>
      guesser.post('user/resetPassword', { phoneNumber: user.phone, securityCode: code, password: 'taken-over' });

    // Right codes are not guesses to hold against anyone; a used code is no longer judged.
    expect(await check(phones[0], phones[0].code)).toMatchObject({ code: 0 });
    const answers: (string | undefined)[] = [];
    // Eighteen phones with five wrong codes each make 90 judged guesses; the last phone below
    // brings them to 95.
    for (const p of phones.slice(1, 19)) for (let i = 0; i < 5; i++) answers.push((await check(p, wrong(p.code))).msg);
    for (let i = 0; i < 5; i++) answers.push((await check(phones[19], wrong(phones[19].code))).msg);
    for (let i = 0; i < 4; i++) answers.push((await sign(phones[0], '0000')).msg); // used code: not judged
    // Guess 96. The reset judges the code against the verification and counts a wrong one against
    // the address like any other guess.
    answers.push((await reset(wrong(recovery))).msg);
    // Nineteen phones were guessed at five times each: the first four tries say wrong, 76 in all,
    // and the fifth says worn out, 19 in all.
    expect(answers.filter((m) => m === '验证码错误').length).toBe(19 * 4);
    expect(answers.filter((m) => m === '验证码错误次数过多，请重新获取').length).toBe(19);
    // Four sign-ups with the used code and the one wrong reset, which gets the expired message
    // although it was judged.
    expect(answers.filter((m) => m === '验证码已失效，请重新获取').length).toBe(5);
    // 95 checks and one reset make 96. The right code checked first was counted and taken back,
    // and the four sign-ups were never counted.
    expect((await countersStartingWith(sys(), 'code-guesses:')) - before).toBe(19 * 5 + 1);

    // Four more judged guesses are left for today: then every step refuses, even a right code.
    const last = { phone: unusedPhone(), code: '' };
    expect(await others().get('user/getSecurityCode', { phoneNumber: last.phone, code: 2 })).toMatchObject({ code: 0 });
    last.code = await lastCodeSentTo(sys(), last.phone);
    // Guesses 97 to 99; the sign-up after them is the hundredth. Together they put four wrong
    // tries on this code, one short of voiding it, so its owner can still use it below.
    for (let i = 0; i < 3; i++) expect(await check(last, wrong(last.code))).toMatchObject({ code: 4, msg: '验证码错误' });
    expect(await sign(last, wrong(last.code))).toMatchObject({ code: 4, msg: '验证码错误' });
    // Taken with the count at its limit. The refusals that follow must not raise it, use up a code
    // or create a user.
    const state = await accountState(sys());
    const refusals: [label: string, reply: () => Promise<{ code: number; msg?: string }>][] = [
      ['check, right code', () => check(last, last.code)],
      ['sign-up, right code', () => sign(last, last.code)],
      ['reset, right code', () => reset(recovery)],
    ];
    for (const [label, reply] of refusals) {
      // The code is 4, as for a wrong guess; only the text tells that the address has to wait
      // until tomorrow.
      expect(await reply(), label).toMatchObject({ code: 4, msg: '验证码错误次数过多，请明天再试' });
    }
    expect(await accountState(sys())).toEqual(state);

    // The owners are not stopped: their own addresses are judged.
    expect(await others().get('user/checkSecurityCode', { phoneNumber: last.phone, code: 2, securityCode: last.code })).toMatchObject({
      code: 0,
    });
    // The verification bears one wrong try from the guesser and is still within its ten minutes,
    // so the owner's reset goes through.
    expect(
      await owner.post('user/resetPassword', { phoneNumber: user.phone, securityCode: recovery, password: 'owner-new-1' }),
    ).toMatchObject({ code: 0 });
    // The next day the guesser is judged again.
    sys().clock.advance(24 * 60 * MINUTE);
    // A new phone and code are needed, because those from the day before are long past their ten
    // minutes.
    const next = unusedPhone();
    expect(await others().get('user/getSecurityCode', { phoneNumber: next, code: 2 })).toMatchObject({ code: 0 });
    expect(
      await guesser.get('user/checkSecurityCode', { phoneNumber: next, code: 2, securityCode: await lastCodeSentTo(sys(), next) }),
    ).toMatchObject({ code: 0 });
  });

  it('sends to one phone at most once a minute and ten times a day', async () => {
    const phone = unusedPhone();
    expect(await send(phone)).toMatchObject({ code: 0 });
    // At 59 seconds the send is refused, and one second later, at exactly 60 000 ms, it passes.
    // The refused send must not start the wait afresh.
    sys().clock.advance(59 * SECOND);
    expect(await send(phone)).toMatchObject({ code: 5, msg: '验证码已发送，请60秒后再获取' });
    sys().clock.advance(SECOND);
    expect(await send(phone)).toMatchObject({ code: 0 });
    // Two codes are out already, so these eight bring the phone to ten.
    for (let sent = 2; sent < 10; sent++) {
      sys().clock.advance(MINUTE);
      expect(await send(phone)).toMatchObject({ code: 0 });
    }
    // The wait between sends is looked at before the daily number, so without this minute the
    // refusal would carry the other message.
    sys().clock.advance(MINUTE);
    const before = await accountState(sys());
    expect(await send(phone)).toMatchObject({ code: 5, msg: '今天获取验证码的次数已达上限，请明天再试' });
    // The eleventh send raises the day's count to 11 and takes it back to 10 before it is refused.
    expect(await accountState(sys())).toEqual(before);
    // Fifty rows are asked for, so that an eleventh text would show up.
    expect(await listOutbox(sys().deps.db, phone, 50)).toHaveLength(10);

    sys().clock.advance(24 * 60 * MINUTE);
    expect(await send(phone)).toMatchObject({ code: 0 });
  });

  it('limits the codes one address may ask for in ten minutes', async () => {
    // Read from the configuration, so the test follows whatever limit is set there.
    const limit = sys().config.SMS_ADDRESS_LIMIT;
    const busy = apiCaller(sys().app, '10.1.1.1');
    const other = apiCaller(sys().app, '10.1.1.2');
    // A new phone for each request keeps the limits per phone out of play; only the address can be
    // what stops it.
    const ask = (caller: typeof busy) => caller.get('user/getSecurityCode', { phoneNumber: unusedPhone(), code: 2 });
    for (let i = 0; i < limit; i++) expect(await ask(busy)).toMatchObject({ code: 0 });
    expect(await ask(busy)).toMatchObject({ code: 5, msg: '获取验证码过于频繁，请稍后再试' });
    expect(await ask(other)).toMatchObject({ code: 0 });
    // The address window is ten minutes long, so after this the count starts anew.
    sys().clock.advance(10 * MINUTE);
    expect(await ask(busy)).toMatchObject({ code: 0 });
  });

  it('sends sign-up codes only to new phones and recovery codes only to registered ones', async () => {
    const user = await newUser(sys());
    const stranger = unusedPhone();
    const before = await accountState(sys());
    // Both refusals come before the send counters are touched: a sign-up code for a registered
    // phone, a recovery code for an unregistered one.
    expect(await send(user.phone, 2)).toMatchObject({ code: 1, msg: '该手机号码已注册' });
    expect(await send(stranger, 3)).toMatchObject({ code: 2, msg: '该手机号码未注册' });
    // Nothing was sent and no send was counted; the two answers told the status of two phones
    // (one mark per phone and one count per phone for the address).
    expect(await accountState(sys())).toEqual({ ...before, counters: before.counters + 4 });
    // The refused request for this phone started no wait, so a code can go out within the same
    // minute.
    expect(await send(user.phone, 3)).toMatchObject({ code: 0 });
  });

  it('tells one address the registration status of at most 100 phones a day, by any endpoint', async () => {
    const lister = freshCaller(sys());
    const registered = await newUser(sys());
    // One registered phone and 99 unregistered ones use up the day's 100 exactly.
    const asked = [registered.phone, ...Array.from({ length: 99 }, () => unusedPhone())];
    // Asked all at once, so the count must also hold for concurrent requests. Only the registered
    // phone gets a text; the other 99 are refused before the limit on sends from one address comes
    // into play.
    const answers = await Promise.all(asked.map((phoneNumber) => lister.get('user/getSecurityCode', { phoneNumber, code: 3 })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '该手机号码未注册')).toHaveLength(99);

    const more = await newUser(sys());
    const state = await accountState(sys());
    // Registered and unregistered phones both occur here and must get the same answer, or the
    // refusal itself would tell the status. The made-up password and code do not matter, as the
    // message shows that neither was judged.
    const refused: [label: string, reply: () => Promise<{ code: number; msg?: string }>][] = [
      ['code for recovery', () => lister.get('user/getSecurityCode', { phoneNumber: more.phone, code: 3 })],
      ['code for sign-up', () => lister.get('user/getSecurityCode', { phoneNumber: unusedPhone(), code: 2 })],
      ['login', () => lister.post('user/login', { username: more.phone, password: 'any-password' })],
      [
        'sign-up',
        () => lister.post('user/sign', { phoneNumber: more.phone, securityCode: '1234', name: '某人', password: 'secret-1', identity: 1 }),
      ],
    ];
    for (const [label, reply] of refused) {
      expect(await reply(), label).toMatchObject({ code: 5, msg: '今天查询的手机号码过多，请明天再试' });
    }
    expect(await accountState(sys()), 'a refusal keeps nothing').toEqual(state);
    // A phone already answered today is answered again; other addresses are not concerned.
    sys().clock.advance(MINUTE);
    // Index 0 is the registered phone, so this one is unregistered and gets its true status again
    // instead of the refusal.
    expect(await lister.get('user/getSecurityCode', { phoneNumber: asked[5], code: 3 })).toMatchObject({
      code: 2,
      msg: '该手机号码未注册',
    });
    expect(await freshCaller(sys()).get('user/getSecurityCode', { phoneNumber: more.phone, code: 3 })).toMatchObject({ code: 0 });
    sys().clock.advance(24 * 60 * MINUTE);
    expect(await lister.post('user/login', { username: more.phone, password: more.password })).toMatchObject({ code: 0 });
    // Code 2 is a real answer about the phone, where the day before a new phone got code 5.
    expect(await lister.get('user/getSecurityCode', { phoneNumber: unusedPhone(), code: 3 })).toMatchObject({ code: 2 });
  });

  it('refuses malformed requests with a named parameter and changes nothing', async () => {
    const phone = unusedPhone();
    // A live code exists, so the checks below can fail only on their parameters.
    await send(phone);
    const right = await lastCodeSentTo(sys(), phone);
    const phoneText = '手机号码应为11位数字';
    // Purposes such as '0x2' and ' 2 ' are here because a plain Number() turns both into 2; they
    // must be refused all the same. Those cases carry a valid phone, so the purpose is what the
    // message names.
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
    // The first two codes are built from the right one, a digit longer and a digit shorter, so a
    // lenient comparison would show. '2.0' is one more text that Number() reads as 2.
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
      // The check answers to both methods, so both must refuse in the same way.
      for (const method of ['get', 'post'] as const) {
        const reply = await sys().api[method]('user/checkSecurityCode', params);
        expect(reply, `${method} ${label}`).toMatchObject({ code: 400, msg });
      }
    }
    expect(await accountState(sys())).toEqual(before);
    // Eight cases by two methods made 16 refused checks. Had five of them counted as wrong tries,
    // this right code would be void by now.
    expect(await sys().api.post('user/checkSecurityCode', { phoneNumber: phone, code: 2, securityCode: right })).toMatchObject({ code: 0 });
  });
});
