// Uploads that bypass the API client (the avatar file) still carry the session token, as every
// request does.
import common from '../common.ts';

export function authorizationHeaders(): Record<string, string> {
  const record = common.getlocalStorage<{ token?: unknown }>(common.sessionKey);
  const token = record && typeof record.token === 'string' ? record.token : '';
  return token ? { Authorization: `Bearer ${token}` } : {};
}
