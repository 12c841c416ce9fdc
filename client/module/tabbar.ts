/**
 * The behaviour of the app's tab bar, which the build writes into every tab-bar screen (role home,
 * plan management, questions and answers, "me"). The tab of the screen shown does nothing; the
 * create tab discards the signed-in user's local plan, so that the create screen, which the tab's
 * link then opens, starts a new one. Without a signed-in user (questions and answers is open to
 * everyone) nothing is discarded.
 */
import type { SignedInCustomer } from '../../contract/customer.ts';
import { getlocalStorage, sessionKey } from './common/storage.ts';
import { removeLocalPlan } from './plan/local-plan.ts';

export const CREATE_TAB_ID = 'addPlan';

export function bindTabbar(page: ParentNode): void {
  page.querySelector('.tabbar .tab-link-active')?.addEventListener('click', (event) => event.preventDefault());
  page.querySelector(`#${CREATE_TAB_ID}`)?.addEventListener('click', () => {
    const user = getlocalStorage<Partial<SignedInCustomer>>(sessionKey);
    if (user && user.id !== undefined && user.id !== null) removeLocalPlan(user.id);
  });
}
