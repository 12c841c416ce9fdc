/**
 * A plan a grower is using: its activities by growth period, each leading to the screen where the
 * grower records what was done. Another plan of the same region and crop can be chosen from a
 * popup of plan lists and added to this one (confirmed on the review screen), and the plan in use
 * can be deleted.
 */
import common from '../common.ts';
import { app } from '../../boot/f7.ts';
import listview, { attachPaging, type ListView, type Paging } from '../base_listview.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import type { PlanListItem, ServerPlan } from '../../../contract/plan.ts';
import { setTitle } from '../activities/base/title.ts';
import { storedPlanTitle } from './review/titles.ts';
import { periodBlocksMarkup, type PlanInUse } from './use/period-blocks.ts';
import {
  MERGE_REFUSED_TEXT,
  chosenPlanOf,
  detailCardsMarkup,
  emptyPlansMarkup,
  planRowMarkup,
  sameRegionAndCrop,
  type ChosenPlan,
} from './use/plan-choice.ts';
import { pageTarget } from '../../boot/pages.ts';
import { NEXT_SCREEN_DELAY_MS } from '../common/navigation.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { readThrough } from '../offline/reads.ts';
import { keepRecordLists } from '../offline/plan-in-use.ts';
import { attachQueueStrip, showReadAt } from '../offline/strip.ts';

export const DELETE_QUESTION = '确定要删除此方案吗?';
export const DELETED_TEXT = '方案删除成功';

/** The popup's lists in the order of their tabs; the next page is asked of the active one. */
export const PLAN_TABS = [
  { id: 'all', path: Endpoint.getAll },
  { id: 'mine', path: Endpoint.getMy },
  { id: 'collect', path: Endpoint.getCollect },
] as const;

function byId<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`控件缺失：${id}`);
  return found as T;
}

export class UsePlanScreen {
  readonly activityList: HTMLElement;
  readonly deleteButton: HTMLElement;
  readonly addPlanButton: HTMLElement;
  readonly planPopup: HTMLElement;
  readonly planList: HTMLElement;
  readonly planScroller: HTMLElement;
  readonly planPreloader: HTMLElement;
  readonly tabs: HTMLElement[];
  readonly closeTab: HTMLElement;
  readonly detailPopup: HTMLElement;
  readonly detailTitle: HTMLElement;
  readonly detailContent: HTMLElement;
  readonly addTo: HTMLElement;

  user: SignedInCustomer | undefined;
  planId = '';
  areaId: unknown = 0;
  cropId: unknown = 0;
  plans: ListView<PlanListItem> | null = null;
  paging: Paging | null = null;
  activeTab = 0;
  /** The plan whose details are shown; "确定添加" acts on it alone. */
  shown: ChosenPlan | null = null;

  constructor(readonly page: HTMLElement) {
    const inPage = <T extends HTMLElement>(id: string) => page.querySelector<T>(`#${id}`)!;
    this.activityList = inPage('ulPlanList');
    this.deleteButton = inPage('btnDeletePlan');
    this.addPlanButton = inPage('btnAddPlan');
    // The popups belong to the app element, beside the view: the kit opens them there.
    this.planPopup = byId('popup-plan');
    this.planList = byId('planlist');
    this.planScroller = byId('planScroller');
    this.planPreloader = byId('planPreloader');
    this.tabs = PLAN_TABS.map((tab) => byId(tab.id));
    this.closeTab = byId('closePlans');
    this.detailPopup = byId('popup-detail');
    this.detailTitle = byId('detailTitle');
    this.detailContent = byId('detail-content');
    this.addTo = byId('addTo');
  }

  pageLoad(): boolean {
    this.user = common.getCurrentUser();
    if (!this.user) return false;
    this.planId = common.queryString('planId') ?? '';
    const userId = this.user.id;
    attachQueueStrip(this.page, userId);
    // Without a connection the plan as last read, marked so.
    readThrough<PlanInUse>(Endpoint.getActivities, { id: this.planId }, (plan, readAt) => {
      this.showPlan(plan);
      showReadAt(this.page, readAt);
      if (readAt === null && Array.isArray(plan.list)) void keepRecordLists(userId, plan);
    });
    return true;
  }

