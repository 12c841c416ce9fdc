/**
 * The profile's items, each changed on its own by the profile screen. Every change acts on the
 * token's user; a refused value changes nothing and is named in the refusal.
 */
import { ProfileLimit } from '../../contract/customer.ts';
import { ReplyCode } from '../../contract/envelope.ts';
import { findRegion } from '../../contract/regions.ts';
import type { Db } from '../db/connection.ts';
import type { AppDeps } from '../deps.ts';
import { AppError } from '../http/errors.ts';
import { readUploadedFile, type UploadFault } from '../http/upload.ts';
import type { FastifyRequest } from 'fastify';
import { PictureError, reencodePicture, type PictureFault, type ReencodedPicture } from '../pictures/picture-codec.ts';
import { pictureStoreOf } from '../pictures/picture-store.ts';
import { MEDIA_ID_PATTERN } from '../../contract/wechat.schema.ts';
import { wechatEnabled } from '../config.ts';
import { fetchWeChatMedia } from '../wechat/wechat-media.ts';
import { WeChatText } from '../wechat/wechat-replies.ts';
import { namesOf } from '../references/references.repository.ts';
import type { SessionUser } from './sessions.ts';
import { replaceGoodAtCrops, updateProfile, type ProfileChange } from './profile.repository.ts';

export const ProfileText = {
  nameRequired: '请填写昵称',
  companyRequired: '请填写所属机构',
  positionRequired: '请填写岗位',
  birthdayNotADate: '出生日期不是有效的日期',
  birthdayInFuture: '出生日期不能晚于今天',
  birthdayTooEarly: `出生日期不能早于${ProfileLimit.earliestBirthday}`,
  unknownRegion: '所选地区不存在',
  unknownCrop: '所选作物不存在',
} as const;

export const AvatarText: Record<UploadFault | PictureFault, string> = {
  missing: '请选择头像图片',
  broken: '头像图片没有完整收到，请重新上传',
  tooLarge: `头像图片不能超过${ProfileLimit.avatarBytes / 1024 / 1024}MB`,
  notPicture: '头像文件不是图片，请选择照片（JPG、PNG等格式）',
  tooManyPixels: '头像图片尺寸过大',
  mediaGone: '头像图片在微信中已失效，请重新选择',
  mediaUnreachable: '暂时无法从微信取回头像图片，请稍后再试',
};

/** A `file` that is neither "app" (an upload) nor a WeChat media id. */
export const AVATAR_SOURCE_TEXT = '头像图片来源有误';

/** Avatars are shown small: a stored one is at most this many pixels long. */
const AVATAR_LONG_SIDE = 640;

const refused = (msg: string) => new AppError(ReplyCode.badParams, msg);

async function change(db: Db, deps: AppDeps, user: SessionUser, values: ProfileChange): Promise<null> {
  await updateProfile(db, user.id, values, deps.clock.now());
  return null;
}

/** A text that must not be blank, stored without its outer blanks. */
function filled(text: string, required: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw refused(required);
  return trimmed;
}

export function setName(db: Db, deps: AppDeps, user: SessionUser, name: string): Promise<null> {
  return change(db, deps, user, { name: filled(name, ProfileText.nameRequired) });
}

export function setCompany(db: Db, deps: AppDeps, user: SessionUser, company: string): Promise<null> {
  return change(db, deps, user, { company: filled(company, ProfileText.companyRequired) });
}

export function setPosition(db: Db, deps: AppDeps, user: SessionUser, position: string): Promise<null> {
  return change(db, deps, user, { company_position: filled(position, ProfileText.positionRequired) });
}

export function setDescription(db: Db, deps: AppDeps, user: SessionUser, desc: string): Promise<null> {
  return change(db, deps, user, { personal_desc: desc });
}

export function setLandSize(db: Db, deps: AppDeps, user: SessionUser, landSize: number): Promise<null> {
  return change(db, deps, user, { land_size: landSize });
}

