// The plan use screen's own markup and rules: activity buttons by period, and which chosen plan
// may be added to the plan in use.
import { describe, expect, it } from 'vitest';
import { periodBlocksMarkup, type PlanUsePeriod } from './period-blocks.ts';
import { planRowMarkup, sameRegionAndCrop } from './plan-choice.ts';
import type { PlanListItem } from '../../../../contract/plan.ts';

/**
 * Parses the markup into a detached list so the tests can query elements. The plan id is fixed at
 * '31', which is why every expected address below ends in planId=31.
 */
function blocks(periods: PlanUsePeriod[]): HTMLElement {
  const list = document.createElement('ul');
  list.innerHTML = periodBlocksMarkup(periods, '31');
  return list;
}

describe('periods and their activity buttons', () => {
  it('one block per period, titled "--" without a name; a button per activity leading to its kind\'s screen', () => {
    // The activities vary two inputs at once: names that are set, null or empty, and a reminder
    // flag that is true, absent or false. The second period has neither a name nor activities.
    const list = blocks([
      {
        gpName: '萌芽期',
        activities: [
          { type: 1, id: 501, name: '复合肥', isAlert: true },
          { type: 2, id: 502, name: '吡虫啉' },
          { type: 3, id: 503, name: null },
          { type: 4, id: 504, name: '' },
          { type: 12, id: 505, name: '授粉', isAlert: false },
        ],
      },
      { activities: [] },
    ]);
    expect(Array.from(list.querySelectorAll('.period-title'), (t) => t.textContent)).toEqual(['萌芽期', '--']);
    const buttons = Array.from(list.querySelectorAll<HTMLAnchorElement>('.period-block:first-child .period-activity'));
    // Both null and the empty string count as unfilled, so the third and fourth buttons show the
    // default name.
    expect(buttons.map((b) => b.querySelector('.period-activity-name')!.textContent)).toEqual(['复合肥', '吡虫啉', '无', '无', '授粉']);
    // getAttribute returns the relative address as written, where the href property would resolve
    // it against the document. The parser has already turned escaped ampersands back into plain
    // ones. An activity without a known kind would be a span, giving null here.
    expect(buttons.map((b) => b.getAttribute('href'))).toEqual([
      '../activities/fertilizer/use.html?type=1&id=501&planId=31',
      '../activities/chemical/use.html?type=2&id=502&planId=31',
      '../activities/cut/use.html?type=3&id=503&planId=31',
      '../activities/prune/use.html?type=4&id=504&planId=31',
      '../activities/other/use.html?type=12&id=505&planId=31',
    ]);
    expect(buttons.map((b) => b.querySelector('.reminder-badge') !== null)).toEqual([true, false, false, false, false]);
    expect(buttons[4].querySelector('i')!.className).toBe('icon-activities-12');
  });
});

describe('adding a chosen plan', () => {
  // One side holds numbers and the other strings, because a chosen plan is read back from its
  // row's attributes. Both go through idNumber: undefined and '' each become 0, so the fourth case
  // matches, while 0 against '38' in the fifth does not.
  it.each([
    { inUse: { areaId: 38, cropId: 39 }, chosen: { areaId: '38', cropsId: '39' }, same: true },
    { inUse: { areaId: 38, cropId: 39 }, chosen: { areaId: '38', cropsId: '40' }, same: false },
    { inUse: { areaId: 38, cropId: 39 }, chosen: { areaId: '4', cropsId: '39' }, same: false },
    { inUse: { areaId: undefined, cropId: 39 }, chosen: { areaId: '', cropsId: '39' }, same: true },
    { inUse: { areaId: 0, cropId: 39 }, chosen: { areaId: '38', cropsId: '39' }, same: false },
  ])('in use $inUse, chosen $chosen: $same', ({ inUse, chosen, same }) => {
    expect(sameRegionAndCrop(inUse, chosen)).toBe(same);
  });
});

describe('rows of the plan popup', () => {
  const plan: PlanListItem = {
    id: 8,
    name: '张三-石家庄市-苹果',
    modifyTime: '2026-03-01 09:30',
    creatorId: 5,
    status: 1,
    areaId: 38,
    cropsId: 39,
    shortName: '高产',
    activities: [],
  };
  // Returns the link inside the list item, since that element carries the data attributes.
  const row = (item: PlanListItem, userId: number) => {
    const list = document.createElement('ul');
    list.innerHTML = planRowMarkup(item, userId);
    return list.querySelector<HTMLElement>('.plan-choice')!;
  };

  it('carries the plan for the merge check; an own plan shows its tag, another\'s none; no activities read "--"', () => {
    const own = row(plan, 5);
    // These are the attributes chosenPlanOf reads, and they come back as strings: 8 becomes '8'.
    expect([own.dataset.planId, own.dataset.areaId, own.dataset.cropsId]).toEqual(['8', '38', '39']);
    expect(own.querySelector('.plan-tag')!.textContent).toBe('已发布');
    expect(own.querySelector('.item-text')!.textContent).toBe('--');
    // User 6 is not creator 5, so no tag is built whatever the status.
    const others = row({ ...plan, status: 2, activities: ['复合肥', '疏花'] }, 6);
    expect(others.querySelector('.plan-tag')).toBeNull();
    expect(others.querySelector('.item-text')!.textContent).toBe('复合肥,疏花');
  });
});
