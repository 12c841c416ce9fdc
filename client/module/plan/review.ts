/**
 * One plan as activity cards. Without a plan id the screen shows the local plan the create screen
 * has just prepared and saves it to the server (save, save and use, save and publish by role);
 * with `planId` it shows that stored plan.
 */
import common, { PageUrl } from '../common.ts';
import { app, loadPhotoBrowser } from '../../boot/f7.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { SaveCategory, type AddPlanReply, type ServerPlan } from '../../../contract/plan.ts';
import { readLocalPlan, removeLocalPlan, type ActivityRecord, type LocalPlan } from './local-plan.ts';
import { activityCardsMarkup } from './review/cards.ts';
import { localPlanTitle, storedPlanTitle } from './review/titles.ts';

export const PLAN_LIST_PAGE = '/plan/list.html';
export const PLAN_USE_PAGE = '/plan/use.html';
export const SAVING_TEXT = '保存中....';
/** From the success toast to the next screen. */
export const NEXT_SCREEN_DELAY_MS = 300;
/** `status` of a review opened from a friend's plans; the friend card reopens that list on return. */
export const FRIEND_PLANS_STATUS = '7';
export const RETURN_MARKER_KEY = 'curStatus';

const GROWER = 1;
const DEALER = 2;
const EXPERT = 3;

interface SaveKind {
  category: SaveCategory;
  success: string;
  failure: string;
  /** The next screen, given the new plan's id. */
  next(planId: number): string;
}

export const SAVE_KINDS: Readonly<Record<SaveCategory, SaveKind>> = {
  [SaveCategory.save]: { category: SaveCategory.save, success: '方案保存成功', failure: '方案保存失败', next: () => PLAN_LIST_PAGE },
  [SaveCategory.use]: {
    category: SaveCategory.use,
    success: '方案使用成功',
    failure: '方案使用失败',
    next: (planId) => `${PLAN_USE_PAGE}?planId=${planId}`,
  },
  [SaveCategory.publish]: {
    category: SaveCategory.publish,
    success: '方案发布成功',
    failure: '方案发布失败',
    next: () => PLAN_LIST_PAGE,
  },
};

/** A positive integer parameter, else 0. */
function idParameter(name: string): number {
  const value = Number.parseInt(common.queryString(name) ?? '', 10);
  return Number.isNaN(value) || value < 0 ? 0 : value;
}

function show(el: HTMLElement | null, visible = true): void {
  if (el) el.style.display = visible ? '' : 'none';
}

export class ReviewPlanScreen {
  readonly header: HTMLElement;
  readonly description: HTMLElement;
  readonly cards: HTMLElement;
  readonly saveButtons: HTMLButtonElement[];

  user: SignedInCustomer | undefined;
  planId = 0;
  targetPlanId = 0;
  /** Local mode: the local plan as read; stored mode: null. */
  localPlan: LocalPlan | null = null;
  /** Stored mode: the plan as the server sent it. */
  serverPlan: ServerPlan | null = null;

  constructor(readonly page: HTMLElement) {
    this.header = page.querySelector<HTMLElement>('#header')!;
    this.description = page.querySelector<HTMLElement>('#planDesc')!;
    this.cards = page.querySelector<HTMLElement>('#ulPlanReview')!;
    this.saveButtons = Array.from(page.querySelectorAll<HTMLButtonElement>('[data-save-category]'));
  }

  element(id: string): HTMLElement | null {
    return this.page.querySelector<HTMLElement>(`#${id}`);
  }

  pageLoad(): void {
    if (new PageUrl().get('status') === FRIEND_PLANS_STATUS) localStorage.setItem(RETURN_MARKER_KEY, FRIEND_PLANS_STATUS);
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.planId = idParameter('planId');
    this.targetPlanId = idParameter('targetPlanId');
    if (this.planId > 0) this.loadStoredPlan();
    else this.loadLocalPlan();
  }

  bindEvent(): void {
    for (const button of this.saveButtons) {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        this.saveData(button, Number(button.dataset.saveCategory) as SaveCategory);
      });
    }
  }

  // Local mode ---------------------------------------------------------------------------------

  loadLocalPlan(): void {
    const plan = readLocalPlan(this.user!.id);
    if (!plan) {
      common.redirectURL(PLAN_LIST_PAGE);
      return;
    }
    this.localPlan = plan;
    this.header.textContent = localPlanTitle(plan.regionsNames, plan.cropNames);
    this.showDescription(plan.description);
    this.showCards(plan.activities);
    const identity = Number(this.user!.identity);
    if (identity === GROWER) show(this.element('btnArea1'));
    else if (identity === DEALER || identity === EXPERT) show(this.element('btnArea5'));
  }

  /**
   * Posts the local plan as a new stored plan. Only the posted copy carries the save category and
   * the empty id, so the stored local plan stays as it was when the save fails.
   */
  saveData(button: HTMLButtonElement, category: SaveCategory): void {
    const kind = SAVE_KINDS[category];
    if (!kind || !this.localPlan || !this.user || button.disabled) return;
    const label = button.textContent ?? '';
    const restore = () => {
      button.textContent = label;
      button.disabled = false;
    };
    button.disabled = true;
    button.textContent = SAVING_TEXT;
    const posted: LocalPlan = { ...this.localPlan, category: kind.category, id: '' };
    const userId = this.user.id;
    common.post(
      'plan/addPlan',
      { plan: JSON.stringify(posted) },
      (reply: Envelope<AddPlanReply>) => {
        if (reply.code !== 0) {
          common.toast(kind.failure);
          restore();
          return;
        }
        common.toast(kind.success);
        const planId = reply.data?.id ?? 0;
        setTimeout(() => {
          removeLocalPlan(userId);
          restore();
          common.redirectURL(kind.next(planId));
        }, NEXT_SCREEN_DELAY_MS);
      },
      restore,
    );
  }

  // Stored mode --------------------------------------------------------------------------------

  loadStoredPlan(): void {
    const params = { id: this.planId, customerId: this.user!.id, targetPlanId: this.targetPlanId };
    common.get('plan/getPlan', params, (reply: Envelope<ServerPlan>) => {
      if (reply.code !== 0 || !reply.data) return;
      this.serverPlan = reply.data;
      this.header.textContent = storedPlanTitle(reply.data.name);
      this.showDescription(reply.data.description || reply.data.shortName);
      this.showCards((reply.data.activities ?? []) as ActivityRecord[]);
      void this.attachPhotoBrowser();
    });
  }

  /** Every picture on the screen, in screen order, in one browser that opens at the tapped one. */
  async attachPhotoBrowser(): Promise<void> {
    const pictures = Array.from(this.page.querySelectorAll<HTMLElement>('[data-picture]'));
    if (pictures.length === 0) return;
    await loadPhotoBrowser();
    const browser = app().photoBrowser.create({
      photos: pictures.map((picture) => picture.dataset.picture ?? ''),
      type: 'popup',
    });
    pictures.forEach((picture, index) => {
      picture.addEventListener('click', () => browser.open(index));
    });
  }

  // Shared ---------------------------------------------------------------------------------------

  showDescription(text: unknown): void {
    this.description.textContent = typeof text === 'string' ? text : '';
  }

  showCards(records: readonly ActivityRecord[]): void {
    this.cards.innerHTML = activityCardsMarkup(records, { weixin: common.isWeixin() });
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): ReviewPlanScreen {
  const screen = new ReviewPlanScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
