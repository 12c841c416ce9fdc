import type { Generated } from 'kysely';

/** Texts the outbox sender has "sent": read with `npm run admin -- sms-outbox`. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  sent_at: number;
}

export interface SmsTables {
  sms_outbox: SmsOutboxTable;
}
