/**
 * One plan as activity cards. Without a plan id the screen shows the local plan the create screen
 * has just prepared and saves it to the server (save, save and use, save and publish by role);
 * with `planId` it shows that stored plan and offers what the user may do with it: collect, use,
 * publish, merge into it, copy it for editing, change it in place, delete it.
 */
import common from '../common.ts';
import { NEXT_SCREEN_DELAY_MS, PageUrl } from '../common/navigation.ts';
import { pageTarget } from '../../boot/pages.ts';
import { activityKind, familyScreens } from '../../../contract/activity-kinds.ts';
import { looseEquals } from '../common/values.ts';
import { app } from '../../boot/f7.ts';
import { loadModule } from '../../boot/modules.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { SaveCategory, type AddPlanReply, type PlanInUseReply, type ServerPlan } from '../../../contract/plan.ts';
import { deleteActivityById } from '../activities/base/records.ts';
import type { EditPopupModule, EditablePlan } from '../activities/form/edit-popup.ts';
import { readLocalPlan, removeLocalPlan, STORE_FULL_TEXT, writeLocalPlan, type ActivityRecord, type LocalPlan } from './local-plan.ts';
import { activityCardsMarkup } from './review/cards.ts';
import { localPlanTitle, storedPlanTitle } from './review/titles.ts';
import { OFFERABLE_CONTROLS, offeredActions, DEALER, EXPERT, GROWER } from './review/offered-actions.ts';
import { localPlanFromServer } from './review/copy-for-editing.ts';
import { SAVING_TEXT, WORKING_TEXT, holdButton, isHeld } from './review/button-state.ts';
import { CardPhotoBrowser } from './photo-browser.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { FRIEND_PLANS_STATUS, leaveReturnMarker } from './return-marker.ts';

export const DELETE_QUESTION = '确定要删除此方案吗?';

export const ACTION_TEXTS = {
  collected: '收藏成功',
  uncollected: '取消收藏成功',
  uncollectFailed: '取消收藏失败',
  used: '使用成功',
  useFailed: '方案使用失败',
  published: '方案发布成功',
  publishFailed: '方案发布失败',
  merged: '方案合并成功',
  mergeFailed: '方案合并失败',
  deleted: '方案删除成功',
  saved: '方案保存成功',
  saveFailed: '方案保存失败',
} as const;

interface SaveKind {
  category: SaveCategory;
  success: string;
  failure: string;
  /** The next screen, given the new plan's id. */
  next(planId: number): string;
}

export const SAVE_KINDS: Readonly<Record<SaveCategory, SaveKind>> = {
  [SaveCategory.save]: {
    category: SaveCategory.save,
    success: '方案保存成功',
    failure: '方案保存失败',
    next: () => pageTarget('superviseplan'),
  },
  [SaveCategory.use]: {
    category: SaveCategory.use,
    success: '方案使用成功',
    failure: '方案使用失败',
    next: (planId) => pageTarget('planuse', { planId }),
  },
  [SaveCategory.publish]: {
    category: SaveCategory.publish,
    success: '方案发布成功',
    failure: '方案发布失败',
    next: () => pageTarget('superviseplan'),
  },
};

/** The edit popup of a record's kind; every other value is taken for a general kind. */
export function editPopupAlias(type: unknown): string {
  return (activityKind(type) ?? familyScreens.general).editPopup;
}

/** A positive integer parameter, else 0. */
function idParameter(name: string): number {
  const value = Number.parseInt(common.queryString(name) ?? '', 10);
  return Number.isNaN(value) || value < 0 ? 0 : value;
}

function show(el: HTMLElement | null, visible = true): void {
  if (el) el.style.display = visible ? '' : 'none';
}

function later(work: () => void): void {
  setTimeout(work, NEXT_SCREEN_DELAY_MS);
}

export class ReviewPlanScreen {
  readonly header: HTMLElement;
  readonly description: HTMLElement;
  readonly cards: HTMLElement;
  readonly saveButtons: HTMLButtonElement[];
  /** Stored mode only: the browser over the cards' pictures. */
  photoBrowser: CardPhotoBrowser | null = null;