/** Today's date (YYYY-MM-DD) on the users' calendar. */
function today(deps: AppDeps): string {
  return new Date(deps.clock.now() + deps.config.TZ_OFFSET * 60 * 1000).toISOString().slice(0, 10);
}

/** A date of the calendar (no 31 April), not before the earliest birthday and not after today. */
export function checkBirthday(birthday: string, todayText: string): void {
  const [year, month, day] = birthday.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!real) throw refused(ProfileText.birthdayNotADate);
  // Texts of the same YYYY-MM-DD form compare as their dates do.
  if (birthday < ProfileLimit.earliestBirthday) throw refused(ProfileText.birthdayTooEarly);
  if (birthday > todayText) throw refused(ProfileText.birthdayInFuture);
}

export function setBirthday(db: Db, deps: AppDeps, user: SessionUser, birthday: string): Promise<null> {
  checkBirthday(birthday, today(deps));
  return change(db, deps, user, { birthday });
}

/** A city, or a whole province (its "所有" entry in the picker carries the province's id). */
export function setRegion(db: Db, deps: AppDeps, user: SessionUser, region: string): Promise<null> {
  const found = findRegion(region);
  if (!found) throw refused(ProfileText.unknownRegion);
  return change(db, deps, user, { region_id: found.id });
}

/**
 * The crops the user is good at, in the order given, repeats dropped. The profile's crop field
 * shows the newest of them (the picker appends the crop it adds), or nothing when none is left.
 */
export async function setGoodAt(db: Db, deps: AppDeps, user: SessionUser, cropIdsText: string): Promise<null> {
  const cropIds = cropIdsText === '' ? [] : [...new Set(cropIdsText.split(',').map(Number))];
  const known = await namesOf(db, 'crops', cropIds);
  if (cropIds.some((id) => !known.has(id))) throw refused(ProfileText.unknownCrop);
  await replaceGoodAtCrops(db, user.id, cropIds);
  return change(db, deps, user, { crop_id: cropIds.at(-1) ?? 0 });
}

async function preparedAvatar(bytes: Buffer): Promise<ReencodedPicture> {
  try {
    return await reencodePicture(bytes, { maxBytes: ProfileLimit.avatarBytes, longSide: AVATAR_LONG_SIDE });
  } catch (error) {
    if (error instanceof PictureError) throw refused(AvatarText[error.fault]);
    throw error;
  }
}

/**
 * A new avatar from the phone's upload: decoded and re-encoded (metadata stripped) outside any
 * transaction, stored by content, then named in the profile. Replies the picture's address.
 */
export async function setAvatarFromUpload(deps: AppDeps, user: SessionUser, request: FastifyRequest): Promise<string> {
  const upload = await readUploadedFile(request, 'imageFile', ProfileLimit.avatarBytes);
  if ('fault' in upload) throw refused(AvatarText[upload.fault]);
  const address = await pictureStoreOf(deps.config).save(await preparedAvatar(upload.bytes));
  await change(deps.db, deps, user, { photo_path: address });
  return address;
}

/**
 * A new avatar chosen inside WeChat, named by its WeChat media id: fetched from WeChat outside any
 * transaction, then stored as an upload is.
 */
export async function setAvatarFromWeChat(deps: AppDeps, user: SessionUser, mediaId: string): Promise<string> {
  if (!wechatEnabled(deps.config)) throw refused(WeChatText.jsNotEnabled);
  if (!new RegExp(MEDIA_ID_PATTERN).test(mediaId)) throw refused(AVATAR_SOURCE_TEXT);
  let bytes: Buffer;
  try {
    bytes = await fetchWeChatMedia(deps, mediaId, ProfileLimit.avatarBytes);
  } catch (error) {
    if (error instanceof PictureError) throw refused(AvatarText[error.fault]);
    throw error;
  }
  const address = await pictureStoreOf(deps.config).save(await preparedAvatar(bytes));
  await change(deps.db, deps, user, { photo_path: address });
  return address;
}
