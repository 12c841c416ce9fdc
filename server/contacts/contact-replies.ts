import { ReplyCode } from '../../contract/envelope.ts';
import { SearchCode } from '../../contract/contacts.ts';

/** Most groups one user may make: the friend card lists every group in one page. */
export const MAX_GROUPS = 100;

/**
 * Reply codes of the contacts endpoints besides the access refusals: the
 * search's own codes (the screen acts on 0 and 4), and a refused name.
 */
export const ContactCode = { ...SearchCode, badParams: ReplyCode.badParams } as const;

export const ContactText = {
  self: '不能添加自己为好友',
  alreadyFriends: '对方已经是您的好友',
  unregistered: '该手机号码未注册',
  waiting: '已向对方发送好友申请，请等待对方确认',
  noRequestChosen: '请选择要删除的好友申请',
  groupNameRequired: '请填写分组名称',
  groupNameTaken: '已有同名的分组',
  tooManyGroups: `最多创建${MAX_GROUPS}个分组`,
} as const;
