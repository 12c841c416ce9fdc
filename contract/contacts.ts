/** The contacts area on the wire. */

/** One row of `book/getFirends`. */
export interface FriendItem {
  /** The friend's user id. */
  id: number;
  name: string;
  /** The friend's avatar address; "" when the friend has none. */
  photo: string;
  /** 1 when one of the user's concern conditions names this friend, else 0. */
  status: number;
  /** The friend's phone number. */
  telephone: string;
}
