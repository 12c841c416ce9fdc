// Small helpers on values the screens pass around: absent values, ids compared loosely (a number
// equals its decimal text), the array helpers built on that, the shallow copy and the page counter.

/** Absent or null: what the screens treat as "no value". */
export function isMissing(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const mixed = (typeof a === 'number' && typeof b === 'string') || (typeof a === 'string' && typeof b === 'number');
  return mixed && String(a) === String(b);
}

export function arrayIndexOf(array: readonly unknown[], value: unknown): number {
  for (let i = 0; i < array.length; i += 1) if (looseEquals(array[i], value)) return i;
  return -1;
}

/** Removes the first element that loosely equals the value; does nothing when none does. */
export function arrayRemove<T>(array: T[], value: unknown): T[] {
  const at = arrayIndexOf(array, value);
  if (at >= 0) array.splice(at, 1);
  return array;
}

/** A shallow copy, inherited enumerable members included. */
export function clone<T extends object>(object: T): T {
  const copy: Record<string, unknown> = {};
  for (const key in object) copy[key] = (object as Record<string, unknown>)[key];
  return copy as T;
}

let counter = 1;

/** 1, 2, 3 … on every page (each page load starts the module afresh). */
export function uniqueId(): number {
  const id = counter;
  counter += 1;
  return id;
}
