// The activity kind chooser: the kinds the server offers for the local plan's crop, each leading to
// its form for a new activity.
import common, { escapeHtml, resolveTarget } from '../common.ts';
import listview, { type ListView } from '../base_listview.ts';
import { activitiesPages, pageForKind } from './base/kinds.ts';
import { readLocalPlan } from '../plan/local-plan.ts';
import { CREATE_PLAN_PAGE } from './form/pages.ts';
import { Endpoint } from '../../../contract/endpoints.ts';

export interface ActivityKind {
  id: number | string;
  name: string;
}

/** The form address for a new activity of the kind; null for a kind without a form. */
export function kindFormAddress(kind: ActivityKind, currentHref: string = location.href): string | null {
  const page = pageForKind(activitiesPages, kind.id);
  if (page === '') return null;
  const query = `type=${encodeURIComponent(String(kind.id))}&typeName=${encodeURIComponent(String(kind.name ?? ''))}`;
  return resolveTarget(`${page}?${query}`, currentHref);
}

export function kindRow(kind: ActivityKind): string {
  const address = kindFormAddress(kind);
  if (address === null) return '';
  const code = Number.parseInt(String(kind.id), 10);
  return (
    `<li><a href="${escapeHtml(address)}" class="item-link item-content external kind-row" data-kind="${code}">` +
    `<div class="item-media"><i class="icon kind-icon icon-activities-${code}"></i></div>` +
    `<div class="item-inner"><div class="item-title">${escapeHtml(kind.name)}</div></div>` +
    '</a></li>'
  );
}

export class ActivityKindChooser {
  readonly list: HTMLElement;
  readonly view: ListView<ActivityKind>;

  constructor(readonly page: HTMLElement) {
    this.list = page.querySelector<HTMLElement>('#ulActivities')!;
    this.view = common.clone(listview) as ListView<ActivityKind>;
    this.view.ul = this.list;
    this.view.getListItem = (_index, kind) => kindRow(kind);
  }

  pageLoad(): void {
    const user = common.getCurrentUser();
    if (!user) return;
    const plan = readLocalPlan(user.id);
    if (!plan) {
      // Kinds depend on the plan's crop; without a plan the create screen starts one.
      common.redirectURL(CREATE_PLAN_PAGE);
      return;
    }
    this.view.render(Endpoint.getFarmingActivities, { cropId: plan.crops });
  }
}

export function init(_e: unknown, _id: string, page: HTMLElement): ActivityKindChooser {
  const screen = new ActivityKindChooser(page);
  screen.pageLoad();
  return screen;
}
