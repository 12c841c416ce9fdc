import { AccountText } from '../accounts/account-replies.ts';

/** What the WeChat endpoints tell the user; the codes are `WeChatCode` of the contract. */
export const WeChatText = {
  notEnabled: '本站暂未开通微信登录',
  jsNotEnabled: '本站暂未开通微信功能',
  notBound: '您的微信还没有绑定手机号码',
  barred: AccountText.barred,
  grantInvalid: '微信授权已失效，请重新从微信进入耕友',
  unreachable: '暂时无法连接微信，请稍后再试',
  alreadyBound: '该微信已绑定其他手机号码',
  notOwnPage: '只能为耕友的页面签名',
} as const;
