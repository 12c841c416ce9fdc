import { getlocalStorage, sessionKey } from '../common/storage.ts';

/** The signed-in user's id, or null: read without sending anyone to login. */
export function signedInUserId(): number | null {
  const record = getlocalStorage<{ id?: unknown; token?: unknown }>(sessionKey);
  const id = Number(record?.id);
  return record && typeof record.token === 'string' && Number.isInteger(id) && id > 0 ? id : null;
}
