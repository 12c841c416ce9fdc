/**
 * The key a phone makes for each save of an activity log. A key is the
 * acting user's own: the user's earlier save under it is answered with the
 * log it stored, and a key another user has saved under is refused, so that
 * no one learns of, or acts through, another's save.
 */
import { ReplyCode } from '../../contract/envelope.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import { listLogKeyHolders, type LogKeyRow } from '../activities/activities.repository.ts';
import type { Db } from '../db/connection.ts';
import { Errors } from '../http/errors.ts';
import { AccessText } from './rules.ts';

/** The user's earlier save under the key, or undefined when there is none; another user's key is refused. */
export async function requireOwnLogKey(db: Db, user: SessionUser, logKey: string): Promise<LogKeyRow | undefined> {
  const holders = await listLogKeyHolders(db, logKey);
  if (holders.some((row) => row.customer_id !== user.id)) throw Errors.refused(ReplyCode.forbidden, AccessText.logKeyOfOther);
  return holders[0];
}
