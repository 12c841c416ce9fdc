import type { Generated } from 'kysely';

/**
 * One user's record of carrying out one activity of a plan in use. A user has
 * at most one per activity: every save replaces it whole.
 */
export interface ActivityLogsTable {
  id: Generated<number>;
  activity_id: number;
  customer_id: number;
  /** 1 while the reminder switch is on. */
  is_alert: number;
  /** Date and time of the reminder as the user typed them (China time); null while the switch is off. */
  alarm_date: string | null;
  alarm_time: string | null;
  al_amount: string;
  al_volume_id: number | null;
  /** Method ids joined with ",". */
  al_method_ids: string;
  al_desc: string;
  created_at: number;
  updated_at: number;
}

/** The user's photos of a log, by position; `address` is a picture the server stored. */
export interface ActivityLogPicturesTable {
  log_id: number;
  position: number;
  address: string;
}

/**
 * A key the phone made for one save of a log, so that the same save sent again (a retry after a
 * lost reply, a queue sent from two tabs) is stored once. Every key a log was saved under stays:
 * a log is replaced whole on each save, so a key of an earlier save that arrives late must still
 * be known, or its older values would be written over the newer ones.
 */
export interface ActivityLogKeysTable {
  log_key: string;
  customer_id: number;
  log_id: number;
  /** SHA-256 of the posted log text, hex: the same key with another body is refused. */
  body_hash: string;
  created_at: number;
}

/** `state` of a reminder. */
export const ReminderState = { pending: 0, sent: 1, cancelled: 2 } as const;

/**
 * A text message to send at a set time. A reminder is never changed into
 * another: moving one cancels it and schedules a new one, so a sender that
 * already holds the old one can never send it at the new time.
 *
 * A sender claims a pending reminder by writing a fresh `claim_token` and a
 * lease; the reminder is marked sent in the same transaction that hands the
 * text to the SMS sender, and only while the token is still the claimer's.
 * A claimer that dies leaves a lease that runs out, and the next poll takes it.
 */
export interface RemindersTable {
  id: Generated<number>;
  log_id: number;
  customer_id: number;
  due_at: number;
  text: string;
  state: number;
  claim_token: string | null;
  lease_until: number | null;
  created_at: number;
  sent_at: number | null;
  cancelled_at: number | null;
}

export interface ActivityTables {
  activity_logs: ActivityLogsTable;
  activity_log_pictures: ActivityLogPicturesTable;
  activity_log_keys: ActivityLogKeysTable;
  reminders: RemindersTable;
}
