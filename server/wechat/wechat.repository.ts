/** Every SQL statement of the WeChat area; values are always bound, never spliced. */
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { CustomerRow } from '../accounts/accounts.repository.ts';
import type { WeChatCredentialsTable } from './wechat.table.ts';

export type CredentialRow = Selectable<WeChatCredentialsTable>;

// Web authorisation states.

export async function insertOAuthState(db: Db, stateHash: string, now: number): Promise<void> {
  await db.insertInto('wechat_oauth_states').values({ state_hash: stateHash, created_at: now, used_at: null }).execute();
}

/** Spends a state made after `createdAfter`; false when there is none, or it is spent or stale. */
export async function spendOAuthState(db: Db, stateHash: string, createdAfter: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('wechat_oauth_states')
    .set({ used_at: now })
    .where('state_hash', '=', stateHash)
    .where('used_at', 'is', null)
    .where('created_at', '>', createdAfter)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteOAuthStatesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('wechat_oauth_states').where('created_at', '<', before).execute();
}

// Shared credentials.

export async function findCredential(db: Db, name: string): Promise<CredentialRow | undefined> {
  return db.selectFrom('wechat_credentials').selectAll().where('name', '=', name).executeTakeFirst();
}

/**
 * Claims the renewal of a credential until `until`: true for the one caller
 * that gets it while no other claim runs.
 */
export async function claimCredentialRenewal(db: Db, name: string, now: number, until: number): Promise<boolean> {
  const inserted = await db
    .insertInto('wechat_credentials')
    .values({ name, value: '', expires_at: 0, renewing_until: until })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const updated = await db
    .updateTable('wechat_credentials')
    .set({ renewing_until: until })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('renewing_until', 'is', null), eb('renewing_until', '<', now)]))
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

export async function saveCredential(db: Db, name: string, value: string, expiresAt: number): Promise<void> {
  await db
    .insertInto('wechat_credentials')
    .values({ name, value, expires_at: expiresAt, renewing_until: null })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, expires_at: expiresAt, renewing_until: null }))
    .execute();
}

export async function releaseCredentialClaim(db: Db, name: string): Promise<void> {
  await db.updateTable('wechat_credentials').set({ renewing_until: null }).where('name', '=', name).execute();
}

/** Forgets a credential WeChat no longer accepts, unless another has replaced it meanwhile. */
export async function expireCredential(db: Db, name: string, value: string): Promise<void> {
  await db.updateTable('wechat_credentials').set({ expires_at: 0 }).where('name', '=', name).where('value', '=', value).execute();
}

// Customers by WeChat identity.

export async function findCustomerByOpenId(db: Db, openId: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('open_id', '=', openId).executeTakeFirst();
}

export async function setCustomerOpenId(db: Db, customerId: number, openId: string, now: number): Promise<void> {
  await db.updateTable('customers').set({ open_id: openId, updated_at: now }).where('id', '=', customerId).execute();
}
