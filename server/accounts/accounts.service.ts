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
import { AppError, Errors, Refusal, refuse } from '../http/errors.ts';
import { AccessText } from '../access/rules.ts';
import * as repo from './accounts.repository.ts';
import { AccountCode, AccountText } from './account-replies.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { HashPoolBusy } from './hash-pool.ts';
import { addressOf } from './client-address.ts';
import { createSession, endAllSessions, endSession, endSessionById, listLiveSessions, type SessionSummary } from './sessions.ts';
import {
  clearPasswordTries,
  countAddressLoginTry,
  countPasswordTry,
  countStatusAnswer,
  isKnownAddress,
  rememberAddress,
  takeBackAddressLoginTry,
  takeBackPasswordTry,
  takeBackStatusAnswer,
} from './sign-in-limits.ts';
import { toCustomer, noLookups, type CustomerLookups } from './customer.mapper.ts';
import * as codes from './security-codes.ts';
import { WeChatCode } from '../../contract/wechat.ts';
import { findCustomerByOpenId } from '../wechat/wechat.repository.ts';
import { WeChatText } from '../wechat/wechat-replies.ts';
import { countWaitingRequests } from '../contacts/requests.repository.ts';

/** Hashing through the pool; a full pool refuses at once instead of queueing without end. */
async function hashing<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof HashPoolBusy) throw new AppError(AccountCode.tooOften, AccountText.busy);
    throw error;
  }
}

/** Six blanks would pass the length rule, and the login screen never sends a password of blanks. */
function refuseBlankPassword(password: string): void {
  if (password.trim() === '') throw new AppError(AccountCode.badParams, AccountText.passwordBlank);
}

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
    hasAsk: await countWaitingRequests(db, row.id),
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

/**
 * A new session for the customer, replied as the customer object plus its token. A session
 * token the device still presented is ended: the device keeps only the new one.
 */
export async function signIn(
  db: Db,
  deps: AppDeps,
  row: repo.CustomerRow,
  from: { ip: string; replacedToken?: string | null },
): Promise<SignedInCustomer> {
  const now = deps.clock.now();
  if (from.replacedToken) await endSession(db, from.replacedToken, now);
  await rememberAddress(db, row.id, addressOf(from.ip), now);
  const token = await createSession(db, row.id, now, from.ip);
  return { ...(await describeCustomer(db, deps, row)), token };
}

export async function requestSecurityCode(
  db: Db,
  deps: AppDeps,
  phoneNumber: string,
  purpose: number,
  ip: string,
): Promise<Refusal | null> {
  return codes.sendSecurityCode(db, deps, phoneNumber, purpose, ip);
}

/** Runs in the request's transaction; a wrong code is counted, so it is returned, not thrown. */
export async function verifySecurityCode(
  db: Db,
  deps: AppDeps,
  phoneNumber: string,
  purpose: number,
  code: string,
  ip: string,
): Promise<Refusal | null> {
  const refused = await codes.checkCode(db, deps, phoneNumber, purpose, code, ip);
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
  /** The WeChat user the account is bound to, its grant already checked with WeChat; null for none. */
  openId?: string | null;
}

export interface Caller {
  ip: string;
  /** The session token the request carried, if any. */
  token: string | null;
}

/**
 * Creates the account and signs it in. The code is checked (wrong tries kept)
 * before the password is hashed, so that nobody without a code makes the
 * server hash; it is used up together with the account's creation.
 */
export async function signUp(deps: AppDeps, input: SignUp, caller: Caller): Promise<SignedInCustomer | Refusal> {
  const name = input.name.trim();
  if (name === '') throw new AppError(AccountCode.badParams, AccountText.nameRequired);
  refuseBlankPassword(input.password);
  // Growers have no organisation: the screen sends whatever the hidden input still holds.
  const company = input.identity === Role.grower ? '' : input.affiliation.trim();
  if (input.identity !== Role.grower && !showsSomething(company))
    throw new AppError(AccountCode.badParams, AccountText.affiliationRequired);

  const refused = await deps.db.transaction().execute(async (tx) => {
    // Every answer from here on tells whether the phone is registered.
    await countStatusAnswer(tx, deps, addressOf(caller.ip), input.phoneNumber, deps.clock.now());
    if (await repo.findCustomerByPhone(tx, input.phoneNumber)) return refuse(AccountCode.registered, AccountText.registered);
    return codes.checkCode(tx, deps, input.phoneNumber, CodePurpose.register, input.securityCode, caller.ip);
  });
  if (refused) return refused;

  const passwordHash = await hashing(hashPassword(input.password));
  return deps.db.transaction().execute(async (tx) => {
    if (await repo.findCustomerByPhone(tx, input.phoneNumber)) {
      throw new AppError(AccountCode.registered, AccountText.registered);
    }
    if (input.openId && (await findCustomerByOpenId(tx, input.openId))) {
      throw new AppError(WeChatCode.alreadyBound, WeChatText.alreadyBound);
    }
    await codes.spendCode(tx, deps, input.phoneNumber, CodePurpose.register, input.securityCode);
    const now = deps.clock.now();
    const id = await repo.insertCustomer(
      tx,
      { phoneNumber: input.phoneNumber, name, identity: input.identity, company, passwordHash, openId: input.openId ?? null },
      now,
    );
    return signIn(tx, deps, (await repo.findCustomerById(tx, id))!, { ip: caller.ip, replacedToken: caller.token });
  });
}

