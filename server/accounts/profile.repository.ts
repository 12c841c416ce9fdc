/** The SQL of the profile's items; values are always bound, never spliced. */
import type { Updateable } from 'kysely';
import type { Db } from '../db/connection.ts';
import { forgetSessionsOf } from './sessions.ts';
import { noteListChange } from '../plans/plans.repository.ts';
import type { CustomersTable } from './accounts.table.ts';

/** The columns a user changes item by item on the profile screen. */
export type ProfileChange = Pick<
  Updateable<CustomersTable>,
  'name' | 'birthday' | 'region_id' | 'company' | 'company_position' | 'land_size' | 'personal_desc' | 'photo_path' | 'crop_id'
>;

export async function updateProfile(db: Db, customerId: number, change: ProfileChange, now: number): Promise<void> {
  // A session carries the user's name.
  forgetSessionsOf(customerId);
  const write = async (trx: Db) => {
    await trx
      .updateTable('customers')
      .set({ ...change, updated_at: now })
      .where('id', '=', customerId)
      .execute();
    // Plan lists show each plan's author's picture.
    if (change.photo_path !== undefined) await noteListChange(trx);
  };
  await (change.photo_path === undefined || db.isTransaction ? write(db) : db.transaction().execute(write));
}

/** Replaces the crops the user is good at with `cropIds`, in that order. */
export async function replaceGoodAtCrops(db: Db, customerId: number, cropIds: readonly number[]): Promise<void> {
  await db.deleteFrom('customer_crops').where('customer_id', '=', customerId).execute();
  if (cropIds.length === 0) return;
  await db
    .insertInto('customer_crops')
    .values(cropIds.map((cropId, position) => ({ customer_id: customerId, crop_id: cropId, position })))
    .execute();
}
