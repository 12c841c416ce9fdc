/*
 * Builds plan rows for user 8 and checks them as parsed DOM rather than as markup text, next to
 * the selection rule they embed. The fixture's author is 5, so a row counts as another author's
 * unless a case overrides creatorId. Status tags, selectability and escaping are each read back
 * from the resulting elements.
 */
import { describe, expect, it } from 'vitest';
import type { PlanListItem } from '../../../../contract/plan.ts';
import { isSelectable, planRowMarkup } from './rows.ts';

function item(over: Partial<PlanListItem> = {}): PlanListItem {
  return {
    id: 17,
    name: '周专家-石家庄市-苹果',
    modifyTime: '2026-03-02 09:15',
    creatorId: 5,
    status: 1,
    areaId: 38,
    cropsId: 39,
    shortName: '高产',
    activities: ['复合肥', '疏果'],
    ...over,
  };
}

/**
 * Parsing in a detached list lets the checks read attributes and text after unescaping; it needs a
 * DOM environment.
 */
function row(plan: PlanListItem, userId: unknown): HTMLElement {
  const host = document.createElement('ul');
  host.innerHTML = planRowMarkup(plan, userId);
  return host.firstElementChild as HTMLElement;
}

describe('which rows may be ticked for merging', () => {
  it.each([
    { who: "another author's published plan", creatorId: 5, status: 1, selectable: true },
    { who: 'an own saved plan', creatorId: 8, status: 0, selectable: true },
    { who: 'an own published plan', creatorId: 8, status: 1, selectable: true },
    { who: 'an own plan in use', creatorId: 8, status: 2, selectable: false },
    { who: 'an own plan in use, ids as text', creatorId: '8', status: '2', selectable: false },
  ])('$who: $selectable', ({ creatorId, status, selectable }) => {
    // The cast admits ids and status as text: "8" must still match user 8, and "2" must still
    // count as in use.
    expect(isSelectable(item({ creatorId, status } as unknown as Partial<PlanListItem>), 8)).toBe(selectable);
    // Dataset values are strings, so the verdict travels as "1" or "0", not as a boolean.
    expect(row(item({ creatorId, status } as unknown as Partial<PlanListItem>), 8).querySelector('input')!.dataset.selectable).toBe(
      selectable ? '1' : '0',
    );
  });
});

describe('a plan row', () => {
  it('carries what the merge needs and leads to the review', () => {
    const li = row(item(), 8);
    expect(li.querySelector('input')!.dataset).toMatchObject({ id: '17', areaId: '38', cropsId: '39' });
    expect(li.querySelector('a')!.getAttribute('href')).toBe('review.html?planId=17');
    expect(li.querySelector<HTMLElement>('.plan-check')!.style.display).toBe('none');
  });

  it.each([
    { who: 'published, own', creatorId: 8, status: 1, tag: '已发布' },
    { who: 'in use, own', creatorId: 8, status: 2, tag: '使用中' },
    { who: 'saved, own', creatorId: 8, status: 0, tag: null },
    { who: "published, another author's", creatorId: 5, status: 1, tag: null },
  ])('tags the status of own plans only: $who', ({ creatorId, status, tag }) => {
    // A missing tag element becomes null, which lets the table state that no tag is expected.
    expect(row(item({ creatorId, status } as Partial<PlanListItem>), 8).querySelector('.plan-tag')?.textContent ?? null).toBe(tag);
  });

  it('shows "--" for a plan without activities and the texts as plain text', () => {
    const li = row(item({ activities: [], name: '<b>甲</b>', shortName: '<img src=x>' }), 8);
    expect(li.querySelector('.item-text')!.textContent).toBe('--');
    expect(li.querySelector('.item-title')!.textContent).toBe('<b>甲</b>');
    // Escaped names must create no elements; the exclusion keeps the row's own author picture from
    // counting as injected markup.
    expect(li.querySelector('b, img:not(.plan-row-avatar)')).toBeNull();
  });

  it('shows the author picture only when there is one', () => {
    expect(row(item(), 8).querySelector('.plan-row-avatar')).toBeNull();
    // The src property returns the resolved absolute address, so only the end of the path is
    // matched.
    expect(row(item({ friendAvatar: '/uploads/a.jpg' }), 8).querySelector<HTMLImageElement>('.plan-row-avatar')!.src).toMatch(
      /\/uploads\/a\.jpg$/,
    );
  });
});
