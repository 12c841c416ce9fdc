/**
 * Concern conditions as the screens write them: friend, city and crop ids joined with ",", 0 for
 * any; the user's whole set is their texts joined with "-", sent whole with every change.
 */

export interface PendingChoice {
  id: number | string;
  text: string;
}

export interface PendingConcern {
  friend: PendingChoice | null;
  region: PendingChoice | null;
  crop: PendingChoice | null;
}

const idOf = (choice: PendingChoice | null) => (choice ? String(choice.id) : '0');

/** The new condition's text, or null when nothing is chosen (a condition on nothing is none). */
export function conditionText(pending: PendingConcern): string | null {
  const ids = [idOf(pending.friend), idOf(pending.region), idOf(pending.crop)];
  if (ids.every((id) => id === '0')) return null;
  return ids.join(',');
}

/** The set to store after adding: the new condition first, then the existing ones in list order. */
export function concernsWith(condition: string, existing: readonly string[]): string {
  return [condition, ...existing].join('-');
}

/** The set to store after removing one: the remaining ones in list order ("" when none remain). */
export function concernsWithout(remaining: readonly string[]): string {
  return remaining.join('-');
}
