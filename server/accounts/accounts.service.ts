/**
 * Password hashing takes hundreds of milliseconds, so the operations that hash
 * open their own short transactions around it instead of running in the
 * request's one: a transaction held across a hash would stall every other
 * writer (SQLite has one).
 */
import { CodePurpose, Role, type Customer, type SignedInCustomer } from '../../contract/customer.ts';
import { findRegion, regionDisplayName } from '../../contract/regions.ts';
import { showsSomething } from '../../contract/fields.ts';
import { findCrop, namesOf } from '../references/references.repository.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { AppError, Errors, refuse, type Refusal } from '../http/errors.ts';
import { decrementCounter, incrementCounter } from '../http/counters.ts';
import { AccessText } from '../access/rules.ts';
import * as repo from './accounts.repository.ts';
import { AccountCode, AccountText } from './account-replies.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { createSession, endAllSessions, endSession } from './sessions.ts';
import { toCustomer, noLookups, type CustomerLookups } from './customer.mapper.ts';
import * as codes from './security-codes.ts';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_WRONG_PASSWORDS = 10;

const wrongPasswordsKey = (customerId: number) => `login-failures:${customerId}`;

function regionOf(regionId: number): CustomerLookups['region'] {
  const region = findRegion(regionId);
  if (!region) return noLookups.region;
  return {
    pid: region.provinceId,
    // A whole province is picked through its "所有" entry, whose id is the province's own.
    cid: region.id,
    address: regionDisplayName(region.id) ?? '',
    // As the profile's region field shows a picked city: province, one blank, city.
    region: region.cityName === null ? region.provinceName : `${region.provinceName} ${region.cityName}`,
  };
}

async function lookupsFor(db: Db, row: repo.CustomerRow): Promise<CustomerLookups> {
  const crop = row.crop_id ? await findCrop(db, row.crop_id) : undefined;
  const goodAtIds = await repo.listGoodAtCropIds(db, row.id);
  const names = goodAtIds.length ? await namesOf(db, 'crops', goodAtIds) : new Map<number, string>();
  return {
    region: regionOf(row.region_id),
    crop: crop ? { catid: crop.categoryId, cpid: crop.id, crops: `${crop.categoryName}-${crop.name}` } : noLookups.crop,
    goodAt: goodAtIds.filter((id) => names.has(id)).map((id) => ({ cid: id, cname: names.get(id)! })),
    hasAsk: 0,
  };
}

/** The customer object of a stored row, with its region and crops looked up. */
export async function describeCustomer(db: Db, deps: AppDeps, row: repo.CustomerRow): Promise<Customer> {
  return toCustomer(row, await lookupsFor(db, row), deps.clock.now(), deps.config.TZ_OFFSET);
}

export async function loadCustomer(db: Db, deps: AppDeps, id: number): Promise<Customer> {
  const row = await repo.findCustomerById(db, id);
  if (!row) throw Errors.notFound(AccessText.userNotFound);
  return describeCustomer(db, deps, row);
}

/** A new session for the customer, replied as the customer object plus its token. */
export async function signIn(db: Db, deps: AppDeps, row: repo.CustomerRow): Promise<SignedInCustomer> {
  const token = await createSession(db, row.id, deps.clock.now());
  return { ...(await describeCustomer(db, deps, row)), token };
}

export async function requestSecurityCode(db: Db, deps: AppDeps, phoneNumber: string, purpose: number, ip: string): Promise<void> {
  await codes.sendSecurityCode(db, deps, phoneNumber, purpose, ip);
}

/** Runs in the request's transaction; a wrong code is counted, so it is returned, not thrown. */
export async function verifySecurityCode(
  db: Db,
  deps: AppDeps,
  phoneNumber: string,
  purpose: number,
  code: string,
): Promise<Refusal | null> {
  const refused = await codes.checkCode(db, deps, phoneNumber, purpose, code);
  if (refused) return refused;
  await codes.spendCode(db, deps, phoneNumber, purpose, code);
  if (purpose === CodePurpose.recover) await codes.leaveVerification(db, deps, phoneNumber, purpose, code);
  return null;
}

export interface SignUp {
  phoneNumber: string;
  securityCode: string;
  name: string;
  password: string;
  identity: number;
  affiliation: string;
}

/**
 * Creates the account and signs it in. The code is checked (wrong tries kept)
 * before the password is hashed, so that nobody without a code makes the
 * server hash; it is used up together with the account's creation.
 */
