/*
 * Signs users in and out and reads their customer object through the app, to pin the reply codes,
 * the limits on wrong passwords and the shape of the profile. Requests go through sys().api or
 * through a freshCaller, whose own address keeps its per-address counters apart. The limit tests
 * depend on order: a successful sign-in makes an address known, wrong tries fill the counters, and
 * sys().clock is then moved into the next window. Hash counts and accountState are read before and
 * after, to show what a refused request costs.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/harness.ts';
import { newUser, unusedPhone } from '../testing/factories.ts';
import { updateBarred } from './accounts.repository.ts';
import { accountState, countersStartingWith, freshCaller, hostile } from './accounts.test-support.ts';
import { passwordHashingLoad } from './passwords.ts';

describeEachDialect('login and the customer object', (sys) => {
  const login = (username: string, password: string) => sys().api.post('user/login', { username, password });

  it('answers 0 with the customer and a new token, 1 unregistered, 2 wrong password, 3 barred', async () => {
    const user = await newUser(sys(), { identity: 3, name: '赵专家' });
    const barred = await newUser(sys());
    // Barred after newUser has handed out a token, so the last check of this test meets a session
    // that was valid before.
    await updateBarred(sys().deps.db, barred.id, true, sys().clock.now());

    const first = await login(user.phone, user.password);
    expect(first).toMatchObject({ code: 0, data: { id: user.id, identity: 3, name: '赵专家', phoneNumber: user.phone } });
    // The column name of the row must not slip through into the customer object.
    expect(first.data).not.toHaveProperty('password_hash');
    const second = await login(user.phone, user.password);
    expect(second.data.token).not.toBe(first.data.token);
    // A new login leaves the earlier sessions alive, the one from newUser included.
    for (const token of [user.token, first.data.token, second.data.token]) {
      expect(await sys().api.get('user/getCustomer', { id: user.id }, token)).toMatchObject({ code: 0 });
    }

    // The two barred rows fix the order of checks: the password is judged first, so a barred
    // account shows itself only to someone who knows its password.
    const cases: [label: string, username: string, password: string, code: number, msg: string][] = [
      ['unregistered', unusedPhone(), user.password, 1, '该手机号码未注册'],
      ['wrong password', user.phone, user.password + 'x', 2, '手机号码或密码错误'],
      ['password in another case', user.phone, user.password.toUpperCase(), 2, '手机号码或密码错误'],
      ['barred, wrong password', barred.phone, 'not-the-one', 2, '手机号码或密码错误'],
      ['barred, right password', barred.phone, barred.password, 3, '用户被限制登录系统'],
    ];
    for (const [label, username, password, code, msg] of cases) {
      expect(await login(username, password), label).toMatchObject({ code, msg });
    }
    // A barred user's sessions no longer count either.
    expect(await sys().api.get('user/getCustomer', { id: barred.id }, barred.token)).toMatchObject({ status: 401 });
  });

  it('stops an address after ten wrong passwords on one phone, slows the phone down, and lets its owner in', async () => {
    const user = await newUser(sys());
    const other = await newUser(sys());
    const home = freshCaller(sys());
    const attacker = freshCaller(sys());
    const loginFrom = (caller: typeof home, password: string, phone = user.phone) =>
      caller.post('user/login', { username: phone, password });
    // This success is what makes home a known address for the phone; the cases below rely on it.
    expect(await loginFrom(home, user.password)).toMatchObject({ code: 0 });

    // All ten are still judged and get the plain message, even when sent at once; the lock shows
    // from the next try on.
    const wrongs = await Promise.all(Array.from({ length: 10 }, () => loginFrom(attacker, 'wrong-password')));
    expect(wrongs.map((r) => r.msg)).toEqual(Array(10).fill('手机号码或密码错误'));
    // Windows start at multiples of 15 minutes on the test clock, and the time left is rounded up:
    // 4 minutes into a window gives 11.
    const minutes = Math.ceil((15 * 60_000 - (sys().clock.now() % (15 * 60_000))) / 60_000);
    const lockedHere = `密码错误次数过多，请${minutes}分钟后再试，或用“忘记密码”重设密码`;
    const slowed = '该账号密码错误次数过多，请1分钟后再试，或用“忘记密码”重设密码';
    const elsewhere = freshCaller(sys());
    // The rows build on each other and must keep their order. The phone is over its free tries, so
    // unknown addresses share one try a minute: elsewhere takes it and signs in, the next new
    // address is slowed down, and elsewhere is by then known and gets in again.
    const cases: [label: string, caller: typeof home, password: string, code: number, msg: string][] = [
      ['the attacking address, right password', attacker, user.password, 2, lockedHere],
      ['the owner at a known address', home, user.password, 0, ''],
      ['the owner at a known address, a typo', home, 'wrong-again', 2, '手机号码或密码错误'],
      ['a new address: its try this minute', elsewhere, user.password, 0, ''],
      ['another new address, the same minute', freshCaller(sys()), user.password, 2, slowed],
      ['the address that just signed in', elsewhere, user.password, 0, ''],
    ];
    for (const [label, caller, password, code, msg] of cases) {
      expect(await loginFrom(caller, password), label).toMatchObject({ code, msg });
    }
    // The lock holds for the pair of address and phone, so the same address can still sign in to
    // another account.
    expect(await loginFrom(attacker, other.password, other.phone), 'another phone').toMatchObject({ code: 0 });

    // One minute is enough to give unknown addresses their next shared try.
    sys().clock.advance(60_000);
    expect(await loginFrom(freshCaller(sys()), user.password), 'a new address a minute later').toMatchObject({ code: 0 });
    // minutes was worked out before the clock moved, so together with the minute above this surely
    // passes the end of the window.
    sys().clock.advance(minutes * 60_000);
    expect(await loginFrom(attacker, user.password), 'the attacker once the window turned').toMatchObject({ code: 0 });
  });

  it('lets a stranger with many addresses slow a phone down, never lock it, and hashes no refused try', async () => {
    const user = await newUser(sys());
    const home = freshCaller(sys());
    expect(await home.post('user/login', { username: user.phone, password: user.password })).toMatchObject({ code: 0 });
    // Read after home has signed in, so that hash stays out of the difference; the counter covers
    // the whole pool, hence a difference and not a total.
    const hashedBefore = passwordHashingLoad().hashed;
    const tries = await Promise.all(
      Array.from({ length: 30 }, () => freshCaller(sys()).post('user/login', { username: user.phone, password: 'guess-password' })),
    );
    // Ten free tries, then one judged try a minute for the whole phone.
    expect(tries.filter((r) => r.msg === '手机号码或密码错误')).toHaveLength(11);
    // The rest of the 30: 30 - 10 - 1 = 19.
    expect(tries.filter((r) => r.msg === '该账号密码错误次数过多，请1分钟后再试，或用“忘记密码”重设密码')).toHaveLength(19);
    // Equal to the number of judged tries, so the 19 slowed ones were turned away before any
    // hashing.
    expect(passwordHashingLoad().hashed - hashedBefore).toBe(11);
    // A known address is not held to the shared try, although the minute's one is used up.
    expect(await home.post('user/login', { username: user.phone, password: user.password })).toMatchObject({ code: 0 });
  });

  it('answers many logins at once, right and wrong from the same addresses, each as it deserves', async () => {
    const user = await newUser(sys());
    const [a, b] = [freshCaller(sys()), freshCaller(sys())];
    // Both addresses have signed in before: a burst from them is not slowed down.
    for (const caller of [a, b])
      expect(await caller.post('user/login', { username: user.phone, password: user.password })).toMatchObject({ code: 0 });
    // i % 2 picks the address and i % 4 < 2 the password: 0 is b right, 1 is a right, 2 is b
    // wrong, 3 is a wrong. Each address thus sends four right and four wrong tries.
    const tries = Array.from({ length: 16 }, (_, i) => ({ caller: i % 2 ? a : b, right: i % 4 < 2 }));
    const replies = await Promise.all(
      tries.map((t) => t.caller.post('user/login', { username: user.phone, password: t.right ? user.password : 'wrong-password' })),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(16).fill(200));
    // Promise.all keeps the order of its input, so reply i belongs to try i.
    expect(replies.filter((r, i) => tries[i].right && r.code === 0)).toHaveLength(8);
    expect(replies.filter((r, i) => !tries[i].right && r.msg === '手机号码或密码错误')).toHaveLength(8);
    // Only the eight wrong ones are held against the phone.
    expect(await countersStartingWith(sys(), `login-phone:${user.phone}`)).toBe(8);
  });

  it('limits wrong logins per address before hashing, unregistered phones included', async () => {
    const limit = sys().config.LOGIN_ADDRESS_LIMIT;
    // One phone per try keeps the limit per phone out of the picture. The extra user,
    // users[limit], is not touched by the loop and serves for the checks after it.
    const users = await Promise.all(Array.from({ length: limit + 1 }, () => newUser(sys())));
    const busy = freshCaller(sys());
    // Every fourth try, from the first on, names an unregistered phone and gets code 1, the others
    // code 2; both kinds must count for the limit to be reached after exactly this many.
    for (let i = 0; i < limit; i++) {
      const reply =
        i % 4 === 0
          ? await busy.post('user/login', { username: unusedPhone(), password: 'whatever-1' })
          : await busy.post('user/login', { username: users[i].phone, password: 'wrong-password' });
      expect(reply.code, `try ${i + 1}`).toBe(i % 4 === 0 ? 1 : 2);
    }
    // Both baselines are taken once the limit is used up, so any change after them comes from the
    // refused tries.
    const hashedBefore = passwordHashingLoad().hashed;
    const state = await accountState(sys());
    // A right password, a wrong one and an unregistered phone must get the same answer, as the
    // address is refused before the account matters.
    const refusals = await Promise.all([
      busy.post('user/login', { username: users[limit].phone, password: users[limit].password }),
      busy.post('user/login', { username: users[limit].phone, password: 'wrong-password' }),
      busy.post('user/login', { username: unusedPhone(), password: 'whatever-1' }),
    ]);
    // The same rounding as for the phone lock, here with windows of ten minutes.
    const minutes = Math.ceil((10 * 60_000 - (sys().clock.now() % (10 * 60_000))) / 60_000);
    expect(refusals.map((r) => [r.code, r.msg])).toEqual(Array(3).fill([2, `尝试次数过多，请${minutes}分钟后再试`]));
    expect(passwordHashingLoad().hashed).toBe(hashedBefore);
    // This includes the sum of the limit counters, so a refused try is not counted again.
    expect(await accountState(sys())).toEqual(state);
    // A right password takes its try back: a user behind a busy address is not counted.
    expect(await freshCaller(sys()).post('user/login', { username: users[limit].phone, password: users[limit].password })).toMatchObject({
      code: 0,
    });
    // A full window length leads into the next window from wherever the clock stood.
    sys().clock.advance(10 * 60_000);
    expect(await busy.post('user/login', { username: users[limit].phone, password: users[limit].password })).toMatchObject({ code: 0 });
  });

  it('gives the own customer object only, to its own session', async () => {
    const user = await newUser(sys(), { identity: 2, name: '钱农资', company: '丰收农资' });
    const stranger = await newUser(sys());
    const reply = await sys().api.get('user/getCustomer', { id: String(user.id) }, user.token);
    // toEqual compares the whole object, so a field added to the customer fails here until it is
    // listed; toMatchObject would let it pass. It also pins what an empty profile holds: null for
    // age and land size, empty strings and zeros elsewhere.
    expect(reply).toEqual({
      status: 200,
      code: 0,
      msg: '',
      data: {
        id: user.id,
        identity: 2,
        name: '钱农资',
        phoneNumber: user.phone,
        photoPath: '',
        yearOld: null,
        address: '',
        region: '',
        pid: 0,
        cid: 0,
        company: '丰收农资',
        companyPosition: '',
        goodAt: '',
        cropsList: [],
        crops: '',
        catid: 0,
        cpid: 0,
        landSize: null,
        birthDay: '',
        personalDesc: '',
        hasAsk: 0,
        openId: '',
      },
    });
    expect(await sys().api.get('user/getCustomer', { id: user.id })).toMatchObject({
      status: 401,
      code: 401,
      msg: '登录已失效，请重新登录',
    });
    // The token is valid but belongs to someone else, hence 403 and not the 401 of a missing
    // session.
    expect(await sys().api.get('user/getCustomer', { id: user.id }, stranger.token)).toMatchObject({ code: 403, msg: '无权操作' });
  });

  it('describes the region, crops and age of a filled profile', async () => {
    const { db } = sys().deps;
    // Three crops in id order with their categories: the second becomes the profile's own crop,
    // the third and the first its list.
    const crops = await db
      .selectFrom('crops')
      .innerJoin('crop_categories', 'crop_categories.id', 'crops.category_id')
      .select(['crops.id as id', 'crops.name as name', 'crop_categories.id as catid', 'crop_categories.name as catname'])
      .orderBy('crops.id')
      .limit(3)
      .execute();
    // A city reports its province as pid and itself as cid, while a whole province fills both with
    // its own id: 4 gives pid 4 and cid 4. The region joins the names with a blank, the address
    // with a dash. An unknown id falls back to zeros and empty strings.
    const profiles: [label: string, region: number, expected: Record<string, unknown>][] = [
      ['a city', 38, { pid: 4, cid: 38, region: '河北 石家庄市', address: '河北-石家庄市' }],
      ['a municipality', 108, { pid: 10, cid: 108, region: '上海 上海市', address: '上海-上海市' }],
      ['a whole province', 4, { pid: 4, cid: 4, region: '河北', address: '河北' }],
      ['an unknown region', 9999, { pid: 0, cid: 0, region: '', address: '' }],
    ];
    for (const [label, regionId, expected] of profiles) {
      const user = await newUser(sys());
      await db
        .updateTable('customers')
        .set({ region_id: regionId, crop_id: crops[1].id, birthday: '1990-05-01', land_size: 12.5, personal_desc: '种苹果' })
        .where('id', '=', user.id)
        .execute();
      // The user's order, and an id the crop table no longer knows, which is left out.
      await db
        .insertInto('customer_crops')
        .values([
          { customer_id: user.id, crop_id: crops[2].id, position: 0 },
          { customer_id: user.id, crop_id: 987654, position: 1 },
          { customer_id: user.id, crop_id: crops[0].id, position: 2 },
        ])
        .execute();
      const { data } = await sys().api.get('user/getCustomer', { id: user.id }, user.token);
      // The list runs by position, crops[2] before crops[0], the reverse of their ids, so sorting
      // by id would be noticed. The age of 36 for a birthday on 1 May 1990 ties this test to a
      // clock between May 2026 and the end of April 2027.
      expect(data, label).toMatchObject({
        ...expected,
        crops: `${crops[1].catname}-${crops[1].name}`,
        catid: crops[1].catid,
        cpid: crops[1].id,
        cropsList: [
          { cid: crops[2].id, cname: crops[2].name },
          { cid: crops[0].id, cname: crops[0].name },
        ],
        goodAt: `${crops[2].name},${crops[0].name}`,
        yearOld: 36,
        birthDay: '1990-05-01',
        landSize: 12.5,
        personalDesc: '种苹果',
      });
    }
  });

  it('ends the session of the token on logout, and only that one', async () => {
    const user = await newUser(sys());
    // A second session of the same user, which has to outlive the logout of the first.
    const other = await login(user.phone, user.password);
    const stranger = await newUser(sys());
    // A logout naming someone else ends nothing.
    expect(await sys().api.post('user/logout', { id: stranger.id }, user.token)).toMatchObject({ code: 403 });
    // Shows that the refused logout left the caller's own session alone as well.
    expect(await sys().api.get('user/getCustomer', { id: user.id }, user.token)).toMatchObject({ code: 0 });
    expect(await sys().api.post('user/logout', { id: user.id }, user.token)).toMatchObject({ code: 0 });
    expect(await sys().api.get('user/getCustomer', { id: user.id }, user.token)).toMatchObject({ status: 401 });
    expect(await sys().api.get('user/getCustomer', { id: user.id }, other.data.token)).toMatchObject({ code: 0 });
    expect(await sys().api.post('user/logout', {})).toMatchObject({ status: 401 });
  });

  it('refuses malformed logins and lookups with a clear message and changes nothing', async () => {
    const user = await newUser(sys());
    // These fail with code 400 before any account is looked at, unlike the codes 1 to 3 of a
    // judged login. The 33 characters are one more than allowed, and the 12 digits likewise.
    const loginCases: [label: string, params: Record<string, unknown>, msg: string][] = [
      ['no phone', { password: user.password }, '请填写手机号码'],
      ['12-digit phone', { username: hostile.phone12, password: user.password }, '手机号码应为11位数字'],
      ['letters in phone', { username: hostile.phoneLetters, password: user.password }, '手机号码应为11位数字'],
      ['quote in phone', { username: hostile.phoneSql, password: user.password }, '手机号码应为11位数字'],
      ['blank before phone', { username: ' ' + user.phone, password: user.password }, '手机号码应为11位数字'],
      ['no password', { username: user.phone }, '请填写密码'],
      ['empty password', { username: user.phone, password: '' }, '请填写密码'],
      ['33-character password', { username: user.phone, password: 'a'.repeat(33) }, '密码最多32位'],
      ['control character in password', { username: user.phone, password: hostile.control + 'def' }, '密码不能含有控制字符'],
    ];
    // An id must be plain digits. Number() would accept '0x10', '1e3', 'Infinity' and an id with
    // blanks around it, so these rows catch a parser that merely converts. The last row is well
    // formed and fails on ownership instead.
    const customerCases: [label: string, params: Record<string, unknown>, code: number, msg: string][] = [
      ['no id', {}, 400, '参数错误：用户'],
      ['letters', { id: 'abc' }, 400, '参数错误：用户'],
      ['negative', { id: -1 }, 400, '参数错误：用户'],
      ['fraction', { id: '1.5' }, 400, '参数错误：用户'],
      ['quote', { id: "1' OR '1'='1" }, 400, '参数错误：用户'],
      ['Infinity', { id: 'Infinity' }, 400, '参数错误：用户'],
      ['hexadecimal', { id: '0x10' }, 400, '参数错误：用户'],
      ['exponent form', { id: '1e3' }, 400, '参数错误：用户'],
      ['blanks around', { id: ` ${user.id} ` }, 400, '参数错误：用户'],
      ['another user', { id: user.id + 1 }, 403, '无权操作'],
    ];
    const before = await accountState(sys());
    for (const [label, params, msg] of loginCases) {
      expect(await sys().api.post('user/login', params), label).toMatchObject({ code: 400, msg });
    }
    // The right credentials in a GET still find no route, so a login cannot be made through a
    // query string.
    expect((await sys().api.get('user/login', { username: user.phone, password: user.password })).code).toBe(404);
    for (const [label, params, code, msg] of customerCases) {
      expect(await sys().api.get('user/getCustomer', params, user.token), label).toMatchObject({ code, msg });
    }
    // Equal counters mean that malformed logins do not use up the tries of the address or the
    // phone either.
    expect(await accountState(sys())).toEqual(before);
  });
});
