/**
 * Sign-in by WeChat identity. An openid and access token arrive from the
 * client (the web authorisation put them on the welcome page's address), so
 * neither is trusted until WeChat confirms that the token was issued to that
 * openid. Calls to WeChat are made outside any transaction: a transaction
 * held across a network call would stall every other writer.
 */
import { CodePurpose, type SignedInCustomer } from '../../contract/customer.ts';
import { ReplyCode, ReplyText } from '../../contract/envelope.ts';
import { WeChatCode, type JsSignature } from '../../contract/wechat.ts';
import { wechatEnabled } from '../config.ts';
import type { AppDeps } from '../deps.ts';
import { AppError, Errors, refuse, type Refusal } from '../http/errors.ts';
import { incrementCounter } from '../http/counters.ts';
import { AccountText } from '../accounts/account-replies.ts';
import { findCustomerById, findCustomerByPhone } from '../accounts/accounts.repository.ts';
import { signIn, type Caller } from '../accounts/accounts.service.ts';
import * as codes from '../accounts/security-codes.ts';
import { jsapiTicket } from './credentials.ts';
import { isOwnPage, signPage } from './js-signature.ts';
import { userTokenIsValid, WeChatRefusal, WeChatUnreachable, type UserGrant } from './wechat-api.ts';
import * as repo from './wechat.repository.ts';
import { WeChatText } from './wechat-replies.ts';

const MINUTE = 60 * 1000;
/**
 * Signatures one address may ask for per minute. A page asks once per WeChat
 * operation (the position, each picture row), so a phone needs a few; many
 * phones may share one carrier address.
 */
export const SIGNATURES_PER_ADDRESS_MINUTE = 60;

/** WeChat refused or could not be reached; anything else is a fault of ours. */
function unreachableOr(error: unknown): AppError {
  if (error instanceof WeChatRefusal || error instanceof WeChatUnreachable) {
    return Errors.refused(WeChatCode.unreachable, WeChatText.unreachable);
  }
  throw error;
}

function requireWeChat(deps: AppDeps, text: string = WeChatText.notEnabled): void {
  if (!wechatEnabled(deps.config)) throw Errors.refused(WeChatCode.notEnabled, text);
}

/** Throws the refusal unless WeChat confirms that the access token belongs to the openid. */
export async function requireGrant(deps: AppDeps, grant: UserGrant): Promise<void> {
  requireWeChat(deps);
  if (grant.openId === '' || grant.accessToken === '') throw Errors.refused(WeChatCode.grantInvalid, WeChatText.grantInvalid);
  let valid: boolean;
  try {
    valid = await userTokenIsValid(deps.config, grant);
  } catch (error) {
    throw unreachableOr(error);
  }
  if (!valid) throw Errors.refused(WeChatCode.grantInvalid, WeChatText.grantInvalid);
}

/** Codes: 1 no phone bound to this WeChat user yet, 2 barred. */
export async function signInByWeChat(deps: AppDeps, grant: UserGrant, caller: Caller): Promise<SignedInCustomer | Refusal> {
  await requireGrant(deps, grant);
  const row = await repo.findCustomerByOpenId(deps.db, grant.openId);
  if (!row) return refuse(WeChatCode.notBound, WeChatText.notBound);
  if (row.barred) return refuse(WeChatCode.barredAtLookup, WeChatText.barred);
  return deps.db.transaction().execute((tx) => signIn(tx, deps, row, { ip: caller.ip, replacedToken: caller.token }));
}

/**
 * Binds the WeChat user to the account of a phone that a recovery code has
 * just proven (`user/checkSecurityCode` with purpose 3 left the
 * verification, named again by the same code), and signs that account in.
 * A WeChat user bound to another account is refused (code 1); an account
 * bound to another WeChat user is bound to this one instead, since its
 * phone's owner has just proven the phone.
 */
export async function bindWeChat(
  deps: AppDeps,
  phoneNumber: string,
  securityCode: string,
  grant: UserGrant,
  caller: Caller,
): Promise<SignedInCustomer | Refusal> {
  requireWeChat(deps);
  const refused = await deps.db
    .transaction()
    .execute((tx) => codes.checkVerification(tx, deps, phoneNumber, CodePurpose.recover, securityCode, caller.ip));
  if (refused) return refused;
  await requireGrant(deps, grant);
  return deps.db.transaction().execute(async (tx) => {
    const row = await findCustomerByPhone(tx, phoneNumber);
    if (!row) throw new AppError(WeChatCode.unregistered, AccountText.unregistered);
    if (row.barred) throw new AppError(WeChatCode.barred, WeChatText.barred);
    const holder = await repo.findCustomerByOpenId(tx, grant.openId);
    if (holder && holder.id !== row.id) throw new AppError(WeChatCode.alreadyBound, WeChatText.alreadyBound);
    await codes.spendVerification(tx, deps, phoneNumber, CodePurpose.recover, securityCode);
    if (row.open_id !== grant.openId) await repo.setCustomerOpenId(tx, row.id, grant.openId, deps.clock.now());
    return signIn(tx, deps, (await findCustomerById(tx, row.id))!, { ip: caller.ip, replacedToken: caller.token });
  });
}

/**
 * The JS interface configuration for a page of this app. Public (the welcome
 * screen asks before anyone has signed in), so it signs only this app's own
 * pages and is limited per address.
 */
export async function signJsInterface(deps: AppDeps, pageAddress: string, ip: string): Promise<JsSignature> {
  requireWeChat(deps, WeChatText.jsNotEnabled);
  const now = deps.clock.now();
  if ((await incrementCounter(deps.db, `wechat-signatures:${ip}`, MINUTE, now)) > SIGNATURES_PER_ADDRESS_MINUTE) {
    throw Errors.refused(ReplyCode.tooMany, ReplyText.tooMany);
  }
  if (!isOwnPage(pageAddress, deps.config.PUBLIC_BASE_URL)) throw Errors.refused(ReplyCode.badParams, WeChatText.notOwnPage);
  let ticket: string;
  try {
    ticket = await jsapiTicket(deps);
  } catch (error) {
    throw unreachableOr(error);
  }
  const signed = signPage(ticket, pageAddress, now);
  return { wxJsapiSignature: { appid: deps.config.WECHAT_APP_ID, ...signed } };
}
