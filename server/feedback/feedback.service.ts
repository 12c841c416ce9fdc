/*
 * Applies the one rule on feedback that the parameter schema leaves over, the minimum length after
 * trimming, and then stores the entry with the user's id and the clock's time.
 */
import { FeedbackLimit } from '../../contract/feedback.ts';
import { ReplyCode } from '../../contract/envelope.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { AppError } from '../http/errors.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import { insertFeedback } from './feedback.repository.ts';

export const FeedbackText = {
  tooShort: `意见内容至少${FeedbackLimit.contentMin}个字`,
} as const;

export interface Feedback {
  content: string;
  name: string;
  contact: string;
}

/** Kept as typed, blanks included; only its trimmed length must reach the least. */
export async function sendFeedback(db: Db, deps: AppDeps, user: SessionUser, feedback: Feedback): Promise<null> {
  // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair counts
  // once. With a minimum of 2, "  好  " trims to 1 and is refused before anything is written.
  if ([...feedback.content.trim()].length < FeedbackLimit.contentMin) throw new AppError(ReplyCode.badParams, FeedbackText.tooShort);
  await insertFeedback(db, { customerId: user.id, ...feedback }, deps.clock.now());
  return null;
}
