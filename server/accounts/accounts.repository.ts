/** Every SQL statement of the accounts area; values are always bound, never spliced. */
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/connection.ts';
import { forgetSessionsOf } from './sessions.ts';
import type { CustomersTable, PhoneVerificationsTable, SecurityCodesTable } from './accounts.table.ts';

/**
 * Selectable turns the table's Generated columns into plain values, so `id` is a number on a row
 * that has been read.
 */
export type CustomerRow = Selectable<CustomersTable>;
export type SecurityCodeRow = Selectable<SecurityCodesTable>;
export type VerificationRow = Selectable<PhoneVerificationsTable>;

/**
 * `passwordHash` is the finished hash, made before the insert's transaction opens. An absent
 * `openId` is stored as null, meaning no bound WeChat user.
 */
export interface NewCustomer {
  phoneNumber: string;
  name: string;
  identity: number;
  company: string;
  passwordHash: string;
  openId?: string | null;
}

/**
 * Gives undefined rather than throwing when there is no such id; `loadCustomer` turns that into a
 * not-found error.
 */
export async function findCustomerById(db: Db, id: number): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Matches the phone text exactly. `signUp` asks twice, before hashing and again in the transaction
 * that inserts, because another request may register the phone while the hash is running.
 */
export async function findCustomerByPhone(db: Db, phoneNumber: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
}

/**
 * Only the sign-up fields come from the caller; the profile columns start as blanks, zeros or
 * null, and a region or crop id of 0 stands for none chosen. Both timestamps get the same `now`.
 * The returned id lets `signUp` read the full row back and sign it in within the same transaction.
 */
