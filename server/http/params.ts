import { Type, type TSchema } from 'typebox';

/**
 * Parameter pieces shared by every endpoint schema. Parameters arrive as text
 * (query or form body) and are coerced by the validator.
 */

/** A database id, sent as a number or its decimal text. */
export const Id = (opts: { description?: string } = {}) => Type.Integer({ minimum: 0, maximum: 2147483647, ...opts });

/** A text with a length bound and no control characters. */
export const Text = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$' });

/** Free text that may hold line breaks. */
export const LongText = (maxLength: number) => Type.String({ maxLength });

export const Phone = () => Type.String({ pattern: '^1[3-9][0-9]{9}$' });

export const PageParams = {
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
};

/** Names of parameters as users know them, for "参数错误：…" messages. */
export const paramLabels: Record<string, string> = {
  phoneNumber: '手机号码',
  username: '手机号码',
  password: '密码',
  securityCode: '验证码',
  code: '验证码类型',
  name: '姓名',
  identity: '身份',
  affiliation: '所属机构',
  openId: '微信用户',
  accessToken: '微信授权',
  id: '用户',
  customerId: '用户',
  cropId: '作物',
  pageNum: '页码',
  pageSize: '每页数量',
  plan: '方案',
  planId: '方案',
  planIds: '方案',
  targetPlanId: '方案',
  exclude: '方案',
  category: '保存类型',
  ids: '关注条件',
  groupId: '分组',
  activityLog: '农事记录',
};

export type Params = Record<string, TSchema>;
