// Reference lists as the server sends them. Every picker asks anew each time it opens; on the
// screens used in the field the last list read is kept on the phone for the signed-in user and
// used when there is no connection. A reply with another code than 0 opens nothing (the API client
// has shown the server's message), nor does a transport failure without a kept list.
import type { Envelope } from '../../../../contract/envelope.ts';
import common from '../../common.ts';
import { readThrough } from '../../offline/reads.ts';
import { type Params } from '../../common/http.ts';

/** Set by a screen used in the field: its lists are kept and used without a connection. */
let keptOffline = false;

export function keepListsOffline(): void {
  keptOffline = true;
}

export interface ReferenceItem {
  id: number | string;
  name: string;
}

export interface ComponentGroup {
  name: string;
  list: ReferenceItem[];
}

export interface SymptomGroup {
  type: number | string;
  typeName: string;
  list: ReferenceItem[];
}

function arrayOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null) : [];
}

function idOf(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : String(value ?? '');
}

export function itemsFrom(data: unknown): ReferenceItem[] {
  return arrayOf(data).map((item) => ({ id: idOf(item.id), name: String(item.name ?? '') }));
}

export function componentGroupsFrom(data: unknown): ComponentGroup[] {
  return arrayOf(data).map((group) => ({ name: String(group.name ?? ''), list: itemsFrom(group.list) }));
}

export function symptomGroupsFrom(data: unknown): SymptomGroup[] {
  return arrayOf(data).map((group) => ({
    type: idOf(group.type),
    typeName: String(group.typeName ?? ''),
    list: itemsFrom(group.list),
  }));
}

/** Fetches a list by GET and hands over its `data` only when the reply succeeded; `failed` hears of every other end. */
export function fetchList(path: string, params: Params, use: (data: unknown) => void, failed: () => void = () => undefined): void {
  if (keptOffline) {
    readThrough<unknown>(path, params, (data) => use(data), failed);
    return;
  }
  common.get(
    path,
    params,
    (reply: Envelope) => {
      if (reply.code === 0) use(reply.data);
      else failed();
    },
    failed,
  );
}
