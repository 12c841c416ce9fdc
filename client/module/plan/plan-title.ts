// The title of a plan row wherever plans are listed (the role home, plan management, the plan popup
// of the plan use screen): "author-region-crop", the region and crop kept whole. Growers choose
// plans by them, so a long author name is what gives way, never the place.
import { escapeHtml } from '../common/text.ts';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The title as one element whose text is the name unchanged; the author part (with its "-") and
 * the place are separate pieces, so the place moves to a line of its own when both do not fit.
 */
export function planTitleMarkup(name: unknown): string {
  const parts = text(name).split('-');
  if (parts.length < 3) return `<div class="item-title plan-title">${escapeHtml(text(name))}</div>`;
  const author = parts.slice(0, -2).join('-');
  const place = parts.slice(-2).join('-');
  return (
    '<div class="item-title plan-title">' +
    `<span class="plan-title-author">${escapeHtml(author)}-</span><span class="plan-title-place">${escapeHtml(place)}</span></div>`
  );
}
