/**
 * Users and plans for the benchmarks. Accounts are written through the accounts repository (a
 * sign-up needs a text message) and signed in through the real API; plans are posted through the
 * real API exactly as the review screen posts them, with the server's own plan fixtures.
 */
import type { Customer } from '../../contract/customer.ts';
import type { Envelope } from '../../contract/envelope.ts';
import type { ActivityRecord, LocalPlan } from '../../contract/plan.ts';
import { openDatabase, type Db } from '../../server/db/connection.ts';
import { insertCustomer } from '../../server/accounts/accounts.repository.ts';
import { hashPassword } from '../../server/accounts/passwords.ts';
import { listCropCategories, listGrowthPeriods, listReferenceItems } from '../../server/references/references.repository.ts';
import { localPlan, sampleRecords, type CropFixture } from '../../server/plans/plans.fixtures.ts';

export function openBenchDatabase(databaseUrl: string): Db {
  return openDatabase(
    databaseUrl.startsWith('postgres')
      ? { dialect: 'postgres', url: databaseUrl }
      : { dialect: 'sqlite', file: databaseUrl.slice('sqlite:'.length) },
  );
}

export type Params = Record<string, string | number>;

export async function api<T = any>(
  origin: string,
  token: string | null,
  method: 'GET' | 'POST',
  endpoint: string,
  params: Params = {},
): Promise<Envelope<T>> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response =
    method === 'GET'
      ? await fetch(`${origin}/api/${endpoint}${body ? (endpoint.includes('?') ? '&' : '?') + body : ''}`, { headers })
      : await fetch(`${origin}/api/${endpoint}`, { method, headers, body });
  const text = await response.text();
  try {
    return JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(`${endpoint}: HTTP ${response.status} ${text.slice(0, 200)}`);
  }
}

/** The reply's data; a refusal stops the benchmark. */
export async function ok<T = any>(
  origin: string,
  token: string | null,
  method: 'GET' | 'POST',
  endpoint: string,
  params: Params = {},
): Promise<T> {
  const reply = await api<T>(origin, token, method, endpoint, params);
  if (reply.code !== 0) throw new Error(`${endpoint} 被拒绝：${reply.msg}`);
  return reply.data as T;
}

const PASSWORD = 'bench-password-1';
let passwordHash: Promise<string> | undefined;
let nextPhone = 13600000000 + Math.floor(Math.random() * 9_000_000) * 10;

export interface BenchUser {
  id: number;
  token: string;
  /** The signed-in record as the login screen stores it under `customer`. */
  customer: Customer & { token: string };
}

/** A registered user, signed in through `user/login` as the login screen does it. */
export async function signedInUser(db: Db, origin: string, identity: 1 | 2 | 3, name: string): Promise<BenchUser> {
  const phone = String(nextPhone++);
  await insertCustomer(
    db,
    {
      phoneNumber: phone,
      name,
      identity,
      company: identity === 1 ? '' : '丰收农资站',
      passwordHash: await (passwordHash ??= hashPassword(PASSWORD)),
    },
    Date.now(),
  );
  const customer = await ok<Customer & { token: string }>(origin, null, 'POST', 'user/login', { username: phone, password: PASSWORD });
  return { id: customer.id, token: customer.token, customer };
}

export async function cropNamed(db: Db, name: string): Promise<CropFixture> {
  for (const category of await listCropCategories(db)) {
    const crop = category.crops.find((c) => c.name === name);
    if (crop) return { ...crop, categoryName: category.name, periods: await listGrowthPeriods(db, crop.id) };
  }
  throw new Error(`没有预置作物 ${name}`);
}

/** Kinds whose forms and execution screens are separate page documents, with their folder and code. */
export const SCREEN_KINDS = [
  { folder: 'fertilizer', type: 1, name: '施肥' },
  { folder: 'chemical', type: 2, name: '施药' },
  { folder: 'cut', type: 3, name: '疏剪' },
  { folder: 'prune', type: 4, name: '修剪' },
  { folder: 'other', type: 9, name: '灌溉' },
] as const;

/**
 * `count` records cycling through fertilizing, pesticide, thinning, pruning and irrigation over
 * the crop's periods, as the activity forms write them; `pictures` (data addresses, at most 4) go
 * on the first record that carries pictures.
 */
export async function planRecords(db: Db, crop: CropFixture, count: number, pictures: string[] = []): Promise<ActivityRecord[]> {
  const [fertilizing, pesticide, thinning, irrigation] = sampleRecords(crop);
  const pruningAction = (await listReferenceItems(db, 'pruning_actions'))[0];
  const pruning: ActivityRecord = {
    ...thinning,
    type: '4',
    typeName: '修剪',
    actionName: pruningAction.name,
    actionId: String(pruningAction.id),
  };
  const cycle = [fertilizing, pesticide, thinning, pruning, irrigation];
  const records: ActivityRecord[] = [];
  let picturesPlaced = pictures.length === 0;
  for (let i = 0; i < count; i++) {
    const period = crop.periods[i % crop.periods.length];
    const base = cycle[i % cycle.length];
    const tempId = `${base.tempId}_${i}`;
    const record: ActivityRecord = {
      ...base,
      tempId,
      groupIds: [tempId],
      applyPeriodId: String(period.id),
      applyPeriodName: period.name,
      applyPeriodIds: String(period.id),
      applyPeriodNames: period.name,
    };
    if (!picturesPlaced && 'pictures' in base) {
      record.pictures = JSON.stringify(pictures);
      record.pictureSrcs = JSON.stringify(pictures.map(() => 'app'));
      picturesPlaced = true;
    }
    records.push(record);
  }
  return records;
}

export function benchPlan(crop: CropFixture, records: ActivityRecord[], category: 0 | 1 | 2, description = '高产稳产'): LocalPlan {
  return localPlan(crop, { activities: records, category, description });
}

export async function postPlan(origin: string, user: BenchUser, plan: LocalPlan): Promise<number> {
  return postPlanBody(origin, user, planFormBody(plan));
}

/** The form body of `plan/addPlan` as the review screen posts it. */
export function planFormBody(plan: LocalPlan): string {
  return new URLSearchParams({ plan: JSON.stringify(plan) }).toString();
}

/**
 * Posts a form body made beforehand: encoding a plan with photos takes the poster some 15 ms,
 * which a timed save must not count as the server's.
 */
export async function postPlanBody(origin: string, user: BenchUser, body: string): Promise<number> {
  const response = await fetch(`${origin}/api/plan/addPlan`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
    body,
  });
  const text = await response.text();
  let reply: Envelope<{ id: number }>;
  try {
    reply = JSON.parse(text) as Envelope<{ id: number }>;
  } catch {
    throw new Error(`plan/addPlan: HTTP ${response.status} ${text.slice(0, 200)}`);
  }
  if (reply.code !== 0) throw new Error(`plan/addPlan 被拒绝：${reply.msg}`);
  return reply.data!.id;
}
