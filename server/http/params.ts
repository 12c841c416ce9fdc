/**
 * Parameter pieces shared by the endpoint schemas. Parameters arrive as text
 * (query or form body); the edge turns decimal digits into numbers and
 * nothing else (see validation.ts). Every piece names its field, so that a
 * refusal can say which one is wrong.
 */
import { Type } from 'typebox';
import { Id, Int, MAX_ID, Raw } from '../../contract/fields.ts';
import { Errors } from './errors.ts';

export { Id, Int, Password, Phone, Raw, SecurityCode, Text, TypedText } from '../../contract/fields.ts';

/** The user's own id, which some screens send beside a request; it must be the token's user. */
export const OwnId = () => Type.Optional(Id('用户'));

export const PageParams = {
  pageNum: Int('页码', 1, 100000, { default: 1 }),
  pageSize: Int('每页数量', 1, 50, { default: 10 }),
};

/** An id in a parameter whose name says nothing of what it names (`id`), read as text by the endpoint. */
export const IdText = (label: string) => Type.Optional(Raw(label, 20));

/** The id an `IdText` parameter holds: decimal digits only, within an integer column. */
export function readIdText(value: string | undefined, label: string): number {
  const text = value ?? '';
  if (!/^\d{1,10}$/.test(text) || Number(text) > MAX_ID) throw Errors.badParams(label);
  return Number(text);
}

/** Comma-joined ids, as the screens join them (no blanks). */
export const IdListText = (label: string, maxLength = 1000) => Type.Optional(Raw(label, maxLength));
