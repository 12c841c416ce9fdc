// The two tables from a kind code to its screens (`activitiesPages`, `activitiesUsePages`), as the
// activity base module offers them: indexed by the code, with an empty entry at 0, each entry the
// screen's navigation target. Both are made from the kind table and the page table.
import { activityKind, activityKinds } from '../../../../contract/activity-kinds.ts';
import { pageTarget } from '../../../boot/pages.ts';

export const activitiesPages: readonly string[] = Object.freeze(['', ...activityKinds.map((kind) => pageTarget(kind.formPage))]);

export const activitiesUsePages: readonly string[] = Object.freeze(['', ...activityKinds.map((kind) => pageTarget(kind.usePage))]);

/** The table entry for a kind code as it arrives (number or decimal text); '' for none. */
export function pageForKind(table: readonly string[], kind: unknown): string {
  const code = activityKind(kind)?.code;
  return code === undefined ? '' : (table[code] ?? '');
}