/**
 * Codes: 1 unregistered, 2 wrong password or too many tries, 3 barred, 5 busy. The barred state
 * is told only to someone who knows the password. Every limit is checked and counted before the
 * password is hashed, in one short transaction that a refusal rolls back.
 */
export async function logIn(deps: AppDeps, username: string, password: string, caller: Caller): Promise<SignedInCustomer | Refusal> {
  const address = addressOf(caller.ip);
  const countedAt = deps.clock.now();
  const admitted = await deps.db.transaction().execute(async (tx) => {
    await countAddressLoginTry(tx, deps, address, countedAt);
    const row = await repo.findCustomerByPhone(tx, username);
    const known = row !== undefined && (await isKnownAddress(tx, row.id, address, countedAt));
    // An address the owner signed in from knows the phone is registered already.
    const toldStatus = !known && (await countStatusAnswer(tx, deps, address, username, countedAt));
    if (!row) return refuse(AccountCode.unregisteredAtLogin, AccountText.unregistered);
    await countPasswordTry(tx, username, address, known, countedAt);
    return { row, known, toldStatus };
  });
  if (admitted instanceof Refusal) return admitted;
  const { row, known, toldStatus } = admitted;

  let right: boolean;
  try {
    right = await hashing(verifyPassword(password, row.password_hash, { priority: known }));
  } catch (error) {
    // Not judged: the try does not count.
    await deps.db.transaction().execute((tx) => takeBackLoginTry(tx, deps, username, address, toldStatus, countedAt));
    throw error;
  }
  if (!right) return refuse(AccountCode.wrongPassword, AccountText.wrongPassword);
  return deps.db.transaction().execute(async (tx) => {
    await takeBackLoginTry(tx, deps, username, address, toldStatus, countedAt);
    if (row.barred) return refuse(AccountCode.barred, AccountText.barred);
    return signIn(tx, deps, row, { ip: caller.ip, replacedToken: caller.token });
  });
}

async function takeBackLoginTry(
  db: Db,
  deps: AppDeps,
  phone: string,
  address: string,
  toldStatus: boolean,
  countedAt: number,
): Promise<void> {
  await takeBackAddressLoginTry(db, address, countedAt);
  if (toldStatus) await takeBackStatusAnswer(db, deps, address, phone, countedAt);
  await takeBackPasswordTry(db, phone, address, countedAt);
}

/**
 * Needs the verification that a right recovery code left for the phone, named
 * by the same code; sets the password, ends every session of the user, and
 * clears the wrong passwords counted against the phone: the owner has just
 * proven the phone, so the address of the reset becomes a known one.
 */
export async function resetPassword(
  deps: AppDeps,
  phoneNumber: string,
  securityCode: string,
  password: string,
  caller: Caller,
): Promise<null | Refusal> {
  refuseBlankPassword(password);
  const refused = await deps.db
    .transaction()
    .execute((tx) => codes.checkVerification(tx, deps, phoneNumber, CodePurpose.recover, securityCode, caller.ip));
  if (refused) return refused;

  const passwordHash = await hashing(hashPassword(password));
  return deps.db.transaction().execute(async (tx) => {
    const row = await repo.findCustomerByPhone(tx, phoneNumber);
    if (!row) throw new AppError(AccountCode.unregistered, AccountText.unregistered);
    await codes.spendVerification(tx, deps, phoneNumber, CodePurpose.recover, securityCode);
    const now = deps.clock.now();
    await repo.updatePasswordHash(tx, row.id, passwordHash, now);
    await endAllSessions(tx, row.id, now);
    await clearPasswordTries(tx, phoneNumber);
    await rememberAddress(tx, row.id, addressOf(caller.ip), now);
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

/** The open sessions of the user of the phone, or null for an unknown phone. */
export async function listSessionsOf(
  deps: Pick<AppDeps, 'db' | 'clock' | 'config'>,
  phoneNumber: string,
): Promise<SessionSummary[] | null> {
  const row = await repo.findCustomerByPhone(deps.db, phoneNumber);
  return row ? listLiveSessions(deps, row.id) : null;
}

/**
 * Ends one session of the user of the phone (named as `listSessionsOf` shows it), or all of them
 * when `id` is null. Null for an unknown phone; else how many ended, or 'ambiguous'.
 */
export async function endSessionsOf(db: Db, phoneNumber: string, id: string | null, now: number): Promise<number | 'ambiguous' | null> {
  const row = await repo.findCustomerByPhone(db, phoneNumber);
  if (!row) return null;
  if (id === null) return endAllSessions(db, row.id, now);
  const result = await endSessionById(db, row.id, id, now);
  return result === 'ambiguous' ? result : result === 'ended' ? 1 : 0;
}
