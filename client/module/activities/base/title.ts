// The activity screens show the kind's name as their title, replacing the page's static one.
import common from '../../common.ts';

/** The screen's own header (the page of the main view), not that of a popup over it. */
function headerTitle(): HTMLElement | null {
  return (
    document.querySelector<HTMLElement>('.view-main > .page .navbar .title') ?? document.querySelector<HTMLElement>('.page .navbar .title')
  );
}

export function setTitle(name: unknown): void {
  const text = String(name ?? '');
  const title = headerTitle();
  if (title) title.textContent = text;
  document.title = text;
}

/** The page's `typeName` parameter, decoded; the argument callers pass (the kind code) is not needed. */
export function getActivityName(_kind?: unknown): string {
  const raw = common.queryString('typeName');
  if (raw === null) return '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    // Not a valid escape sequence: the text as it came.
    return raw;
  }
}
