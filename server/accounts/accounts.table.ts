import type { Generated } from 'kysely';

/** A registered user. `barred` 1 keeps the user from signing in. */
export interface CustomersTable {
  id: Generated<number>;
  phone_number: string;
  name: string;
  identity: number;
  company: string;
  company_position: string;
  /** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
  password_hash: string;
  barred: number;
  open_id: string | null;
  region_id: number;
  crop_id: number;
  land_size: number | null;
  birthday: string;
  personal_desc: string;
  photo_path: string;
  created_at: number;
  updated_at: number;
}

/** A sign-in; only the SHA-256 of the token is kept. */
export interface SessionsTable {
  token_hash: string;
  customer_id: number;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
}

export interface AccountTables {
  customers: CustomersTable;
  sessions: SessionsTable;
}
