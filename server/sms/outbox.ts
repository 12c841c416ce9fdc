/*
 * Stores outgoing texts as rows of `sms_outbox` and reads them back, so a text written in a
 * caller's transaction is kept or rolled back with it.
 */
import type { Db } from '../db/connection.ts';
import type { SmsSender } from './sender.ts';

/** Keeps every text in the database instead of sending it; nothing is logged. */
export const outboxSender: SmsSender = {
  async send(db: Db, phone: string, text: string, sentAt: number) {
    await db.insertInto('sms_outbox').values({ phone, text, sent_at: sentAt }).execute();
  },
};

export interface OutboxEntry {
  phone: string;
  text: string;
  sentAt: string;
}

/** Newest first. */
export async function listOutbox(db: Db, phone?: string, limit = 50): Promise<OutboxEntry[]> {
  // Ordering by id keeps insertion order even between texts with the same `sent_at`.
  let query = db.selectFrom('sms_outbox').select(['phone', 'text', 'sent_at']).orderBy('id', 'desc').limit(limit);
  // An empty phone filters nothing, just like a missing one.
  if (phone) query = query.where('phone', '=', phone);
  const rows = await query.execute();
  return rows.map((r) => ({ phone: r.phone, text: r.text, sentAt: new Date(r.sent_at).toISOString() }));
}