  user: SignedInCustomer | undefined;
  planId = 0;
  targetPlanId = 0;
  /** Local mode: the local plan as read; stored mode: null. */
  localPlan: LocalPlan | null = null;
  /** Stored mode: the plan as the server sent it; edit mode changes its activities. */
  serverPlan: ServerPlan | null = null;
  /** Edit mode of an own saved plan: the cards show their "编辑" and "删除". */
  editing = false;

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
    if (new PageUrl().get('status') === FRIEND_PLANS_STATUS) leaveReturnMarker();
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.planId = idParameter('planId');
    this.targetPlanId = idParameter('targetPlanId');
    if (this.planId > 0) this.loadStoredPlan();
    else this.loadLocalPlan();
  }

  bindEvent(): void {
    for (const button of this.saveButtons) {
      this.onTap(button, () => this.saveData(button, Number(button.dataset.saveCategory) as SaveCategory));
    }
    const tap = (id: string, action: (el: HTMLElement) => void) => {
      const el = this.element(id);
      if (el) this.onTap(el, () => action(el));
    };
    tap('btnCollect', () => this.collect());
    tap('btnUnCollect', () => this.cancelCollection());
    tap('btnUse', (button) => this.usePlan(button));
    tap('btnRelease', (button) => this.publish(button));
    tap('btnPublish', (button) => this.publish(button));
    tap('btnAdd', () => this.merge());
    tap('btnCopy', () => this.copyForEditing());
    tap('btnModify', () => this.enterEditMode());
    tap('okBtn', (button) => this.finishEditing(button));
    tap('btnDelete', () => this.deletePlan());
    tap('btnDeletePlan', () => this.deletePlan());
    this.cards.addEventListener('click', (event) => {
      const action = (event.target as Element | null)?.closest<HTMLElement>('.activity-edit, .activity-delete');
      if (!action) return;
      event.preventDefault();
      if (action.classList.contains('activity-edit')) void this.editRecord(action);
      else this.deleteRecord(action);
    });
  }

  private onTap(el: HTMLElement, action: () => void): void {
    el.addEventListener('click', (event) => {
      event.preventDefault();
      action();
    });
  }

  get identity(): number {
    return Number(this.user?.identity);
  }

  // Local mode ---------------------------------------------------------------------------------

  loadLocalPlan(): void {
    const plan = readLocalPlan(this.user!.id);
    if (!plan) {
      // Nothing to review (the plan was saved, or never made): plan management, in place of this
      // screen, so that Back does not come here to be sent on again.
      common.redirectURL(pageTarget('superviseplan'), { replace: true });
      return;
    }
    this.localPlan = plan;
    this.header.textContent = localPlanTitle(plan.regionsNames, plan.cropNames);
    this.showDescription(plan.description);
    this.showCards(plan.activities);
    if (this.identity === GROWER) show(this.element('btnArea1'));
    else if (this.identity === DEALER || this.identity === EXPERT) show(this.element('btnArea5'));
  }

  /**
   * Posts the local plan as a new stored plan. Only the posted copy carries the save category and
   * the empty id, so the stored local plan stays as it was when the save fails.
   */
  saveData(button: HTMLButtonElement, category: SaveCategory): void {
    const kind = SAVE_KINDS[category];
    // One save at a time: a second button tapped meanwhile would store the plan twice.
    if (!kind || !this.localPlan || !this.user || this.saveButtons.some(isHeld)) return;
    const restore = holdButton(button, SAVING_TEXT);
    const posted: LocalPlan = { ...this.localPlan, category: kind.category, id: '' };
    const userId = this.user.id;
    common.post(
      Endpoint.addPlan,
      { plan: JSON.stringify(posted) },
      (reply: Envelope<AddPlanReply>) => {
        if (reply.code !== 0) {
          common.toast(kind.failure);
          restore();
          return;
        }
        common.toast(kind.success);
        const planId = reply.data?.id ?? 0;
        later(() => {
          removeLocalPlan(userId);
          restore();
          // The local plan is gone: this screen has nothing left to show, the next one takes its place.
          common.redirectURL(kind.next(planId), { replace: true });
        });
      },
      restore,
    );
  }

  // Stored mode --------------------------------------------------------------------------------

  storedPlanParams(): Record<string, unknown> {
    return { id: this.planId, customerId: this.user!.id, targetPlanId: this.targetPlanId };
  }

  loadStoredPlan(): void {
    common.get(Endpoint.getPlan, this.storedPlanParams(), (reply: Envelope<ServerPlan>) => {
      if (reply.code !== 0 || !reply.data) return;
      this.serverPlan = reply.data;
      if (!Array.isArray(this.serverPlan.activities)) this.serverPlan.activities = [];
      this.photoBrowser = new CardPhotoBrowser(this.page);
      this.header.textContent = storedPlanTitle(reply.data.name);
      this.showDescription(reply.data.description || reply.data.shortName);
      this.showCards(this.serverPlan.activities as ActivityRecord[]);
      this.showOfferedActions(this.serverPlan);
    });
  }

  isOwn(plan: ServerPlan): boolean {
    return looseEquals(plan.creator, this.user?.id);
  }

  showOfferedActions(plan: ServerPlan): void {
    const offered = offeredActions({
      identity: this.identity,
      own: this.isOwn(plan),
      status: Number(plan.status),
      targetPlanId: this.targetPlanId,
      schemeCategory: plan.schemeCategory,
    });
    for (const id of OFFERABLE_CONTROLS) show(this.element(id), offered.includes(id));
  }

  /** The collect icon and the collected icon swap after each successful request. */
  showCollected(collected: boolean): void {
    show(this.element('btnCollect'), !collected);
    show(this.element('btnUnCollect'), collected);
  }

  collect(): void {
    common.get(Endpoint.setFavorites, { id: this.user!.id, planId: this.planId }, (reply: Envelope) => {
      if (reply.code !== 0) return;
      common.toast(ACTION_TEXTS.collected);
      this.showCollected(true);
    });
  }

  cancelCollection(): void {
    common.get(Endpoint.cancelFavorites, { id: this.user!.id, planId: this.planId }, (reply: Envelope) => {
      if (reply.code !== 0) {
        common.toast(ACTION_TEXTS.uncollectFailed);
        return;
      }
      common.toast(ACTION_TEXTS.uncollected);
      this.showCollected(false);
    });
  }

  /**
   * A request behind a button that is held while it runs: on success the message, and 300 ms later
   * the next screen; on failure the screen's own message, and the button can be tapped again.
   */
  runAction<T>(
    button: HTMLElement,
    path: string,
    params: Record<string, unknown>,
    texts: { success: string; failure: string },
    next: (data: T | undefined) => string,
  ): void {
    if (isHeld(button)) return;
    const restore = holdButton(button, WORKING_TEXT);
    common.get(
      path,
      params,
      (reply: Envelope<T>) => {
        if (reply.code !== 0) {
          common.toast(texts.failure);
          restore();
          return;
        }
        common.toast(texts.success);
        const target = next(reply.data ?? undefined);
        later(() => {
          restore();
          common.redirectURL(target);
        });
      },
      restore,
    );
  }

  usePlan(button: HTMLElement): void {
    this.runAction<PlanInUseReply>(
      button,
      Endpoint.use,
      { id: this.user!.id, planIds: this.planId },
      { success: ACTION_TEXTS.used, failure: ACTION_TEXTS.useFailed },
      (data) => pageTarget('planuse', { planId: data?.planId }),
    );
  }

  publish(button: HTMLElement): void {
    this.runAction(
      button,
      Endpoint.release,
      { id: this.user!.id, planId: this.planId },
      { success: ACTION_TEXTS.published, failure: ACTION_TEXTS.publishFailed },
      () => pageTarget('superviseplan'),
    );
  }

  /** Adds the chosen plan (`targetPlanId`) to the plan in use shown here. */
  merge(): void {
    const params = { id: this.user!.id, planId: this.planId, targetPlanId: this.targetPlanId };
    common.get(Endpoint.mergerPlan, params, (reply: Envelope<PlanInUseReply>) => {
      if (reply.code !== 0) {
        common.toast(ACTION_TEXTS.mergeFailed);
        return;
      }
      common.toast(ACTION_TEXTS.merged);
      later(() => common.redirectURL(pageTarget('grower')));
    });
  }

  /**
   * Another author's plan, as stored now, becomes the local plan; saving it later makes a new plan
   * of the user and leaves this one as it is.
   */
  copyForEditing(): void {
    const userId = this.user!.id;
    common.get(Endpoint.getPlan, this.storedPlanParams(), (reply: Envelope<ServerPlan>) => {
      if (reply.code !== 0 || !reply.data) return;
      // A full phone keeps the local plan it has; opening the create screen would show that one.
      if (!writeLocalPlan(userId, localPlanFromServer(reply.data))) {
        common.toast(STORE_FULL_TEXT);
        return;
      }
      common.redirectURL(pageTarget('createplan'));
    });
  }

  // Edit mode ----------------------------------------------------------------------------------

  enterEditMode(): void {
    if (!this.serverPlan) return;
    this.editing = true;
    show(this.element('btnModify'), false);
    show(this.element('btnArea2'), false);
    show(this.element('btnArea4'), false);
    show(this.element('okBtn'));
    show(this.element('deleteBtn_2'));
    this.showCardActions();
  }

  showCardActions(): void {
    for (const actions of Array.from(this.cards.querySelectorAll<HTMLElement>('.activity-card-actions'))) {
      show(actions, this.editing);
    }
  }

  /** Opens the kind's edit popup on the held plan; its save rebuilds the cards from the plan. */
  async editRecord(action: HTMLElement): Promise<void> {
    const plan = this.serverPlan;
    if (!plan || !this.editing) return;
    const module = (await loadModule(editPopupAlias(action.dataset.type))) as EditPopupModule | null;
    if (!module) return;
    module.init<ReviewPlanScreen>(
      {
        page: this,
        id: action.dataset.fid ?? '',
        plan: plan as unknown as EditablePlan,
        callback(activities) {
          this.showCards(activities as ActivityRecord[]);
        },
      },
      this.page,
    );
  }

  /** Takes the record out of the held plan and its card off the screen, without a question. */
  deleteRecord(action: HTMLElement): void {
    const plan = this.serverPlan;
    const fid = Number.parseInt(action.dataset.fid ?? '', 10);
    if (!plan || !this.editing || Number.isNaN(fid)) return;
    deleteActivityById(plan as unknown as EditablePlan, fid);
    action.closest('li')?.remove();
  }

  /** Posts the plan as held, with the changes of edit mode, and shows it as now stored. */
  finishEditing(button: HTMLElement): void {
    const plan = this.serverPlan;
    if (!plan || !this.editing || isHeld(button)) return;
    const restore = holdButton(button, SAVING_TEXT);
    common.post(
      Endpoint.updatePlan,
      { plan: JSON.stringify({ ...plan, id: this.planId }) },
      (reply: Envelope<AddPlanReply>) => {
        if (reply.code !== 0) {
          common.toast(ACTION_TEXTS.saveFailed);
          restore();
          return;
        }
        common.toast(ACTION_TEXTS.saved);
        // The plan as now stored, shown afresh in place of the edited one.
        later(() => common.redirectURL(location.href, { replace: true }));
      },
      restore,
    );
  }

  deletePlan(): void {
    app().dialog.confirm(DELETE_QUESTION, () => {
      common.get(Endpoint.deletePlan, { id: this.planId }, (reply: Envelope) => {
        if (reply.code !== 0) return;
        common.toast(ACTION_TEXTS.deleted);
        // The plan is gone: Back must not lead to a screen of it.
        later(() => common.redirectURL(pageTarget('grower'), { replace: true }));
      });
    });
  }

  // Shared ---------------------------------------------------------------------------------------

  showDescription(text: unknown): void {
    this.description.textContent = typeof text === 'string' ? text : '';
  }

  showCards(records: readonly ActivityRecord[]): void {
    this.cards.innerHTML = activityCardsMarkup(records, { weixin: common.isWeixin() });
    this.showCardActions();
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): ReviewPlanScreen {
  const screen = new ReviewPlanScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
