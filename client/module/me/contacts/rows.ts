/**
 * The rows of the contacts lists: a friend (address book and a group's friends), a friend request,
 * a group, and the empty-list lines. What a row says lives here and nowhere else.
 */
import type { FriendItem, FriendRequest, GroupItem } from '../../../../contract/contacts.ts';
import { RequestStatus } from '../../../../contract/contacts.ts';
import { pageLink, type PageId } from '../../../boot/pages.ts';
import { escapeHtml } from '../../common/text.ts';
import { pictureAddress } from '../../plan/review/cards.ts';
import defaultAvatar from '../../../images/me/default-avatar.svg';

export const DEFAULT_AVATAR = defaultAvatar;
export const NO_FRIENDS_TEXT = '快去添加第一个好友吧';
export const NO_REQUESTS_TEXT = '没有好友申请';
export const FOLLOWED_MARK = '已关注';
export const ACCEPTED_TEXT = '已添加';
export const ACCEPT_TEXT = '接受';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A picture address the server gave, or the default avatar when it is `minLength` characters or shorter. */
export function avatarSource(photo: unknown, minLength: number): string {
  const address = text(photo);
  return address.length > minLength ? pictureAddress(address) : DEFAULT_AVATAR;
}

function avatarMarkup(source: string): string {
  return `<div class="item-media"><img class="contacts-avatar" src="${escapeHtml(source)}" alt=""></div>`;
}

/** A friend, leading to the friend's card; the mark when the user follows the friend. */
export function friendRowMarkup(from: PageId, friend: FriendItem): string {
  const followed = Number(friend.status) ? `<span class="contacts-followed">${FOLLOWED_MARK}</span>` : '';
  return (
    `<li><a class="item-link item-content external" href="${escapeHtml(pageLink(from, 'card', { id: text(friend.id) }))}">` +
    avatarMarkup(avatarSource(friend.photo, 3)) +
    '<div class="item-inner">' +
    `<div class="item-title"><span class="contacts-name">${escapeHtml(text(friend.name))}</span>${followed}</div>` +
    `<div class="item-after">${escapeHtml(text(friend.telephone))}</div>` +
    '</div></a></li>'
  );
}

/** A request received: its tick box (shown while selecting), the sender, and "接受" or "已添加". */
export function requestRowMarkup(request: FriendRequest, selecting: boolean): string {
  const id = escapeHtml(text(request.id));
  const answer =
    Number(request.status) === RequestStatus.accepted
      ? `<span class="request-done">${ACCEPTED_TEXT}</span>`
      : `<button type="button" class="button button-fill button-small request-accept" data-id="${id}">${ACCEPT_TEXT}</button>`;
  return (
    `<li class="item-content request-row" data-id="${id}">` +
    `<label class="checkbox request-check"${selecting ? '' : ' style="display: none"'}>` +
    `<input type="checkbox" value="${id}"><i class="icon-checkbox"></i></label>` +
    avatarMarkup(avatarSource(request.avatar, 0)) +
    '<div class="item-inner">' +
    `<div class="item-title"><span class="contacts-name">${escapeHtml(text(request.name))}</span></div>` +
    `<div class="item-after request-answer">${answer}</div>` +
    '</div></li>'
  );
}

/** A group, leading to its friends; the number of friends only when there are any. */
export function groupRowMarkup(group: GroupItem): string {
  const count = Number(group.count) > 0 ? `<span class="group-count">${escapeHtml(text(group.count))}</span>` : '';
  return (
    `<li><a class="item-link item-content external" href="${escapeHtml(pageLink('group', 'grouplist', { id: text(group.id) }))}">` +
    '<div class="item-inner">' +
    `<div class="item-title"><span class="contacts-name">${escapeHtml(text(group.name))}</span></div>` +
    `<div class="item-after">${count}</div>` +
    '</div></a></li>'
  );
}

export function emptyLineMarkup(line: string): string {
  return `<li class="list-empty">${escapeHtml(line)}</li>`;
}