export async function signUp(deps: AppDeps, input: SignUp): Promise<SignedInCustomer | Refusal> {
  const name = input.name.trim();
  if (name === '') throw new AppError(AccountCode.badParams, AccountText.nameRequired);
  // Growers have no organisation: the screen sends whatever the hidden input still holds.
  const company = input.identity === Role.grower ? '' : input.affiliation.trim();
  if (input.identity !== Role.grower && !showsSomething(company)) throw new AppError(AccountCode.badParams, AccountText.affiliationRequired);
  if (await repo.findCustomerByPhone(deps.db, input.phoneNumber)) {
    throw new AppError(AccountCode.registered, AccountText.registered);
  }

  const refused = await deps.db
    .transaction()
    .execute((tx) => codes.checkCode(tx, deps, input.phoneNumber, CodePurpose.register, input.securityCode));
  if (refused) return refused;

  const passwordHash = await hashPassword(input.password);
  return deps.db.transaction().execute(async (tx) => {
    if (await repo.findCustomerByPhone(tx, input.phoneNumber)) {
      throw new AppError(AccountCode.registered, AccountText.registered);
    }
    await codes.spendCode(tx, deps, input.phoneNumber, CodePurpose.register, input.securityCode);
    const now = deps.clock.now();
    const id = await repo.insertCustomer(
      tx,
      { phoneNumber: input.phoneNumber, name, identity: input.identity, company, passwordHash },
      now,
    );
    return signIn(tx, deps, (await repo.findCustomerById(tx, id))!);
  });
}

/**
 * Codes: 1 unregistered, 2 wrong password or locked out, 3 barred. The barred
 * state is told only to someone who knows the password.
 */
export async function logIn(deps: AppDeps, username: string, password: string): Promise<SignedInCustomer | Refusal> {
  const { db } = deps;
  const row = await repo.findCustomerByPhone(db, username);
  if (!row) return refuse(AccountCode.unregisteredAtLogin, AccountText.unregistered);
  const key = wrongPasswordsKey(row.id);
  // The try is counted before the slow password check, so that many tries sent at once cannot
  // all pass the limit; a right password takes its count back.
  const tries = await incrementCounter(db, key, LOGIN_WINDOW_MS, deps.clock.now());
  if (tries > MAX_WRONG_PASSWORDS) return refuse(AccountCode.wrongPassword, AccountText.lockedOut);
  if (!(await verifyPassword(password, row.password_hash))) {
    return refuse(AccountCode.wrongPassword, AccountText.wrongPassword);
  }
  await decrementCounter(db, key, LOGIN_WINDOW_MS, deps.clock.now());
  if (row.barred) return refuse(AccountCode.barred, AccountText.barred);
  return deps.db.transaction().execute((tx) => signIn(tx, deps, row));
}

/**
 * Needs the verification that a right recovery code left for the phone, named
 * by the same code; sets the password and ends every session of the user.
 */
export async function resetPassword(
  deps: AppDeps,
  phoneNumber: string,
  securityCode: string,
  password: string,
): Promise<null | Refusal> {
  const refused = await deps.db
    .transaction()
    .execute((tx) => codes.checkVerification(tx, deps, phoneNumber, CodePurpose.recover, securityCode));
  if (refused) return refused;

  const passwordHash = await hashPassword(password);
  return deps.db.transaction().execute(async (tx) => {
    const row = await repo.findCustomerByPhone(tx, phoneNumber);
    if (!row) throw new AppError(AccountCode.unregistered, AccountText.unregistered);
    await codes.spendVerification(tx, deps, phoneNumber, CodePurpose.recover, securityCode);
    const now = deps.clock.now();
    await repo.updatePasswordHash(tx, row.id, passwordHash, now);
    await endAllSessions(tx, row.id, now);
    return null;
  });
}

export async function logOut(db: Db, deps: AppDeps, token: string): Promise<void> {
  await endSession(db, token, deps.clock.now());
}

export interface AccountSummary {
  phoneNumber: string;
  name: string;
  identity: number;
  barred: boolean;
}

export async function listAccounts(db: Db): Promise<AccountSummary[]> {
  return (await repo.listCustomers(db)).map((c) => ({
    phoneNumber: c.phone_number,
    name: c.name,
    identity: c.identity,
    barred: c.barred === 1,
  }));
}

/** Bars or unbars the user of the phone; barring also ends every session. False for an unknown phone. */
export async function setBarred(db: Db, phoneNumber: string, barred: boolean, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const row = await repo.findCustomerByPhone(tx, phoneNumber);
    if (!row) return false;
    await repo.updateBarred(tx, row.id, barred, now);
    if (barred) await endAllSessions(tx, row.id, now);
    return true;
  });
}
