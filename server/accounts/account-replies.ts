import { ReplyCode } from '../../contract/envelope.ts';

/**
 * Reply codes of the account endpoints. The screens act on 0 and on the codes
 * of `user/login` (1 unregistered, 3 barred); every other refusal is shown as
 * its message, so the numbers only keep kinds of refusal apart.
 */
export const AccountCode = {
  registered: 1,
  /** `user/login` and `user/getSecurityCode` give an unknown phone different codes. */
  unregisteredAtLogin: 1,
  unregistered: 2,
  wrongPassword: 2,
  barred: 3,
  badCode: 4,
  tooOften: 5,
  badParams: ReplyCode.badParams,
} as const;

export const AccountText = {
  registered: '该手机号码已注册',
  unregistered: '该手机号码未注册',
  wrongPassword: '手机号码或密码错误',
  addressTooManyTries: (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`,
  wrongPasswordsFromHere: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或用“忘记密码”重设密码`,
  phoneSlowedDown: '该账号密码错误次数过多，请1分钟后再试，或用“忘记密码”重设密码',
  tooManyPhones: '今天查询的手机号码过多，请明天再试',
  busy: '服务器繁忙，请稍后再试',
  passwordBlank: '密码不能全是空格',
  barred: '用户被限制登录系统',
  wrongCode: '验证码错误',
  codeWornOut: '验证码错误次数过多，请重新获取',
  codeExpired: '验证码已失效，请重新获取',
  tooManyFailuresToday: '验证码错误次数过多，请明天再试',
  sendTooSoon: '验证码已发送，请60秒后再获取',
  sendTooManyToday: '今天获取验证码的次数已达上限，请明天再试',
  sendTooManyFromAddress: '获取验证码过于频繁，请稍后再试',
  codeSent: '验证码已发送',
  affiliationRequired: '请填写所属机构',
  nameRequired: '请填写姓名',
} as const;
