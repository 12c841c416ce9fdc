/**
 * Several plans of one region and crop shown as the one plan they would make, before anything is
 * stored; a dealer or expert then stores or publishes the merged plan. The plan management screen
 * leaves the chosen ids under `seeplanid`.
 */
import common from '../common.ts';
import { looseEquals } from '../common/values.ts';
import { NEXT_SCREEN_DELAY_MS } from '../common/navigation.ts';
import type { Envelope } from '../../../contract/envelope.ts';
import type { SignedInCustomer } from '../../../contract/customer.ts';
import { PlanStatus, type MergedPlanPreview, type MergedPlanReply } from '../../../contract/plan.ts';
import type { ActivityRecord } from './local-plan.ts';
import { activityCardsMarkup } from './review/cards.ts';
import { CardPhotoBrowser } from './photo-browser.ts';
import { pageTarget } from '../../boot/pages.ts';
import { Endpoint } from '../../../contract/endpoints.ts';

export const PREVIEW_IDS_KEY = 'seeplanid';
export const UNNAMED_PLAN = '无';

/** Storing (category 0) or publishing (1) the merged plan. */
export const MERGE_KINDS = {
  save: { category: 0, success: '方案保存成功', failure: '方案保存失败' },
  publish: { category: 1, success: '方案发布成功', failure: '方案发布失败' },
} as const;

type MergeKind = (typeof MERGE_KINDS)[keyof typeof MERGE_KINDS];

/** The ids the management screen chose, as the text it stored (comma-joined). */
export function previewIds(): string {
  const stored = common.getlocalStorage<unknown>(PREVIEW_IDS_KEY);
  return stored === null || stored === undefined ? '' : String(stored);
}

function show(el: HTMLElement | null, visible = true): void {
  if (el) el.style.display = visible ? '' : 'none';
}

export class PreviewScreen {
  readonly header: HTMLElement;
  readonly description: HTMLElement;
  readonly cards: HTMLElement;
  readonly photoBrowser: CardPhotoBrowser;
  /** Each button acts on its first tap of the visit only. */
  readonly tapped = new Set<HTMLElement>();

  user: SignedInCustomer | undefined;
  plan: MergedPlanPreview | null = null;
  ids = '';

  constructor(readonly page: HTMLElement) {
    this.header = page.querySelector<HTMLElement>('#header')!;
    this.description = page.querySelector<HTMLElement>('#planDesc')!;
    this.cards = page.querySelector<HTMLElement>('#ulPlanReview')!;
    this.photoBrowser = new CardPhotoBrowser(page);
  }

  element(id: string): HTMLElement | null {
    return this.page.querySelector<HTMLElement>(`#${id}`);
  }

  pageLoad(): void {
    this.user = common.getCurrentUser();
    if (!this.user) return;
    this.ids = previewIds();
    common.get(Endpoint.previewPlan, { id: this.ids }, (reply: Envelope<MergedPlanPreview>) => {
      if (reply.code !== 0 || !reply.data) return;
      this.showPlan(reply.data);
    });
  }

  bindEvent(): void {
    const tap = (id: string, kind: MergeKind) => {
      const button = this.element(id);
      button?.addEventListener('click', (event) => {
        event.preventDefault();
        if (this.tapped.has(button)) return;
        this.tapped.add(button);
        this.saveData(kind);
      });
    };
    tap('gotoSaveBtn', MERGE_KINDS.save);
    tap('gotoPublishBtn', MERGE_KINDS.publish);
    tap('btnRelease', MERGE_KINDS.publish);
  }

  showPlan(plan: MergedPlanPreview): void {
    this.plan = plan;
    this.header.textContent = plan.planName ? String(plan.planName) : UNNAMED_PLAN;
    const description = plan.description || plan.shortName;
    this.description.textContent = typeof description === 'string' ? description : '';
    const activities = (Array.isArray(plan.activities) ? plan.activities : []) as ActivityRecord[];
    this.cards.innerHTML = activityCardsMarkup(activities, { weixin: common.isWeixin() });
    this.showButtons(plan);
  }

  /** Others' plans may be stored or published; the user's own only published, unless they all are. */
  showButtons(plan: MergedPlanPreview): void {
    const own = looseEquals(plan.creator, this.user?.id);
    show(this.element('btnArea1'), !own);
    show(this.element('btnArea4'), own && Number(plan.status) !== PlanStatus.published);
  }

  saveData(kind: MergeKind): void {
    if (!this.user) return;
    const params = { category: kind.category, id: this.user.id, planIds: this.ids };
    common.get(Endpoint.mergeMultiplePlan, params, (reply: Envelope<MergedPlanReply>) => {
      if (reply.code !== 0) {
        common.toast(kind.failure);
        return;
      }
      common.toast(kind.success);
      setTimeout(() => common.redirectURL(pageTarget('superviseplan')), NEXT_SCREEN_DELAY_MS);
    });
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): PreviewScreen {
  const screen = new PreviewScreen(page);
  screen.bindEvent();
  screen.pageLoad();
  return screen;
}
