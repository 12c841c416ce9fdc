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
  /** Written at most once an hour, so that reads stay reads. */
  last_seen_at: number;
  ended_at: number | null;
  /** The address (IPv6: its /64 network) the session was signed in from, and last used from. */
  created_address: Generated<string>;
  last_address: Generated<string>;
}

/**
 * Addresses a user has signed in from with the right password (or reset it from): a wrong-password
 * flood against the phone does not slow the owner down there.
 */
export interface SignInAddressesTable {
  customer_id: number;
  address: string;
  last_at: number;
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
  sign_in_addresses: SignInAddressesTable;
  security_codes: SecurityCodesTable;
  phone_verifications: PhoneVerificationsTable;
  customer_crops: CustomerCropsTable;
}
