import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { AppError } from '../http/errors.ts';
import {
  clearCounter,
  clearCountersStartingWith,
  decrementCounter,
  incrementCounter,
  markOnce,
  unmark,
  windowLeft,
} from '../http/counters.ts';
import * as repo from './accounts.repository.ts';
import { AccountCode, AccountText } from './account-replies.ts';

/*
 * Limits against guessing, all kept in the database (every instance sees the same counts, and a
 * count is taken in the same statement that checks it, so requests sent at once cannot all slip
 * through). The rule throughout: limit the one who guesses — an address — and never let a
 * stranger's failures lock out the owner of a phone.
 *
 * Logins (before any password is hashed):
 *  - one address: `LOGIN_ADDRESS_LIMIT` wrong logins in 10 minutes, whatever the phones;
 *  - one address on one phone: 10 wrong passwords in 15 minutes, then that address waits for the
 *    window to turn;
 *  - one phone from everywhere: after 10 wrong passwords in 15 minutes the phone is slowed down,
 *    not locked: addresses it has never signed in from get one judged try a minute between them.
 *    An address the owner signed in from (or reset the password from) is not slowed, so a right
 *    password from there always goes through; a password reset clears the phone's counts.
 *    A stranger with any number of addresses thus tries at most 10 + 15 passwords per 15 minutes.
 *
 * Security codes (4 digits, so one guess wins with 1/10 000): a code is void after 5 wrong tries,
 * a phone gets at most 10 codes a day, and one address has at most `CODE_CHECK_ADDRESS_LIMIT`
 * (100) guesses judged a day. Expected takeovers per address and day: 100 / 10 000 = 0.01
 * (before that limit: 2 880 codes a day at 20 per 10 minutes, 5 guesses each, 14 400 / 10 000
 * ≈ 1.4). Per phone, whatever the addresses: 10 codes · 5 guesses / 10 000 = 0.005 a day.
 * Guesses counted against a phone never block it: the owner's fresh code is always judged.
 *
 * Registration status: answers that tell a registered phone from an unregistered one are limited
 * to `PHONE_STATUS_ADDRESS_LIMIT` (100) different phones per address and day.
 */

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export const LOGIN_WINDOW_MS = 15 * MINUTE;
/** Wrong passwords one address may try on one phone per window. */
export const MAX_WRONG_PASSWORDS_PER_ADDRESS = 10;
/** Wrong passwords on one phone, from all addresses together, before the phone is slowed down. */
export const PHONE_FREE_WRONG_PASSWORDS = 10;
/** Once a phone is slowed down, unknown addresses get one judged try in this time. */
export const PHONE_SLOW_TRY_MS = MINUTE;
export const ADDRESS_LOGIN_WINDOW_MS = 10 * MINUTE;
/** A sign-in address stays known this long after its last sign-in (as long as a session may live). */
export const KNOWN_ADDRESS_MS = 90 * DAY;

const minutesLeft = (windowMs: number, now: number) => Math.max(1, Math.ceil(windowLeft(windowMs, now) / MINUTE));

/** "Per day" is the user's calendar day: daily windows are shifted to turn at local midnight. */
export function dayClock(deps: AppDeps, now: number): number {
  return now + deps.config.TZ_OFFSET * MINUTE;
}

export async function isKnownAddress(db: Db, customerId: number, address: string, now: number): Promise<boolean> {
  return repo.findSignInAddress(db, customerId, address, now - KNOWN_ADDRESS_MS);
}

export async function rememberAddress(db: Db, customerId: number, address: string, now: number): Promise<void> {
  await repo.saveSignInAddress(db, customerId, address, now);
}

// Registration status

const statusSeenKey = (address: string, phone: string) => `status-seen:${address}:${phone}`;
const statusAnswersKey = (address: string) => `status-answers:${address}`;

/**
 * Counts an answer that tells the address whether the phone is registered: the first for that
 * phone today counts against the address's daily number of phones (true when this one did).
 * Throws (rolling back the caller's transaction) past it.
 */
export async function countStatusAnswer(db: Db, deps: AppDeps, address: string, phone: string, now: number): Promise<boolean> {
  const day = dayClock(deps, now);
  if (!(await markOnce(db, statusSeenKey(address, phone), DAY, day))) return false;
  const phones = await incrementCounter(db, statusAnswersKey(address), DAY, day);
  if (phones > deps.config.PHONE_STATUS_ADDRESS_LIMIT) throw new AppError(AccountCode.tooOften, AccountText.tooManyPhones);
  return true;
}

/**
 * Takes back an answer that `countStatusAnswer` counted (true) at `now` and that told nothing
 * new after all (the right password for the phone).
 */
