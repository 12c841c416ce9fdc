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

/**
 * The latest security code of one phone and purpose; asking for a new one
 * replaces the row, so an older code can never be used again.
 */
export interface SecurityCodesTable {
  phone_number: string;
  /** 2 sign-up, 3 recovery and WeChat binding. */
  purpose: number;
  /** SHA-256 of phone, purpose and code: the code itself is never kept. */
  code_hash: string;
  created_at: number;
  wrong_tries: number;
  used_at: number | null;
}

/**
 * A phone proven by a right code, waiting for the step that needs the proof
 * (a password reset, a WeChat binding); that step must name the same code.
 */
export interface PhoneVerificationsTable {
  phone_number: string;
  purpose: number;
  code_hash: string;
  verified_at: number;
  wrong_tries: number;
  used_at: number | null;
}

/** Crops a user is good at, in the order the user listed them. */
export interface CustomerCropsTable {
  customer_id: number;
  crop_id: number;
  position: number;
}

export interface AccountTables {
  customers: CustomersTable;
  sessions: SessionsTable;
  security_codes: SecurityCodesTable;
  phone_verifications: PhoneVerificationsTable;
  customer_crops: CustomerCropsTable;
}
