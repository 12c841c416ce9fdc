import type { Db } from '../db/connection.ts';

/** Sends one text message; `db` is the caller's transaction where it has one. */
export interface SmsSender {
  send(db: Db, phone: string, text: string, sentAt: number): Promise<void>;
}