export async function insertCustomer(db: Db, customer: NewCustomer, now: number): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({
      phone_number: customer.phoneNumber,
      name: customer.name,
      identity: customer.identity,
      company: customer.company,
      company_position: '',
      password_hash: customer.passwordHash,
      barred: 0,
      open_id: customer.openId ?? null,
      region_id: 0,
      crop_id: 0,
      land_size: null,
      birthday: '',
      personal_desc: '',
      photo_path: '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Touches no session: a caller that wants old sign-ins to stop working must end them itself, as
 * `resetPassword` does in the same transaction.
 */
export async function updatePasswordHash(db: Db, customerId: number, passwordHash: string, now: number): Promise<void> {
  await db.updateTable('customers').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', customerId).execute();
}

/**
 * The flag is stored as 1 or 0, which is what `listAccounts` compares against. Session rows are
 * not written here; `setBarred` ends them in the same transaction when barring.
 */
export async function updateBarred(db: Db, customerId: number, barred: boolean, now: number): Promise<void> {
  forgetSessionsOf(customerId);
  await db
    .updateTable('customers')
    .set({ barred: barred ? 1 : 0, updated_at: now })
    .where('id', '=', customerId)
    .execute();
}

/**
 * Selects just the columns a listing needs, so password hashes never leave the database here.
 * Ordering by id keeps the listing stable between calls.
 */
export async function listCustomers(db: Db): Promise<Pick<CustomerRow, 'phone_number' | 'name' | 'identity' | 'barred'>[]> {
  return db.selectFrom('customers').select(['phone_number', 'name', 'identity', 'barred']).orderBy('id').execute();
}

/** Ids of the crops the user is good at, in the user's order. */
export async function listGoodAtCropIds(db: Db, customerId: number): Promise<number[]> {
  // The order matters to `lookupsFor`, which filters this list instead of using the order in which
  // the crop names come back.
  const rows = await db.selectFrom('customer_crops').select('crop_id').where('customer_id', '=', customerId).orderBy('position').execute();
  return rows.map((r) => r.crop_id);
}

// Security codes: one row per phone and purpose.

export async function findSecurityCode(db: Db, phoneNumber: string, purpose: number): Promise<SecurityCodeRow | undefined> {
  // Returns the row even when it is used, expired or worn out, so the caller must judge `used_at`,
  // `created_at` and `wrong_tries`.
  return db
    .selectFrom('security_codes')
    .selectAll()
    .where('phone_number', '=', phoneNumber)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
}

/** When the phone was last sent a code, whatever the purpose. */
export async function findLastCodeSentAt(db: Db, phoneNumber: string): Promise<number | null> {
  // A phone with codes sent at 1000 for sign-up and 5000 for recovery yields 5000, so a wait
  // between sends covers both purposes together.
  const row = await db
    .selectFrom('security_codes')
    .select((eb) => eb.fn.max('created_at').as('last'))
    .where('phone_number', '=', phoneNumber)
    .executeTakeFirst();
  // An aggregate over no rows still returns one row holding null, so the loose comparison covers
  // both that and a missing row.
  return row?.last == null ? null : Number(row.last);
}

/** Replaces any earlier code of the phone and purpose. */
export async function saveSecurityCode(db: Db, phoneNumber: string, purpose: number, codeHash: string, now: number): Promise<void> {
  // The conflict branch must reset every field: a leftover `used_at` would make the new code
  // unusable, and leftover `wrong_tries` would shorten its allowance.
  await db
    .insertInto('security_codes')
    .values({ phone_number: phoneNumber, purpose, code_hash: codeHash, created_at: now, wrong_tries: 0, used_at: null })
    .onConflict((oc) =>
      oc.columns(['phone_number', 'purpose']).doUpdateSet({ code_hash: codeHash, created_at: now, wrong_tries: 0, used_at: null }),
    )
    .execute();
}

/** Counts one wrong try and returns the new count. */
export async function addCodeWrongTry(db: Db, phoneNumber: string, purpose: number): Promise<number> {
  // The addition happens inside the UPDATE, so two simultaneous wrong tries count as two; reading
  // first and writing back could lose one.
  const row = await db
    .updateTable('security_codes')
    .set({ wrong_tries: sql`wrong_tries + 1` })
    .where('phone_number', '=', phoneNumber)
    .where('purpose', '=', purpose)
    .returning('wrong_tries')
    .executeTakeFirst();
  // Zero means there was no row to count against, since a counted try returns at least 1.
  return row?.wrong_tries ?? 0;
}

/**
 * Uses the code up if it is still the same, unused, unspent code: false when a
 * concurrent request got there first or it has gone stale meanwhile.
 */
export async function spendSecurityCode(
  db: Db,
  code: { phoneNumber: string; purpose: number; codeHash: string; createdAfter: number; maxWrongTries: number },
  now: number,
): Promise<boolean> {
  // Checking and marking are one statement: after one request sets `used_at`, a second matches
  // nothing. Both limits are strict: a code created exactly at `createdAfter` is stale, and with
  // `maxWrongTries` 5, four wrong tries still pass but five do not.
  const result = await db
    .updateTable('security_codes')
    .set({ used_at: now })
    .where('phone_number', '=', code.phoneNumber)
    .where('purpose', '=', code.purpose)
    .where('code_hash', '=', code.codeHash)
    .where('used_at', 'is', null)
    .where('created_at', '>', code.createdAfter)
    .where('wrong_tries', '<', code.maxWrongTries)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion before comparing.
  return Number(result.numUpdatedRows) === 1;
}

// Verifications left by a right code, for the step that needs them.

export async function saveVerification(db: Db, phoneNumber: string, purpose: number, codeHash: string, now: number): Promise<void> {
  // Keeps the hash of the code that proved the phone, so the later step can be tied to that same
  // code. Proving the phone again restarts the age, the tries and the unused state.
  await db
    .insertInto('phone_verifications')
    .values({ phone_number: phoneNumber, purpose, code_hash: codeHash, verified_at: now, wrong_tries: 0, used_at: null })
    .onConflict((oc) =>
      oc.columns(['phone_number', 'purpose']).doUpdateSet({ code_hash: codeHash, verified_at: now, wrong_tries: 0, used_at: null }),
    )
    .execute();
}

export async function findVerification(db: Db, phoneNumber: string, purpose: number): Promise<VerificationRow | undefined> {
  return db
    .selectFrom('phone_verifications')
    .selectAll()
    .where('phone_number', '=', phoneNumber)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
}

/**
 * This counter is separate from the one on the code itself, so guesses at the later step do not
 * alter the code's row.
 */
export async function addVerificationWrongTry(db: Db, phoneNumber: string, purpose: number): Promise<number> {
  const row = await db
    .updateTable('phone_verifications')
    .set({ wrong_tries: sql`wrong_tries + 1` })
    .where('phone_number', '=', phoneNumber)
    .where('purpose', '=', purpose)
    .returning('wrong_tries')
    .executeTakeFirst();
  return row?.wrong_tries ?? 0;
}

/**
 * Works like `spendSecurityCode`, with age measured from when the phone was proven, not from when
 * the code was sent. False means nothing was marked, so the caller must not go on as if it had
 * been.
 */
export async function spendVerification(
  db: Db,
  verification: { phoneNumber: string; purpose: number; codeHash: string; verifiedAfter: number; maxWrongTries: number },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('phone_verifications')
    .set({ used_at: now })
    .where('phone_number', '=', verification.phoneNumber)
    .where('purpose', '=', verification.purpose)
    .where('code_hash', '=', verification.codeHash)
    .where('used_at', 'is', null)
    .where('verified_at', '>', verification.verifiedAfter)
    .where('wrong_tries', '<', verification.maxWrongTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// Addresses a user has signed in from.

export async function findSignInAddress(db: Db, customerId: number, address: string, seenAfter: number): Promise<boolean> {
  // An address last seen at or before `seenAfter` counts as unknown even though its row still
  // exists.
  const row = await db
    .selectFrom('sign_in_addresses')
    .select('last_at')
    .where('customer_id', '=', customerId)
    .where('address', '=', address)
    .where('last_at', '>', seenAfter)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * One row per user and address: signing in there again just moves `last_at` forward, which renews
 * the address for `findSignInAddress`.
 */
export async function saveSignInAddress(db: Db, customerId: number, address: string, now: number): Promise<void> {
  await db
    .insertInto('sign_in_addresses')
    .values({ customer_id: customerId, address, last_at: now })
    .onConflict((oc) => oc.columns(['customer_id', 'address']).doUpdateSet({ last_at: now }))
    .execute();
}

/** Whether some user's avatar is the stored picture. */
export async function isAvatarPicture(db: Db, address: string): Promise<boolean> {
  // Compares the stored path exactly and stops at the first match, since several users sharing a
  // picture changes nothing.
  return (await db.selectFrom('customers').select('id').where('photo_path', '=', address).limit(1).executeTakeFirst()) !== undefined;
}
