/*
 * Checks the contacts rows by building each row's markup, parsing it into real elements and
 * reading back what a user would see or tap. The tests look at texts, links and the presence of
 * elements rather than at the whole string, so the layout around them can change freely. Each case
 * varies one field of a small sample.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR, friendRowMarkup, groupRowMarkup, requestRowMarkup } from './rows.ts';

/**
 * A list item needs a list around it, so the markup is parsed inside a detached ul. Only the first
 * element comes back, and the cast hides the null that markup without an element would give.
 */
function element(markup: string): HTMLElement {
  const list = document.createElement('ul');
  list.innerHTML = markup;
  return list.firstElementChild as HTMLElement;
}

const friend = { id: 7, name: '李四', photo: '', status: 0, telephone: '13900000001' };

describe('friend row', () => {
  // A friend's picture must be longer than 3 characters: "/a1" has 3 and falls back to the
  // default, "/a12" has 4 and is used.
  it.each([
    ['no picture', '', true],
    ['an address of 3 characters', '/a1', true],
    ['an address of 4 characters', '/a12', false],
  ])('with %s shows the default avatar: %s', (_, photo, byDefault) => {
    const src = element(friendRowMarkup('maillist', { ...friend, photo }))
      .querySelector('img')!
      .getAttribute('src')!;
    // Only the end of the address is matched, which leaves open what pictureAddress puts before
    // it.
    if (byDefault) expect(src).toBe(DEFAULT_AVATAR);
    else expect(src).toMatch(/\/a12$/);
  });

  it.each([
    [0, false],
    [1, true],
  ])('with status %i shows the followed mark: %s', (status, marked) => {
    const row = element(friendRowMarkup('maillist', { ...friend, status }));
    expect(row.textContent!.includes('已关注')).toBe(marked);
  });

  // The name holds tags and quotes on purpose: unescaped, the b tags would become an element and
  // vanish from textContent, and the comparison would fail.
  it('leads to the card and shows the name and phone as plain text', () => {
    const row = element(friendRowMarkup('grouplist', { ...friend, name: '<b>"王"</b>' }));
    expect(row.querySelector('a')!.getAttribute('href')).toBe('card.html?id=7');
    expect(row.querySelector('.contacts-name')!.textContent).toBe('<b>"王"</b>');
    expect(row.querySelector('.item-after')!.textContent).toBe('13900000001');
  });
});

describe('request row', () => {
  it.each([
    [0, '接受', true],
    [1, '已添加', false],
  ])('with status %i shows "%s"', (status, answer, hasButton) => {
    const row = element(requestRowMarkup({ id: 3, name: '张三', avatar: '', status }, false));
    expect(row.querySelector('.request-answer')!.textContent).toBe(answer);
    expect(row.querySelector('.request-accept') !== null).toBe(hasButton);
  });

  it('carries its id in the tick box, shown only while selecting', () => {
    for (const selecting of [false, true]) {
      const row = element(requestRowMarkup({ id: 3, name: '张三', avatar: '', status: 0 }, selecting));
      const check = row.querySelector<HTMLElement>('.request-check')!;
      expect(check.querySelector('input')!.value).toBe('3');
      expect(check.style.display).toBe(selecting ? '' : 'none');
    }
  });
});

describe('group row', () => {
  // A count of 0 must leave the right side empty rather than show "0".
  it.each([
    [0, ''],
    [3, '3'],
  ])('with %i friends shows "%s" at the right', (count, shown) => {
    const row = element(groupRowMarkup({ id: 5, name: '家人', count }));
    expect(row.querySelector('.item-after')!.textContent).toBe(shown);
    expect(row.querySelector('a')!.getAttribute('href')).toBe('grouplist.html?id=5');
  });
});