  showPlan(plan: PlanInUse): void {
    setTitle(plan.planName ?? '');
    this.areaId = plan.areaId;
    this.cropId = plan.cropId;
    this.activityList.innerHTML = periodBlocksMarkup(Array.isArray(plan.list) ? plan.list : [], this.planId);
  }

  bindEvent(): void {
    this.addPlanButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.openPlans();
    });
    this.tabs.forEach((tab, index) =>
      tab.addEventListener('click', (event) => {
        event.preventDefault();
        this.showTab(index);
      }),
    );
    this.closeTab.addEventListener('click', (event) => {
      event.preventDefault();
      app().popup.close(this.planPopup);
    });
    this.planList.addEventListener('click', (event) => {
      const row = (event.target as Element | null)?.closest('[data-plan-id]');
      if (!row) return;
      event.preventDefault();
      this.showDetail(chosenPlanOf(row));
    });
    this.addTo.addEventListener('click', (event) => {
      event.preventDefault();
      this.addShownPlan();
    });
    this.deleteButton.addEventListener('click', (event) => {
      event.preventDefault();
      this.deletePlan();
    });
  }

  /** Each opening starts the lists afresh: a new list copy, page 1 of all plans. */
  openPlans(): void {
    const plans = common.clone(listview) as ListView<PlanListItem>;
    plans.ul = this.planList;
    plans.getListItem = (_index, plan) => planRowMarkup(plan, this.user?.id);
    plans.listIsEmpty = () => {
      this.planList.innerHTML = emptyPlansMarkup();
    };
    // The popup opens with the first reply, so a failed first request leaves it closed.
    plans.listAfterShow = () => {
      app().popup.open(this.planPopup);
    };
    this.plans = plans;
    this.paging = attachPaging(plans, { container: this.planScroller, preloader: this.planPreloader });
    this.showTab(0);
  }

  showTab(index: number): void {
    if (!this.paging || !this.user) return;
    this.activeTab = index;
    this.tabs.forEach((tab, i) => tab.classList.toggle('plan-tab-active', i === index));
    this.planScroller.scrollTop = 0;
    this.paging.render(PLAN_TABS[index].path, { id: this.user.id, exclude: this.planId });
  }

  showDetail(chosen: ChosenPlan): void {
    common.get<ServerPlan>(Endpoint.getPlan, { id: chosen.id }, (reply: Envelope<ServerPlan>) => {
      if (reply.code !== 0 || !reply.data) return;
      const plan = reply.data;
      this.detailTitle.textContent = storedPlanTitle(plan.name);
      this.detailContent.innerHTML = detailCardsMarkup(Array.isArray(plan.activities) ? plan.activities : []);
      this.shown = chosen;
      app().popup.open(this.detailPopup);
    });
  }

  addShownPlan(): void {
    const chosen = this.shown;
    if (!chosen) return;
    if (!sameRegionAndCrop({ areaId: this.areaId, cropId: this.cropId }, chosen)) {
      common.toast(MERGE_REFUSED_TEXT);
      return;
    }
    common.redirectURL(pageTarget('reviewPlan', { planId: this.planId, targetPlanId: chosen.id }));
  }

  deletePlan(): void {
    app().dialog.confirm(DELETE_QUESTION, () => {
      common.get(Endpoint.delPlans, { planIds: this.planId }, (reply: Envelope) => {
        if (reply.code !== 0) return;
        common.toast(DELETED_TEXT);
        // The plan is gone: Back must not lead to its screen.
        setTimeout(() => common.redirectURL(pageTarget('grower'), { replace: true }), NEXT_SCREEN_DELAY_MS);
      });
    });
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): UsePlanScreen {
  const screen = new UsePlanScreen(page);
  if (screen.pageLoad()) screen.bindEvent();
  return screen;
}
