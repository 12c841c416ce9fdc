import crypto from 'node:crypto';
import { CodePurpose } from '../../contract/customer.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { AppError, refuse, type Refusal } from '../http/errors.ts';
import { decrementCounter, incrementCounter } from '../http/counters.ts';
import { addressOf } from './client-address.ts';
import { countCodeGuess, countStatusAnswer, dayClock, takeBackCodeGuess } from './sign-in-limits.ts';
import * as repo from './accounts.repository.ts';
import { AccountCode, AccountText } from './account-replies.ts';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export const CODE_LIFETIME_MS = 10 * MINUTE;
export const VERIFICATION_LIFETIME_MS = 10 * MINUTE;
export const MAX_WRONG_TRIES_PER_CODE = 5;
export const RESEND_AFTER_MS = 60 * 1000;
export const MAX_SENDS_PER_DAY = 10;
export const ADDRESS_WINDOW_MS = 10 * MINUTE;

/**
 * A code only ever has 10 000 values, so hashing cannot hide it from someone
 * who reads the table; it keeps the codes out of backups and query logs, and
 * binds each to its phone and purpose.
 */
export const hashCode = (phoneNumber: string, purpose: number, code: string) =>
  crypto.createHash('sha256').update(`${phoneNumber}:${purpose}:${code}`).digest('hex');

export const newCode = () => String(crypto.randomInt(0, 10000)).padStart(4, '0');

export const smsText = (code: string) => `【耕友】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`;

const sendsKey = (phoneNumber: string) => `code-sends:${phoneNumber}`;
const addressKey = (address: string) => `code-sends-from:${address}`;

/**
 * Sends a new code for the phone and purpose, replacing any earlier one. Runs inside the
 * request's transaction. Every answer past the parameters tells whether the phone is registered
 * (sent, "已注册", "未注册", and the limits, which only a phone of the right kind meets), so each
 * is counted against the address first; a refusal is returned, keeping that count, with the
 * counts of a send that did not happen taken back.
 */
export async function sendSecurityCode(db: Db, deps: AppDeps, phoneNumber: string, purpose: number, ip: string): Promise<Refusal | null> {
  const now = deps.clock.now();
  const address = addressOf(ip);
  await countStatusAnswer(db, deps, address, phoneNumber, now);
  const registered = (await repo.findCustomerByPhone(db, phoneNumber)) !== undefined;
  if (purpose === CodePurpose.register && registered) return refuse(AccountCode.registered, AccountText.registered);
  if (purpose === CodePurpose.recover && !registered) return refuse(AccountCode.unregistered, AccountText.unregistered);

  const lastSentAt = await repo.findLastCodeSentAt(db, phoneNumber);
  if (lastSentAt !== null && now - lastSentAt < RESEND_AFTER_MS) return refuse(AccountCode.tooOften, AccountText.sendTooSoon);
  const today = dayClock(deps, now);
  const sendsToday = await incrementCounter(db, sendsKey(phoneNumber), DAY, today);
  if (sendsToday > MAX_SENDS_PER_DAY) {
    await decrementCounter(db, sendsKey(phoneNumber), DAY, today);
    return refuse(AccountCode.tooOften, AccountText.sendTooManyToday);
  }
  const fromAddress = await incrementCounter(db, addressKey(address), ADDRESS_WINDOW_MS, now);
  if (fromAddress > deps.config.SMS_ADDRESS_LIMIT) {
    await decrementCounter(db, sendsKey(phoneNumber), DAY, today);
    await decrementCounter(db, addressKey(address), ADDRESS_WINDOW_MS, now);
    return refuse(AccountCode.tooOften, AccountText.sendTooManyFromAddress);
  }

  const code = newCode();
  await repo.saveSecurityCode(db, phoneNumber, purpose, hashCode(phoneNumber, purpose, code), now);
  await deps.sms.send(db, phoneNumber, smsText(code), now);
  return null;
}

/**
 * Checks a typed code against the phone's current code of that purpose without using it up.
 * A judged guess counts against the address (throws past its daily number); a wrong code is
 * counted against the code too: the caller must commit the returned refusal (return it), not
 * throw it. With no live code there is nothing to guess, and nothing is counted.
 */
