/**
 * The plan management screen: all plans the user may see, the user's own, the collection and the
 * plans that match the user's concern conditions, each paging endlessly. Several plans of one
 * region and crop can be ticked and merged into a new plan (a grower stores it at once; a dealer
 * or expert sees it on the preview first). The last tab opened is remembered across visits.
 */
import common from '../common.ts';
import listview, { attachPaging, type ListView, type Paging } from '../base_listview.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import type { MergedPlanReply, PlanListItem } from '../../../contract/plan.ts';
import { emptyPlansMarkup, type ChosenPlan } from './use/plan-choice.ts';
import { bindTabbar } from '../tabbar.ts';
import { SAVING_TEXT, holdButton, isHeld } from './review/button-state.ts';
import { NEXT_SCREEN_DELAY_MS } from '../common/navigation.ts';
import { planRowMarkup } from './list/rows.ts';
import { checkMerge } from './list/merge.ts';
import { ConcernPopup } from './list/concern-popup.ts';
import { pageTarget } from '../../boot/pages.ts';
import { Endpoint } from '../../../contract/endpoints.ts';

/**
 * The tabs in their order on the screen; the next page is asked of the endpoint of the active one.
 * `index` is what `curIndex_` remembers.
 */
export const PLAN_TABS = [
  { id: 'all', index: '1', path: Endpoint.getAll },
  { id: 'mine', index: '2', path: Endpoint.getMy },
  { id: 'collect', index: '3', path: Endpoint.getCollect },
  { id: 'gzList', index: '4', path: Endpoint.getConcernPlans },
] as const;

export const TAB_KEY = 'curIndex_';
export const FOLLOWED_TAB = 3;
export const PREVIEW_IDS_KEY = 'seeplanid';
/** A tap in selection mode on the user's own plan in use. */
export const NOT_SELECTABLE_TEXT = '使用中的方案不能合并';
export const MERGE_TEXTS = { saved: '方案保存成功', failed: '方案保存失败' } as const;

const GROWER = 1;

/** The tab to open: the remembered one, else all plans. */
export function rememberedTab(stored: string | null): number {
  const at = PLAN_TABS.findIndex((tab) => tab.index === stored);
  return at < 0 ? 0 : at;
}

function show(el: HTMLElement | null, visible = true): void {
  if (el) el.style.display = visible ? '' : 'none';
}

export class PlanListScreen {
  readonly planList: HTMLElement;
  readonly container: HTMLElement;
  readonly tabs: HTMLElement[];
  readonly selectButton: HTMLElement;
  readonly cancelButton: HTMLElement;
  readonly mergeButton: HTMLElement;
  readonly concernRow: HTMLElement;
  readonly plans: ListView<PlanListItem>;
  readonly paging: Paging;

  user: SignedInCustomer | undefined;
  concerns: ConcernPopup | null = null;
  activeTab = 0;
  selecting = false;

  constructor(readonly page: HTMLElement) {
    const find = <T extends HTMLElement>(id: string) => page.querySelector<T>(`#${id}`)!;
    this.planList = find('planlist');
    this.container = page.querySelector<HTMLElement>('.infinite-scroll-content')!;
    this.tabs = PLAN_TABS.map((tab) => find(tab.id));
    this.selectButton = find('selectPlans');
    this.cancelButton = find('cancelselect');
    this.mergeButton = find('usePlans');
    this.concernRow = find('concernSettings');

    this.plans = common.clone(listview) as ListView<PlanListItem>;
    this.plans.ul = this.planList;
    this.plans.getListItem = (_index, plan) => planRowMarkup(plan, this.user?.id);
    this.plans.listIsEmpty = () => {
      this.planList.innerHTML = emptyPlansMarkup();
    };
    // Rows of every page, the first and each appended one, follow the mode.
    this.plans.listAfterShow = () => this.showCheckBoxes();
    this.paging = attachPaging(this.plans, { container: this.container });
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    // A page just loaded is at its top: asking it to scroll there would lay it out before its first frame.
    this.showTab(rememberedTab(localStorage.getItem(TAB_KEY)), false);
    this.concerns = new ConcernPopup(document, this.user.id);
    this.concerns.onBackHome = () => this.showTab(FOLLOWED_TAB);
    this.concerns.bindEvent();
    this.concerns.load();
  }

