/**
 * The role home: the user's own plans (in use for a grower, published for a dealer or an expert)
 * and everyone's newly published plans, which page endlessly. One screen serves all three roles;
 * the user's identity picks its texts, where the first list leads and its empty-state picture.
 */
import common from '../common.ts';
import { escapeHtml } from '../common/text.ts';
import listview, { attachPaging, type ListView, type Paging } from '../base_listview.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import type { PlanListItem } from '../../../contract/plan.ts';
import { bindTabbar } from '../tabbar.ts';
import { statusTagMarkup } from '../plan/status-tag.ts';
import { pageLink, type PageId } from '../../boot/pages.ts';
import { Endpoint } from '../../../contract/endpoints.ts';
import { planTitleMarkup } from '../plan/plan-title.ts';

export interface RoleTexts {
  title: string;
  listLabel: string;
  documentTitle: string;
  /** The page a plan of the first list opens on, with its `planId`. */
  ownPlanPage: Extract<PageId, 'planuse' | 'reviewPlan'>;
  /** Id of the picture shown when the first list is empty. */
  emptyPicture: 'farmingnoPlan' | 'expertnoPlan';
}

export const ROLE_TEXTS: Readonly<Record<1 | 2 | 3, RoleTexts>> = {
  1: { title: '种植者', listLabel: '使用中', documentTitle: '种植者-首页-耕友', ownPlanPage: 'planuse', emptyPicture: 'farmingnoPlan' },
  2: { title: '农资人', listLabel: '已发布', documentTitle: '农资人-首页-耕友', ownPlanPage: 'reviewPlan', emptyPicture: 'expertnoPlan' },
  3: {
    title: '农技达人',
    listLabel: '已发布',
    documentTitle: '农技达人-首页-耕友',
    ownPlanPage: 'reviewPlan',
    emptyPicture: 'expertnoPlan',
  },
};

export function roleTexts(identity: unknown): RoleTexts {
  const code = Number(identity);
  return code === 2 || code === 3 ? ROLE_TEXTS[code] : ROLE_TEXTS[1];
}

function activitiesText(activities: unknown): string {
  return Array.isArray(activities) ? activities.join(',') : '';
}

function planAddress(page: PageId, id: unknown): string {
  return pageLink('grower', page, { planId: String(id ?? '') });
}

/** A row of the first list: name, the plan's status tag, its activities. */
export function ownPlanRow(plan: PlanListItem, page: PageId): string {
  const tag = statusTagMarkup(plan.status);
  return (
    `<li><a class="item-link item-content external" href="${escapeHtml(planAddress(page, plan.id))}">` +
    '<div class="item-inner">' +
    '<div class="item-title-row">' +
    planTitleMarkup(plan.name) +
    (tag === '' ? '' : `<div class="item-after">${tag}</div>`) +
    '</div>' +
    `<div class="item-text">${escapeHtml(activitiesText(plan.activities))}</div>` +
    '</div></a></li>'
  );
}

/** A row of the newly published plans: name and time, the short description, the activities. */
export function newPlanRow(plan: PlanListItem): string {
  return (
    `<li><a class="item-link item-content external" href="${escapeHtml(planAddress('reviewPlan', plan.id))}">` +
    '<div class="item-inner">' +
    '<div class="item-title-row">' +
    planTitleMarkup(plan.name) +
    `<div class="item-after">${escapeHtml(plan.modifyTime ?? '')}</div>` +
    '</div>' +
    `<div class="item-subtitle">${escapeHtml(plan.shortName ?? '')}</div>` +
    `<div class="item-text">${escapeHtml(activitiesText(plan.activities))}</div>` +
    '</div></a></li>'
  );
}

function show(el: HTMLElement | null, visible: boolean): void {
  if (el) el.style.display = visible ? '' : 'none';
}

export class GrowerHomeScreen {
  readonly title: HTMLElement;
  readonly useTitle: HTMLElement;
  readonly ownList: HTMLElement;
  readonly newList: HTMLElement;
  readonly container: HTMLElement;
  readonly ownPlans: ListView<PlanListItem>;
  readonly newPlans: ListView<PlanListItem>;
  readonly paging: Paging;

  user: SignedInCustomer | undefined;
  texts: RoleTexts = ROLE_TEXTS[1];

  constructor(readonly page: HTMLElement) {
    const find = (id: string) => page.querySelector<HTMLElement>(`#${id}`)!;
    this.title = find('homeTitle');
    this.useTitle = find('useTitle');
    this.ownList = find('usingPlan');
    this.newList = find('newplan');
    this.container = page.querySelector<HTMLElement>('.infinite-scroll-content')!;

    this.ownPlans = common.clone(listview) as ListView<PlanListItem>;
    this.ownPlans.ul = this.ownList;
    this.ownPlans.getListItem = (_index, plan) => ownPlanRow(plan, this.texts.ownPlanPage);
    this.ownPlans.listIsEmpty = () => show(this.element(this.texts.emptyPicture), true);
    this.ownPlans.listAfterShow = () => this.showListBlock(this.ownList, this.ownPlans.list.length > 0);

    this.newPlans = common.clone(listview) as ListView<PlanListItem>;
    this.newPlans.ul = this.newList;
    this.newPlans.getListItem = (_index, plan) => newPlanRow(plan);
    this.newPlans.listIsEmpty = () => show(this.element('the_new_plan'), true);
    this.newPlans.listBeforeShow = () => this.showListBlock(this.newList, this.newPlans.list.length > 0);
    this.paging = attachPaging(this.newPlans, { container: this.container });
  }

  element(id: string): HTMLElement | null {
    return this.page.querySelector<HTMLElement>(`#${id}`);
  }

  /** The list's card shows only while it has rows; an empty list shows its picture instead. */
  showListBlock(ul: HTMLElement, hasRows: boolean): void {
    show(ul.closest<HTMLElement>('.list'), hasRows);
    show(ul, hasRows);
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.texts = roleTexts(this.user.identity);
    this.title.textContent = this.texts.title;
    this.useTitle.textContent = this.texts.listLabel;
    document.title = this.texts.documentTitle;

    this.ownPlans.render(Endpoint.getUsePlan, { id: this.user.id });
    this.paging.render(Endpoint.getNewPlan, { id: this.user.id });
  }

  bindEvent(): void {
    bindTabbar(this.page);
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): GrowerHomeScreen {
  const screen = new GrowerHomeScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
