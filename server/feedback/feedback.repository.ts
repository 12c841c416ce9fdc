/** The SQL of feedback; values are always bound, never spliced. */
import type { Db } from '../db/connection.ts';

/**
 * What one insert needs from the caller. The time is not part of it: insertFeedback takes that
 * separately, so the caller's clock decides it.
 */
export interface NewFeedback {
  customerId: number;
  name: string;
  contact: string;
  content: string;
}

/**
 * Runs on whatever `db` it is given, so inside a transaction the row stays or goes with the rest
 * of that transaction.
 */
export async function insertFeedback(db: Db, feedback: NewFeedback, now: number): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      customer_id: feedback.customerId,
      name: feedback.name,
      contact: feedback.contact,
      content: feedback.content,
      created_at: now,
    })
    .execute();
}

export interface FeedbackEntry {
  phone: string;
  name: string;
  contact: string;
  content: string;
  createdAt: number;
}

/** Newest first. */
export async function listFeedback(db: Db, limit: number): Promise<FeedbackEntry[]> {
  // The inner join supplies the phone number, so an entry without a matching customer row is left
  // out. Ordering by id rather than time keeps the order definite when two entries share a
  // millisecond.
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('customers', 'customers.id', 'feedback.customer_id')
    .select(['customers.phone_number', 'feedback.name', 'feedback.contact', 'feedback.content', 'feedback.created_at'])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute();
  // Number() is there because a database driver may return a 64-bit integer as a string, while
  // createdAt is promised as a number.
  return rows.map((r) => ({
    phone: r.phone_number,
    name: r.name,
    contact: r.contact,
    content: r.content,
    createdAt: Number(r.created_at),
  }));
}