  bindEvent(): void {
    this.tabs.forEach((tab, index) =>
      tab.addEventListener('click', (event) => {
        event.preventDefault();
        localStorage.setItem(TAB_KEY, PLAN_TABS[index].index);
        this.showTab(index);
      }),
    );
    const onTap = (el: HTMLElement, action: () => void) =>
      el.addEventListener('click', (event) => {
        event.preventDefault();
        action();
      });
    onTap(this.selectButton, () => this.setSelecting(true));
    onTap(this.cancelButton, () => this.setSelecting(false));
    onTap(this.mergeButton, () => this.merge());
    onTap(this.concernRow, () => this.concerns?.open());
    // While selecting, the whole row is the tick box: a near miss must not open the plan and lose
    // what was ticked.
    this.planList.addEventListener('click', (event) => {
      if (!this.selecting) return;
      const row = (event.target as Element | null)?.closest<HTMLElement>('li.plan-row');
      const box = row?.querySelector<HTMLInputElement>('input[type="checkbox"]');
      if (!row || !box) return;
      if ((event.target as Element).closest('.plan-check')) return;
      event.preventDefault();
      if (box.dataset.selectable === '1') box.checked = !box.checked;
      else common.toast(NOT_SELECTABLE_TEXT);
    });
    bindTabbar(this.page);
  }

  /** A tab's list from its first page, scrolled to its top; selection mode ends. */
  showTab(index: number, toTop = true): void {
    if (!this.user) return;
    this.activeTab = index;
    this.tabs.forEach((tab, i) => tab.classList.toggle('plan-list-tab-active', i === index));
    show(this.concernRow, index === FOLLOWED_TAB);
    this.setSelecting(false);
    if (toTop) this.container.scrollTop = 0;
    this.paging.render(PLAN_TABS[index].path, { id: this.user.id });
  }

  setSelecting(on: boolean): void {
    this.selecting = on;
    show(this.selectButton, !on);
    show(this.cancelButton, on);
    show(this.mergeButton, on);
    this.showCheckBoxes();
  }

  /** In selection mode every row that may be merged shows its check box; outside it none does. */
  showCheckBoxes(): void {
    for (const box of Array.from(this.planList.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) {
      show(box.closest<HTMLElement>('.plan-check'), this.selecting && box.dataset.selectable === '1');
    }
  }

  tickedPlans(): ChosenPlan[] {
    return Array.from(this.planList.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked'), (box) => ({
      id: box.dataset.id ?? '',
      areaId: box.dataset.areaId ?? '',
      cropsId: box.dataset.cropsId ?? '',
    }));
  }

  /** A grower's merged plan is stored at once; a dealer or expert sees it on the preview first. */
  merge(): void {
    if (!this.user || isHeld(this.mergeButton)) return;
    const checked = checkMerge(this.tickedPlans());
    if (!checked.ok) {
      common.toast(checked.message);
      return;
    }
    if (Number(this.user.identity) !== GROWER) {
      common.setlocalStorage(PREVIEW_IDS_KEY, checked.planIds);
      common.redirectURL(pageTarget('preview', { planId: 1 }));
      return;
    }
    const restore = holdButton(this.mergeButton, SAVING_TEXT);
    const params = { category: 0, id: this.user.id, planIds: checked.planIds };
    common.get(
      Endpoint.mergeMultiplePlan,
      params,
      (reply: Envelope<MergedPlanReply>) => {
        if (reply.code !== 0 || !reply.data) {
          common.toast(MERGE_TEXTS.failed);
          restore();
          return;
        }
        common.toast(MERGE_TEXTS.saved);
        const address = pageTarget('reviewPlan', { planId: reply.data.id });
        setTimeout(() => {
          restore();
          common.redirectURL(address);
        }, NEXT_SCREEN_DELAY_MS);
      },
      restore,
    );
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): PlanListScreen {
  const screen = new PlanListScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