export async function takeBackStatusAnswer(db: Db, deps: AppDeps, address: string, phone: string, now: number): Promise<void> {
  const day = dayClock(deps, now);
  await unmark(db, statusSeenKey(address, phone), DAY, day);
  await decrementCounter(db, statusAnswersKey(address), DAY, day);
}

// Code guesses

const codeGuessesKey = (address: string) => `code-guesses:${address}`;

/** Counts one judged guess of a security code; throws (rolling back) past the address's daily number. */
export async function countCodeGuess(db: Db, deps: AppDeps, address: string, now: number): Promise<void> {
  const guesses = await incrementCounter(db, codeGuessesKey(address), DAY, dayClock(deps, now));
  if (guesses > deps.config.CODE_CHECK_ADDRESS_LIMIT) throw new AppError(AccountCode.badCode, AccountText.tooManyFailuresToday);
}

/** A right code is no guess to hold against the address. */
export async function takeBackCodeGuess(db: Db, deps: AppDeps, address: string, now: number): Promise<void> {
  await decrementCounter(db, codeGuessesKey(address), DAY, dayClock(deps, now));
}

// Login tries

const addressTriesKey = (address: string) => `login-from:${address}`;
const phoneTriesKey = (phone: string) => `login-phone:${phone}`;
const pairTriesPrefix = (phone: string) => `login-pair:${phone}@`;
const pairTriesKey = (phone: string, address: string) => pairTriesPrefix(phone) + address;
const slowSlotKey = (phone: string) => `login-slow:${phone}`;

/**
 * Counts a login try from the address before anything about the phone is looked up; throws
 * past the address's limit.
 */
export async function countAddressLoginTry(db: Db, deps: AppDeps, address: string, now: number): Promise<void> {
  const tries = await incrementCounter(db, addressTriesKey(address), ADDRESS_LOGIN_WINDOW_MS, now);
  if (tries > deps.config.LOGIN_ADDRESS_LIMIT) {
    throw new AppError(AccountCode.wrongPassword, AccountText.addressTooManyTries(minutesLeft(ADDRESS_LOGIN_WINDOW_MS, now)));
  }
}

/**
 * Counts a password try on a registered phone before it is hashed; throws when this address has
 * used up its tries on the phone, or when the phone is slowed down and an unknown address has
 * had its try this minute. A right password takes the counts back (`takeBackPasswordTry`).
 */
export async function countPasswordTry(db: Db, phone: string, address: string, known: boolean, now: number): Promise<void> {
  const fromHere = await incrementCounter(db, pairTriesKey(phone, address), LOGIN_WINDOW_MS, now);
  if (fromHere > MAX_WRONG_PASSWORDS_PER_ADDRESS) {
    throw new AppError(AccountCode.wrongPassword, AccountText.wrongPasswordsFromHere(minutesLeft(LOGIN_WINDOW_MS, now)));
  }
  const onPhone = await incrementCounter(db, phoneTriesKey(phone), LOGIN_WINDOW_MS, now);
  if (onPhone > PHONE_FREE_WRONG_PASSWORDS && !known) {
    const slot = await incrementCounter(db, slowSlotKey(phone), PHONE_SLOW_TRY_MS, now);
    if (slot > 1) throw new AppError(AccountCode.wrongPassword, AccountText.phoneSlowedDown);
  }
}

/*
 * Counters are taken (and so locked on PostgreSQL until the transaction ends) in one order
 * everywhere: the address's tries, its status answers, the address on the phone, the phone, the
 * phone's slot. Taking back and clearing keep that order, so that two requests never wait for
 * each other in a circle.
 */

/** The try turned out not to count (the right password, or never judged); `now` is when it was counted. */
export async function takeBackAddressLoginTry(db: Db, address: string, now: number): Promise<void> {
  await decrementCounter(db, addressTriesKey(address), ADDRESS_LOGIN_WINDOW_MS, now);
}

/** The same for the counts against the phone; after `takeBackAddressLoginTry` and status answers. */
export async function takeBackPasswordTry(db: Db, phone: string, address: string, now: number): Promise<void> {
  await decrementCounter(db, pairTriesKey(phone, address), LOGIN_WINDOW_MS, now);
  await decrementCounter(db, phoneTriesKey(phone), LOGIN_WINDOW_MS, now);
}

/** After a reset by SMS the owner is in charge again: no wrong password counted before holds. */
export async function clearPasswordTries(db: Db, phone: string): Promise<void> {
  await clearCountersStartingWith(db, pairTriesPrefix(phone));
  await clearCounter(db, phoneTriesKey(phone));
  await clearCounter(db, slowSlotKey(phone));
}