export async function checkCode(
  db: Db,
  deps: AppDeps,
  phoneNumber: string,
  purpose: number,
  code: string,
  ip: string,
): Promise<Refusal | null> {
  const now = deps.clock.now();
  const row = await repo.findSecurityCode(db, phoneNumber, purpose);
  const live =
    row !== undefined && row.used_at === null && row.wrong_tries < MAX_WRONG_TRIES_PER_CODE && now - row.created_at < CODE_LIFETIME_MS;
  if (!live) return refuse(AccountCode.badCode, AccountText.codeExpired);
  const address = addressOf(ip);
  await countCodeGuess(db, deps, address, now);
  if (row.code_hash !== hashCode(phoneNumber, purpose, code)) {
    const tries = await repo.addCodeWrongTry(db, phoneNumber, purpose);
    return refuse(AccountCode.badCode, tries >= MAX_WRONG_TRIES_PER_CODE ? AccountText.codeWornOut : AccountText.wrongCode);
  }
  await takeBackCodeGuess(db, deps, address, now);
  return null;
}

/**
 * Uses up a code that `checkCode` accepted. Throws when it has gone meanwhile
 * (a concurrent request used it, or it expired), which rolls back the caller.
 */
export async function spendCode(db: Db, deps: AppDeps, phoneNumber: string, purpose: number, code: string): Promise<void> {
  const now = deps.clock.now();
  const spent = await repo.spendSecurityCode(
    db,
    {
      phoneNumber,
      purpose,
      codeHash: hashCode(phoneNumber, purpose, code),
      createdAfter: now - CODE_LIFETIME_MS,
      maxWrongTries: MAX_WRONG_TRIES_PER_CODE,
    },
    now,
  );
  if (!spent) throw new AppError(AccountCode.badCode, AccountText.codeExpired);
}

/** Records that the phone has just been proven with this code. */
export async function leaveVerification(db: Db, deps: AppDeps, phoneNumber: string, purpose: number, code: string): Promise<void> {
  await repo.saveVerification(db, phoneNumber, purpose, hashCode(phoneNumber, purpose, code), deps.clock.now());
}

/**
 * Checks that the phone holds a fresh, unused verification made with this code. The code is
 * named again by a later request, so it is judged like a code: a guess counted against the
 * address, a wrong one against the verification; commit the returned refusal.
 */
export async function checkVerification(
  db: Db,
  deps: AppDeps,
  phoneNumber: string,
  purpose: number,
  code: string,
  ip: string,
): Promise<Refusal | null> {
  const now = deps.clock.now();
  const row = await repo.findVerification(db, phoneNumber, purpose);
  const live =
    row !== undefined &&
    row.used_at === null &&
    row.wrong_tries < MAX_WRONG_TRIES_PER_CODE &&
    now - row.verified_at < VERIFICATION_LIFETIME_MS;
  if (!live) return refuse(AccountCode.badCode, AccountText.codeExpired);
  const address = addressOf(ip);
  await countCodeGuess(db, deps, address, now);
  if (row.code_hash !== hashCode(phoneNumber, purpose, code)) {
    await repo.addVerificationWrongTry(db, phoneNumber, purpose);
    return refuse(AccountCode.badCode, AccountText.codeExpired);
  }
  await takeBackCodeGuess(db, deps, address, now);
  return null;
}

export async function spendVerification(db: Db, deps: AppDeps, phoneNumber: string, purpose: number, code: string): Promise<void> {
  const now = deps.clock.now();
  const spent = await repo.spendVerification(
    db,
    {
      phoneNumber,
      purpose,
      codeHash: hashCode(phoneNumber, purpose, code),
      verifiedAfter: now - VERIFICATION_LIFETIME_MS,
      maxWrongTries: MAX_WRONG_TRIES_PER_CODE,
    },
    now,
  );
  if (!spent) throw new AppError(AccountCode.badCode, AccountText.codeExpired);
}
