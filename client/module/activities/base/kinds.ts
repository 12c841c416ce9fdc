// Activity kind codes and the screens that serve them. Both tables are indexed by the kind code
// (0 is no kind); the ten general kinds, 5 to 14, share one form and one execution screen.
// Entries are root-relative page documents, so `common.redirectURL` finds them from any screen,
// including from the phone's file system.

const GENERAL_KINDS = 10;

export const activitiesPages: readonly string[] = [
  '',
  '/activities/fertilizer/add.html',
  '/activities/chemical/add.html',
  '/activities/cut/add.html',
  '/activities/prune/add.html',
  ...Array<string>(GENERAL_KINDS).fill('/activities/other/add.html'),
];

export const activitiesUsePages: readonly string[] = [
  '',
  '/activities/fertilizer/use.html',
  '/activities/chemical/use.html',
  '/activities/cut/use.html',
  '/activities/prune/use.html',
  ...Array<string>(GENERAL_KINDS).fill('/activities/other/use.html'),
];

/** The table entry for a kind code as it arrives (number or decimal text); '' for none. */
export function pageForKind(table: readonly string[], kind: unknown): string {
  const code = typeof kind === 'number' ? kind : Number.parseInt(String(kind ?? ''), 10);
  return Number.isInteger(code) && code >= 0 && code < table.length ? table[code] : '';
}
