/**
 * Parameter pieces shared by the endpoint schemas. Parameters arrive as text
 * (query or form body); the edge turns decimal digits into numbers and
 * nothing else (see validation.ts). Every piece names its field, so that a
 * refusal can say which one is wrong.
 */
import { Type } from 'typebox';
import { Id, Int } from '../../contract/fields.ts';

export { Id, Int, Name, Password, Phone, Raw, SecurityCode, Text, TypedText } from '../../contract/fields.ts';

/** The user's own id, which some screens send beside a request; it must be the token's user. */
export const OwnId = () => Type.Optional(Id('用户'));

export const PageParams = {
  pageNum: Int('页码', 1, 100000, { default: 1 }),
  pageSize: Int('每页数量', 1, 50, { default: 10 }),
};

/** Where the page before ended, as its reply gave it: a sort key and an id joined with ",". */
export const ListPosition = () => Type.Optional(Type.String({ pattern: '^\\d{1,15},\\d{1,10}$', label: '列表位置' }));

/**
 * Ids joined with ",", as the screens join them (no blanks); the JSON text of
 * such a list (in quotes) as well, which one screen sends.
 */
export const IdListText = (label: string) =>
  Type.String({ pattern: '^(\\d{1,10}(,\\d{1,10})*|"\\d{1,10}(,\\d{1,10})*")$', maxLength: 1000, label });
