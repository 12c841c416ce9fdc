// Keeping the record of a user who has just signed in (login, registration, WeChat binding or the
// WeChat sign-in). In a full store the earlier record stays: the next screen would act for whoever
// that was, so the screen stays and says why.
import common from '../common.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';

export const STORE_FULL_TEXT = '手机存储空间不足，无法保存登录信息，请清理后再试';

/** Stores the record; false, with the toast, when the phone's storage is full. */
export function keepSignedIn(customer: SignedInCustomer | Record<string, unknown>): boolean {
  if (common.setLogin(customer)) return true;
  common.toast(STORE_FULL_TEXT);
  return false;
}
