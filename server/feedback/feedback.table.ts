import type { Generated } from 'kysely';

/**
 * What a user wrote on the feedback screen, kept for the operator. `name` is the name the phone
 * sent with it; `customer_id` is who was signed in.
 */
export interface FeedbackTable {
  id: Generated<number>;
  customer_id: number;
  name: string;
  contact: string;
  content: string;
  created_at: number;
}

export interface FeedbackTables {
  feedback: FeedbackTable;
}
