/**
 * The way back from a friend's plan to the friend's plans: the review screen opened from the
 * friend card's list (address parameter `status` = 7) leaves `curStatus` = "7" (plain text, not
 * JSON), and the next friend card takes it away and opens that list again.
 */

/** `status` of a review opened from a friend's plans. */
export const FRIEND_PLANS_STATUS = '7';
export const RETURN_MARKER_KEY = 'curStatus';

/** Leaves the marker; on a full phone store the review goes on without it (the card then opens plainly). */
export function leaveReturnMarker(): void {
  try {
    localStorage.setItem(RETURN_MARKER_KEY, FRIEND_PLANS_STATUS);
  } catch (error) {
    console.warn(`本地存储写入失败: ${RETURN_MARKER_KEY}`, error);
  }
}

/** Whether the marker was there; it is taken away, so only the first card after the review sees it. */
export function takeReturnMarker(): boolean {
  if (localStorage.getItem(RETURN_MARKER_KEY) !== FRIEND_PLANS_STATUS) return false;
  localStorage.removeItem(RETURN_MARKER_KEY);
  return true;
}
