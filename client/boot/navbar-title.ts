/**
 * The iOS navbar's title centred on the screen, as the kit's navbar does once it has started
 * (framework7/components/navbar, `size`): left of the title is what the buttons beside it leave,
 * so the kit moves it by a computed `left`. The boot script starts the kit after the screen's first
 * frame; doing the same here in that frame keeps the title from jumping when the kit comes.
 */

function outerWidth(el: Element): number {
  const style = getComputedStyle(el);
  return (el as HTMLElement).offsetWidth + parseFloat(style.marginLeft) + parseFloat(style.marginRight);
}

/** The `left` the kit gives the title of a navbar's inner element, in pixels; null when it gives none. */
export function centredTitleLeft(inner: HTMLElement): number | null {
  const title = inner.querySelector<HTMLElement>(':scope > .title');
  if (!title) return null;
  const left = inner.querySelector(':scope > .left');
  const right = inner.querySelector(':scope > .right');
  const leftWidth = left ? outerWidth(left) : 0;
  const rightWidth = right ? outerWidth(right) : 0;
  const titleWidth = outerWidth(title);
  const style = getComputedStyle(inner);
  const innerWidth = inner.offsetWidth - parseInt(style.paddingLeft, 10) - parseInt(style.paddingRight, 10);
  let currentLeft = 0;
  if (!right) currentLeft = innerWidth - titleWidth;
  if (!left) currentLeft = 0;
  if (left && right) currentLeft = (innerWidth - rightWidth - titleWidth + leftWidth) / 2;
  if (innerWidth - leftWidth - rightWidth <= titleWidth) return 0;
  let requiredLeft = (innerWidth - titleWidth) / 2;
  if (requiredLeft < leftWidth) requiredLeft = leftWidth;
  if (requiredLeft + titleWidth > innerWidth - rightWidth) requiredLeft = innerWidth - rightWidth - titleWidth;
  return requiredLeft - currentLeft;
}

/** Centres the titles of the page's shown navbars (those in a hidden tab or closed popup are the kit's to do when shown). */
export function centreNavbarTitles(root: ParentNode): void {
  const inners = [...root.querySelectorAll<HTMLElement>('.navbar > .navbar-inner')].filter(
    (inner) => !inner.closest('.tab:not(.tab-active), .popup:not(.modal-in)'),
  );
  // Every width is read before any title moves: one layout for them all.
  const lefts = inners.map((inner) => centredTitleLeft(inner));
  inners.forEach((inner, i) => {
    const left = lefts[i];
    const title = inner.querySelector<HTMLElement>(':scope > .title');
    if (left !== null && title) title.style.left = `${left}px`;
  });
}
