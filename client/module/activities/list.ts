// The activity kind chooser: the kinds the server offers for the local plan's crop, each leading to
// its form for a new activity.
import common from '../common.ts';
import { escapeHtml } from '../common/text.ts';
import listview, { type ListView } from '../base_listview.ts';
import { activityKind } from '../../../contract/activity-kinds.ts';
import { kindIconMarkup } from '../../icons/kind-icons.ts';
import { pageLink, pageTarget } from '../../boot/pages.ts';
import { readLocalPlan } from '../plan/local-plan.ts';
import { Endpoint } from '../../../contract/endpoints.ts';

/** An item of the server's kind list. */
export interface OfferedKind {
  id: number | string;
  name: string;
}

/** The form address for a new activity of the kind; null for a kind without a form. */
export function kindFormAddress(offered: OfferedKind): string | null {
  const kind = activityKind(offered.id);
  if (!kind) return null;
  return pageLink('activities', kind.formPage, { type: offered.id, typeName: offered.name ?? '' });
}

export function kindRow(offered: OfferedKind): string {
  const address = kindFormAddress(offered);
  const kind = activityKind(offered.id);
  if (address === null || !kind) return '';
  return (
    `<li><a href="${escapeHtml(address)}" class="item-link item-content external kind-row" data-kind="${kind.code}">` +
    `<div class="item-media">${kindIconMarkup(kind.code, 'icon kind-icon')}</div>` +
    `<div class="item-inner"><div class="item-title">${escapeHtml(offered.name)}</div></div>` +
    '</a></li>'
  );
}

export class ActivityKindChooser {
  readonly list: HTMLElement;
  readonly view: ListView<OfferedKind>;

  constructor(readonly page: HTMLElement) {
    this.list = page.querySelector<HTMLElement>('#ulActivities')!;
    this.view = common.clone(listview) as ListView<OfferedKind>;
    this.view.ul = this.list;
    this.view.getListItem = (_index, kind) => kindRow(kind);
  }

  pageLoad(): void {
    const user = common.getCurrentUser();
    if (!user) return;
    const plan = readLocalPlan(user.id);
    if (!plan) {
      // Kinds depend on the plan's crop; without a plan the create screen starts one, in place of
      // this screen (Back would only come here to be sent on again).
      common.redirectURL(pageTarget('createplan'), { replace: true });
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
