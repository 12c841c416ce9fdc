/**
 * The acting user is always the token's user. Where a screen sends the user's
 * own id beside a request, any other id is refused: it is never a way to act
 * as someone else.
 */
import type { SessionUser } from '../accounts/sessions.ts';
import { Errors } from '../http/errors.ts';

/** `value` is absent, empty, or the acting user's id; else 403 "无权操作". */
export function requireSelf(user: SessionUser | null, value: unknown): void {
  if (value !== undefined && value !== '' && value !== null && Number(value) !== user?.id) throw Errors.forbidden();
}
